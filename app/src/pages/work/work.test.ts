/*
 * Tests the workbench page as its user sees it: income figures, a paged list of live orders,
 * grabbing and previewing an order, the automatic dispatch switch and the event stream that keeps
 * the list current. A scripted platform answers the requests by method and path, and a test can
 * re-register a path halfway to change what the next request gets. Helpers read the rendered text
 * or tap elements, while requests, dialogs and streams are checked through the platform's records.
 * Replies that must arrive late or in a chosen order are held in promises, and reconnection waits
 * run on faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import type { LiveOrder, PageQuery } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { envelope as fixtureEnvelope, jsonReply, liveOrder, networkFailure, orderPreview, orderStatistics, pageOf, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome, type TestPlatform } from '@/shell/testing'
import TPop from '@/components/T-pop/index.vue'
import ScrollLoadMore from '@/components/scrollLoadMore/index.vue'
import Work from './work.vue'

const LIST = '/zqm/repair/order/realtime/page'
const STATISTICS = '/zqm/repair/order/statistics'
const DISPATCH_STATUS = '/zqm/repair/user/is_auto_dispatch'
const SET_DISPATCH = '/zqm/repair/user/set_dispatch_order'
const PREVIEW = '/zqm/api/order'
const GRAB = '/zqm/repair/order/grabbed'

// ---------------------------------------------------------------- fixtures

const statistics = orderStatistics()
/**
 * Takes the shared fixture's place under the same name and wraps it into a ready reply, so a body
 * code such as 409 or 500 is written without a transport status.
 */
const envelope = (code: number | string, data: unknown[] = [], message = '') => jsonReply(fixtureEnvelope(code, data, message))

const pageReply = (pages: LiveOrder[][], page: number) =>
  envelope(200, [pageOf(pages[page - 1] ?? [], page, pages.length)])

/**
 * Keeps a request pending for the whole test, to freeze the page in its waiting state.
 */
const never = () => new Promise<ScriptedOutcome>(() => {})

function deferred() {
  // The promise runs its executor at once, so `resolve` is already set when it is returned. The
  // `!` tells the type checker so.
  let resolve!: (outcome: ScriptedOutcome) => void
  const promise = new Promise<ScriptedOutcome>((r) => (resolve = r))
  return { promise, resolve }
}

interface Script {
  /** the live orders, one list per page */
  pages?: LiveOrder[][]
  statistics?: ScriptedOutcome | (() => Promise<ScriptedOutcome>)
  dispatch?: unknown
}

/**
 * `stats` is renamed on purpose: the default value reads the outer `statistics` fixture, which a
 * parameter of the same name would shadow.
 */
function platformWith({ pages = [], statistics: stats = envelope(200, [statistics]), dispatch = 1 }: Script = {}): TestPlatform {
  const platform = createTestPlatform({ page: '/pages/work/work', storage: { userId: 'u-1', token: 't-1' } })
  platform.transport
    .on('GET', LIST, (request) => pageReply(pages, Number((request.data as PageQuery).page)))
    .on('GET', STATISTICS, stats)
    .on('GET', DISPATCH_STATUS, envelope(200, [dispatch]))
  return platform
}

/**
 * When a platform is passed in, the script is not used. Tests that need extra routes therefore
 * build the platform first and call open({}, platform).
 */
async function open(script: Script = {}, platform = platformWith(script)) {
  const context = buildPageContext(platform, testSettings())
  const mounted = await mountPage(Work, { platform, context, definition: { isTabBar: true } })
  return { ...mounted, platform }
}

// ---------------------------------------------------------------- what the user sees

const figure = (wrapper: VueWrapper, caption: string) => {
  // The amount and its caption share one box, amount first. '￥0.05今日累计' ends with the
  // four-character caption, and cutting those four off leaves '￥0.05'.
  const box = wrapper.findAll('.work__figure').find((f) => f.text().endsWith(caption))
  if (!box) throw new Error(`no figure "${caption}"`)
  return box.text().slice(0, -caption.length)
}
const totalAmount = (wrapper: VueWrapper) => wrapper.get('.work__total-amount').text()
/**
 * The label changes with each tap, so both are accepted and the button is looked up again every
 * time.
 */
const eye = (wrapper: VueWrapper) => wrapper.get('[aria-label="显示金额"], [aria-label="隐藏金额"]')

const rows = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.orders__row')
    .map((r) => r.text())
    .filter((t) => !t.startsWith('订单地点'))

