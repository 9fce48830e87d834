/*
 * Mounts the payment composables on a scripted platform to check how the screen is left and how
 * its result is shown. No payment is requested here: each test puts an order straight into the
 * store that the hand-offs read. Dialogs stay open until the test answers them, which is what
 * makes repeated backs observable.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { buildPageContext } from '@/common/context'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { signedInStorage, testSettings } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform } from '@/shell/testing'
import { usePayment, usePaymentResult } from './usePayment'

describe('the payment attempt', () => {
  it('backs while the "give up?" question is up ask it once', async () => {
    const platform = createTestPlatform({ page: '/pages/increment/shopMall/payment/index', storage: { ...signedInStorage(), [STORAGE_KEYS.orderDetail]: { sysOrderId: '9', payAmount: 100 } } })
    const { page } = await mountComposable(usePayment, { platform, context: buildPageContext(platform, testSettings()), query: { rules: 'sysOrder' } })
    // Both backs are held (true), but the second finds `leaveQuestion` still running, so no second
    // dialog opens.
    expect([await page.backPress(), await page.backPress()]).toEqual([true, true])
    expect(platform.feedback.modals).toHaveLength(1)
    // A "no" leaves `canBack` false and ends the run as not done, so the next back asks again.
    platform.feedback.answerModal(false)
    await flushPromises()
    await page.backPress()
    expect(platform.feedback.modals).toHaveLength(2)
  })
})

describe('the payment result', () => {
  it.each([
    { what: 'a paid order', stored: { sysOrderId: '9', payAmount: 4250 }, amount: 4250 },
    { what: 'an order without an amount', stored: { sysOrderId: '9' }, amount: null },
    { what: 'a bare text', stored: 'paid', amount: null },
  ])('with $what stored shows $amount and clears it', async ({ stored, amount }) => {
    const platform = createTestPlatform({ storage: { [STORAGE_KEYS.successOrder]: stored } })
    const { state } = await mountComposable(usePaymentResult, { platform })
    // The read is queued ahead of the removal, so 4250 arrives although the key is then emptied.
    await flushPromises()
    expect(state.payAmount.value).toBe(amount)
    expect(platform.storage.get(STORAGE_KEYS.successOrder)).toBe('')
  })
})
