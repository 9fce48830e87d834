/*
 * Mounts the order confirmation page on a scripted platform and checks pricing, the choice of
 * address and submission. `open` stores a signed-in user and a cart, scripts the three endpoints,
 * mounts the page and flushes promises, so the opening requests have settled before a test acts.
 * The tests then read what the page left behind: requests sent, stored values, toasts and the
 * navigation log. Tests about timing pass a function as outcome and resolve its promise by hand,
 * which keeps a reply in flight while the page is tapped or shown again. Every `open` builds its
 * own platform, so no requests or storage carry over between tests.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CheckoutItem } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { addressRecord, envelope, jsonReply, networkFailure, pricedOrder, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import OrderConfirm from './index.vue'

const PRICE = '/zqm/api/sysOrder/getProductAccountInfo'
const SUBMIT = '/zqm/api/sysOrder/submitSysOrder'
const DEFAULTS = '/zqm/api/user_address/person/default'
const CART_ITEMS: CheckoutItem[] = [{ skuId: '11', buyNumber: 2 }, { skuId: '21', buyNumber: 1 }, { skuId: '22', buyNumber: 1 }]
/**
 * Amounts are whole hundredths of a yuan: 13800 is ¥138.00.
 */
const SUBMITTED = { sysOrderId: '9', payAmount: 13800, storeOrderIds: ['31', '32'] }

/**
 * A plain outcome is a fixed reply. A function runs when a request arrives, so it can count calls
 * or return a promise that the test settles later.
 */
type Outcome = ScriptedOutcome | (() => ScriptedOutcome | Promise<ScriptedOutcome>)

/**
 * `stored` is spread last and so can replace the session or the cart. Passing `undefined` for
 * `submit` selects its default reply, which lets a test script just the address lookup. With both
 * lookups left alone the user has no address at all, because the server's default is an empty
 * list.
 */
async function open(stored: Record<string, unknown> = {}, submit: Outcome = jsonReply(envelope(200, [SUBMITTED])), serverDefault: Outcome = jsonReply(envelope(200, []))) {
  const platform = createTestPlatform({
    page: '/pages/increment/shopMall/orderConfirm/index',
    storage: { ...signedInStorage(), [STORAGE_KEYS.shopCar]: CART_ITEMS, ...stored },
  })
  // The replies must be registered before mounting, because the page asks for prices and possibly
  // for the default address by itself while it opens.
  platform.transport.on('POST', PRICE, jsonReply(envelope(200, [pricedOrder()]))).on('POST', SUBMIT, submit).on('GET', DEFAULTS, serverDefault)
  const mounted = await mountPage(OrderConfirm, { platform, context: buildPageContext(platform, testSettings()) })
  await flushPromises()
  return mounted
}

/**
 * The `!` hides a missing button from the type checker; if the label changes, the test fails at
 * `trigger` on undefined and not at an assertion.
 */
const payButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '去支付')!

