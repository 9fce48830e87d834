/*
 * Checks that the inline start-up script and the adopting transport together give the client the
 * same results as ordinary requests. startApp runs the script text against a stubbed fetch, takes
 * what it left on window, and builds the client over a transport that tries those replies before
 * the test platform's own. Payloads tell the two paths apart: 'started' came through fetch,
 * 'asked' through the platform transport. The script reads localStorage while it runs, so a test
 * stores the identity and sets startedReply before calling startApp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDENTITY_HEADERS, REPAIR } from '@contract/index'
import { createApi, type Api } from '@/api'
import { Http } from '@/common/http'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { envelope, jsonReply, signInPayload, signedInStorage } from '@/test/fixtures'
import { createTestPlatform, type TestPlatform } from '../testing'
import type { Platform, TransportFailure } from '../types'
import { adoptingTransport, takeStarted } from './preloaded'
import { STARTED_KEY, startupScript, startupUrls } from './startupScript'
import { withQuery } from './transport'

/**
 * The order matters: startupUrls gives the live page first, with limit=10&page=1 as its query,
 * then the statistics with no query added.
 */
const [LIVE_URL, STATISTICS_URL] = startupUrls('')
const FORM = 'application/x-www-form-urlencoded'

/** What the page's inline script would be given by the build. */
const script = startupScript({
  urls: startupUrls(''),
  keys: { userId: STORAGE_KEYS.userId, token: STORAGE_KEYS.token },
  headers: IDENTITY_HEADERS,
  header: { 'Content-Type': FORM },
})

let started: Array<{ url: string; headers: Record<string, string> }>
/** the server's answer to each started request; a failure rejects */
let startedReply: (url: string) => Promise<Response>

beforeEach(() => {
  started = []
  // A new Response per call, since a body can be read just once and both start-up requests get
  // their answer here.
  startedReply = (url) => Promise.resolve(json(envelope(200, [{ from: 'started', url }])))
  // The script passes one headers object to both fetches; copying it gives each record its own
  // snapshot.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    started.push({ url, headers: { ...(init.headers as Record<string, string>) } })
    return startedReply(url)
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } })

/** localStorage as the web storage leaves it after a sign-in (JSON text per key). */
function signInOnDevice(userId = 'u-17', token = 'tok-abc'): void {
  // The script runs JSON.parse on the raw text, so the quotes are needed: a bare u-17 would fail
  // to parse and count as no identity.
  localStorage.setItem(STORAGE_KEYS.userId, JSON.stringify(userId))
  localStorage.setItem(STORAGE_KEYS.token, JSON.stringify(token))
}

/** Runs the inline script, then builds the client over the adopting transport. */
function startApp(storage: Record<string, unknown> = signedInStorage()): { platform: TestPlatform; api: Api } {
  // A Function body runs in the global scope, so the script finds the stubbed fetch, localStorage
  // and window as it would inline in the page. It comes before takeStarted, which empties the
  // window slot the script fills.
  new Function(script)()
  const platform = createTestPlatform({ page: '/pages/work/work', storage })
  const transport = adoptingTransport(platform.transport, takeStarted(window, STARTED_KEY), IDENTITY_HEADERS)
  const adopting: Platform = { ...platform, transport }
  return { platform, api: createApi(new Http(adopting), platform.feedback, { api: '', shop: '' }) }
}

const fromServer = (platform: TestPlatform) => {
  platform.transport.on('GET', REPAIR.livePage.path, jsonReply(envelope(200, [{ from: 'asked' }])))
  platform.transport.on('GET', REPAIR.statistics.path, jsonReply(envelope(200, [{ from: 'asked' }])))
}

describe('the start-up requests', () => {
  it('are the requests the workbench sends first, with the same identity and content type', async () => {
    const platform = createTestPlatform({ storage: signedInStorage() })
    fromServer(platform)
    const api = createApi(new Http(platform), platform.feedback, { api: '', shop: '' })
    await api.repair.livePage(1)
    await api.repair.statistics()
    // The test platform records URL and data apart, while the script fetches them joined;
    // withQuery brings both to one form.
    const sent = platform.transport.sent.map((r) => ({ url: withQuery(r.url, r.data), header: r.header }))

    signInOnDevice(signInPayload().userId, signInPayload().token)
    new Function(script)()
    // Compares order and full header sets, so a header that the client sends and the script lacks
    // fails here.
    expect(started).toEqual(sent.map(({ url, header }) => ({ url, headers: header })))
    expect(started.map((r) => r.url)).toEqual([LIVE_URL, STATISTICS_URL])
  })

  it.each([
    ['nothing stored', () => undefined],
    ['a user id without a token', () => localStorage.setItem(STORAGE_KEYS.userId, JSON.stringify('u-17'))],
    [
      'a token that is not JSON text',
      () => {
        signInOnDevice()
        // A lone brace makes JSON.parse throw; the script's read turns that into an empty token,
        // and the script returns before any fetch.
        localStorage.setItem(STORAGE_KEYS.token, '{')
      },
    ],
  ])('start nothing without an identity (%s): the workbench asks as always', async (_name, store) => {
    store()
    const { platform, api } = startApp({})
    fromServer(platform)
    expect(started).toEqual([])
    const reply = await api.repair.livePage(1)
    expect(reply?.payload).toEqual({ from: 'asked' })
    expect(platform.transport.requestsTo(REPAIR.livePage.path)).toHaveLength(1)
  })
})