function rowOf(wrapper: VueWrapper, address: string) {
  const row = wrapper.findAll('.orders__row').find((r) => r.text().includes(address))
  if (!row) throw new Error(`no row for "${address}"`)
  return row
}

/** Scrolls the list to its end, as a finger would: the loader asks for the next page. */
async function scrollToEnd(wrapper: VueWrapper) {
  await wrapper.findComponent(ScrollLoadMore).trigger('scroll')
  await flushPromises()
}

const listRequests = (platform: TestPlatform) => platform.transport.requestsTo(LIST).map((r) => r.data)

async function tap(wrapper: VueWrapper, text: string) {
  // The text must match in full, and the first match in document order is clicked. A wrapping div
  // that reads the same as its button would therefore be picked before it.
  const target = wrapper.findAll('button, [role="button"], span, div').find((e) => e.text() === text)
  if (!target) throw new Error(`nothing to tap reads "${text}"`)
  await target.trigger('click')
  await flushPromises()
}

async function answer(platform: TestPlatform, confirm: boolean) {
  platform.feedback.answerModal(confirm)
  // The page continues after the dialog in promise callbacks, so requests and toasts appear once
  // these have run.
  await flushPromises()
}

beforeEach(() => {
  // setImmediate stays real: flushPromises() waits on it
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})

afterEach(() => {
  vi.useRealTimers()
})

// ---------------------------------------------------------------- tests

describe('on show', () => {
  it('asks for the first page of live orders, the statistics and the dispatch status, with the identity', async () => {
    const { platform } = await open()
    const sent = platform.transport.sent.map((r) => ({ method: r.method, url: r.url, data: r.data }))
    // The comparison covers the order of the three requests as well as their content.
    expect(sent).toEqual([
      { method: 'GET', url: `http://api.test${LIST}`, data: { limit: 10, page: 1 } },
      { method: 'GET', url: `http://api.test${STATISTICS}`, data: undefined },
      { method: 'GET', url: `http://api.test${DISPATCH_STATUS}`, data: undefined },
    ])
    for (const request of platform.transport.sent) {
      expect(request.header).toMatchObject({ 'X-Zqm-UserId': 'u-1', 'X-ZqmMaintain-Token': 't-1' })
    }
  })

  it('reloads everything from page 1 each time the tab comes back', async () => {
    const { page, platform, wrapper } = await open({ pages: [[liveOrder('1')], [liveOrder('2')]] })
    // Two pages are on screen before the tab is left, so returning to one row proves the list was
    // replaced and not extended.
    await scrollToEnd(wrapper)
    expect(rows(wrapper)).toHaveLength(2)

    await page.hide()
    await page.show()
    expect(listRequests(platform)).toEqual([
      { limit: 10, page: 1 },
      { limit: 10, page: 2 },
      { limit: 10, page: 1 },
    ])
    expect(rows(wrapper)).toEqual([expect.stringContaining('幸福小区1号楼')])
    expect(platform.transport.requestsTo(STATISTICS)).toHaveLength(2)
    expect(platform.transport.requestsTo(DISPATCH_STATUS)).toHaveLength(2)
  })
})

describe('income figures', () => {
  it('before the statistics arrive shows bare amounts (or masks) and empty counts', async () => {
    const { wrapper } = await open({ statistics: never })
    // The two masks are written differently: the total has no blank after the currency sign,
    // today's amount has one.
    expect(totalAmount(wrapper)).toBe('￥****')
    expect(figure(wrapper, '今日累计')).toBe('￥ ****')

    await eye(wrapper).trigger('click')
    // Unmasked without a record, the amounts shrink to the bare currency sign instead of showing a
    // zero or 'undefined'.
    expect(totalAmount(wrapper)).toBe('￥')
    expect(figure(wrapper, '今日累计')).toBe('￥')
    expect(['总订单', '今日订单', '处理中订单'].map((c) => figure(wrapper, c))).toEqual(['', '', ''])
  })

  it('the eye masks and unmasks both amounts together, never the counts, and the record is stored', async () => {
    const { wrapper, platform } = await open()
    const counts = () => ['总订单', '今日订单', '处理中订单'].map((c) => figure(wrapper, c))
    // Amounts start out masked, while the counts are readable from the beginning.
    expect([totalAmount(wrapper), figure(wrapper, '今日累计')]).toEqual(['￥****', '￥ ****'])
    expect(counts()).toEqual(['12', '3', '2'])

    await eye(wrapper).trigger('click')
    expect([totalAmount(wrapper), figure(wrapper, '今日累计')]).toEqual(['￥1234.50', '￥0.05'])
    expect(counts()).toEqual(['12', '3', '2'])

    await eye(wrapper).trigger('click')
    expect([totalAmount(wrapper), figure(wrapper, '今日累计')]).toEqual(['￥****', '￥ ****'])
    // The record is stored exactly as it was delivered, unaffected by masking.
    expect(platform.storage.get('totalData')).toEqual(statistics)
  })

  it('an error reply keeps what was shown', async () => {
    const { wrapper, platform } = await open({ statistics: envelope(500, [], '服务繁忙') })
    await eye(wrapper).trigger('click')
    expect(totalAmount(wrapper)).toBe('￥')
    // Storage started with a user id and token alone, so the empty value shows that the error
    // reply wrote no record.
    expect(platform.storage.get('totalData')).toBe('')
  })
})

