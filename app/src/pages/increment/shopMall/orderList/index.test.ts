/*
 * Checks the shop order list and the order search. `open` mounts the list with scripted page,
 * receipt and deletion replies; the helpers below it read the queries sent and the buttons of the
 * card in view. Tests tap a button, answer the modal where there is one, flush promises and
 * compare the requests, toasts, storage and navigation log. Timers are faked for the whole file,
 * because the reload after a receipt waits 700 ms. The search tests need no network and start from
 * a stored history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ShopOrderPageQuery, ShopOrderSummary } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { envelope, jsonReply, networkFailure, pageOf, shopOrderSummary, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedHandler, type TestPlatform } from '@/shell/testing'
import OrderList from './index.vue'
import OrderSearch from './search.vue'

const PAGE = '/zqm/api/order/page'
const RECEIVE = '/zqm/api/order'
const DELETE = '/zqm/api/order/deleteById'

beforeEach(() => {
  // Just these two functions are faked. A test can step through the page's delay by hand, while
  // the clock and other schedulers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // Puts the real timers back, so a faked clock does not outlive its test.
  vi.useRealTimers()
})

/**
 * A function, so that each use gets a fresh record. The courier code and number contain `&` and
 * `#`, which would break the delivery link if they were not encoded.
 */
const shipped = () => shopOrderSummary('5', { status: 3, status_dictText: '待收货', expressComType: 'S&F', expressNo: '12#3' })

async function open(query: Record<string, string> = {}, orders: ShopOrderSummary[] = [shipped()], receive: ScriptedHandler = () => jsonReply(envelope(200))) {
  const platform = createTestPlatform({ page: '/pages/increment/shopMall/orderList/index', storage: signedInStorage() })
  platform.transport
    .on('POST', PAGE, () => jsonReply(envelope(200, [pageOf(orders.map((o) => ({ ...o })))])))
    .on('PUT', RECEIVE, receive)
    .on('GET', DELETE, jsonReply(envelope(200)))
  const mounted = await mountPage(OrderList, { platform, context: buildPageContext(platform, testSettings()), query })
  await flushPromises()
  return mounted
}

const sentQueries = (p: TestPlatform) => p.transport.requestsTo(PAGE).map((r) => r.data as ShopOrderPageQuery)
/**
 * Cards can be in the DOM without being on screen, so the first visible one is taken and not
 * simply the first.
 */
const visibleCard = (w: VueWrapper) => w.findAll('.order-card').find((c) => c.isVisible())!
/**
 * Gives undefined when the card has no such button; the receipt tests rely on that to check that a
 * button is gone.
 */
const button = (w: VueWrapper, text: string) => visibleCard(w).findAll('button').find((b) => b.text() === text)

