/*
 * Runs the final amount for order 1007 and counts the setBalance requests its taps cause. Whether
 * a second tap sends depends on how the first one ended: an answer from the server, yes or no,
 * stops further taps, while a lost request or a refused text leaves the way open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ORDER } from '@contract/index'
import { envelope, jsonReply, networkFailure, signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import { AMOUNT_TEXT } from './finalAmount'
import { useFinalAmount } from './useFinalAmount'

async function finalAmount(reply: ScriptedOutcome = jsonReply(envelope(200, [], '保存成功'))) {
  // Only the timeout pair is faked, so the delayed back cannot fire in the middle of a case while
  // promises still settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const platform = createTestPlatform({ page: '/pages/mine/getEndMoney/getEndMoney', storage: signedInStorage() })
  platform.transport.on('GET', ORDER.setBalance.path, reply)
  const { state } = await mountComposable(() => useFinalAmount(), { platform, query: { orderId: '1007' } })
  const tap = async () => {
    await state.save()
    await flushPromises()
  }
  return { platform, state, tap, sent: () => platform.transport.requestsTo(ORDER.setBalance.path).map((r) => r.data) }
}

// the back after a save waits on a timer
afterEach(() => void vi.useRealTimers())

describe('the final amount', () => {
  it('sends the amount as whole fen for the order of the query', async () => {
    const { state, tap, sent } = await finalAmount()
    // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the fraction would send
    // 28 fen. The 29 below guards against that.
    state.money.value = '0.29'
    await tap()
    expect(sent()).toEqual([{ account: 29, orderId: '1007' }])
  })

  it.each([
    ['saved', jsonReply(envelope(200, [], '保存成功'))],
    ['refused', jsonReply(envelope(409, [], '订单已结算'))],
  ])('once %s, further taps send nothing', async (_, reply) => {
    // A 409 is still a delivered reply: send() returns true for it as it does for 200, and that
    // result is what ends the sending.
    const { state, tap, sent } = await finalAmount(reply)
    state.money.value = '12.5'
    await tap()
    await tap()
    expect(sent()).toHaveLength(1)
  })

  it('an amount that never left lets the next tap send it again', async () => {
    // Without a reply send() returns false and leaves the typed text alone, so the second tap
    // sends the same amount.
    const { state, tap, sent } = await finalAmount(networkFailure())
    state.money.value = '12.5'
    await tap()
    await tap()
    expect(sent()).toHaveLength(2)
  })

  it('a refused text sends nothing and says the rule it breaks; leaving the field says a bad format', async () => {
    const { platform, state, tap, sent } = await finalAmount()
    // '0' is refused inside save() by checkAmount, and '1.234' by checkFormat(), which never
    // sends. The toasts come in the order of these two calls.
    state.money.value = '0'
    await tap()
    state.money.value = '1.234'
    state.checkFormat()
    expect(sent()).toEqual([])
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual([AMOUNT_TEXT.zero, AMOUNT_TEXT.malformed])
  })
})
