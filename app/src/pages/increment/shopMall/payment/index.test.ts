/*
 * Checks the payment screen and the result screen that follows it. `open` puts an order in storage
 * and chooses by the `rules` query which endpoint is asked for payment parameters; `payNow` taps
 * the button, and the scripted payment service returns the results a test queued beforehand. After
 * a success the screen waits 700 ms before it moves on, so timers are faked and stepped by hand,
 * and several tests act within that gap. The result tests start from a given page stack and
 * compare the navigation log with the page that ends up on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { buildPageContext } from '@/common/context'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { envelope, jsonReply, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import Payment from './index.vue'
import PaymentSuccess from './success.vue'

const SYS = '/zqm/api/pay/wechat_pay/app'
const STORE = '/zqm/api/pay/wechat_pay/appStoreOrder'
/**
 * The payment service must receive this object exactly as the server sent it, so the tests compare
 * it whole.
 */
const PARAMS = { prepayid: 'wx1', amount: 13800, sign: 'S' }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The default order carries both ids, so the id that is sent shows which one `rules` selected.
 * Both endpoints get the same reply; the paths are told apart by the requests recorded for them.
 */
async function open(rules: string, detail: unknown = { sysOrderId: '9', storeOrderId: '31', payAmount: 13800 }, params: ScriptedOutcome | (() => Promise<ScriptedOutcome>) = jsonReply(envelope(200, [PARAMS]))) {
  const platform = createTestPlatform({ page: '/pages/increment/shopMall/payment/index', storage: { ...signedInStorage(), [STORAGE_KEYS.orderDetail]: detail } })
  platform.transport.on('GET', SYS, params).on('GET', STORE, params)
  const mounted = await mountPage(Payment, { platform, context: buildPageContext(platform, testSettings()), query: { rules } })
  return mounted
}

/**
 * Flushing lets the parameter request and the payment run to their end. If the test holds the
 * parameters back, this returns with the request still open.
 */
const payNow = async (w: VueWrapper) => {
  await w.findAll('button').find((b) => b.text() === '立即支付')!.trigger('click')
  await flushPromises()
}

describe('the payment screen', () => {
  it.each([
    { rules: 'sysOrder', path: SYS, query: { sysOrderId: '9' } },
    { rules: 'storeOrder', path: STORE, query: { storeOrderId: '31' } },
  ])('with $rules asks $path and hands the parameters unchanged to the payment service', async ({ rules, path, query }) => {
    const { wrapper, platform } = await open(rules)
    expect(wrapper.get('.payment__amount').text()).toBe('¥138.00')
    // The result has to be queued before the tap, because the payment runs to its end inside
    // `payNow`.
    platform.payment.results = [{ ok: true }]
    await payNow(wrapper)
    expect(platform.transport.requestsTo(path)[0].data).toEqual(query)
    expect(platform.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: PARAMS }])
    expect(platform.feedback.log).toContain('toast 付款成功')
    // The success toast is shown first; the screen changes after the 700 ms stepped through below.
    expect(platform.navigation.log).toEqual([])
    vi.advanceTimersByTime(700)
    await flushPromises()
    expect(platform.storage.get(STORAGE_KEYS.successOrder)).toMatchObject({ payAmount: 13800 })
    // the result takes the payment screen's place: no way back leads to a paid order's payment screen
    expect(platform.navigation.log).toEqual(['replace /pages/increment/shopMall/payment/success'])
    // paid: a further tap starts nothing
    await payNow(wrapper)
    expect(platform.payment.requests).toHaveLength(1)
  })

  it('paid, a back before the result screen asks nothing and is refused; the result still replaces the screen', async () => {
    const { wrapper, platform, page } = await open('sysOrder')
    platform.payment.results = [{ ok: true }]
    await payNow(wrapper)
    // `true` refuses the back. The order is paid, so the question about giving up must not appear,
    // and the pending move to the result has to survive the key press.
    expect(await page.backPress()).toBe(true)
    await flushPromises()
    expect(platform.feedback.modals).toEqual([])
    // The async variant also lets promises settle while it advances the clock, so no separate
    // flush is needed.
    await vi.advanceTimersByTimeAsync(700)
    expect(platform.navigation.log).toEqual(['replace /pages/increment/shopMall/payment/success'])
  })

  it('paid while another page covered it, the result does not replace that page', async () => {
    const { wrapper, platform } = await open('sysOrder')
    platform.payment.results = [{ ok: true }]
    await payNow(wrapper)
    // Another page is opened within the 700 ms gap. A replace would now hit that page and not the
    // payment screen, so the log must end with this open.
    await platform.navigation.open('/pages/increment/shopMall/orderList/index?type=1')
    await vi.advanceTimersByTimeAsync(700)
    expect(platform.navigation.log).toEqual(['open /pages/increment/shopMall/orderList/index?type=1'])
  })

  it('a cancelled sheet says "付款失败" and a new tap asks fresh parameters', async () => {
    const { wrapper, platform } = await open('sysOrder')
    // No result has been queued, so this first payment does not succeed.
    await payNow(wrapper)
    expect(platform.feedback.log).toContain('toast 付款失败')
    platform.payment.results = [{ ok: true }]
    await payNow(wrapper)
    // Parameters are not kept from the failed attempt: two taps make two requests and open two
    // sheets.
    expect(platform.transport.requestsTo(SYS)).toHaveLength(2)
    expect(platform.payment.requests).toHaveLength(2)
  })

  it('taps while the parameters are on their way start no second sheet, and "支付中..." is hidden at once', async () => {
    let answer!: (o: ScriptedOutcome) => void
    const { wrapper, platform } = await open('sysOrder', undefined, () => new Promise((r) => (answer = r)))
    await payNow(wrapper)
    // The parameters have not arrived yet, but the loading indicator must already be gone. The
    // button's own guard, not the indicator, has to stop the second tap.
    expect(platform.feedback.loadingVisible).toBe(false)
    await payNow(wrapper)
    answer(jsonReply(envelope(200, [PARAMS])))
    await flushPromises()
    expect(platform.transport.requestsTo(SYS)).toHaveLength(1)
    expect(platform.payment.requests).toHaveLength(1)
  })

  it('an unknown rule sends nothing and leaves no indicator', async () => {
    const { wrapper, platform } = await open('other')
    await payNow(wrapper)
    // Looks at everything sent, not at one path, since an unknown rule belongs to neither
    // endpoint.
    expect(platform.transport.sent).toHaveLength(0)
    expect(platform.feedback.loadingVisible).toBe(false)
  })

  it('a back asks first: cancel stays, confirm opens the order list and lets the next back go', async () => {
    const { page, platform } = await open('sysOrder')
    expect(await page.backPress()).toBe(true)
    expect(platform.feedback.modals[0]).toMatchObject({ title: '提示', content: '尚未完成支付,确定放弃吗？' })
    platform.feedback.answerModal(false)
    await flushPromises()
    expect(platform.navigation.log).toEqual([])
    // Cancelling leaves the screen guarded, so a second back asks again and can then be confirmed.
    await page.backPress()
    platform.feedback.answerModal(true)
    await flushPromises()
    expect(platform.navigation.log).toEqual(['open /pages/increment/shopMall/orderList/index?type=1'])
    // Once the user has confirmed giving up, `false` lets the back key through; otherwise a return
    // from the order list would be met by the same question.
    expect(await page.backPress()).toBe(false)
  })
})

