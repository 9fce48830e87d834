import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { LIVE_EVENTS_PATH } from '@contract/order'
import { REPAIR } from '@contract/repair'
import { appGet, FIRST, identityHeaders, openStream, SECOND, signIn, startTestServer, type Who } from './fixtures'

async function listening(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options)
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const address = server.app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening')
  return { ...server, base: `http://127.0.0.1:${address.port}` }
}

const firstOpenOrder = async (app: FastifyInstance, who: Who) =>
  (await appGet(app, who, REPAIR.livePage, { page: 1, limit: 10 })).body.data[0].dataList[0].id

describe('the live pool\'s stream', () => {
  it.each([
    { case: 'no identity', who: null },
    { case: 'a wrong token', who: { userId: '1', token: 'nope' } },
  ])('with $case is refused like every call (code 400)', async ({ who }) => {
    const { app } = await startTestServer()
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
    app.quillmend.live.publish('order-opened', { id: '4242' })

    for (const stream of [mine, theirs]) {
      await stream.until((t) => t.includes('order-opened'))
      const events = stream.text().split('\n\n').filter((frame) => frame.startsWith('event:'))
      expect(events).toEqual([`event: order-taken\ndata: {"id":"${id}"}`, 'event: order-opened\ndata: {"id":"4242"}'])
    }
    // a client that leaves is forgotten
    expect(app.quillmend.live.size).toBe(2)
    mine.close()
    theirs.close()
    const start = Date.now()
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
    expect(stream.ended()).toBe(false)

    const other = await openStream(base, await signIn(app, SECOND))
    clock.advance(2 * 3600_000)
    await stream.until(() => stream.ended())
    expect(app.quillmend.live.size).toBe(1)

    await app.close()
    await other.reading
    expect(other.ended()).toBe(true)
  })
})
