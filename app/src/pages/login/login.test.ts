/*
 * Checks the login page: the consent popup shown on opening, the field checks, the sign-in
 * request, and what is stored and opened afterwards. A test mounts the page with open(), gives
 * consent with agree(), types with fill() and submits with tapSignIn(); the order matters, because
 * without consent the sign-in button only brings the popup back. Outcomes are read from the
 * platform's transport, storage, feedback and navigation records. Timers are faked, so the delayed
 * switch after a success happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import type { SignInBody } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { envelope as fixtureEnvelope, jsonReply, networkFailure, signInPayload, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome, type TestPlatform } from '@/shell/testing'
import Login from './login.vue'

const TOKEN_PATH = '/zqm/api/user/token'

const payload = signInPayload()
/**
 * Wraps the fixture's envelope in a JSON reply, so tests can pass the result straight to the
 * transport.
 */
const envelope = (code: number | string, data: unknown[] = [], message = '') => jsonReply(fixtureEnvelope(code, data, message))

/**
 * Throws with the wanted label, so a missing button is reported by name and not as an error on
 * undefined.
 */
function button(wrapper: VueWrapper, text: string): DOMWrapper<HTMLButtonElement> {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found as DOMWrapper<HTMLButtonElement>
}

function consentDialog(wrapper: VueWrapper) {
  return wrapper.find('[role="dialog"]')
}

/**
 * The popup may be absent or merely hidden, and both count as not shown. The existence check has
 * to come first, because asking a wrapper that found nothing for its visibility throws.
 */
const consentShown = (wrapper: VueWrapper) => consentDialog(wrapper).exists() && consentDialog(wrapper).isVisible()

async function fill(wrapper: VueWrapper, accountName: string, password: string) {
  await wrapper.find('input[placeholder="账户名"]').setValue(accountName)
  await wrapper.find('input[placeholder="密码"]').setValue(password)
}

/**
 * The default platform is created anew on each call, so storage and logs do not carry over between
 * tests.
 */
async function open(platform: TestPlatform = createTestPlatform({ page: '/pages/login/login' })) {
  // attached, so that visibility is the one the user would see
  const mounted = await mountPage(Login, { platform, context: buildPageContext(platform, testSettings()), attachTo: document.body })
  // The page is attached to the document body, so it is recorded here for afterEach to unmount; a
  // page left behind would stay in the document during the next test.
  mountedWrappers.push(mounted.wrapper)
  return { ...mounted, platform }
}

async function agree(wrapper: VueWrapper) {
  await button(wrapper, '同意').trigger('click')
}

/**
 * Returns after pending promises have run, so a scripted reply has been handled, but the delayed
 * navigation has not happened.
 */
async function tapSignIn(wrapper: VueWrapper) {
  await button(wrapper, '登录').trigger('click')
  await flushPromises()
}

const mountedWrappers: VueWrapper[] = []

beforeEach(() => {
  // setImmediate stays real: flushPromises() waits on it
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})

afterEach(() => {
  // Emptying the list while taking its items keeps a wrapper from being unmounted again after a
  // later test.
  mountedWrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('the screen', () => {
  it('shows the heading and both fields with their keyboards', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('h1').text()).toBe('登录')
    const account = wrapper.find('input[placeholder="账户名"]')
    expect(account.attributes()).toMatchObject({ type: 'text', inputmode: 'numeric' })
    expect(wrapper.find('input[placeholder="密码"]').attributes('type')).toBe('password')
  })

  it.each([
    ['《用户服务协议》', '/pages/mine/useAgreement/useAgreement'],
    ['《隐私政策》', '/pages/mine/PrivacyAgreement/PrivacyAgreement'],
  ])('the links %s at the bottom and in the consent text open %s', async (text, path) => {
    const { wrapper, platform } = await open()
    const links = wrapper.findAll('[role="link"]').filter((l) => l.text() === text)
    // One link sits at the bottom of the page and one in the popup. Both are tapped without
    // consent having been given, so the texts can be read before agreeing.
    expect(links).toHaveLength(2)
    for (const link of links) await link.trigger('click')
    await flushPromises()
    expect(platform.navigation.log).toEqual([`open ${path}`, `open ${path}`])
  })
  it('coming back from an agreement page shows the page as it was left', async () => {
    const { wrapper, page } = await open()
    await agree(wrapper)
    await fill(wrapper, '1001', 'pw')
    await wrapper.findAll('[role="link"]')[0].trigger('click')
    // Leaving for the agreement page and returning is played as a hide followed by a show. The
    // typed values must survive, and consent already given must not be asked for again.
    await page.hide()
    await page.show()
    expect((wrapper.find('input[placeholder="账户名"]').element as HTMLInputElement).value).toBe('1001')
    expect((wrapper.find('input[placeholder="密码"]').element as HTMLInputElement).value).toBe('pw')
    expect(consentShown(wrapper)).toBe(false)
  })
})

