/*
 * Exercises the `Http` client against a scripted platform that replays set replies and records
 * requests, toasts and navigation. `platform` and `http` are shared by the tests and rebuilt
 * before each one, with code 200 scripted as the default answer; a test calls `answer` again to
 * change it. The groups follow a request's life in reverse: sorting of replies, transport failures
 * and simultaneous expired logins first, then how arguments and headers become the request sent. A
 * test that swaps `platform` must also build a new `Http`, because the client keeps the platform
 * it was constructed with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createTestPlatform, createTestShell, type ScriptedOutcome, type TestPlatform } from '@/shell/testing'
import type { PageDefinition, TransportRequest } from '@/shell/types'
import { envelope, jsonReply, networkFailure, pngReply, signedInStorage, textReply } from '@/test/fixtures'
import { Http, type HttpOptions, type HttpReply } from './http'
import { STORAGE_KEYS } from './storageKeys'

const API = 'http://api.test'
const PATH = '/zqm/api/thing'
const URL = `${API}${PATH}`
const METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const

let platform: TestPlatform
let http: Http

/**
 * Scripts one outcome for all four methods, so a test may use any operation on `PATH`. A later
 * call takes the place of the default set in `beforeEach`.
 */
function answer(outcome: ScriptedOutcome | ((request: TransportRequest) => ScriptedOutcome | Promise<ScriptedOutcome>)) {
  for (const method of METHODS) platform.transport.on(method, PATH, outcome)
}

/**
 * Throws when nothing was sent, so a failing test says so instead of stumbling over an undefined
 * request.
 */
const lastSent = (): TransportRequest => {
  const sent = platform.transport.sent.at(-1)
  if (!sent) throw new Error('nothing was sent')
  return sent
}

/**
 * The log mixes kinds of navigation, as in "open /pages/…" and "back 1"; the prefix keeps just the
 * relaunches.
 */
const relaunches = () => platform.navigation.log.filter((entry) => entry.startsWith('relaunch'))
const toastTitles = () => platform.feedback.toasts.map((t) => t.title)

beforeEach(() => {
  // The start page must not be the sign-in page: the client skips its relaunch when that page is
  // already on the stack.
  platform = createTestPlatform({ page: '/pages/work/work' })
  http = new Http(platform)
  answer(jsonReply(envelope(200)))
})