describe('the payment result', () => {
  it('shows the paid amount once and refuses every back', async () => {
    const platform = createTestPlatform({ storage: { [STORAGE_KEYS.successOrder]: { payAmount: 4250 } } })
    const { wrapper, page } = await mountPage(PaymentSuccess, { platform })
    await flushPromises()
    expect(wrapper.text()).toContain('¥42.50')
    // The stored order is emptied once it has been read, so a later visit cannot show the old
    // amount again. 4250 hundredths appear as ¥42.50.
    expect(platform.storage.get(STORAGE_KEYS.successOrder)).toBe('')
    expect(await page.backPress()).toBe(true)
  })

  const HOME = '/pages/increment/shopMall/index/index'
  // The pages a purchase puts on the stack, lowest first. `slice(1)` drops the goods page, which
  // gives the path of a purchase begun in the cart.
  const PURCHASE = ['/pages/increment/shopMall/goodsDetails/index?goodsId=3', '/pages/increment/shopMall/orderConfirm/index', '/pages/increment/shopMall/payment/success']
  // With the shop home in the stack, 返回首页 goes back to it: home is at index 1 and the result at
  // index 4, so it goes back 4 - 1 = 3 pages. In the second row home is not in the stack, so it
  // has to be relaunched. 查看订单 replaces the result screen, even though home lies below it.
  it.each([
    { way: '返回首页', from: 'the shop home', stack: ['/pages/mine/index', HOME, ...PURCHASE], log: ['back 3'], top: 'pages/increment/shopMall/index/index' },
    { way: '返回首页', from: 'a shop tab page', stack: ['/pages/increment/shopMall/cart/index?from=tab', ...PURCHASE.slice(1)], log: [`relaunch ${HOME}`], top: 'pages/increment/shopMall/index/index' },
    {
      way: '查看订单',
      from: 'the shop home',
      stack: ['/pages/mine/index', HOME, ...PURCHASE],
      log: ['replace /pages/increment/shopMall/orderList/index'],
      top: 'pages/increment/shopMall/orderList/index',
    },
  ])('"$way" after a purchase begun from $from: $log', async ({ way, stack, log, top }) => {
    const platform = createTestPlatform({ page: stack })
    const { wrapper } = await mountPage(PaymentSuccess, { platform })
    await wrapper.findAll('button').find((b) => b.text() === way)!.trigger('click')
    await flushPromises()
    expect(platform.navigation.log).toEqual(log)
    // Paths in the stack have no leading slash, unlike the links in the log, hence the separate
    // `top` column.
    expect(platform.navigation.stack().at(-1)?.path).toBe(top)
  })

  it('without a paid order shows no lone "¥"', async () => {
    const { wrapper } = await mountPage(PaymentSuccess)
    await flushPromises()
    expect(wrapper.text()).toContain('支付成功')
    expect(wrapper.text()).not.toContain('¥')
  })
})