describe('the order confirmation', () => {
  it('prices what the cart handed over and shows only the server\'s sums', async () => {
    const { wrapper, platform } = await open()
    // The cart lines go out as stored, with ids and quantities and no prices. The sums expected
    // below can therefore come from nowhere but the scripted price reply.
    expect(platform.transport.requestsTo(PRICE)[0].data).toEqual(CART_ITEMS)
    expect(wrapper.findAll('.order-confirm__store')).toHaveLength(2)
    expect(wrapper.get('.order-confirm__bar').text()).toContain('共4件，合计：¥138.00')
    expect(wrapper.text()).toContain('共2件，小计：¥28.00')
  })

  // The rows fix the order of preference: the chosen address, then the stored default, then the
  // invitation to add one. In the last row the chosen record belongs to u-99 while u-17 is signed
  // in, so it is passed over and the default is shown.
  it.each([
    { what: 'nothing stored', stored: {}, shown: '新增地址' },
    { what: 'only the default', stored: { [STORAGE_KEYS.defaultAddress]: addressRecord('1', { location: '默认地址' }) }, shown: '默认地址' },
    {
      what: 'a chosen address and the default',
      stored: { [STORAGE_KEYS.defaultAddress]: addressRecord('1', { location: '默认地址' }), [STORAGE_KEYS.selectAddress]: addressRecord('2', { location: '选的地址' }) },
      shown: '选的地址',
    },
    {
      what: "another user's chosen address left on the device",
      stored: { [STORAGE_KEYS.defaultAddress]: addressRecord('1', { location: '默认地址' }), [STORAGE_KEYS.selectAddress]: addressRecord('2', { userId: 'u-99', location: '别人的地址' }) },
      shown: '默认地址',
    },
  ])('with $what the panel shows "$shown"', async ({ stored, shown }) => {
    const { wrapper } = await open(stored)
    expect(wrapper.get('.order-confirm__address').text()).toContain(shown)
  })

  describe('on a phone that never opened the address book', () => {
    const onServer = jsonReply(envelope(200, [addressRecord('5', { location: '服务器的默认地址', isDefault: 1 })]))

    it("asks the server for the user's default address once and shows it", async () => {
      const { wrapper, platform } = await open({}, undefined, onServer)
      // Comparing the whole mapped list checks two things at once: exactly one request was sent,
      // and its data was the signed-in user's id and nothing else.
      expect(platform.transport.requestsTo(DEFAULTS).map((r) => r.data)).toEqual([{ userId: 'u-17' }])
      expect(wrapper.get('.order-confirm__address').text()).toContain('服务器的默认地址')
    })

    // Either kind of stored address is enough to skip the lookup. `onServer` is still scripted
    // with a different location, so a needless request would be answered and not fail for lack of
    // a reply; the length check is what catches it.
    it.each([
      { what: 'a default', stored: { [STORAGE_KEYS.defaultAddress]: addressRecord('1', { location: '默认地址' }) }, shown: '默认地址' },
      { what: 'a chosen address', stored: { [STORAGE_KEYS.selectAddress]: addressRecord('2', { location: '选的地址' }) }, shown: '选的地址' },
    ])('asks nothing when $what is stored', async ({ stored, shown }) => {
      const { wrapper, platform } = await open(stored, undefined, onServer)
      expect(platform.transport.requestsTo(DEFAULTS)).toHaveLength(0)
      expect(wrapper.get('.order-confirm__address').text()).toContain(shown)
    })

    it("an address chosen before the server's default arrives stays", async () => {
      // Assigned inside the promise executor, which runs when the page sends its lookup. It can be
      // called safely after `open` has returned, because that request is already out by then.
      let answer!: (o: ScriptedOutcome) => void
      const { wrapper, platform, page } = await open({}, undefined, () => new Promise((r) => (answer = r)))
      // The choice is stored and the page shown again while the lookup is still pending. The
      // server's default then arrives last, and it must not overwrite what the user picked in the
      // meantime.
      platform.storage.set(STORAGE_KEYS.selectAddress, addressRecord('2', { location: '选的地址' }))
      await page.show()
      answer(onServer)
      await flushPromises()
      expect(wrapper.get('.order-confirm__address').text()).toContain('选的地址')
    })

    // The owner check covers the server's reply as well as storage: a record of u-99 leaves the
    // panel as if no address existed.
    it("another user's default from the server is not offered", async () => {
      const { wrapper } = await open({}, undefined, jsonReply(envelope(200, [addressRecord('5', { userId: 'u-99', location: '别人的地址' })])))
      expect(wrapper.get('.order-confirm__address').text()).toContain('新增地址')
    })
  })

  it('without an address "去支付" asks for one and sends nothing', async () => {
    const { wrapper, platform } = await open()
    await payButton(wrapper).trigger('click')
    expect(platform.feedback.log).toContain('toast 请选择收货地址')
    expect(platform.transport.requestsTo(SUBMIT)).toHaveLength(0)
  })

  it('submits the priced lines with each store\'s remark, once for a double tap, then hands the order to the payment screen', async () => {
    let answer!: (o: ScriptedOutcome) => void
    // The reply is held back so that the second tap falls while the first submission is still
    // under way.
    const { wrapper, platform } = await open({ [STORAGE_KEYS.selectAddress]: addressRecord('7') }, () => new Promise((r) => (answer = r)))
    // Index 1 is the second store's remark field; the first store's field stays empty.
    await wrapper.findAll('.order-confirm__notes')[1].setValue('周末送')
    await payButton(wrapper).trigger('click')
    await payButton(wrapper).trigger('click')
    answer(jsonReply(envelope(200, [SUBMITTED])))
    await flushPromises()
    // A third tap after success must not order again either, so three taps in all still leave one
    // request.
    await payButton(wrapper).trigger('click')
    await flushPromises()
    const sent = platform.transport.requestsTo(SUBMIT)
    expect(sent).toHaveLength(1)
    // The address and the token travel in the query, the lines in the body. The `$` anchor makes
    // the 32 lowercase hex digits the end of the URL, so an extra parameter would fail the match.
    expect(sent[0].url).toMatch(/\?userAddressId=7&clientToken=[0-9a-f]{32}$/)
    // A remark is entered per store but sent per line: 周末送 is copied to both lines of the second
    // store, and the line of the store without a remark carries an empty string.
    expect(sent[0].data).toEqual([
      { skuId: '11', buyNumber: 2, notes: '' },
      { skuId: '21', buyNumber: 1, notes: '周末送' },
      { skuId: '22', buyNumber: 1, notes: '周末送' },
    ])
    // The payment screen reads the order from storage, not from the URL. The URL carries just
    // `rules=sysOrder`, which says the stored order is to be paid by its `sysOrderId`.
    expect(platform.storage.get(STORAGE_KEYS.orderDetail)).toEqual(SUBMITTED)
    expect(platform.navigation.log).toEqual(['open /pages/increment/shopMall/payment/index?rules=sysOrder'])
  })

  it('after a lost reply a second tap sends the same token, so the server can answer the first order', async () => {
    // Counts the submissions so that the first one is lost and the next one succeeds.
    let calls = 0
    const { wrapper, platform } = await open({ [STORAGE_KEYS.selectAddress]: addressRecord('7') }, () =>
      ++calls === 1 ? networkFailure() : jsonReply(envelope(200, [SUBMITTED])),
    )
    await payButton(wrapper).trigger('click')
    await flushPromises()
    await payButton(wrapper).trigger('click')
    await flushPromises()
    const [first, second] = platform.transport.requestsTo(SUBMIT)
    // The token is part of the query, so equal URLs mean an equal token. A fresh token on the
    // retry would make the server see a second order.
    expect(second.url).toBe(first.url)
    expect(platform.feedback.loadingVisible).toBe(false)
    // One entry, not two: the lost reply must not lead to the payment screen.
    expect(platform.navigation.log).toHaveLength(1)
  })
})