describe('sorting replies', () => {
  interface ReplyCase {
    name: string
    reply: ScriptedOutcome
    delivered: boolean
    toast: string | null
    relaunch: boolean
  }
  // The three builders mirror the client's verdicts, so a case cannot mix, say, a delivered reply
  // with a relaunch.
  const delivered = (name: string, reply: ScriptedOutcome): ReplyCase => ({ name, reply, delivered: true, toast: null, relaunch: false })
  const expired = (name: string, reply: ScriptedOutcome): ReplyCase => ({ name, reply, delivered: false, toast: '登录过期,请重新登录', relaunch: true })
  const error = (name: string, toast: string, reply: ScriptedOutcome): ReplyCase => ({ name, reply, delivered: false, toast, relaunch: false })
  // Codes 200, 0 and 400 count both as number and as text, but 409 is delivered only as a number;
  // "409" is an error. The PNG case is delivered despite code 500, since the content type is
  // looked at before the body. Error text is the first non-empty one of detail, message and the
  // fixed service text: '库存不足' wins over '操作失败', while an empty detail gives way to '参数错误'.
  const replyCases: ReplyCase[] = [
    delivered('code 200', jsonReply(envelope(200, [{ id: 1 }]))),
    delivered('code "200"', jsonReply(envelope('200'))),
    delivered('code 0', jsonReply(envelope(0))),
    delivered('code "0"', jsonReply(envelope('0'))),
    delivered('code 409', jsonReply(envelope(409, [], '已被抢'))),
    error('code "409"', '已被抢', jsonReply(envelope('409', [], '已被抢'))),
    expired('code 400', jsonReply(envelope(400, [], '未登录'))),
    expired('code "400"', jsonReply(envelope('400'))),
    error('another code with detail', '库存不足', jsonReply(envelope(500, [], '操作失败', '库存不足'))),
    error('empty detail', '参数错误', jsonReply(envelope(500, [], '参数错误', ''))),
    error('neither detail nor message', '服务异常，请稍后重试', jsonReply(envelope(500, [], ''))),
    error('a body without code', '缺少参数', jsonReply({ data: [], message: '缺少参数' })),
    delivered('a PNG reply', pngReply(envelope(500, [], '不该出现'))),
    error('a body that is not JSON', '服务异常，请稍后重试', textReply('<html>Bad Gateway</html>')),
  ]

  it.each(replyCases)('$name', async ({ reply, delivered: reaches, toast, relaunch }) => {
    answer(reply)
    // Shown before the request, as a screen would do, so that the last check can tell whether the
    // client closed it.
    platform.feedback.showLoading({ title: '加载中', mask: true })
    const callback = vi.fn()

    await http.get(URL, {}, callback)

    expect(callback).toHaveBeenCalledTimes(reaches ? 1 : 0)
    if (reaches) expect((callback.mock.calls[0][0] as HttpReply).data).toEqual((reply as { data: unknown }).data)
    expect(platform.feedback.toasts).toEqual(toast === null ? [] : [{ title: toast, icon: 'none' }])
    expect(relaunches()).toEqual(relaunch ? ['relaunch /pages/login/login'] : [])
    // an undelivered reply never reaches the screen's hideLoading, so the client closes the indicator
    expect(platform.feedback.loadingVisible).toBe(reaches)
  })

  it('leaves the session store alone on an expired login', async () => {
    platform = createTestPlatform({ page: '/pages/work/work', storage: signedInStorage() })
    // The client builds its session from the platform's storage in its constructor, so it must be
    // remade for the signed-in storage to count.
    http = new Http(platform)
    answer(jsonReply(envelope(400)))
    // A copy, because comparing the live map with itself would pass whatever the client had
    // changed.
    const before = new Map(platform.storage.map)

    await http.get(URL, {}, () => {})

    expect(platform.storage.map).toEqual(before)
  })

  it('does not sort at all when the caller gives no callback', async () => {
    answer(jsonReply(envelope(500, [], '参数错误')))
    platform.feedback.showLoading({ title: '加载中' })

    // With no callback the client skips sorting altogether: code 500 brings no toast and the
    // indicator stays open, so the log holds just the entry made above.
    await http.post(URL, { a: 1 })

    expect(platform.feedback.log).toEqual(['loading 加载中'])
  })

  it('passes a delivered reply through the response hooks around the callback', async () => {
    const log: string[] = []
    // Returns a changed copy, which the callback must see; the callback's own return value,
    // 'done', then goes to `afterResponseFilter`.
    http.beforeResponseFilter = (reply) => {
      log.push('before')
      return { ...reply, data: { ...reply.data, message: 'filtered' } }
    }
    http.afterResponseFilter = (result) => log.push(`after ${String(result)}`)

    await http.get(URL, {}, (reply) => {
      log.push(`callback ${reply.data.message}`)
      return 'done'
    })

    expect(log).toEqual(['before', 'callback filtered', 'after done'])
  })

  it('does not run the response hooks for an error reply', async () => {
    answer(jsonReply(envelope(500, [], '失败')))
    const before = vi.fn((reply: HttpReply) => reply)
    http.beforeResponseFilter = before

    await http.get(URL, {}, () => {})

    expect(before).not.toHaveBeenCalled()
  })

  it('lets an error in the screen callback surface, and still runs the completion callback', async () => {
    const complete = vi.fn()

    // The throw happens in the success handler of `then`, which the failure handler beside it does
    // not catch. A screen's error therefore rejects the promise instead of being reported as a
    // network failure, and `complete` still runs from the `finally`.
    const sending = http.get(URL, {}, () => {
      throw new Error('screen bug')
    }, { complete })

    await expect(sending).rejects.toThrow('screen bug')
    expect(complete).toHaveBeenCalledTimes(1)
  })
})