describe('consent', () => {
  it('asks as soon as the page is drawn, with the full text', async () => {
    const { wrapper } = await open()
    expect(consentShown(wrapper)).toBe(true)
    const dialog = consentDialog(wrapper)
    expect(dialog.text()).toContain('服务协议与隐私政策')
    expect(dialog.text()).toContain(
      '请您务必审慎阅读、充分理解“用户服务协议”和“隐私政策”各款项，包括但不限于：为了向您提供即时通讯、内容分享等服务，我们需要收集您的设备信息、操作日志等个人信息。您可以在“设置”中查看、变更、删除个人信息并管理您的授权。',
    )
    expect(dialog.text()).toContain('您可阅读《用户服务协议》和《隐私政策》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。')
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['暂不使用', '同意'])
  })

  it('"同意" closes the popup and lets sign-in go ahead', async () => {
    const { wrapper, platform } = await open()
    // The reply is a refusal because the test only needs the request to go out; a success would
    // also store an identity and schedule the switch to another tab.
    platform.transport.on('POST', TOKEN_PATH, envelope(409))
    await agree(wrapper)
    expect(consentShown(wrapper)).toBe(false)
    await fill(wrapper, '1001', 'pw')
    await tapSignIn(wrapper)
    expect(platform.transport.requestsTo(TOKEN_PATH)).toHaveLength(1)
  })

  it('before consent, "登录" reopens the popup, shows no toast and sends nothing, even with both fields filled', async () => {
    const { wrapper, platform } = await open()
    // Declining closes the popup but does not count as consent, which the following tap on the
    // sign-in button shows.
    await button(wrapper, '暂不使用').trigger('click')
    expect(consentShown(wrapper)).toBe(false)

    await fill(wrapper, '1001', 'secret')
    await tapSignIn(wrapper)

    expect(consentShown(wrapper)).toBe(true)
    expect(platform.feedback.toasts).toEqual([])
    expect(platform.transport.sent).toEqual([])
    // The client id is stored during a sign-in attempt, so an empty value shows that the attempt
    // stopped before that step.
    expect(platform.storage.get('clientId')).toBe('')
  })
})

describe('sign-in', () => {
  // With both fields empty only the account name is asked for, so the account is checked before
  // the password and the first failure ends the attempt.
  it.each([
    { accountName: '', password: '', toast: '请输入账户名' },
    { accountName: '', password: 'pw', toast: '请输入账户名' },
    { accountName: '1001', password: '', toast: '请输入密码' },
  ])('account "$accountName", password "$password" -> toast $toast and nothing sent', async ({ accountName, password, toast }) => {
    const { wrapper, platform } = await open()
    await agree(wrapper)
    await fill(wrapper, accountName, password)
    await tapSignIn(wrapper)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual([toast])
    expect(platform.transport.sent).toEqual([])
  })

  it('sends the record as typed, with the push client id stored first, and on success stores the identity and switches tab 1000 ms later', async () => {
    const { wrapper, platform } = await open()
    platform.push.id = 'push-42'
    // Captured inside the reply handler, at the moment the request goes out. Reading storage after
    // the test could not tell whether the id was stored before or after sending.
    let storedAtSend: unknown = null
    platform.transport.on('POST', TOKEN_PATH, () => {
      storedAtSend = platform.storage.get('clientId')
      return envelope(200, [payload])
    })
    await agree(wrapper)
    // The spaces are deliberate: neither field may be trimmed, in the request or in the stored
    // account name.
    await fill(wrapper, ' 1001 ', ' p w ')
    await tapSignIn(wrapper)

    const [request] = platform.transport.requestsTo(TOKEN_PATH, 'POST')
    // The agree flag comes from the consent given above. The satisfies check makes the compiler
    // compare this literal with the contract type, so a renamed field fails type checking.
    expect(request.data).toEqual({ agree: true, accountName: ' 1001 ', password: ' p w ', clientId: 'push-42' } satisfies SignInBody)
    expect(request.url).toBe(`http://api.test${TOKEN_PATH}`)
    expect(request.header['Content-Type']).toBe('application/json')
    expect(storedAtSend).toBe('push-42')
    // The complete log is compared, so a success shows no toast, and the loading indicator is
    // closed again.
    expect(platform.feedback.log).toEqual(['loading 登录中', 'hideLoading'])

    expect({
      userInfor: platform.storage.get('userInfor'),
      userId: platform.storage.get('userId'),
      token: platform.storage.get('token'),
      storeId: platform.storage.get('storeId'),
      accountName: platform.storage.get('accountName'),
    }).toEqual({ userInfor: payload, userId: 'u-17', token: 'tok-abc', storeId: 's-3', accountName: ' 1001 ' })

    // Nothing at 999 ms and a switch one millisecond later pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(platform.navigation.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.navigation.log).toEqual(['switchTab /pages/work/work'])
    expect(platform.feedback.loadingCount).toBe(0)
  })

  // A refusal, an error code and a lost connection must all leave the page in the same state,
  // ready for another try.
  it.each<{ name: string; outcome: ScriptedOutcome }>([
    { name: 'code 409', outcome: envelope(409, [], '账号已停用') },
    { name: 'an error code', outcome: envelope(500, [], '密码错误') },
    { name: 'a transport failure', outcome: networkFailure() },
  ])('after $name the fields keep what was typed, nothing but clientId is stored and nothing navigates', async ({ outcome }) => {
    const { wrapper, platform } = await open()
    platform.transport.on('POST', TOKEN_PATH, outcome)
    await agree(wrapper)
    await fill(wrapper, '1001', 'wrong')
    await tapSignIn(wrapper)
    // Five seconds is well past the 1000 ms delay of a successful sign-in, so a switch scheduled
    // by mistake would have shown up by now.
    vi.advanceTimersByTime(5000)

    expect((wrapper.find('input[placeholder="账户名"]').element as HTMLInputElement).value).toBe('1001')
    expect((wrapper.find('input[placeholder="密码"]').element as HTMLInputElement).value).toBe('wrong')
    const identity = ['userInfor', 'userId', 'token', 'storeId', 'accountName'].map((key) => platform.storage.get(key))
    // Keys that were not written read as an empty string, so five of them mean that no part of the
    // identity was stored.
    expect(identity).toEqual(['', '', '', '', ''])
    // The client id is written before the request, so it remains after a failure. This value is
    // what the test platform supplies when a test sets no push id.
    expect(platform.storage.get('clientId')).toBe('test-client-id')
    expect(platform.navigation.log).toEqual([])
    expect(platform.feedback.loadingCount).toBe(0)
  })
})
