/*
 * Checks the shop order detail page and the logistics page, each mounted for a signed-in user with
 * scripted replies. The detail tests go through `open`, which scripts one reply, mounts the page
 * for order 5 and waits for the reply to be rendered; they then compare the band, rows and buttons
 * with the state of the order. The logistics test sets up its own platform, because it needs
 * another endpoint and other query values, and follows them from the page query to the request URL
 * and the dialled number.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ShopOrderDetail } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { envelope, jsonReply, shopOrderDetail, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import OrderDetail from './index.vue'
import Logistics from '../logistics/index.vue'

const DETAIL = '/zqm/api/order/getOrderDetail'
const TRACK = '/zqm/api/express/getExpressByNo/'

/**
 * The fixture is an unpaid order, shown as 待付款; a test overrides just the fields it is about.
 */
const detail = (overrides: Partial<ShopOrderDetail> = {}) => shopOrderDetail('5', overrides)

async function open(reply: ScriptedOutcome) {
  const platform = createTestPlatform({ storage: signedInStorage() })
  platform.transport.on('POST', DETAIL, reply)
  const mounted = await mountPage(OrderDetail, { platform, context: buildPageContext(platform, testSettings()), query: { orderId: '5' } })
  await flushPromises()
  return mounted
}

describe('the shop order detail', () => {
  it('a record that did not come shows neither the band nor the pay bar, and 重新加载 asks again', async () => {
    // The reply arrives, but its envelope has code 409 and no record, so the page has nothing to
    // draw a band or amounts from.
    const { wrapper, platform } = await open(jsonReply(envelope(409, [])))
    expect(platform.transport.requestsTo(DETAIL)[0].data).toEqual({ storeOrderId: '5' })
    expect(wrapper.find('.shop-order__band').exists()).toBe(false)
    // `filter(Boolean)` drops buttons without text. The exact list then proves that 重新加载 is the
    // sole labelled button, so no pay button is offered for an order that was not loaded.
    expect(wrapper.findAll('button').map((b) => b.text()).filter(Boolean)).toEqual(['重新加载'])
    // Registering the same method and path again replaces the earlier reply, so the reload
    // receives the order.
    platform.transport.on('POST', DETAIL, jsonReply(envelope(200, [detail()])))
    await wrapper.get('.list-state button').trigger('click')
    await flushPromises()
    expect(platform.transport.requestsTo(DETAIL)).toHaveLength(2)
    expect([wrapper.find('.list-state').exists(), wrapper.get('.shop-order__band').text()]).toEqual([false, '待付款'])
  })

  it('an unpaid order shows its band, the rows with values only, and the pay bar', async () => {
    const { wrapper } = await open(jsonReply(envelope(200, [detail({ notes: '放门卫' })])))
    expect(wrapper.get('.shop-order__band').text()).toBe('待付款')
    // In each row the first span is the label. The list is compared exactly, so a row for a value
    // an unpaid order lacks, such as the payment time, would fail the test.
    const labels = wrapper.findAll('.shop-order__row span:first-child').map((s) => s.text())
    expect(labels).toEqual(['商品总价', '运费', '应付款', '订单编号', '创建时间'])
    expect(wrapper.text()).toContain('备注：放门卫')
    expect(wrapper.findAll('button').map((b) => b.text())).toContain('付款')
  })

  // The payment channel picks the label of the transaction number; without a channel the page
  // falls back to the general 支付交易号.
  it.each([
    { paymentChannel: 'wxpay', label: '微信支付交易号' },
    { paymentChannel: 'alipay', label: '支付宝交易号' },
    { paymentChannel: undefined, label: '支付交易号' },
  ] as const)('a paid order ($paymentChannel) shows its transaction number as "$label" and no pay bar', async ({ paymentChannel, label }) => {
    // For the row without a channel the spread leaves the key out of the overrides, instead of
    // setting it to undefined.
    const paid = detail({ orderStatus: 2, orderStatus_dictText: '待发货', paymentNum: '42', payTime: '2025-05-20 10:05:00', ...(paymentChannel ? { paymentChannel } : {}) })
    const { wrapper } = await open(jsonReply(envelope(200, [paid])))
    // A row's text is its label followed directly by its value, so the row is found by the number
    // at its end and the label is left for the assertion to check.
    const row = wrapper.findAll('.shop-order__row').find((r) => r.text().endsWith('42'))!
    expect(row.findAll('span').map((s) => s.text())).toEqual([label, '42'])
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('付款')
  })
})

describe('the logistics screen', () => {
  it('asks the tracking path with its final slash and the values in order; the last entry is highlighted; its phone dials', async () => {
    const platform = createTestPlatform({ storage: signedInStorage() })
    // The entries differ on purpose: the first has a phone but an empty `info`, the second has
    // both. The test can thus tell whether the phone depends on the description.
    platform.transport.on('GET', TRACK, jsonReply(envelope(200, [{ expName: '匠达快递', number: '123', list: [
      { status: '已揽收', info: '', phone: '400', time: 't1' },
      { status: '派送中', info: '派送', phone: '139', time: 't2' },
    ] }])))
    const { wrapper } = await mountPage(Logistics, {
      platform,
      context: buildPageContext(platform, testSettings()),
      query: { expressComType: 'SF', expressNo: '123', orderId: '9' },
    })
    await flushPromises()
    // The full URL is compared because both the slash before `?` and the order of the three
    // parameters count. Checking the parsed data would miss either.
    expect(platform.transport.sent[0].url).toBe('http://shop.test/zqm/api/express/getExpressByNo/?expressComType=SF&expressNo=123&orderId=9')
    expect(wrapper.text()).toContain('物流公司：匠达快递')
    const entries = wrapper.findAll('.logistics__entry')
    // an entry without a description shows no phone either
    expect(entries[0].text()).not.toContain('400')
    // The highlight goes by position: the second of two entries is the last in the list as the
    // server sent it.
    expect(entries[1].classes()).toContain('logistics__entry--last')
    expect(entries[1].text()).toContain('派送139')
    // the courier's number dials on a tap
    await entries[1].get('button[aria-label="拨打电话 139"]').trigger('click')
    expect(platform.device.calls).toEqual(['dial 139'])
  })
})
