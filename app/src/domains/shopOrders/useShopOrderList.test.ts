/*
 * Drives one shop order tab through its loads, deletions, receipts and page openings against a
 * scripted server. The `list` helper mounts the tab with refs for the tab value and its
 * visibility, so a test can change them later, and `act` takes an action through its confirmation
 * dialog. Timeouts are faked because a successful action reloads the list after a delay. A tab
 * mounted as shown has already sent one page request, which the later request counts include.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { SHOP_ORDER, type ShopOrderPageQuery } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { envelope, jsonReply, pageOf, shopOrderSummary, signedInStorage, testSettings } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform, type ScriptedHandler, type TestPlatform } from '@/shell/testing'
import { useShopOrderList } from './useShopOrderList'

const { page: { path: PAGE }, receive: { path: RECEIVE }, remove: { path: DELETE } } = SHOP_ORDER

// Only the timeout functions are faked: the 700 ms delay passes when a test advances the clock,
// while the other timer functions stay real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The courier code and number contain `&` and `#` so that the logistics URL reveals a missing
 * encoding.
 */
const shipped = () => shopOrderSummary('5', { status: 3, expressComType: 'S&F', expressNo: '12#3' })

/**
 * A server reply that stays open until `answer` is called, which keeps an action on its way for as
 * long as a test needs. The promise callback runs at once, so `answer` is set before it is
 * returned.
 */
function held() {
  let answer!: () => void
  const answered = new Promise<void>((done) => (answer = done))
  return { answer, reply: (() => answered.then(() => jsonReply(envelope(200)))) satisfies ScriptedHandler }
}

async function list(options: { tab?: number; keyword?: string; shown?: boolean; remove?: ScriptedHandler; receive?: ScriptedHandler } = {}) {
  const platform = createTestPlatform({ page: '/pages/increment/shopMall/orderList/index', storage: signedInStorage() })
  platform.transport
    .on('POST', PAGE, () => jsonReply(envelope(200, [pageOf([shipped()])])))
    .on('GET', DELETE, options.remove ?? jsonReply(envelope(200)))
    .on('PUT', RECEIVE, options.receive ?? jsonReply(envelope(200)))
  const shown = ref(options.shown ?? true)
  const tab = ref(options.tab ?? 1)
  const mounted = await mountComposable(
    () => useShopOrderList({ tab: () => tab.value, keyword: () => options.keyword, shown: () => shown.value }),
    { platform, context: buildPageContext(platform, testSettings()) },
  )
  await flushPromises()
  return { ...mounted, shown, tab }
}

const sentQueries = (p: TestPlatform) => p.transport.requestsTo(PAGE).map((r) => r.data as ShopOrderPageQuery)

/** taps the action, confirms its dialog, lets the server answer */
async function act(run: () => Promise<void>, platform: TestPlatform) {
  // Not awaited here, because the action waits for the dialog that is answered a few lines below.
  const done = run()
  await flushPromises()
  platform.feedback.answerModal(true)
  await flushPromises()
  return done
}