describe('live orders', () => {
  it('with no open orders shows "暂无订单", no header row and no status line', async () => {
    const { wrapper } = await open({ pages: [] })
    expect(wrapper.text()).toContain('暂无订单')
    expect(wrapper.text()).not.toContain('订单地点')
    // All three wordings of the loader's status line are excluded, because an empty list has
    // nothing to load.
    expect(wrapper.text()).not.toMatch(/上拉加载更多|没有更多啦~|加载中\.\.\./)
  })

  it('lists the orders under a header row and loads page 2 when the loader asks', async () => {
    const pages = [[liveOrder('1'), liveOrder('2')], [liveOrder('3')]]
    const { wrapper, platform } = await open({ pages })
    expect(wrapper.text()).toContain('订单地点类型操作')
    expect(rows(wrapper)).toEqual(['幸福小区1号楼水电维修抢单', '幸福小区2号楼水电维修抢单'])
    // One of two pages is loaded, so the loader still invites scrolling. After page 2 the text
    // turns into the end notice.
    expect(wrapper.text()).toContain('上拉加载更多')

    await scrollToEnd(wrapper)
    expect(listRequests(platform).at(-1)).toEqual({ limit: 10, page: 2 })
    expect(rows(wrapper)).toHaveLength(3)
    expect(wrapper.text()).toContain('没有更多啦~')
  })

  it.each([
    { failure: 'an error code', outcome: envelope(500, [], '服务繁忙') },
    { failure: 'a transport failure', outcome: networkFailure() },
  ])('a reload on show that ends in $failure leaves the list empty, reading "暂无订单"', async ({ outcome }) => {
    const { wrapper, platform, page } = await open({ pages: [[liveOrder('1'), liveOrder('2')]] })
    expect(rows(wrapper)).toHaveLength(2)

    // Re-registered after the first load, so two rows are on screen when the failing reload
    // starts.
    platform.transport.on('GET', LIST, outcome)
    await page.hide()
    await page.show()
    expect(listRequests(platform).at(-1)).toEqual({ limit: 10, page: 1 })
    expect(rows(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('暂无订单')
    expect(wrapper.text()).not.toContain('订单地点')
    // nothing left to scroll: 重新加载 asks page 1 again
    platform.transport.on('GET', LIST, envelope(200, [pageOf([liveOrder('3')], 1, 1)]))
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(1)
  })

  it('back on the workbench, the rows shown stay until the fresh first page replaces them', async () => {
    const { wrapper, platform, page } = await open({ pages: [[liveOrder('1'), liveOrder('2')]] })
    let answer!: (outcome: ScriptedOutcome) => void
    // The reload's request stays open until `answer` is called, which gives the test a moment in
    // which the old rows can be observed.
    platform.transport.on('GET', LIST, () => new Promise<ScriptedOutcome>((resolve) => (answer = resolve)))
    await page.hide()
    await page.show()
    expect(listRequests(platform).at(-1)).toEqual({ limit: 10, page: 1 })
    expect(rows(wrapper)).toEqual(['幸福小区1号楼水电维修抢单', '幸福小区2号楼水电维修抢单'])
    // The order shown is new to the list, so the expected single row can only come from the fresh
    // page.
    answer(pageReply([[liveOrder('3')]], 1))
    await flushPromises()
    expect(rows(wrapper)).toEqual(['幸福小区3号楼水电维修抢单'])
  })

  it('a delivered reply with no page of results (409) adds nothing and frees the loader', async () => {
    const platform = platformWith({ pages: [[liveOrder('1')], [liveOrder('2')], [liveOrder('3')]] })
    const { wrapper } = await open({}, platform)
    // A 409 is a delivered answer but holds no page. The row count must stay, no toast appears,
    // and the loader must leave its loading state or no further page could be asked for.
    platform.transport.on('GET', LIST, envelope(409, [], '稍后再试'))
    await scrollToEnd(wrapper)
    expect(rows(wrapper)).toHaveLength(1)
    expect(platform.feedback.toasts).toEqual([])
    expect(wrapper.text()).toContain('上拉加载更多')
  })

  it('asks one page at a time: a second end of scrolling while a page is on its way asks nothing', async () => {
    const platform = platformWith({ pages: [[liveOrder('1')], [liveOrder('2')], [liveOrder('3')]] })
    const { wrapper } = await open({}, platform)
    const slow = deferred()
    platform.transport.on('GET', LIST, () => slow.promise)
    // This request hangs on `slow`. The scroll after it finds a page on its way and must not send
    // page 2 a second time.
    await scrollToEnd(wrapper)
    await scrollToEnd(wrapper)
    expect(listRequests(platform)).toEqual([{ limit: 10, page: 1 }, { limit: 10, page: 2 }])
    // Answers with page 2 of 3, which adds one row to the one already shown.
    slow.resolve(pageReply([[liveOrder('1')], [liveOrder('2')], [liveOrder('3')]], 2))
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(2)
  })

  it.each([
    { failure: 'a transport failure', outcome: networkFailure() },
    { failure: 'an error code', outcome: envelope(500, [], '服务繁忙') },
  ])('a page lost to $failure is asked again by the next end of scrolling, not skipped', async ({ outcome }) => {
    const pages = [[liveOrder('1')], [liveOrder('2')], [liveOrder('3')]]
    const platform = platformWith({ pages })
    const { wrapper } = await open({}, platform)
    platform.transport.on('GET', LIST, outcome)
    await scrollToEnd(wrapper)
    expect(wrapper.text()).toContain('上拉加载更多')
    platform.transport.on('GET', LIST, (request) => pageReply(pages, Number((request.data as PageQuery).page)))
    await scrollToEnd(wrapper)
    // Page 2 appears twice: a failed request must not advance the page, or the second order would
    // be skipped.
    expect(listRequests(platform).map((q) => (q as PageQuery).page)).toEqual([1, 2, 2])
    expect(rows(wrapper)).toEqual(['幸福小区1号楼水电维修抢单', '幸福小区2号楼水电维修抢单'])
  })

  it.each(['before', 'after'])(
    'drops a page of a load superseded by a reload, arriving %s the reload\'s own reply',
    async (when) => {
      const platform = platformWith({ pages: [[liveOrder('1')], [liveOrder('2')]] })
      const { wrapper, page } = await open({}, platform)
      const slowPage2 = deferred()
      const reloaded = deferred()
      // Splits the replies by page, so the old load's page 2 and the reload's page 1 can be
      // released independently.
      platform.transport.on('GET', LIST, (request) => ((request.data as PageQuery).page === 2 ? slowPage2.promise : reloaded.promise))
      const stalePage = pageReply([[liveOrder('1')], [liveOrder('2')], [liveOrder('3')]], 2)
      const freshPage = pageReply([[liveOrder('9')], [liveOrder('10')]], 1)

      await scrollToEnd(wrapper)
      expect(wrapper.text()).toContain('加载中...')
      // Shown again while page 2 is still out, which starts the reload that makes the pending page
      // stale.
      await page.show()
      // Both replies are wrapped in functions so that either order can run through the same steps.
      // Neither is delivered before its turn.
      const [first, second] = when === 'before' ? [() => slowPage2.resolve(stalePage), () => reloaded.resolve(freshPage)] : [() => reloaded.resolve(freshPage), () => slowPage2.resolve(stalePage)]
      first()
      await flushPromises()
      second()
      await flushPromises()

      // Order 2 from the stale page must be missing in both orders of arrival, and order 9 must
      // appear once.
      expect(rows(wrapper)).toEqual(['幸福小区9号楼水电维修抢单'])
      expect(wrapper.text()).toContain('上拉加载更多')
      platform.transport.on('GET', LIST, (request) => pageReply([[liveOrder('9')], [liveOrder('10')]], (request.data as PageQuery).page))
      // The stale reply must not have shifted the paging either: the next page asked for is 2,
      // counted from the reloaded list.
      await scrollToEnd(wrapper)
      expect(listRequests(platform).at(-1)).toEqual({ limit: 10, page: 2 })
      expect(rows(wrapper)).toEqual(['幸福小区9号楼水电维修抢单', '幸福小区10号楼水电维修抢单'])
    },
  )
})

describe('grab', () => {
  // The keys serve as test names and as lookups for the gesture. Both paths lead to the same
  // confirmation dialog for order 2.
  const openFrom = {
    row: async (wrapper: VueWrapper) => {
      await rowOf(wrapper, '幸福小区2号楼').get('button').trigger('click')
    },
    'pop-up': async (wrapper: VueWrapper) => {
      // A tap on the type cell opens the preview, whose own button then starts the grab.
      await rowOf(wrapper, '幸福小区2号楼').get('.orders__type').trigger('click')
      await flushPromises()
      const grabButton = wrapper.findComponent(TPop).findAll('button').find((b) => b.text() === '抢单')
      if (!grabButton) throw new Error('the pop-up has no "抢单"')
      await grabButton.trigger('click')
    },
  }

  it.each(Object.keys(openFrom) as Array<keyof typeof openFrom>)(
    'from the %s: confirm -> loading -> request -> toast -> list reloaded from page 1',
    async (from) => {
      const platform = platformWith({ pages: [[liveOrder('1'), liveOrder('2')], [liveOrder('3')]] })
      platform.transport
        .on('GET', PREVIEW, envelope(200, [orderPreview(liveOrder('2'))]))
        .on('GET', GRAB, envelope(200, []))
      const { wrapper } = await open({}, platform)
      // Brings the list to three rows, so the reload from page 1 is visible as a drop to two.
      await scrollToEnd(wrapper)

      await openFrom[from](wrapper)
      await flushPromises()
      // The dialog is open at this point and nothing may have been sent yet.
      expect(platform.transport.requestsTo(GRAB)).toEqual([])
      await answer(platform, true)

      expect(platform.transport.requestsTo(GRAB).map((r) => r.data)).toEqual([{ orderId: '2' }])
      // The loading indicator has to be hidden before the toast, and the count of zero below shows
      // that every start was matched by an end.
      expect(platform.feedback.log).toEqual(['modal 提示|是否抢此单', 'loading 抢单中', 'hideLoading', 'toast 抢单成功'])
      expect(platform.feedback.loadingCount).toBe(0)
      expect(listRequests(platform).at(-1)).toEqual({ limit: 10, page: 1 })
      expect(rows(wrapper)).toHaveLength(2)
      // One request, from opening the page: a grab reloads the list but not the statistics.
      expect(platform.transport.requestsTo(STATISTICS)).toHaveLength(1)
    },
  )

  it('code 409 toasts the message and keeps the list', async () => {
    const platform = platformWith({ pages: [[liveOrder('1'), liveOrder('2')]] })
    platform.transport.on('GET', GRAB, envelope(409, [], '该订单已被抢'))
    const { wrapper } = await open({}, platform)
    await rowOf(wrapper, '幸福小区1号楼').get('button').trigger('click')
    await answer(platform, true)

    expect(platform.feedback.log).toEqual(['modal 提示|是否抢此单', 'loading 抢单中', 'hideLoading', 'toast 该订单已被抢'])
    // The single request is the first load, so a refused grab triggers no reload.
    expect(listRequests(platform)).toHaveLength(1)
    expect(rows(wrapper)).toHaveLength(2)
  })

  it('the dialog closes with its page (a code 400 relaunches sign-in): its 确定 can send nothing', async () => {
    const { wrapper, platform, page } = await open({ pages: [[liveOrder('1')]] })
    await rowOf(wrapper, '幸福小区1号楼').get('button').trigger('click')
    expect(platform.feedback.openModals).toBe(1)
    // Unloading has to take the open dialog with it. Left open, its confirmation could still send
    // a grab for a page that is gone.
    await page.unload()
    expect(platform.feedback.openModals).toBe(0)
    expect(platform.transport.requestsTo(GRAB)).toEqual([])
    expect(platform.feedback.log).toEqual(['modal 提示|是否抢此单'])
  })

  it('cancel sends nothing', async () => {
    const { wrapper, platform } = await open({ pages: [[liveOrder('1')]] })
    await rowOf(wrapper, '幸福小区1号楼').get('button').trigger('click')
    await answer(platform, false)
    expect(platform.transport.requestsTo(GRAB)).toEqual([])
    expect(platform.feedback.log).toEqual(['modal 提示|是否抢此单'])
  })
})

describe('preview', () => {
  it('shows the details line by line once they arrive', async () => {
    const platform = platformWith({ pages: [[liveOrder('1')]] })
    platform.transport.on('GET', PREVIEW, envelope(200, [orderPreview(liveOrder('1'))]))
    const { wrapper } = await open({}, platform)
    await rowOf(wrapper, '幸福小区1号楼').get('.orders__place').trigger('click')
    await flushPromises()

    // The preview names the order `id`, whereas the grab request calls the same value `orderId`.
    expect(platform.transport.requestsTo(PREVIEW).map((r) => r.data)).toEqual([{ id: '1' }])
    const lines = wrapper.findComponent(TPop).findAll('p').map((p) => p.text())
    expect(lines).toEqual([
      '客户名称：客户1',
      '客户地址：幸福小区1号楼',
      '联系电话：13900000001',
      '服务类型：水电维修',
      '订单备注：备注1',
    ])
  })

  it.each([
    {
      case: 'answered in turn: the first order\'s details stay until the second\'s arrive',
      steps: ['open 1', 'answer 1', 'open 2', 'answer 2'],
      lines: ['客户名称：客户1', '客户名称：客户1', '客户名称：客户2'],
    },
    {
      case: 'the first answered last: its late reply does not replace the second\'s details',
      steps: ['open 1', 'open 2', 'answer 2', 'answer 1'],
      lines: ['客户名称：', '客户名称：客户2', '客户名称：客户2'],
    },
  ])('two previews $case', async ({ steps, lines }) => {
    const platform = platformWith({ pages: [[liveOrder('1'), liveOrder('2')]] })
    const replies = [deferred(), deferred()]
    // The request being answered is already counted, so the first one sees a length of 1 and takes
    // replies[0], the second takes replies[1].
    platform.transport.on('GET', PREVIEW, () => replies[platform.transport.requestsTo(PREVIEW).length - 1].promise)
    const { wrapper } = await open({}, platform)
    const nameLine = () => wrapper.findComponent(TPop).findAll('p')[0].text()

    const seen: string[] = []
    for (const [index, step] of steps.entries()) {
      const [verb, id] = step.split(' ')
      if (verb === 'open') {
        // Closes the pop-up the way the component itself reports it, before the next order is
        // tapped.
        wrapper.findComponent(TPop).vm.$emit('input', false)
        await rowOf(wrapper, `幸福小区${id}号楼`).get('.orders__place').trigger('click')
      } else {
        replies[Number(id) - 1].resolve(envelope(200, [orderPreview(liveOrder(id))]))
      }
      await flushPromises()
      // The first step merely opens the pop-up and is not recorded, which is why four steps give
      // three expected lines.
      if (index > 0) seen.push(nameLine())
    }
    expect(seen).toEqual(lines)
  })

  it('the back closes the pop-up instead of leaving the page', async () => {
    const platform = platformWith({ pages: [[liveOrder('1')]] })
    platform.transport.on('GET', PREVIEW, envelope(200, [orderPreview(liveOrder('1'))]))
    const { wrapper } = await open({}, platform)
    await rowOf(wrapper, '幸福小区1号楼').get('.orders__place').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    // True means a layer took the back for itself. With the pop-up closed, the second call finds
    // no layer and returns false.
    expect(platform.layers.back()).toBe(true)
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(platform.layers.back()).toBe(false)
  })
})

describe('automatic dispatch', () => {
  // The number 1 and the string '1' both count as on. Other values, such as 2 or no value at all,
  // count as off.
  it.each([
    { flag: 1, on: true },
    { flag: '1', on: true },
    { flag: 0, on: false },
    { flag: 2, on: false },
    { flag: undefined, on: false },
  ])('status $flag -> on: $on', async ({ flag, on }) => {
    const platform = platformWith()
    // An undefined flag becomes an empty data list, which is how a reply without a status looks.
    platform.transport.on('GET', DISPATCH_STATUS, envelope(200, flag === undefined ? [] : [flag]))
    const { wrapper } = await open({}, platform)
    expect(wrapper.text()).toContain(on ? '抢单中' : '点击开启')
    expect(wrapper.find('img.grab__picture').exists()).toBe(on)
  })

  // `isOpen` carries the wanted state and not the current one: starting from 1 the page asks to
  // close and sends 0.
  it.each([
    { start: 1, ask: '是否关闭自动抢单', isOpen: 0, after: '点击开启' },
    { start: 0, ask: '是否打开自动抢单', isOpen: 1, after: '抢单中' },
  ])('from $start: asks "$ask", sends isOpen $isOpen and then reads $after', async ({ start, ask, isOpen, after }) => {
    const platform = platformWith({ dispatch: start })
    platform.transport.on('GET', SET_DISPATCH, envelope(200, []))
    const { wrapper } = await open({}, platform)
    await tap(wrapper, start ? '抢单中' : '点击开启')
    expect(platform.feedback.modals).toEqual([{ title: '提示', content: ask }])
    await answer(platform, true)

    expect(platform.transport.requestsTo(SET_DISPATCH).map((r) => r.data)).toEqual([{ isOpen }])
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['保存成功'])
    expect(wrapper.text()).toContain(after)
    // The status was requested once, on opening. The new label therefore comes from the accepted
    // change and not from asking again.
    expect(platform.transport.requestsTo(DISPATCH_STATUS)).toHaveLength(1)
  })

  // The picture exists while dispatch is on and the button while it is off, so each target needs
  // its own starting state.
  it.each([
    { dispatch: 1, target: 'img.grab__picture' },
    { dispatch: 0, target: 'button.grab__button' },
  ])('a tap on $target starts the switch too; cancel sends nothing', async ({ dispatch, target }) => {
    const { wrapper, platform } = await open({ dispatch })
    await wrapper.get(target).trigger('click')
    await answer(platform, false)
    expect(platform.feedback.modals).toHaveLength(1)
    expect(platform.transport.requestsTo(SET_DISPATCH)).toEqual([])
  })

  it('a failing request leaves the switch as it was', async () => {
    const platform = platformWith({ dispatch: 1 })
    platform.transport.on('GET', SET_DISPATCH, envelope(500, [], '保存失败'))
    const { wrapper } = await open({}, platform)
    await tap(wrapper, '抢单中')
    await answer(platform, true)
    // The label may change only after the server accepted the switch, so the refused request has
    // to leave it reading 抢单中.
    expect(wrapper.text()).toContain('抢单中')
    expect(platform.feedback.toasts.map((t) => t.title)).not.toContain('保存成功')
  })
})

describe('the live pool', () => {
  const EVENTS = 'http://api.test/zqm/repair/order/realtime/events'
  // Streams are recorded apart from ordinary requests, which is why the checks on `transport.sent`
  // elsewhere do not include them.
  const streamsOf = (platform: TestPlatform) => platform.eventStreams.streams

  it('listens while the page is shown, with the identity, and stops when it is hidden', async () => {
    const { platform, page } = await open({ pages: [[liveOrder('1')]] })
    expect(streamsOf(platform).map((s) => s.request)).toEqual([
      { url: EVENTS, header: { 'X-Zqm-UserId': 'u-1', 'X-ZqmMaintain-Token': 't-1' } },
    ])
    await page.hide()
    expect(streamsOf(platform)[0].closedByCaller).toBe(true)
    await page.show()
    expect(streamsOf(platform)).toHaveLength(2)
    // Showing the page again opens a second stream instead of reviving the closed one.
    expect(platform.eventStreams.current).toBe(streamsOf(platform)[1])
    await page.unload()
    expect(platform.eventStreams.current).toBeUndefined()
  })

  it('drops an order someone took from the list at once, asking nothing', async () => {
    const { platform, wrapper } = await open({ pages: [[liveOrder('1'), liveOrder('2'), liveOrder('3')]] })
    const stream = platform.eventStreams.current!
    stream.open()
    // Counted after the first load, so any request caused by the events below would raise the
    // number.
    const sent = platform.transport.sent.length
    // Of these five events only the first removes a row. The others carry an unknown id,
    // unreadable data, a number where ids are strings, and an unrelated event name, so orders 1
    // and 3 must remain.
    for (const [name, data] of [
      ['order-taken', { id: '2' }],
      ['order-taken', { id: '99' }],
      ['order-taken', 'not json'],
      ['order-taken', { id: 3 }],
      ['something-else', { id: '1' }],
    ] as const) stream.emit(name, data)
    await flushPromises()
    expect(rows(wrapper)).toEqual(['幸福小区1号楼水电维修抢单', '幸福小区3号楼水电维修抢单'])
    expect(platform.transport.sent).toHaveLength(sent)
  })

  it('after orders were taken, the next page is the one that now holds the first order not yet shown; none shows twice', async () => {
    // the server's pool: taking an order moves every later one up a place
    let pool = Array.from({ length: 25 }, (_, i) => liveOrder(String(i + 1)))
    const platform = platformWith()
    platform.transport.on('GET', LIST, (request) => {
      const { page, limit } = request.data as PageQuery
      // Page 2 with limit 10 is slice(10, 20), cut from the pool as it stands now, so a removal
      // moves later orders onto earlier pages.
      return envelope(200, [pageOf(pool.slice((page - 1) * limit, page * limit), page, Math.ceil(pool.length / limit))])
    })
    const { wrapper } = await open({}, platform)
    const ids = () => rows(wrapper).map((r) => r.replace(/^幸福小区(\d+)号楼.*$/, '$1'))
    for (const id of ['3', '7']) {
      // The order leaves the server's pool before its event is sent, so both sides agree when the
      // next page is asked for.
      pool = pool.filter((o) => o.id !== id)
      platform.eventStreams.current!.emit('order-taken', { id })
    }
    await flushPromises()
    expect(ids()).toEqual(['1', '2', '4', '5', '6', '8', '9', '10'])

    // Eight orders are shown, so the first unseen one, 11, is now ninth in the pool and belongs to
    // page 1. That page is asked for again and adds just 11 and 12.
    await scrollToEnd(wrapper)
    // Ten are shown now, so page 2 follows and brings 13 to 22.
    await scrollToEnd(wrapper)
    // a new order at the top pushes the rest down a place
    pool = [liveOrder('99'), ...pool]
    // Twenty are shown, so page 3 is next. With 99 on top it starts at 22, which is already listed
    // and must be skipped, leaving 23 to 25 to be added.
    await scrollToEnd(wrapper)
    expect(listRequests(platform).map((q) => (q as PageQuery).page)).toEqual([1, 1, 2, 3])
    expect(ids()).toEqual([...'1 2 4 5 6 8 9 10'.split(' '), ...Array.from({ length: 15 }, (_, i) => String(i + 11))])
  })

  it('a new order shows the bar; a tap on it loads page 1 again and the bar goes', async () => {
    const { platform, wrapper } = await open({ pages: [[liveOrder('1')], [liveOrder('2')]] })
    await scrollToEnd(wrapper)
    expect(wrapper.text()).not.toContain('有新订单，点击刷新')
    platform.eventStreams.current!.emit('order-opened', { id: '50' })
    await flushPromises()
    // The event adds no row by itself: the list keeps its two orders until the user taps the bar.
    expect(rows(wrapper)).toHaveLength(2)

    await tap(wrapper, '有新订单，点击刷新')
    // The tap reloads from page 1 although page 2 was already loaded, which brings the list down
    // to one row.
    expect(listRequests(platform).map((q) => (q as PageQuery).page)).toEqual([1, 2, 1])
    expect(rows(wrapper)).toHaveLength(1)
    expect(wrapper.text()).not.toContain('有新订单，点击刷新')
  })

  it('after a drop asks again in 1 s, 2 s, 4 s ...; an open stream starts the waiting over', async () => {
    const { platform } = await open({ pages: [[liveOrder('1')]] })
    const waits: number[] = []
    for (let drop = 0; drop < 4; drop++) {
      // The number of streams before the drop. Growing past it marks the moment of the
      // reconnection.
      const count = streamsOf(platform).length
      platform.eventStreams.current!.end()
      let waited = 0
      // Advances in steps of 500 ms until a new stream exists, so the waits are measured to that
      // step. Nothing is awaited here, so the reconnection has to happen directly in the timer
      // callback.
      while (streamsOf(platform).length === count) {
        vi.advanceTimersByTime(500)
        waited += 500
      }
      waits.push(waited)
      // Opens the stream created after the 4000 ms wait. The next drop then waits 1000 ms again,
      // while streams that never opened let the wait double.
      if (drop === 2) platform.eventStreams.current!.open()
    }
    expect(waits).toEqual([1000, 2000, 4000, 1000])
  })

  it.each([401, 404])('a stream refused with HTTP %i is not asked for again while the page stays; the list works as before', async (statusCode) => {
    const { platform, wrapper, page } = await open({ pages: [[liveOrder('1')], [liveOrder('2')]] })
    platform.eventStreams.current!.end(statusCode)
    // A minute is far longer than the first reconnection waits, so a retry still scheduled would
    // have created a second stream.
    vi.advanceTimersByTime(60_000)
    expect(streamsOf(platform)).toHaveLength(1)
    await scrollToEnd(wrapper)
    expect(rows(wrapper)).toHaveLength(2)
    await page.hide()
    await page.show()
    // A refusal holds until the page is hidden. Showing it again makes a fresh attempt.
    expect(streamsOf(platform)).toHaveLength(2)
  })

  it('a reconnection waiting when the page is hidden is called off', async () => {
    const { platform, page } = await open()
    // Unlike 401 and 404, this drop leaves a reconnection pending, and hiding the page has to
    // cancel its timer. Otherwise a hidden page would open a stream.
    platform.eventStreams.current!.end(503)
    await page.hide()
    vi.advanceTimersByTime(60_000)
    expect(streamsOf(platform)).toHaveLength(1)
  })
})
