/*
 * Fills the three password entries, taps save and checks the requests, toasts, navigation and
 * stored token. Timeouts are faked, so the delay between an accepted change and the return to
 * sign-in passes only when a test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { USER_ACCOUNT } from '@contract/index'
import { envelope, jsonReply, signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import { usePasswordChange } from './usePasswordChange'

// Puts the real timers back so that the faked ones don't leak into the next test.
afterEach(() => void vi.useRealTimers())

async function changeWith(reply: ScriptedOutcome, [original, fresh, again]: string[]) {
  // Only the timeout functions are faked; promises still settle by themselves, so `tap` can await
  // them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const platform = createTestPlatform({ page: '/pages/mine/passwordChange/passwordChange', storage: signedInStorage() })
  platform.transport.on('POST', USER_ACCOUNT.resetPassword.path, reply)
  const { state } = await mountComposable(() => usePasswordChange(), { platform })
  ;[original, fresh, again].forEach((val, i) => (state.passwordList[i].val = val))
  const tap = async () => {
    await state.save()
    await flushPromises()
  }
  return { platform, state, tap, sent: () => platform.transport.requestsTo(USER_ACCOUNT.resetPassword.path) }
}

describe('the password change', () => {
  // The mismatch is checked before emptiness: 'new1' against 'new2' stops there, while the rows
  // with matching new passwords, even two empty ones, reach the check for missing input.
  it.each([
    [['old', 'new1', 'new2'], '两次输入密码的不一致'],
    [['', 'new1', 'new1'], '原始密码或新密码未输入'],
    [['old', '', ''], '原始密码或新密码未输入'],
  ])('%j is refused with "%s" and sends nothing', async (entries, said) => {
    const { platform, tap, sent } = await changeWith(jsonReply(envelope(200, [])), entries)
    await tap()
    expect([sent(), platform.feedback.toasts.map((t) => t.title)]).toEqual([[], [said]])
  })

  it('a change accepted is sent once, then the session ends and sign-in opens', async () => {
    const { platform, tap, sent } = await changeWith(jsonReply(envelope(200, [])), ['old', 'new1', 'new1'])
    await tap()
    await tap()
    expect(sent()).toHaveLength(1)
    // Matches the composable's delay of 1000 ms; a shorter advance would leave the session in
    // place and the navigation log empty.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(platform.navigation.log).toEqual(['relaunch /pages/login/login'])
    expect(platform.storage.get('token')).toBe('')
  })

  it('a change refused lets the next tap send again', async () => {
    const { tap, sent } = await changeWith(jsonReply(envelope(409, [], '原始密码错误')), ['old', 'new1', 'new1'])
    await tap()
    await tap()
    // A 409 does not count as success, so `done` stays false and the second tap sends again.
    expect(sent()).toHaveLength(2)
  })
})