describe('transport failures', () => {
  it('closes the indicator and tells the user, without calling the screen', async () => {
    answer(networkFailure())
    // two indicators stacked by the screen: neither would ever be hidden by it now
    platform.feedback.showLoading({ title: '抢单中', mask: true })
    platform.feedback.showLoading({ title: '加载中', mask: true })
    const callback = vi.fn()
    const complete = vi.fn()

    await http.get(URL, { orderId: '1' }, callback, { complete })

    expect(callback).not.toHaveBeenCalled()
    expect(platform.feedback.loadingVisible).toBe(false)
    expect(platform.feedback.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
    // Arguments are compared by content, so a freshly made failure matches the one the transport
    // gave.
    expect(complete).toHaveBeenCalledWith(networkFailure())
  })

  it('runs the completion callback with the raw reply after a delivered one', async () => {
    const log: string[] = []
    await http.get(URL, {}, () => log.push('callback'), {
      // `complete` receives either a reply or a failure; only the reply has `statusCode`, which
      // tells them apart.
      complete: (result) => log.push(`complete ${'statusCode' in result ? result.statusCode : result.errMsg}`),
    })
    expect(log).toEqual(['callback', 'complete 200'])
  })
})

describe('expired logins arriving together', () => {
  it('relaunches the sign-in page once while the first relaunch is still under way', async () => {
    answer(jsonReply(envelope(400)))
    // This relaunch never settles and never changes the page stack, so the sign-in page is not
    // found there. Only the client's pending flag can hold back the second and third relaunch.
    const relaunch = vi.spyOn(platform.navigation, 'relaunch').mockImplementation(() => new Promise<void>(() => {}))

    await Promise.all([http.get(URL, {}, () => {}), http.get(URL, {}, () => {}), http.post(URL, { a: 1 }, () => {})])

    expect(relaunch).toHaveBeenCalledTimes(1)
    // The toast is shown before the check for a relaunch under way, so three expired replies give
    // three toasts but one relaunch.
    expect(toastTitles()).toEqual(Array(3).fill('登录过期,请重新登录'))
  })

  it('leaves exactly one sign-in page on the real page stack', async () => {
    const loads: string[] = []
    const pageAt = (path: string, extra: Partial<PageDefinition> = {}): PageDefinition => ({
      path,
      titleBar: 'custom',
      ...extra,
      load: async () => {
        // Records each load, so a sign-in page loaded twice would show up even if the final stack
        // looked right.
        loads.push(path)
        return { default: defineComponent({ render: () => h('p', path) }) }
      },
    })
    const shell = createTestShell({ pages: [pageAt('pages/work/work', { isTabBar: true }), pageAt('pages/login/login')] })
    await shell.navigator.relaunch('/pages/work/work')
    const scripted = createTestPlatform()
    scripted.transport.on('GET', PATH, jsonReply(envelope(400)))
    // Replies and toasts come from the scripted platform, while navigation goes to the shell's
    // real navigator, whose stack the client reads.
    const client = new Http({ ...scripted, navigation: shell.navigator })

    await Promise.all([client.get(URL, {}, () => {}), client.get(URL, {}, () => {}), client.get(URL, {}, () => {})])
    // The client does not wait for the relaunch it starts, so its requests can finish before the
    // page change; pending promises are flushed before the stack is read.
    await flushPromises()

    expect(shell.navigator.stack().map((entry) => entry.path)).toEqual(['pages/login/login'])
    expect(loads).toEqual(['pages/work/work', 'pages/login/login'])
    expect(scripted.feedback.toasts).toEqual(Array(3).fill({ title: '登录过期,请重新登录', icon: 'none' }))
  })

  it('does not reload the sign-in page under the user, but does again once the user has left it', async () => {
    answer(jsonReply(envelope(400)))
    await http.get(URL, {}, () => {})
    // Opens a page on top of the sign-in page, which stays on the stack beneath it; the next
    // expired reply must therefore not relaunch.
    await platform.navigation.open('/pages/mine/useAgreement/useAgreement')

    await http.get(URL, {}, () => {})
    expect(relaunches()).toHaveLength(1)

    // Switching tab takes the sign-in page off the stack, so the third expired reply relaunches
    // again. The log is cumulative: the count goes from 1 to 2.
    await platform.navigation.switchTab('/pages/work/work')
    await http.get(URL, {}, () => {})
    expect(relaunches()).toHaveLength(2)
  })
})

describe('arguments', () => {
  const callback = () => {}
  const ownHeader: HttpOptions = { header: { 'X-Trace': 't1' } }
  type Call = (http: Http, done: () => void) => Promise<void>
  // `contentType` has three states: left out means the form type, a text means that type, and null
  // means that no such header is sent. `callsBack` left out means the callback must run once.
  interface ArgumentCase {
    name: string
    call: Call
    sent: Partial<TransportRequest>
    contentType?: string | null
    callsBack?: boolean
  }
  // Cases with `ownHeader` expect no content type, because a header record given by the caller
  // replaces the default instead of adding to it. Callback and options are accepted in either
  // order, being told apart by type.
  const argumentCases: ArgumentCase[] = [
    { name: 'get(url, callback) sends no data', call: (h, done) => h.get(URL, done), sent: { method: 'GET', data: undefined } },
    { name: 'get(url, data, callback)', call: (h, done) => h.get(URL, { page: 1 }, done), sent: { data: { page: 1 } } },
    { name: 'get(url, data, options, callback)', call: (h, done) => h.get(URL, { page: 1 }, ownHeader, done), sent: { data: { page: 1 } }, contentType: null },
    { name: 'get(url, data, callback, options)', call: (h, done) => h.get(URL, { page: 1 }, done, ownHeader), sent: { data: { page: 1 } }, contentType: null },
    { name: 'get ignores data that is not a record', call: (h, done) => h.get(URL, 'page=1', done), sent: { data: undefined } },
    { name: 'get(url, callback, options)', call: (h, done) => h.get(URL, done, ownHeader), sent: { data: undefined }, contentType: null },
    { name: 'post with zero sends no data', call: (h, done) => h.post(URL, 0, done), sent: { method: 'POST', data: undefined } },
    { name: 'post with null sends no data', call: (h, done) => h.post(URL, null, done), sent: { data: undefined } },
    { name: 'post with an empty text sends no data', call: (h, done) => h.post(URL, '', done), sent: { data: undefined } },
    { name: 'post sends a text body', call: (h, done) => h.post(URL, 'a=1', done), sent: { data: 'a=1' } },
    { name: 'postJson sends an array body', call: (h, done) => h.postJson(URL, ['1', '2'], done), sent: { data: ['1', '2'] }, contentType: 'application/json' },
    { name: 'an empty URL requests the base URL', call: (h, done) => h.get('', {}, done), sent: { url: `${API}${PATH}` } },
    {
      name: 'the method is always the operation’s own',
      // The cast gets a `method` past the type, which has none. The client spreads the options
      // first and then sets its own method, so POST stands.
      call: (h, done) => h.post(URL, { a: 1 }, { method: 'DELETE' } as HttpOptions, done),
      sent: { method: 'POST' },
    },
    { name: 'a lone options record gives no callback', call: (h) => h.get(URL, {}, ownHeader), sent: { method: 'GET' }, contentType: null, callsBack: false },
  ]

  // Destructuring defaults apply to undefined but not to null, so a null `contentType` survives to
  // mean "absent".
  it.each(argumentCases)('$name', async ({ call, sent, contentType = 'application/x-www-form-urlencoded', callsBack = true }) => {
    // Makes the base URL the scripted address, so that the case with an empty URL also finds an
    // answer.
    http.setBaseUrl(URL)
    const done = vi.fn(callback)

    await call(http, done)

    expect(lastSent()).toMatchObject({ url: URL, timeout: 60000, ...sent })
    expect(lastSent().header['Content-Type']).toBe(contentType ?? undefined)
    expect(done).toHaveBeenCalledTimes(callsBack ? 1 : 0)
  })

  // `as const` keeps the operation names literal, which lets `http[operation]` below be typed as a
  // method of the client.
  it.each([
    ['get', 'GET', 'application/x-www-form-urlencoded'],
    ['getJson', 'GET', 'application/json'],
    ['post', 'POST', 'application/x-www-form-urlencoded'],
    ['postJson', 'POST', 'application/json'],
    ['put', 'PUT', 'application/x-www-form-urlencoded'],
    ['putJson', 'PUT', 'application/json'],
    ['Delete', 'DELETE', 'application/x-www-form-urlencoded'],
  ] as const)('%s sends %s with %s by default', async (operation, method, contentType) => {
    await http[operation](URL, { id: '7' }, callback)
    expect(lastSent()).toMatchObject({ method, data: { id: '7' }, header: { 'Content-Type': contentType } })
  })
})

describe('headers at send time', () => {
  it('reads the identity from the session store when each request is sent', async () => {
    // Default headers are added first and the identity is put over them, so this old value gives
    // way to the stored one, here ''.
    http.header['X-Zqm-UserId'] = 'stale-from-start'
    await http.get(URL, {}, () => {})
    expect(lastSent().header).toMatchObject({ 'X-Zqm-UserId': '', 'X-ZqmMaintain-Token': '' })

    // The same client is used on purpose: a sign-in after construction must show in the next
    // request.
    platform.storage.set(STORAGE_KEYS.userId, 'u-17')
    platform.storage.set(STORAGE_KEYS.token, 'tok-abc')
    await http.get(URL, {}, () => {})
    expect(lastSent().header).toMatchObject({ 'X-Zqm-UserId': 'u-17', 'X-ZqmMaintain-Token': 'tok-abc' })
  })

  it('adds the default headers a request lacks, and keeps the ones it gives (any letter case)', async () => {
    // Differs from the caller's 'x-extra' only in case. Names are compared in lower case, so this
    // default is left out, and `toEqual` would fail on a second spelling.
    http.header['X-Extra'] = 'default'
    http.header['app-info'] = '1.0.0;ANDROID;PROPRIETOR'

    await http.get(URL, {}, { header: { 'x-extra': 'mine', 'Content-Type': 'text/plain' } }, () => {})

    expect(lastSent().header).toEqual({
      'x-extra': 'mine',
      'Content-Type': 'text/plain',
      'app-info': '1.0.0;ANDROID;PROPRIETOR',
      'X-Zqm-UserId': '',
      'X-ZqmMaintain-Token': '',
    })
  })

  it('gives a putJson with its own header record no content type, and leaves that record as it was', async () => {
    platform.storage.set(STORAGE_KEYS.userId, 'u-17')
    http.header['app-info'] = 'info'
    // The client adds default and identity headers to a copy, so a record that a screen uses for
    // several requests does not gather old identities.
    const options = { header: { 'X-Trace': 't1' } }

    await http.putJson(URL, { name: '李四' }, options, () => {})

    expect(lastSent().header).toEqual({ 'X-Trace': 't1', 'app-info': 'info', 'X-Zqm-UserId': 'u-17', 'X-ZqmMaintain-Token': '' })
    expect(options.header).toEqual({ 'X-Trace': 't1' })
  })

  it('sends what beforeRequestFilter returns', async () => {
    // The filter runs after the default and identity headers are in place, and the request it
    // returns is the one sent.
    http.beforeRequestFilter = (request) => ({ ...request, header: { ...request.header, 'X-Filtered': 'yes' } })
    await http.get(URL, {}, () => {})
    expect(lastSent().header['X-Filtered']).toBe('yes')
  })
})
