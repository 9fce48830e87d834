/*
 * Drives FetchTransport against a stubbed fetch that records what was sent and answers with
 * whatever the test put in reply. The stub also obeys the abort signal, which is how the
 * transport's time-out becomes visible. The groups follow a request through its life: URL and body
 * encoding, reading the response by content type, then failures reported as an errMsg object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FetchTransport } from './transport'
import type { TransportRequest } from '../types'

interface Seen {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

/**
 * Both are reset before each test; reply is a function so that a test can swap the answer, or
 * never settle, without stubbing fetch again.
 */
let seen: Seen[]
let reply: () => Response | Promise<Response>

beforeEach(() => {
  seen = []
  reply = () => new Response(JSON.stringify({ code: 200, data: [] }), { headers: { 'Content-Type': 'application/json' } })
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    seen.push({ url, method: init.method ?? 'GET', headers: init.headers as Record<string, string>, body: init.body })
    if (init.signal?.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'))
    return new Promise<Response>((resolve, reject) => {
      // Real fetch rejects when its signal aborts. Without this listener a reply that never
      // settles would leave the time-out tests hanging.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      // Promise.resolve accepts both a plain Response and a promise. If the abort came first, a
      // later settlement here has no effect.
      void Promise.resolve(reply()).then(resolve, reject)
    })
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Only the time-out cases install fake timers; resetting here covers them even when one fails
  // midway.
  vi.useRealTimers()
})

const transport = new FetchTransport()
const request = (r: Partial<TransportRequest>): TransportRequest => ({ url: 'http://h/zqm/x', method: 'GET', header: {}, ...r })

describe('what is sent', () => {
  // In the first case the space becomes %20 and the ampersand %26, so the word cannot split the
  // query. In the second, the commas already in the URL stay as they are, because just the added
  // data is encoded.
  it.each<{ what: string; r: Partial<TransportRequest>; url: string; body: unknown }>([
    { what: 'GET data as the query, undefined left out', r: { data: { page: 1, limit: 10, skip: undefined, word: '水 管&' } }, url: 'http://h/zqm/x?page=1&limit=10&word=%E6%B0%B4%20%E7%AE%A1%26', body: undefined },
    { what: 'GET onto a URL that has a query', r: { url: 'http://h/zqm/x?ids=1,2', data: { a: 1 } }, url: 'http://h/zqm/x?ids=1,2&a=1', body: undefined },
    { what: 'GET without data', r: {}, url: 'http://h/zqm/x', body: undefined },
    {
      what: 'a form body',
      r: { method: 'POST', data: { userName: 'li', password: 'a&b=c' }, header: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      url: 'http://h/zqm/x',
      body: 'userName=li&password=a%26b%3Dc',
    },
    {
      what: 'a JSON body',
      r: { method: 'PUT', data: { page: 1, dto: { keyword: 'x' } }, header: { 'content-type': 'application/json' } },
      url: 'http://h/zqm/x',
      body: '{"page":1,"dto":{"keyword":"x"}}',
    },
    { what: 'a DELETE without data', r: { method: 'DELETE', header: { 'Content-Type': 'application/x-www-form-urlencoded' } }, url: 'http://h/zqm/x', body: undefined },
  ])('$what', async ({ r, url, body }) => {
    await transport.request(request(r))
    expect(seen).toHaveLength(1)
    expect(seen[0].url).toBe(url)
    expect(seen[0].body).toEqual(body)
  })

  it('sends the headers it is given, with the method', async () => {
    await transport.request(request({ method: 'POST', header: { 'X-Zqm-UserId': 'u-1', 'Content-Type': 'application/json' }, data: {} }))
    expect(seen[0]).toMatchObject({ method: 'POST', headers: { 'X-Zqm-UserId': 'u-1', 'Content-Type': 'application/json' } })
  })
})

describe('what comes back', () => {
  it('a JSON body parsed, header names in lower case, and any status', async () => {
    // The 401 resolves instead of rejecting: an HTTP status is not a transport failure, so the
    // caller gets it with the parsed body.
    reply = () => new Response('{"code":400}', { status: 401, headers: { 'Content-Type': 'application/json', 'X-Trace': 't1' } })
    await expect(transport.request(request({}))).resolves.toEqual({
      data: { code: 400 },
      header: { 'content-type': 'application/json', 'x-trace': 't1' },
      statusCode: 401,
    })
  })

  // The text is tried as JSON whatever its declared type. Plain words and the empty body do not
  // parse, so they come back as the text itself.
  it.each([
    { body: 'plain words', type: 'text/plain', data: 'plain words' },
    { body: '{"code":200}', type: 'text/plain', data: { code: 200 } },
    { body: '', type: 'text/plain', data: '' },
  ])('a $type body "$body" reads as $data', async ({ body, type, data }) => {
    reply = () => new Response(body, { headers: { 'Content-Type': type } })
    expect((await transport.request(request({}))).data).toEqual(data)
  })

  it('an image reply as bytes', async () => {
    // These bytes are not valid UTF-8, so reading them as text would not give the same four values
    // back.
    reply = () => new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'Content-Type': 'image/png' } })
    const { data } = await transport.request(request({}))
    expect(data).toBeInstanceOf(ArrayBuffer)
    expect([...new Uint8Array(data as ArrayBuffer)]).toEqual([137, 80, 78, 71])
  })
})

describe('failures', () => {
  it('a network error rejects with an errMsg', async () => {
    reply = () => Promise.reject(new TypeError('Failed to fetch'))
    await expect(transport.request(request({}))).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it.each([
    { timeout: undefined, after: 60000 },
    { timeout: 5000, after: 5000 },
  ])('no reply within $after ms rejects with a time-out', async ({ timeout, after }) => {
    vi.useFakeTimers()
    reply = () => new Promise<Response>(() => {})
    const pending = transport.request(request({ timeout }))
    // The handler is attached before the clock moves, so the coming rejection is never unhandled.
    const outcome = pending.catch((e: unknown) => e)
    // One millisecond short of the limit, 59999 or 4999, the request must still be pending; the
    // single step further down is what trips it.
    await vi.advanceTimersByTimeAsync(after - 1)
    let settled = false
    void outcome.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })
})
