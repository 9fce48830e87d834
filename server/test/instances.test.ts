// Two instances of the server on one PostgreSQL database, as behind one address: what one does,
// the other sees, and what must be counted once is counted once. Runs in the PostgreSQL round.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { REPAIR } from '@contract/repair'
import { USER_ACCOUNT } from '@contract/user'
import { SHOP_ORDER } from '@contract/shop/order'
import { buildServer, type BuildOptions } from '../src/app'
import { appCall, appGet, call, dropDatabase, FIRST, freshDatabase, NOW, openStream, PASSWORD, SECOND, signIn, signInRequest, type Who } from './fixtures'
import { buyTwoStores, payParams, sandboxConfirm } from './shopBuying'

/** Two listening instances on one fresh database and one data folder, sharing a clock. */
async function twoInstances(options: Partial<BuildOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quillmend-instances-'))
  const database = freshDatabase(dir)
  // Both instances read this one object through the closure given as `now`, so a single `advance`
  // moves time for both. With a clock each, they could disagree on what has expired or is due.
  const clock = {
    now: NOW,
    advance(ms: number) {
      clock.now += ms
    },
  }
  // Everything shared is fixed here, and `options` is spread last so that a test can override any
  // of it. Shipping in the background is off, which leaves the moment of shipping to the test's
  // own `runNow` calls.
  const build = () =>
    buildServer({
      dbPath: join(dir, 'quillmend.db'),
      database,
      appDir: join(dir, 'no-app'),
      seed: { demoPassword: PASSWORD, openOrders: 30 },
      now: () => clock.now,
      shipInBackground: false,
      ...options,
    })
  const instances: FastifyInstance[] = []
  // Registered before either instance starts, so a failure halfway still closes those already in
  // the array. Both must be closed before the database they use is dropped, and the folder goes
  // last.
  onTestFinished(async () => {
    for (const app of instances) await app.close()
    await dropDatabase(database)
    rmSync(dir, { recursive: true, force: true })
  })
  const bases: string[] = []
  // one after the other, as a rolling start would: the second finds the schema and the data there
  for (let i = 0; i < 2; i++) {
    const app = build()
    instances.push(app)
    // Port 0 lets the system pick a free port, so the two never clash. The real port is read back
    // afterwards; the check below also narrows the type, as an address can be null or a string.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('not listening')
    bases.push(`http://127.0.0.1:${address.port}`)
  }
  const [a, b] = instances
  return { a, b, baseA: bases[0], baseB: bases[1], clock }
}

/**
 * With 50 to a page the 30 seeded orders fit on the first one, so an id that is absent has left
 * the list and not merely moved to a later page.
 */
const openIds = async (app: FastifyInstance, who: Awaited<ReturnType<typeof signIn>>) =>
  (await appGet(app, who, REPAIR.livePage, { page: 1, limit: 50 })).body.data[0].dataList.map((o) => o.id)

