/*
 * Mounts the order confirmation's composable on a test platform with canned server replies and
 * checks which address wins, how often the default is requested, what malformed lines cause and
 * how long a token lives. Each test goes through one helper that seeds storage, registers the
 * replies, mounts and lets pending promises settle, so assertions see the finished load. Tests
 * then drive the page by hiding and showing it or by submitting, and read the outcome from the
 * state or the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CheckoutItem } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { addressRecord, envelope, jsonReply, pricedOrder, signedInStorage, testSettings } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform } from '@/shell/testing'
import { useCheckout } from './useCheckout'

const PRICE = '/zqm/api/sysOrder/getProductAccountInfo'
const SUBMIT = '/zqm/api/sysOrder/submitSysOrder'
const DEFAULTS = '/zqm/api/user_address/person/default'
const LINES: CheckoutItem[] = [{ skuId: '11', buyNumber: 2 }]

/**
 * The caller's entries are spread last, so a test can replace even the seeded lines.
 */
async function open(stored: Record<string, unknown> = {}) {
  const platform = createTestPlatform({
    page: '/pages/increment/shopMall/orderConfirm/index',
    storage: { ...signedInStorage(), [STORAGE_KEYS.shopCar]: LINES, ...stored },
  })
  // Registered before mounting, since loading already sends the price request. Submitting answers
  // 500, so no order counts as made and a test can submit repeatedly.
  platform.transport
    .on('POST', PRICE, jsonReply(envelope(200, [pricedOrder()])))
    .on('POST', SUBMIT, jsonReply(envelope(500, [], '稍后再试')))
    .on('GET', DEFAULTS, jsonReply(envelope(200, [addressRecord('5', { location: '服务器的默认地址' })])))
  const mounted = await mountComposable(useCheckout, { platform, context: buildPageContext(platform, testSettings()) })
  await flushPromises()
  return { ...mounted, checkout: mounted.state }
}

const tokenOf = (url: string) => new URL(url).searchParams.get('clientToken')

describe('the checkout', () => {
  it('an address picked on a later return from the address book takes the place of the first', async () => {
    const { checkout, platform, page } = await open({ [STORAGE_KEYS.defaultAddress]: addressRecord('1', { location: '默认地址' }) })
    expect(checkout.address.address).toBe('默认地址')
    // Written after the first show has found no picked address, so only the second show can
    // deliver it.
    platform.storage.set(STORAGE_KEYS.selectAddress, addressRecord('2', { location: '选的地址' }))
    await page.hide()
    await page.show()
    await flushPromises()
    expect(checkout.address).toEqual({ address: '选的地址', contactName: '收件人2', contactPhone: '13700000000', userAddressId: '2' })
  })

  it("asks the server for the default once, however often the screen comes back", async () => {
    const { checkout, platform, page } = await open()
    await page.hide()
    await page.show()
    await flushPromises()
    expect(platform.transport.requestsTo(DEFAULTS)).toHaveLength(1)
    expect(checkout.address.address).toBe('服务器的默认地址')
  })

  it('lines handed over in another shape are not priced, and no default is asked for', async () => {
    // The line has neither `skuId` nor `buyNumber`, so the handoff's check refuses it, and pricing
    // and the default address both wait on accepted lines.
    const { checkout, platform } = await open({ [STORAGE_KEYS.shopCar]: [{ sku: '11' }] })
    expect(platform.transport.requestsTo(PRICE)).toHaveLength(0)
    expect(platform.transport.requestsTo(DEFAULTS)).toHaveLength(0)
    expect(checkout.orderInfo.value).toBeNull()
  })

  it('keeps one token while the screen is open, and each opening has its own', async () => {
    // An address is seeded because submitting stops with a toast while the address is empty.
    const first = await open({ [STORAGE_KEYS.selectAddress]: addressRecord('7') })
    await first.checkout.toPay()
    await first.checkout.toPay()
    const second = await open({ [STORAGE_KEYS.selectAddress]: addressRecord('7') })
    await second.checkout.toPay()
    const [a, b] = first.platform.transport.requestsTo(SUBMIT).map((r) => tokenOf(r.url))
    const [c] = second.platform.transport.requestsTo(SUBMIT).map((r) => tokenOf(r.url))
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toBe(a)
    expect(c).not.toBe(a)
  })
})
