/*
 * Mounts the password change page on a scripted platform and checks it from the outside: the tests
 * type into the inputs, tap the button and then read back the requests, toasts, storage and
 * navigation the platform recorded. The reset request is answered by a function the test supplies,
 * so a reply can be delayed or changed between two taps. The pause before sign-out runs on a faked
 * clock, which moves when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { buildPageContext } from '@/common/context'
import { envelope, jsonReply, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import PasswordChange from './passwordChange.vue'

const RESET = '/zqm/api/user/reset/pwd'
const PLACEHOLDERS = ['请输入原始密码', '请输入新密码', '再次输入新密码']

/**
 * The reply is a function called for every request, so a test can return a pending promise or a
 * different outcome the second time. By default the change succeeds.
 */
async function open(reply: () => ScriptedOutcome | Promise<ScriptedOutcome> = () => jsonReply(envelope(200, [], '修改成功'))) {
  const platform = createTestPlatform({ page: '/pages/mine/passwordChange/passwordChange', storage: signedInStorage() })
  platform.transport.on('POST', RESET, () => reply())
  const context = buildPageContext(platform, testSettings())
  return mountPage(PasswordChange, { platform, context })
}

async function fill(wrapper: VueWrapper, values: string[]) {
  // Values go in the order of PLACEHOLDERS: original, new, repeated. Awaiting each setValue lets
  // the page render before the next input is looked up.
  for (const [i, value] of values.entries()) await wrapper.get(`input[placeholder="${PLACEHOLDERS[i]}"]`).setValue(value)
}

const save = async (wrapper: VueWrapper) => {
  await wrapper.get('button').trigger('click')
  // Lets the promise chain of the request settle, so the assertions after `save` see its result.
  // It does not move the faked clock.
  await flushPromises()
}

beforeEach(() => {
  // Just these two are faked, because flushPromises needs its own scheduling to stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('before anything is sent', () => {
  // The third row fixes the order of the checks: the original is empty and 'a' differs from 'b',
  // yet the mismatch is what gets reported. The missing-input message needs two equal new values,
  // as in the first row, where both are empty.
  it.each([
    { values: ['old-pass', '', ''], toast: '原始密码或新密码未输入' },
    { values: ['old-pass', 'a', ''], toast: '两次输入密码的不一致' },
    { values: ['', 'a', 'b'], toast: '两次输入密码的不一致' },
    { values: ['', 'new-pass', 'new-pass'], toast: '原始密码或新密码未输入' },
  ])('$values -> "$toast", nothing sent', async ({ values, toast }) => {
    const { wrapper, platform } = await open()
    await fill(wrapper, values)
    await save(wrapper)
    expect(platform.feedback.log).toEqual([`toast ${toast}`])
    expect(platform.transport.sent).toEqual([])
  })
})

describe('the change', () => {
  it('sends the account from the session, then signs out 1000 ms after the toast, and only then', async () => {
    const { wrapper, platform } = await open()
    await fill(wrapper, ['old-pass', 'new-pass', 'new-pass'])
    await save(wrapper)
    const [sent] = platform.transport.sent
    expect([sent.method, sent.url, sent.data]).toEqual([
      'POST',
      `http://api.test${RESET}`,
      { originalPwd: 'old-pass', newPwd: 'new-pass', newPwd2: 'new-pass', accountName: '13800000000' },
    ])
    expect(sent.header['Content-Type']).toBe('application/json')
    expect(platform.feedback.log).toEqual(['toast 修改成功请重新登陆'])

    // 999 ms and then 1 ms pin the delay from both sides: one millisecond early the session is
    // untouched, at 1000 it is gone.
    vi.advanceTimersByTime(999)
    expect(platform.storage.get('token')).toBe('tok-abc')
    expect(platform.navigation.log).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    // Cleared keys read as empty strings, while the account name survives the sign-out.
    expect(['userInfor', 'userId', 'token', 'storeId'].map((k) => platform.storage.get(k))).toEqual(['', '', '', ''])
    expect(platform.storage.get('accountName')).toBe('13800000000')
    expect(platform.keptReplies.forgotten).toEqual(['u-17'])
    expect(platform.navigation.log).toEqual(['relaunch /pages/login/login'])
  })

  it('ignores taps while the request is out and after it succeeded', async () => {
    let answer!: (outcome: ScriptedOutcome) => void
    const { wrapper, platform } = await open(() => new Promise((resolve) => (answer = resolve)))
    await fill(wrapper, ['old-pass', 'new-pass', 'new-pass'])
    await save(wrapper)
    await save(wrapper)
    answer(jsonReply(envelope(200)))
    await flushPromises()
    // The clock has not moved since the success, so the page is still up and this third tap really
    // reaches its button.
    await save(wrapper)
    expect(platform.transport.requestsTo(RESET)).toHaveLength(1)
  })

  it('after a refusal keeps what was typed and the session, and may be tried again', async () => {
    let reply = jsonReply(envelope(401, [], '原始密码错误'))
    const { wrapper, platform } = await open(() => reply)
    await fill(wrapper, ['wrong', 'new-pass', 'new-pass'])
    await save(wrapper)
    // Twice the sign-out delay, so a sign-out wrongly scheduled after a refusal would have shown
    // up in the storage.
    vi.advanceTimersByTime(2000)
    expect(platform.feedback.log).toContain('toast 原始密码错误')
    expect(platform.storage.get('token')).toBe('tok-abc')
    expect((wrapper.get(`input[placeholder="请输入新密码"]`).element as HTMLInputElement).value).toBe('new-pass')
    // The closure given to `open` reads `reply` when a request arrives, so this changes the answer
    // to the second try.
    reply = jsonReply(envelope(200))
    await save(wrapper)
    expect(platform.transport.requestsTo(RESET)).toHaveLength(2)
  })
})

describe('the fields', () => {
  it('are masked until their own eye shows them, and the focused one is highlighted', async () => {
    const { wrapper } = await open()
    const inputs = () => wrapper.findAll('input').map((i) => i.attributes('type'))
    expect(inputs()).toEqual(['password', 'password', 'password'])
    await wrapper.findAll('[aria-label="显示密码"]')[1].trigger('click')
    expect(inputs()).toEqual(['password', 'text', 'password'])
    const highlighted = () => wrapper.findAll('.field').map((f) => f.classes('field--focus'))
    // The first field is highlighted on opening, before any focus event.
    expect(highlighted()).toEqual([true, false, false])
    await wrapper.findAll('input')[2].trigger('focus')
    expect(highlighted()).toEqual([false, false, true])
  })
})
