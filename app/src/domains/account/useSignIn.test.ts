/*
 * Drives the sign-in composable on a platform whose sign-in request is scripted to succeed, so a
 * missing request means the composable itself held it back. Consent comes first, then the two
 * fields, then the request; after it the token is stored and the workbench tab opens with a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { USER } from '@contract/index'
import { envelope, jsonReply, signInPayload } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform } from '@/shell/testing'
import { useSignIn } from './useSignIn'

afterEach(() => void vi.useRealTimers())

async function signInPage() {
  // Faking the timeouts lets a test look at the state before the delayed navigation and then move
  // past it without waiting.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const platform = createTestPlatform({ page: '/pages/login/login' })
  platform.transport.on('POST', USER.signIn.path, jsonReply(envelope(200, [signInPayload()])))
  const { state } = await mountComposable(() => useSignIn(), { platform })
  return { platform, state, sent: () => platform.transport.requestsTo(USER.signIn.path) }
}

describe('sign-in', () => {
  it('asks for consent as the page is ready, and again at 登录 without it, sending nothing', async () => {
    const { state, sent } = await signInPage()
    expect(state.consentOpen.value).toBe(true)
    state.refuseConsent()
    // Both fields are filled in, so missing consent is the only thing left to stop the request.
    Object.assign(state.user, { accountName: '13800000000', password: 'pw' })
    await state.signIn()
    expect([state.consentOpen.value, sent()]).toEqual([true, []])
  })

  // Each row leaves one field empty, which ties each message to its own field.
  it.each([
    [{ accountName: '', password: 'pw' }, '请输入账户名'],
    [{ accountName: '13800000000', password: '' }, '请输入密码'],
  ])('with consent, %j is refused with "%s"', async (fields, said) => {
    const { platform, state, sent } = await signInPage()
    // Given first so that the refusal comes from the empty field and not from the consent
    // question.
    state.giveConsent()
    Object.assign(state.user, fields)
    await state.signIn()
    expect([sent(), platform.feedback.toasts.map((t) => t.title)]).toEqual([[], [said]])
  })

  it('signed in, keeps the identity and opens the workbench tab a second later', async () => {
    const { platform, state, sent } = await signInPage()
    state.giveConsent()
    Object.assign(state.user, { accountName: '13800000000', password: 'pw' })
    await state.signIn()
    expect(sent()).toHaveLength(1)
    expect(platform.storage.get('token')).toBe('tok-abc')
    // The token is already kept at this point, but the tab switch hangs on the faked timeout and
    // runs only after the clock moves by 1000 ms.
    expect(platform.navigation.log).toEqual([])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(platform.navigation.log).toEqual(['switchTab /pages/work/work'])
  })
})