describe('adopting the replies', () => {
  it('gives the first live page and the statistics the started replies, and asks the server for later ones', async () => {
    signInOnDevice(signInPayload().userId, signInPayload().token)
    const { platform, api } = startApp()
    fromServer(platform)
    expect((await api.repair.livePage(1))?.payload).toEqual({ from: 'started', url: LIVE_URL })
    expect((await api.repair.statistics())?.payload).toEqual({ from: 'started', url: STATISTICS_URL })
    expect(platform.transport.sent).toEqual([])

    // The first call removed the page 1 entry from the pending replies, so the same URL now goes
    // to the server. Page 2 was never started. These are the two requests counted below.
    expect((await api.repair.livePage(1))?.payload).toEqual({ from: 'asked' })
    expect((await api.repair.livePage(2))?.payload).toEqual({ from: 'asked' })
    expect(platform.transport.requestsTo(REPAIR.livePage.path)).toHaveLength(2)
  })

  it('asks again, without a network toast, when the started request failed', async () => {
    signInOnDevice(signInPayload().userId, signInPayload().token)
    // The script's own catch turns this rejection into null, so the adopting transport falls
    // through to the platform transport. The client never sees the failure, hence the empty
    // feedback log.
    startedReply = () => Promise.reject(new TypeError('Failed to fetch'))
    const { platform, api } = startApp()
    fromServer(platform)
    expect((await api.repair.livePage(1))?.payload).toEqual({ from: 'asked' })
    expect(platform.feedback.log).toEqual([])
  })

  it('asks again when the started request is not back within the request time-out', async () => {
    // The fake clock has to be in place before the request, because adopting a reply sets its
    // time-out with setTimeout.
    vi.useFakeTimers()
    try {
      signInOnDevice(signInPayload().userId, signInPayload().token)
      startedReply = () => new Promise<Response>(() => {})
      const { platform, api } = startApp()
      fromServer(platform)
      // Not awaited yet: the started reply never settles, so this call can finish only once the
      // clock has moved on and the time-out wins the race.
      const reply = api.repair.livePage(1)
      await vi.advanceTimersByTimeAsync(60000)
      expect((await reply)?.payload).toEqual({ from: 'asked' })
    } finally {
      // The shared afterEach does not touch timers, so the real clock is restored here even when
      // an expectation fails.
      vi.useRealTimers()
    }
  })

  it('asks with the new identity when another technician signed in since the start', async () => {
    // The script sends u-other, while the client's headers come from the platform storage. The two
    // differ, so the started reply is dropped and the server is asked.
    signInOnDevice('u-other', 'tok-other')
    const { platform, api } = startApp()
    fromServer(platform)
    expect((await api.repair.livePage(1))?.payload).toEqual({ from: 'asked' })
    expect(platform.transport.sent[0].header).toMatchObject({ [IDENTITY_HEADERS.userId]: signInPayload().userId })
  })
})

describe('an adopted reply is sorted by the client exactly as one it asked for', () => {
  const failure: TransportFailure = { errMsg: 'request:fail' }
  it.each([
    ['success', envelope(200, [{ n: 1 }])],
    ['success as "0"', envelope('0', [{ n: 1 }])],
    ['a conflict', envelope(409, [], '已被抢')],
    ['an error with a message', envelope(500, [], '服务忙')],
    ['an expired sign-in', envelope(400, [], '过期')],
  ])('%s', async (_name, body) => {
    const outcomes = []
    for (const adopted of [true, false]) {
      // Without this, the second pass would still find the first pass's identity and start
      // requests too.
      localStorage.clear()
      if (adopted) signInOnDevice(signInPayload().userId, signInPayload().token)
      startedReply = () => Promise.resolve(json(body))
      const { platform, api } = startApp()
      // In the adopted pass the platform transport can only fail, so a reply that was not adopted
      // would show as a different outcome.
      platform.transport.on('GET', REPAIR.livePage.path, adopted ? failure : jsonReply(body))
      const outcome = await api.repair.livePage(1)
      outcomes.push({ outcome, feedback: platform.feedback.log, navigation: platform.navigation.log })
    }
    expect(outcomes[0]).toEqual(outcomes[1])
  })
})
