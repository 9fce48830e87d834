/*
 * Mounts the settings composable against a scripted updater and sign-out reply. One group of cases
 * follows the installed version and the newer-version flag through a manual check; the other
 * follows sign-out from the question to the sign-in page.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { USER_ACCOUNT } from '@contract/index'
import { envelope, jsonReply, signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform } from '@/shell/testing'
import type { UpdateFound } from '@/shell/types'
import { useSettings } from './useSettings'

async function settings() {
  const platform = createTestPlatform({ page: '/pages/mine/setIng/setIng', storage: signedInStorage() })
  // Both updater values are set before mounting, because the composable asks for them once, when
  // the page is ready.
  platform.updater.installed = '1.2.0'
  platform.updater.newer = true
  platform.transport.on(USER_ACCOUNT.signOut.method, USER_ACCOUNT.signOut.path, jsonReply(envelope(200, [])))
  const { state } = await mountComposable(() => useSettings(), { platform })
  await flushPromises()
  return { platform, state }
}

describe('the settings', () => {
  // The flag starts as true: 'latest' clears it, 'unknown' leaves it alone, and 'newer' keeps it
  // true without a toast, as no text is listed for that answer.
  it.each<[UpdateFound, boolean, string[]]>([
    ['latest', false, ['当前已是最新版本']],
    ['unknown', true, ['暂时无法检测更新，请稍后重试']],
    ['newer', true, []],
  ])('a check that finds "%s" leaves "a newer one" at %s and says %j', async (found, couldUpdate, said) => {
    const { platform, state } = await settings()
    expect([state.version.value, state.couldUpdate.value]).toEqual(['1.2.0', true])
    platform.updater.found = found
    state.checkUpdate()
    await flushPromises()
    expect([state.couldUpdate.value, platform.feedback.toasts.map((t) => t.title)]).toEqual([couldUpdate, said])
  })

  it('signing out asks first, tells the server with the identity still in place, then clears it and opens sign-in', async () => {
    const { platform, state } = await settings()
    // Not awaited yet: `signOut` is waiting for the dialog's answer, so awaiting it here would
    // block before `answerModal` could run.
    const out = state.signOut()
    await flushPromises()
    platform.feedback.answerModal(true)
    await out
    const [told] = platform.transport.requestsTo(USER_ACCOUNT.signOut.path)
    // The header still carries the token although storage is empty afterwards, which proves that
    // the request was built before the identity was cleared.
    expect(told.header['X-ZqmMaintain-Token']).toBe('tok-abc')
    expect([platform.storage.get('token'), platform.navigation.log]).toEqual(['', ['relaunch /pages/login/login']])
  })
})
