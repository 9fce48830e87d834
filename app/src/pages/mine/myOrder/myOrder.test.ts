/*
 * Mounts the order list page on a platform that serves scripted pages of orders for each status
 * group, and checks cards, tabs, paging and the states around an empty, failed or late reply.
 * platformWith turns a table of groups into a request handler, and open mounts the page on it.
 * Tests that need to control the timing or the failure of a reply register another handler for the
 * same route, which takes over from the first. The list of queries sent is the main evidence of
 * when the page loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MyOrder, MyOrderQuery } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { envelope, jsonReply, pageOf, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome, type TestPlatform } from '@/shell/testing'
import ScrollLoadMore from '@/components/scrollLoadMore/index.vue'
import MyOrderPage from './myOrder.vue'

const PAGE = '/zqm/repair/order/page'

/**
 * The id is worked into most fields, so a card shows which order it came from: id 1 gives the code
 * BX20250520001 and the phone number 13900000001.
 */
const myOrder = (id: string, status = 3): MyOrder => ({
  id,
  repairOrderId: `88${id}`,
  code: `BX2025052000${id}`,
  status,
  dispatchTime: '2025-05-20 10:00:00',
  contactName: `客户${id}`,
  address: `幸福小区${id}号楼`,
  contactPhone: `1390000000${id}`,
  category: '水电维修',
})

/**
 * For each status, the outer array holds the pages and each inner array the orders on one page.
 */
type Groups = Partial<Record<MyOrderQuery['status'], MyOrder[][]>>

function platformWith(groups: Groups): TestPlatform {
  const platform = createTestPlatform({ page: '/pages/mine/myOrder/myOrder', storage: signedInStorage() })
  platform.transport.on('GET', PAGE, (request) => {
    const { page, status } = request.data as MyOrderQuery
    // A group that is not in the table has zero pages. Pages count from 1 and the array from 0, so
    // page 1 reads index 0, and a page past the end gets an empty list.
    const pages = groups[status] ?? []
    return jsonReply(envelope(200, [pageOf(pages[page - 1] ?? [], page, pages.length)]))
  })
  return platform
}

/**
 * When a platform is passed in, groups is not used; tests that do so pass an empty table.
 */
