/*
 * Drives the event stream of the live order pool, from refused callers and delivered events to
 * stream limits, revoked sessions and shutdown. `listening()` puts a test server on a real port,
 * because a stream that stays open needs a socket; only the identity refusals go through `inject`.
 * Tests open streams, wait on the text received so far, and then read `ended()` on the client or
 * `live.size` on the server to see which streams are still held. Many wait for ': open' before
 * they act, so that the stream is known to be up when the event or the sign-out comes.
 */
import { connect, type AddressInfo, type Socket } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { LIVE_EVENTS_PATH } from '@contract/order'
import { REPAIR } from '@contract/repair'
import { USER, USER_ACCOUNT } from '@contract/user'
import { appGet, appPost, appPostJson, FIRST, identityHeaders, openStream, PASSWORD, SECOND, signIn, startTestServer, type Who } from './fixtures'

/**
 * Passes the options on to the test server, listens on a free port chosen by the system and adds
 * the resulting `base` URL to what the server fixture returns.
 */
async function listening(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options)
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const address = server.app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening')
  return { ...server, base: `http://127.0.0.1:${address.port}` }
}

/**
 * Takes the first row of the first page, so it needs a server seeded with at least one open order;
 * on an empty list reading `id` would throw.
 */
const firstOpenOrder = async (app: FastifyInstance, who: Who) =>
  (await appGet(app, who, REPAIR.livePage, { page: 1, limit: 10 })).body.data[0].dataList[0].id

