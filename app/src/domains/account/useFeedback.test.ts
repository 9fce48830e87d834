/*
 * Runs the feedback composable on a test platform with a scripted upload reply, and looks at the
 * requests sent and the toasts shown. The tests cover which outcomes allow a second send, what the
 * request body holds, and a draft that outlives its page. Each tap awaits both the submit and the
 * promises left pending.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { UPLOAD } from '@contract/index'
import { envelope, jsonReply, networkFailure, signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import { useFeedback } from './useFeedback'

/**
 * `stored` is spread last, so a test can override the signed-in storage; by default the house is
 * h-3.
 */
async function feedbackWith(reply: ScriptedOutcome, stored: Record<string, unknown> = { houseId: 'h-3' }) {
  const platform = createTestPlatform({ page: '/pages/mine/complaintsfill/complaintsfill', storage: { ...signedInStorage(), ...stored } })
  platform.transport.on('POST', UPLOAD.feedback.path, reply)
  const { state } = await mountComposable(() => useFeedback(), { platform })
  const tap = async () => {
    await state.submit()
    await flushPromises()
  }
  return { platform, state, tap, sent: () => platform.transport.requestsTo(UPLOAD.feedback.path).map((r) => r.data) }
}

describe('the feedback', () => {
  // The number is the count of requests after two taps: an accepted send sets the guard's `done`,
  // so the second tap stops there, while a 409 or a lost request leaves it open.
  it.each([
    ['accepted', jsonReply(envelope(200, [], '提交成功')), 1, '提交成功'],
    ['refused', jsonReply(envelope(409, [], '反馈过于频繁')), 2, '反馈过于频繁'],
    ['not delivered', networkFailure(), 2, undefined],
  ])('%s: sent for the house named, and sent again on the next tap unless it was accepted', async (_, reply, sends, said) => {
    const { platform, state, tap, sent } = await feedbackWith(reply)
    state.reason.value = '热水器漏水'
    await tap()
    await tap()
    expect(sent()).toHaveLength(sends)
    expect(sent()[0]).toEqual({ reason: '热水器漏水', houseId: 'h-3', imgs: '' })
    if (said) expect(platform.feedback.toasts.map((t) => t.title)).toContain(said)
  })

  it('a text of blanks is refused before anything is sent; the draft of the house comes back', async () => {
    const first = await feedbackWith(jsonReply(envelope(200, [])))
    // Not an empty string, so `canSubmit` is true and it is the whitespace check that refuses it.
    first.state.reason.value = ' \t\n'
    await first.tap()
    expect(first.sent()).toEqual([])
    expect(first.platform.feedback.toasts.map((t) => t.title)).toEqual(['请输入文字'])

    const platform = first.platform
    const { state } = await mountComposable(() => useFeedback(), { platform })
    expect(state.reason.value).toBe(' \t\n')
  })
})