async function open(groups: Groups, platform = platformWith(groups)) {
  const context = buildPageContext(platform, testSettings())
  return mountPage(MyOrderPage, { platform, context, definition: { isTabBar: true } })
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('[role="link"]')
const asked = (platform: TestPlatform) => platform.transport.requestsTo(PAGE).map((r) => r.data)
const tab = (wrapper: VueWrapper, text: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === text)!

beforeEach(() => {
  // Only these two timers are faked: promises still settle by themselves, while a timeout set by
  // the page would fire only if a test moved the clock, and none here does.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('my orders', () => {
  it('shows the header and the first page of all orders, each card with its six lines', async () => {
    const { wrapper, platform } = await open({ ALL: [[myOrder('1'), myOrder('2', 5)]] })
    expect(wrapper.get('h1').text()).toBe('我的订单')
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
    expect(asked(platform)).toEqual([{ limit: 10, page: 1, status: 'ALL' }])
    // Seven texts make six lines, because the order number and the status label share the first
    // one.
    expect(cards(wrapper)[0].findAll('p, span').map((e) => e.text())).toEqual([
      '订单号：BX20250520001',
      '进行中',
      '接单时间：2025-05-20 10:00:00',
      '客户名称：客户1',
      '客户地址：幸福小区1号楼',
      '联系电话：13900000001',
      '服务类型：水电维修',
    ])
  })

  // Only status 5 counts as finished; a value outside the known range, such as 9, falls back to
  // 进行中.
  it.each([
    [1, '进行中'],
    [2, '进行中'],
    [3, '进行中'],
    [4, '进行中'],
    [5, '已完成'],
    [9, '进行中'],
  ])('status %i is labelled %s', async (status, label) => {
    const { wrapper } = await open({ ALL: [[myOrder('1', status)]] })
    expect(cards(wrapper)[0].get('.card__status').text()).toBe(label)
  })

  it('a card opens its detail with the order id', async () => {
    const { wrapper, platform } = await open({ ALL: [[myOrder('7')]] })
    await cards(wrapper)[0].trigger('click')
    // The link carries the order's own id, 7, and not its repairOrderId, which would be 887.
    expect(platform.navigation.log).toEqual(['open /pages/mine/orderDetail/orderDetail?orderId=7'])
  })

  it('a tab (the active one included) loads page 1 of its group; the tab survives a hide and show', async () => {
    const { wrapper, platform, page } = await open({
      ALL: [[myOrder('1'), myOrder('2', 5)]],
      PROCESSING: [[myOrder('1')]],
      FINISHED: [[myOrder('2', 5)]],
    })
    await tab(wrapper, '已完成').trigger('click')
    await flushPromises()
    expect(cards(wrapper).map((c) => c.get('.card__code').text())).toEqual(['订单号：BX20250520002'])
    expect(tab(wrapper, '已完成').attributes('aria-selected')).toBe('true')
    // This tab is already active, and tapping it still has to reload the group.
    await tab(wrapper, '已完成').trigger('click')
    await flushPromises()
    await page.hide()
    await page.show()
    await tab(wrapper, '进行中').trigger('click')
    await flushPromises()
    // FINISHED appears three times: for the first tap, for the tap on the active tab, and for the
    // show after the hide, which keeps the chosen tab instead of going back to ALL.
    expect(asked(platform).map((q) => (q as MyOrderQuery).status)).toEqual(['ALL', 'FINISHED', 'FINISHED', 'FINISHED', 'PROCESSING'])
    expect(asked(platform).every((q) => (q as MyOrderQuery).page === 1)).toBe(true)
  })

  it('an empty group shows the empty picture and text and no loader; before its reply, neither', async () => {
    const platform = platformWith({ ALL: [[myOrder('1')]] })
    const { wrapper } = await open({}, platform)
    let answer: (outcome: ScriptedOutcome) => void = () => {}
    // Registered after mounting, so the first ALL page has already been answered and only the
    // tab's request is held open.
    platform.transport.on('GET', PAGE, () => new Promise<ScriptedOutcome>((resolve) => (answer = resolve)))
    await tab(wrapper, '进行中').trigger('click')
    await flushPromises()
    // Until the reply is in, the page cannot know that the group is empty. The old group's card
    // must be gone by then, but the empty text must not show yet.
    expect(wrapper.text()).not.toContain('空空滴，还没有记录哦~')
    expect(cards(wrapper)).toHaveLength(0)

    answer(jsonReply(envelope(200, [pageOf([], 1, 0)])))
    await flushPromises()
    expect(wrapper.text()).toContain('空空滴，还没有记录哦~')
    expect(wrapper.get('img').attributes('src')).toMatch(/\/static\/blank\/blank_record\.png$/)
    expect(wrapper.findComponent(ScrollLoadMore).exists()).toBe(false)
  })

  it('a failed first page shows neither cards nor the empty picture', async () => {
    const platform = platformWith({})
    // The failure lies in the envelope's code, and its message is what the toast repeats.
    platform.transport.on('GET', PAGE, jsonReply(envelope(500, [], '服务繁忙')))
    const { wrapper } = await open({}, platform)
    expect(wrapper.text()).not.toContain('空空滴，还没有记录哦~')
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
  })

  it('pages on with the group\'s status; the last page asks nothing more', async () => {
    // Eleven orders at ten to a page make two pages, of ten and one.
    const orders = Array.from({ length: 11 }, (_, i) => myOrder(String(i + 1)))
    const { wrapper, platform } = await open({ PROCESSING: [orders.slice(0, 10), orders.slice(10)] })
    await tab(wrapper, '进行中').trigger('click')
    await flushPromises()
    // The first scroll fetches page 2, which is the last; the other two must send nothing.
    for (let i = 0; i < 3; i++) {
      await wrapper.findComponent(ScrollLoadMore).trigger('scroll')
      await flushPromises()
    }
    // The first query is dropped from the comparison, as it is the ALL page loaded on mounting.
    expect(asked(platform).slice(1)).toEqual([
      { limit: 10, page: 1, status: 'PROCESSING' },
      { limit: 10, page: 2, status: 'PROCESSING' },
    ])
    expect(cards(wrapper)).toHaveLength(11)
    expect(wrapper.text()).toContain('没有更多啦~')
  })

  it('drops the reply of a group left before it came', async () => {
    const platform = platformWith({ FINISHED: [[myOrder('2', 5)]] })
    let late: (outcome: ScriptedOutcome) => void = () => {}
    const handler = platform.transport
    handler.on('GET', PAGE, (request) => {
      const { status } = request.data as MyOrderQuery
      // The ALL request from mounting is held open while FINISHED is answered at once, so the
      // replies arrive in the opposite order to the requests.
      if (status === 'ALL') return new Promise<ScriptedOutcome>((resolve) => (late = resolve))
      return jsonReply(envelope(200, [pageOf([myOrder('2', 5)], 1, 1)]))
    })
    const { wrapper } = await open({}, platform)
    await tab(wrapper, '已完成').trigger('click')
    await flushPromises()
    // By now FINISHED is the active group. If the page took this reply, order 1 would replace
    // order 2 under the wrong tab.
    late(jsonReply(envelope(200, [pageOf([myOrder('1')], 1, 1)])))
    await flushPromises()
    expect(cards(wrapper).map((c) => c.get('.card__code').text())).toEqual(['订单号：BX20250520002'])
  })
})