describe('a shop order tab', () => {
  it('loads from page 1 each time it is shown, asking its status and the search words', async () => {
    const { platform, shown, tab } = await list({ tab: 4, keyword: 'QM 5', shown: false })
    expect(sentQueries(platform)).toEqual([])
    shown.value = true
    await flushPromises()
    shown.value = false
    tab.value = 2
    await flushPromises()
    shown.value = true
    await flushPromises()
    // The tab value is not the status sent: tab 4 asks for `orderStatus` 3 and tab 2 for 1.
    // Changing the tab while hidden sends nothing, so two showings give two requests.
    expect(sentQueries(platform)).toEqual([
      { dto: { status: 1, orderType: 5, orderStatus: 3, keyword: 'QM 5' }, limit: 6, page: 1 },
      { dto: { status: 1, orderType: 5, orderStatus: 1, keyword: 'QM 5' }, limit: 6, page: 1 },
    ])
  })

  it('a deletion or receipt confirmed while one is on its way is not sent; once answered, taps count again', async () => {
    const first = held()
    const { state, platform } = await list({ remove: first.reply })
    const deleting = act(() => state.remove(shipped()), platform)
    await flushPromises()
    // the second tap is not even asked about while the first is on its way
    const again = state.remove(shipped())
    // Deletion and receipt share one guard, so a receipt is also turned away while a deletion is
    // unanswered. Both calls finish without a dialog, which is why they can be awaited before the
    // first reply is released.
    const receipt = state.confirmReceipt(shipped())
    await Promise.all([again, receipt])
    expect(platform.feedback.modals).toHaveLength(1)
    first.answer()
    await deleting
    await act(() => state.remove(shipped()), platform)
    // The two requests are the first deletion and the one made after its answer; the tap in
    // between left none.
    expect(platform.transport.requestsTo(DELETE).map((r) => r.data)).toEqual([{ id: '5' }, { id: '5' }])
    expect(platform.transport.requestsTo(RECEIVE)).toEqual([])
  })

  it('a deletion confirmed twice is sent once', async () => {
    const { state, platform } = await list()
    // Both taps come before either confirmation, so a guard checked only at the tap would let both
    // through. The single request shows that it also holds after the dialog.
    const taps = [state.remove(shipped()), state.remove(shipped())]
    await flushPromises()
    platform.feedback.answerModal(true)
    platform.feedback.answerModal(true)
    await Promise.all(taps)
    expect(platform.transport.requestsTo(DELETE)).toHaveLength(1)
  })

  it.each([
    { what: 'a deletion', run: 'remove', path: DELETE, done: '删除成功', refused: '删除失败' },
    { what: 'a receipt', run: 'confirmReceipt', path: RECEIVE, done: '确认成功', refused: '确认失败' },
  ] as const)('$what the server refuses says so and does not reload; one it takes reloads page 1 after 700 ms', async ({ run, path, done, refused }) => {
    // The method is `confirmReceipt` but the helper's option is `receive`, so the name is mapped
    // here.
    const { state, platform } = await list({ [run === 'remove' ? 'remove' : 'receive']: () => jsonReply(envelope(409, [], '冲突')) })
    await act(() => state[run](shipped()), platform)
    expect(platform.feedback.log).toContain(`toast ${refused}`)
    // A refused receipt must not mark the card: it keeps status 3 rather than showing 6.
    expect(state.statusOf(shipped())).toBe(3)
    platform.transport.on(run === 'remove' ? 'GET' : 'PUT', path, jsonReply(envelope(200)))
    await act(() => state[run](shipped()), platform)
    expect(platform.feedback.log).toContain(`toast ${done}`)
    // Stopping at 699 ms and then adding 1 pins the delay exactly: one request, the initial load,
    // before the limit and two after it.
    vi.advanceTimersByTime(699)
    await flushPromises()
    expect(sentQueries(platform)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(sentQueries(platform).map((q) => q.page)).toEqual([1, 1])
  })

  it('a receipt the server takes shows the card received until the reload, which reads the statuses anew', async () => {
    const { state, platform } = await list()
    await act(() => state.confirmReceipt(shipped()), platform)
    // The receipt sends the whole order summary with its status changed to 6, not just the id.
    expect(platform.transport.requestsTo(RECEIVE)[0].data).toEqual({ ...shipped(), status: 6 })
    expect(state.statusOf(shipped())).toBe(6)
    vi.advanceTimersByTime(700)
    await flushPromises()
    // The scripted list still says 3, so the 6 shown before was a local mark that the reload drops
    // in favour of the server's status.
    expect(state.statusOf(shipped())).toBe(3)
  })

  it('a reload still waiting when the tab goes is not sent', async () => {
    const { state, platform, wrapper } = await list()
    await act(() => state.remove(shipped()), platform)
    // Unmounting has to cancel the waiting reload: with 700 ms passed, the initial load remains
    // the only page request.
    wrapper.unmount()
    vi.advanceTimersByTime(700)
    await flushPromises()
    expect(sentQueries(platform)).toHaveLength(1)
  })

  it('hands an unpaid order to the payment screen, and opens the delivery and the detail by their encoded values', async () => {
    const { state, platform } = await list()
    state.pay(shopOrderSummary('8', { actualAmount: 2300 }))
    await flushPromises()
    expect(platform.storage.get(STORAGE_KEYS.orderDetail)).toEqual({ storeOrderId: '8', payAmount: 2300 })
    state.openLogistics(shipped())
    state.openDetail(shopOrderSummary('a&b'))
    // Each value is encoded once on its way into the URL: `S&F` becomes `S%26F`, `12#3` becomes
    // `12%233` and `a&b` becomes `a%26b`. The payment URL carries only `rules`, as the order and
    // its amount travel through storage.
    expect(platform.navigation.log).toEqual([
      'open /pages/increment/shopMall/payment/index?rules=storeOrder',
      'open /pages/increment/shopMall/logistics/index?expressComType=S%26F&expressNo=12%233&orderId=5',
      'open /pages/increment/shopMall/orderDetail/index?orderId=a%26b',
    ])
  })
})