describe('two instances on one database', () => {
  it('give an order grabbed by many technicians over both to exactly one, and take it off the other\'s streams and lists at once', async () => {
    // fifty sign-ins from one address in a moment: the per-minute limit is not what this checks
    const { a, b, baseB } = await twoInstances({ loginIpMaxPerMinute: 1000 })
    const watcher = await signIn(b, SECOND)
    const stream = await openStream(baseB, watcher)
    await stream.until((t) => t.startsWith(': open'))
    // B has read (and so keeps) the live list before the grab
    const [target] = await openIds(b, watcher)

    // Pads the index to four digits, so index 7 gives 13900000007, and all fifty names differ.
    const names = Array.from({ length: 50 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    for (const name of names) {
      // Copies the row of `FIRST` under a new account name, password hash included. The new users
      // can then sign in as `FIRST` does, without fifty hashes being computed.
      await a.quillmend.engine.run(
        `INSERT INTO users (account_name, password_hash, name, type, type_dict_text, created_at)
         SELECT ?, password_hash, '抢单师傅', type, type_dict_text, created_at FROM users WHERE account_name = ?`,
        [name, FIRST],
      )
    }
    const technicians = await Promise.all(names.map((name, i) => signIn(i % 2 === 0 ? a : b, name)))
    // Even indexes go to A and odd ones to B, 25 each, and every request is sent before any reply
    // is awaited, so the grabs race within an instance as well as between the two.
    const replies = await Promise.all(
      technicians.map((who, i) => appGet(i % 2 === 0 ? a : b, who, REPAIR.grab, { orderId: target })),
    )
    // The two counts add up to all fifty replies, so a grab that failed in some other way, say
    // with a server error, would show up as a wrong number.
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status === 409 && r.body.message === '该订单已被抢')).toHaveLength(49)

    // The winner may have been served by either instance, and B's stream must carry the event in
    // both cases.
    await stream.until((t) => t.includes(`event: order-taken\ndata: {"id":"${target}"}`))
    await expect.poll(() => openIds(b, watcher), { timeout: 2000, interval: 5 }).not.toContain(target)
    stream.close()
  })

  it.each([
    { case: 'a session signed out', end: (app: FastifyInstance, me: Who) => appCall(app, me, USER_ACCOUNT.signOut), ended: [true, false] },
    {
      case: 'every session of a password changed',
      end: (app: FastifyInstance, me: Who) =>
        appCall(app, me, USER_ACCOUNT.resetPassword, { originalPwd: PASSWORD, newPwd: 'another-7', newPwd2: 'another-7', accountName: FIRST }),
      ended: [true, true],
    },
  ])('end $case on one instance on the other too, with its open streams there', async ({ end, ended }) => {
    const { a, b, baseB } = await twoInstances()
    // Both sessions start on A while their streams are held by B, so whatever ends them has to
    // cross from one instance to the other.
    const me = await signIn(a, FIRST)
    const myOtherSession = await signIn(a, FIRST)
    const streams = [await openStream(baseB, me), await openStream(baseB, myOtherSession)]
    for (const stream of streams) await stream.until((t) => t.startsWith(': open'))
    // B accepts the token once before the session ends, so the refusal below also covers anything
    // B has kept about it.
    expect((await appGet(b, me, REPAIR.statistics)).body.code).toBe(200)

    expect((await end(a, me)).body.code).toBe(200)
    await expect.poll(async () => (await appGet(b, me, REPAIR.statistics)).body.code, { timeout: 2000, interval: 5 }).toBe(400)
    // ended by the revocation's notice, well before the stream's next keep-alive check
    await streams[0].until(() => streams[0].ended(), 2000)
    // Gives the second stream time to end as well. Without the pause, a sign-out that wrongly
    // closed both could still be read as [true, false].
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(streams.map((s) => s.ended())).toEqual(ended)
    for (const stream of streams) stream.close()
  })

  it('count failed sign-ins on both against one limit', async () => {
    const { a, b } = await twoInstances({ loginMaxAttempts: 3 })
    // The wrong guesses go to A, B and A, so A sees two and B one, both below the limit of 3. The
    // right password is then refused on both, which takes a shared count.
    for (const app of [a, b, a]) expect((await call(app, signInRequest(FIRST, 'wrong-guess'))).body.code).toBe(401)
    expect((await call(b, signInRequest(FIRST))).body.code).toBe(429)
    expect((await call(a, signInRequest(FIRST))).body.code).toBe(429)
  })

  it('count sign-in calls per address and minute on both against one limit', async () => {
    const { a, b } = await twoInstances({ loginIpMaxPerMinute: 4 })
    const statuses: number[] = []
    // A gets three of the five calls and B two, so neither reaches 4 alone, yet the fifth is
    // refused. The first four succeed, which shows that good sign-ins count too.
    for (const app of [a, b, a, b, a]) statuses.push((await call(app, signInRequest(SECOND))).status)
    expect(statuses).toEqual([200, 200, 200, 200, 429])
  })

  it('show a checkout made on one and paid through the other as paid on both, and ship it once when both ship at once', async () => {
    const { a, b, clock } = await twoInstances()
    const onA = await signIn(a, FIRST)
    const onB = await signIn(b, FIRST)
    const { order } = await buyTwoStores(a, onA)
    expect((await sandboxConfirm(b, await payParams(b, onB, order.sysOrderId))).body.code).toBe(200)
    // Both instances are asked about both store orders, so A has to show a payment that was
    // confirmed through B.
    for (const [app, who] of [[a, onA], [b, onB]] as const) {
      for (const id of order.storeOrderIds) {
        expect((await appCall(app, who, SHOP_ORDER.detail, { storeOrderId: id })).body.data[0]).toMatchObject({ orderStatus: 2 })
      }
    }

    clock.advance(3600_000)
    // Both runs start before either is awaited. Each gives the number of orders it shipped, which
    // is added up below.
    const shipped = await Promise.all([a.quillmend.shipper.runNow(), b.quillmend.shipper.runNow()])
    const ours = await a.quillmend.engine.all<{ id: number; traces: number }>(
      `SELECT o.id, (SELECT COUNT(*) FROM express_traces t WHERE t.store_order_id = o.id) AS traces
       FROM store_orders o WHERE o.sys_order_id = ? ORDER BY o.id`,
      [Number(order.sysOrderId)],
    )
    // One shipment leaves three traces per store order, so an order shipped by both would show
    // more than three.
    expect(ours.map((o) => o.traces)).toEqual([3, 3])
    // every paid order (the seeded ones too) shipped by one of the two, none by both
    expect(await a.quillmend.engine.value('SELECT COUNT(*) FROM store_orders WHERE status = 2')).toBe(0)
    const justShipped = await a.quillmend.engine.all<{ traces: number }>(
      'SELECT (SELECT COUNT(*) FROM express_traces t WHERE t.store_order_id = o.id) AS traces FROM store_orders o WHERE o.shipped_at = ?',
      [clock.now],
    )
    // The clock hasn't moved since the runs, so `clock.now` picks out just the orders they
    // shipped. An order counted by both would make the sum larger than the number of rows.
    expect(justShipped.length).toBe(shipped[0] + shipped[1])
    expect(justShipped.every((o) => o.traces === 3)).toBe(true)
  })
})