describe('the shop order list', () => {
  // The type is the tab's number, and the status asked for is one lower: '4' gives 3 and '5' gives
  // 4. A missing type, one outside the tabs ('9') and one that is no number ('x') all fall back to
  // 全部 with a null status.
  it.each([
    { type: undefined, tab: '全部', orderStatus: null },
    { type: '4', tab: '待收货', orderStatus: 3 },
    { type: '5', tab: '已完成', orderStatus: 4 },
    { type: '9', tab: '全部', orderStatus: null },
    { type: 'x', tab: '全部', orderStatus: null },
  ])('type $type makes "$tab" current and asks orderStatus $orderStatus', async ({ type, tab, orderStatus }) => {
    const { wrapper, platform } = await open(type === undefined ? {} : { type })
    expect(wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe(tab)
    // The whole list is compared, so opening the page on a tab must cause exactly one request, not
    // one for 全部 and another for the chosen tab.
    expect(sentQueries(platform)).toEqual([{ dto: { status: 1, orderType: 5, orderStatus }, limit: 6, page: 1 }])
  })

  it('a shipped order offers the delivery, receipt and deletion; the delivery opens with its values encoded', async () => {
    const { wrapper, platform } = await open()
    expect(visibleCard(wrapper).findAll('button').map((b) => b.text())).toEqual(['查看物流', '确认订单', '删除订单'])
    await button(wrapper, '查看物流')!.trigger('click')
    // `S&F` becomes `S%26F` and `12#3` becomes `12%233`. Unencoded, the `&` would end the first
    // value after S and the `#` would cut off the rest of the query.
    expect(platform.navigation.log).toEqual(['open /pages/increment/shopMall/logistics/index?expressComType=S%26F&expressNo=12%233&orderId=5'])
  })

  // The buttons follow the status: payment is offered at 1, deletion at 1, 2 and 6, and nothing at
  // 7. Status 3, with three buttons, is covered by the test above.
  it.each([
    { status: 1, buttons: ['去付款', '删除订单'] },
    { status: 2, buttons: ['删除订单'] },
    { status: 6, buttons: ['删除订单'] },
    { status: 7, buttons: [] },
  ])('an order of status $status shows $buttons', async ({ status, buttons }) => {
    const { wrapper } = await open({}, [shopOrderSummary('1', { status })])
    expect(visibleCard(wrapper).findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('receipt sends the whole card with status 6, changes the card on success and reloads page 1 700 ms later', async () => {
    const { wrapper, platform } = await open()
    await button(wrapper, '确认订单')!.trigger('click')
    // The tap opens a confirmation modal first; this answers it with yes.
    platform.feedback.answerModal(true)
    await flushPromises()
    // The PUT body is the complete card with the status replaced, not just an id and the new
    // value.
    expect(platform.transport.requestsTo(RECEIVE)[0].data).toEqual({ ...shipped(), status: 6 })
    expect(platform.feedback.log).toContain('toast 确认成功')
    // This must be checked before the timer runs. The scripted list still has the order at status
    // 3, so the reload would bring the button back.
    expect(button(wrapper, '确认订单')).toBeUndefined()
    vi.advanceTimersByTime(700)
    await flushPromises()
    // Two requests for page 1: the first from opening the page, the second from the delayed
    // reload.
    expect(sentQueries(platform).map((q) => q.page)).toEqual([1, 1])
  })

  it('a receipt the server refuses keeps the card as it was', async () => {
    // Code 409 stands for a refusal by the server. The card then stays at status 3, which is why
    // its receipt button must still be there.
    const { wrapper, platform } = await open({}, [shipped()], () => jsonReply(envelope(409, [], '冲突')))
    await button(wrapper, '确认订单')!.trigger('click')
    platform.feedback.answerModal(true)
    await flushPromises()
    expect(platform.feedback.log).toContain('toast 确认失败')
    expect(button(wrapper, '确认订单')).toBeDefined()
  })

  it('"去付款" hands the order and its amount to the payment screen', async () => {
    const { wrapper, platform } = await open({}, [shopOrderSummary('8', { actualAmount: 2300 })])
    await button(wrapper, '去付款')!.trigger('click')
    await flushPromises()
    // The payment screen expects `payAmount`, so the card's `actualAmount` is handed over under
    // that name, together with the id as `storeOrderId`. The `storeOrder` rule in the link matches
    // that id.
    expect(platform.storage.get(STORAGE_KEYS.orderDetail)).toEqual({ storeOrderId: '8', payAmount: 2300 })
    expect(platform.navigation.log).toEqual(['open /pages/increment/shopMall/payment/index?rules=storeOrder'])
  })

  it("a page not delivered leaves the client's toast on screen and shows no empty state", async () => {
    // Built by hand because `open` always scripts a successful page reply.
    const platform = createTestPlatform({ page: '/pages/increment/shopMall/orderList/index', storage: signedInStorage() })
    platform.transport.on('POST', PAGE, networkFailure())
    const { wrapper } = await mountPage(OrderList, { platform, context: buildPageContext(platform, testSettings()) })
    await flushPromises()
    // The toast must be the last entry in the log: any message the page added afterwards would
    // cover the reason for the failure.
    expect(platform.feedback.log.at(-1)).toBe('toast 网络异常，请稍后重试')
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  it('the back key relaunches the shop mine page', async () => {
    const { page, platform } = await open()
    // `true` means the page has dealt with the back key itself, so the default step back does not
    // happen.
    expect(await page.backPress()).toBe(true)
    expect(platform.navigation.log).toEqual(['relaunch /pages/increment/shopMall/mine/index'])
  })
})

describe('the order search', () => {
  async function search(history: string[] | string) {
    // The history is stored as JSON text. An array is serialised here, while a string is stored as
    // it stands, so that a test can plant text that does not parse.
    const platform = createTestPlatform({ storage: { [STORAGE_KEYS.orderSearchRecordArr]: typeof history === 'string' ? history : JSON.stringify(history) } })
    return mountPage(OrderSearch, { platform })
  }

  it('refuses empty words and records nothing', async () => {
    const { wrapper, platform } = await search([])
    await wrapper.get('form').trigger('submit')
    expect(platform.feedback.log).toEqual(['toast 请输入搜索内容'])
    expect(platform.navigation.log).toEqual([])
  })

  it('moves words searched again to the front and hands them on encoded', async () => {
    const { wrapper, platform } = await search(['a', 'QM1 & 2'])
    await wrapper.findAll('button').find((b) => b.text() === 'QM1 & 2')!.trigger('click')
    // The words move from second place to first and are not listed twice.
    expect(JSON.parse(platform.storage.get(STORAGE_KEYS.orderSearchRecordArr) as string)).toEqual(['QM1 & 2', 'a'])
    // In the link the spaces become `%20` and the `&` becomes `%26`, so the keyword arrives as a
    // single value.
    expect(platform.navigation.log).toEqual(['replace /pages/increment/shopMall/orderList/searchResult?keyword=QM1%20%26%202'])
  })

  it('an unreadable history counts as none', async () => {
    // `{oops` is not valid JSON, so parsing it throws. The page must still mount, without the
    // history heading.
    const { wrapper } = await search('{oops')
    expect(wrapper.text()).not.toContain('搜索历史')
  })
})