describe('the live pool\'s stream', () => {
  it.each([
    { case: 'no identity', who: null },
    { case: 'a wrong token', who: { userId: '1', token: 'nope' } },
  ])('with $case is refused like every call (code 400)', async ({ who }) => {
    const { app } = await startTestServer()
    // `inject` is enough here because a refusal is a complete response, whereas an accepted stream
    // would stay open.
    const res = await app.inject({ method: 'GET', url: LIVE_EVENTS_PATH, headers: identityHeaders(who) })
    expect([res.statusCode, res.json().code]).toEqual([401, 400])
  })

  it('tells every open stream of a grab and of a new order, uncompressed and never cached', async () => {
    const { app, base } = await listening()
    const first = await signIn(app, FIRST)
    const second = await signIn(app, SECOND)
    const mine = await openStream(base, first)
    const theirs = await openStream(base, second)
    expect(mine.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    expect(mine.response.headers.get('content-encoding')).toBeNull()
    expect(mine.response.headers.get('cache-control')).toBe('no-store')
    await theirs.until((t) => t.startsWith(': open'))

    const id = await firstOpenOrder(app, first)
    await appGet(app, first, REPAIR.grab, { orderId: id })
    // a second tap of the winner changes nothing, and says nothing again
    await appGet(app, first, REPAIR.grab, { orderId: id })
    // Published last, this event also serves as a marker. Once it has arrived, anything the second
    // tap had sent would be in the text before it, so the exact list of two events below rules out
    // a repeat.
    app.quillmend.live.publish('order-opened', { id: '4242' })

    for (const stream of [mine, theirs]) {
      await stream.until((t) => t.includes('order-opened'))
      // A blank line ends each frame. The filter drops comment frames such as ': open' and
      // keep-alives, whose number depends on timing.
      const events = stream.text().split('\n\n').filter((frame) => frame.startsWith('event:'))
      expect(events).toEqual([`event: order-taken\ndata: {"id":"${id}"}`, 'event: order-opened\ndata: {"id":"4242"}'])
    }
    // a client that leaves is forgotten
    expect(app.quillmend.live.size).toBe(2)
    mine.close()
    theirs.close()
    const start = Date.now()
    // The server learns of a client's leaving only after a moment, so the count is polled for up
    // to 3 s and not read at once.
    while (app.quillmend.live.size > 0 && Date.now() - start < 3000) await new Promise((resolve) => setTimeout(resolve, 10))
    expect(app.quillmend.live.size).toBe(0)
  })

  it('outlives the idle and request limits, stops hearing once the sign-in lapses, and lets the server close with streams open', async () => {
    const timeouts = { idleMs: 400, requestMs: 500, headersMs: 300, checkEveryMs: 50 }
    const { app, base, clock } = await listening({ timeouts, tokenTtlHours: 1 })
    const me = await signIn(app, FIRST)
    const stream = await openStream(base, me)
    // five keep-alives, 200 ms apart: open well past both limits
    await stream.until((t) => t.split(': keep-alive').length > 5, 3000)
    // Splitting on the marker gives one piece more than there are keep-alives, so a length above 5
    // means at least five. At 200 ms apart that is about a second, against limits of 400 ms and
    // 500 ms.
    expect(stream.ended()).toBe(false)

    const other = await openStream(base, await signIn(app, SECOND))
    // The token was valid when the stream opened. Two hours on it is past its lifetime of one, so
    // the server has to look at the sign-in again while the stream runs.
    clock.advance(2 * 3600_000)
    await stream.until(() => stream.ended())
    expect(app.quillmend.live.size).toBe(1)

    // The test never closes `other` itself, so a server that waited for its clients to leave would
    // hang here. Awaiting `reading` lets the client's side finish before `ended()` is read.
    await app.close()
    await other.reading
    expect(other.ended()).toBe(true)
  })
})

describe("the live pool's streams cannot take the server down", () => {
  /** waits until `test` holds, or fails after `ms` */
  const eventually = async (test: () => boolean, ms = 2000) => {
    const start = Date.now()
    while (!test()) {
      if (Date.now() - start > ms) throw new Error('never came to pass')
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  }

  it.each([
    { case: 'one user', reliability: { streamsPerUser: 2 }, sameUser: true },
    { case: 'one address', reliability: { streamsPerAddress: 2 }, sameUser: false },
  ])('holds a few streams of $case, closing the oldest first', async ({ reliability, sameUser }) => {
    const { app, base } = await listening({ reliability })
    const first = await signIn(app, FIRST)
    // Three streams of one user test the limit per user. In the other case each stream has a user
    // of its own, so only the address they share can bring them to a limit of 2.
    const owners = sameUser ? [first, first, first] : [first, await signIn(app, SECOND), await signIn(app, '13800000003')]
    const streams: Array<Awaited<ReturnType<typeof openStream>>> = []
    // Opened strictly one after the other, each confirmed before the next, so that it is certain
    // which one is the oldest.
    for (const who of owners) {
      const stream = await openStream(base, who)
      await stream.until((t) => t.startsWith(': open'))
      streams.push(stream)
    }
    // With a limit of 2 the third stream is let in and the first is ended for it; the newcomer
    // isn't refused.
    await eventually(() => streams[0].ended())
    expect(streams.map((s) => s.ended())).toEqual([true, false, false])
    expect(app.quillmend.live.size).toBe(2)
    // the newest streams still hear
    app.quillmend.live.publish('order-opened', { id: '77' })
    for (const stream of streams.slice(1)) await stream.until((t) => t.includes('order-opened'))
  })

  // `ended` gives the expected state of two streams of one account: first that of the session
  // which makes the call, then that of a second sign-in. A sign-out touches only the first, a
  // password change both.
  it.each([
    { case: 'a sign-out ends its own stream', end: async (app: FastifyInstance, me: Who) => appPost(app, me, USER_ACCOUNT.signOut), ended: [true, false] },
    {
      case: 'a password change ends every stream of the user',
      end: async (app: FastifyInstance, me: Who) =>
        appPostJson(app, me, USER_ACCOUNT.resetPassword, { originalPwd: PASSWORD, newPwd: 'another-7', newPwd2: 'another-7', accountName: FIRST }),
      ended: [true, true],
    },
  ])('$case at once, not at the next keep-alive', async ({ end, ended }) => {
    const { app, base } = await listening()
    const session = await signIn(app, FIRST)
    const otherSession = await signIn(app, FIRST)
    const streams = [await openStream(base, session), await openStream(base, otherSession)]
    for (const stream of streams) await stream.until((t) => t.startsWith(': open'))
    expect((await end(app, session)).body.code).toBe(200)
    // the keep-alive check comes every 15 s; this is well before it
    await eventually(() => streams[0].ended(), 1000)
    // A second stream ended by mistake would show up within this pause; read at once, it might
    // still look open.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(streams.map((s) => s.ended())).toEqual(ended)
  })

  it('refuses a stream past its share of the server with a quick 503 envelope, and sign-in still works', async () => {
    // Only two streams are allowed but twenty connections, so the refusal below comes from the
    // limit on streams and leaves connections free for the sign-in at the end.
    const { app, base } = await listening({ reliability: { maxStreams: 2, maxConnections: 20 } })
    const streams = [await openStream(base, await signIn(app, FIRST)), await openStream(base, await signIn(app, SECOND))]
    for (const stream of streams) await stream.until((t) => t.startsWith(': open'))
    // A third user asks, who has no stream yet, so a limit per user can't be what refuses him.
    const refused = await fetch(`${base}${LIVE_EVENTS_PATH}`, { headers: identityHeaders(await signIn(app, '13800000003')) })
    expect(refused.status).toBe(503)
    expect(refused.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await refused.json()).toEqual({ code: 503, data: [], message: '服务繁忙，请稍后重试', detail: '' })
    const signedIn = await fetch(`${base}${USER.signIn.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ agree: true, accountName: FIRST, password: PASSWORD, clientId: '' }),
    })
    expect((await signedIn.json()).code).toBe(200)
  })

  it('answers a request past the open connections it takes with a 503 envelope and closes it, rather than resetting it', async () => {
    const { base, app } = await listening({ reliability: { maxConnections: 3, maxStreams: 2 } })
    const port = (app.server.address() as AddressInfo).port
    // Three bare sockets that send nothing use up all of `maxConnections`, so the next request is
    // one too many.
    const idle = await Promise.all([0, 1, 2].map(() => new Promise<Socket>((resolve) => { const s = connect({ host: '127.0.0.1', port }, () => resolve(s)) })))
    onTestFinished(() => idle.forEach((s) => s.destroy()))
    // A socket counts as connected on the client's side before the server has necessarily taken it
    // in; the pause lets the server count all three.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const started = Date.now()
    // The empty body would be no valid sign-in, but it doesn't matter: the 503 is expected
    // whatever the request holds.
    const res = await fetch(`${base}${USER.signIn.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(Date.now() - started).toBeLessThan(1000)
    expect([res.status, res.headers.get('connection'), res.headers.get('retry-after')]).toEqual([503, 'close', '5'])
    expect(await res.json()).toEqual({ code: 503, data: [], message: '服务繁忙，请稍后重试', detail: '' })
    // once the idle ones leave, the server takes requests again
    idle.forEach((s) => s.destroy())
    // The server has to notice that the sockets are gone before it has room again, hence the pause
    // before the next request.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const again = await fetch(`${base}${USER.signIn.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ agree: true, accountName: FIRST, password: PASSWORD, clientId: '' }) })
    expect((await again.json()).code).toBe(200)
  })
})
