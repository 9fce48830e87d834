/*
 * Drives order grabbing through the server's HTTP routes and checks the outcome twice: in the
 * answer (HTTP status and envelope code) and, where the order exists, in its stored row. Each test
 * starts from `setUp`, which gives it a server of its own, two signed-in technicians and one order
 * from the live list. The tests first send grabs one after another, then many at once, to show
 * that one technician ends up holding the order and that repeats by the holder stay harmless.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_STATUS, REPAIR } from '@contract/repair'
import type { FastifyInstance } from 'fastify'
import { appGet, FIRST, SECOND, signIn, startTestServer } from './fixtures'

/** Another technician who signs in with the same password as the first. */
async function addTechnician(app: FastifyInstance, accountName: string): Promise<void> {
  // The new row copies the password hash stored for FIRST, so `signIn` works with the shared
  // PASSWORD and nothing is hashed here. If FIRST had no row, the SELECT would insert nothing and
  // the later sign-in would throw.
  await app.quillmend.engine.run(
    `INSERT INTO users (account_name, password_hash, name, type, type_dict_text, created_at)
      SELECT ?, password_hash, '新师傅', type, type_dict_text, created_at FROM users WHERE account_name = ?`,
    [accountName, FIRST],
  )
}

/**
 * Must run inside a test, because `startTestServer` registers its cleanup with `onTestFinished`.
 * The target is the top entry of the first live page, so the seed has to leave at least one order
 * open.
 */
async function setUp() {
  const server = await startTestServer()
  const first = await signIn(server.app, FIRST)
  const second = await signIn(server.app, SECOND)
  const live = await appGet(server.app, first, REPAIR.livePage, { page: 1, limit: 10 })
  // Reads the row past the API, so a test sees what was stored and not what an answer claims. The
  // API's ids are strings, hence the Number; a missing order gives no row.
  const row = (id: string) =>
    server.app.quillmend.engine.get<{ status: number; technician_id: number | null; grabbed_at: number | null }>(
      'SELECT status, technician_id, grabbed_at FROM repair_orders WHERE id = ?',
      [Number(id)],
    )
  return { ...server, first, second, target: live.body.data[0].dataList[0], row }
}

describe('grabbing an order', () => {
  it('assigns the order to the first technician and tells the second it is taken', async () => {
    const { app, clock, first, second, target, row } = await setUp()
    // Moves the clock off its starting value, so the `grabbed_at` check below proves the time of
    // the grab was stored: NOW + 60,000 ms.
    clock.advance(60_000)

    const won = await appGet(app, first, REPAIR.grab, { orderId: target.id })
    expect(won.status).toBe(200)
    expect(won.body).toEqual({ code: 200, data: [], message: '抢单成功', detail: '' })
    // Exact equality on the time works because the server reads the injected clock, which moves
    // only through `advance`.
    expect(await row(target.id)).toEqual({ status: ORDER_STATUS.dispatched, technician_id: Number(first.userId), grabbed_at: clock.now })

    const lost = await appGet(app, second, REPAIR.grab, { orderId: target.id })
    expect(lost.status).toBe(409)
    expect(lost.body).toEqual({ code: 409, data: [], message: '该订单已被抢', detail: '' })
    expect((await row(target.id))!.technician_id).toBe(Number(first.userId))

    // it has left the live list, and only the winner can still open it
    const live = await appGet(app, second, REPAIR.livePage, { page: 1, limit: 100 })
    // The seed asks for 30 open orders, so a limit of 100 rules out that the order is merely on a
    // later page.
    expect(live.body.data[0].dataList.map((o) => o.id)).not.toContain(target.id)
    expect((await appGet(app, first, REPAIR.preview, { id: target.id })).body.code).toBe(200)
    expect((await appGet(app, second, REPAIR.preview, { id: target.id })).body.code).toBe(404)
  })

  it("answers the winner's second tap, or a retry after a lost reply, as a success that changes nothing", async () => {
    const { app, clock, first, second, target, row } = await setUp()
    expect((await appGet(app, first, REPAIR.grab, { orderId: target.id })).body.code).toBe(200)
    const held = await row(target.id)
    // Without this step a grab that rewrote `grabbed_at` would store the same time again and the
    // comparison with `held` would still pass.
    clock.advance(60_000)

    const again = await appGet(app, first, REPAIR.grab, { orderId: target.id })
    expect(again.status).toBe(200)
    expect(again.body).toEqual({ code: 200, data: [], message: '抢单成功', detail: '' })
    expect(await row(target.id)).toEqual(held)
    expect((await appGet(app, second, REPAIR.grab, { orderId: target.id })).body).toMatchObject({ code: 409, message: '该订单已被抢' })
  })

  // The caller is FIRST in both rows; only the holder varies. The first row shows that a repeat
  // still succeeds once the order has moved past dispatched.
  it.each([
    { case: 'one the caller holds, further on', holder: FIRST, status: ORDER_STATUS.finalPayment, code: 200, message: '抢单成功' },
    { case: "one another technician holds", holder: SECOND, status: ORDER_STATUS.dispatched, code: 409, message: '该订单已被抢' },
  ])('grabbing $case answers $code and leaves it as it was', async ({ holder, status, code, message }) => {
    const { app, first, row } = await setUp()
    // Relies on the seeded data holding an order for each pair of technician and status. Whichever
    // match comes back will do, since the row is only compared with itself.
    const { id } = (await app.quillmend.engine.get<{ id: number }>(
      'SELECT o.id FROM repair_orders o JOIN users u ON u.id = o.technician_id WHERE u.account_name = ? AND o.status = ? LIMIT 1',
      [holder, status],
    ))!
    const before = await row(String(id))

    const answer = await appGet(app, first, REPAIR.grab, { orderId: String(id) })
    expect({ status: answer.status, code: answer.body.code, message: answer.body.message }).toEqual({ status: code, code, message })
    expect(await row(String(id))).toEqual(before)
  })

  it('answers 404 for an order that does not exist', async () => {
    const { app, first } = await setUp()
    const { status, body } = await appGet(app, first, REPAIR.grab, { orderId: '424242' })
    expect(status).toBe(404)
    expect(body).toMatchObject({ code: 404, message: '订单不存在' })
  })

  it('lets exactly one of twenty technicians grabbing at once win', async () => {
    const { app, first, second, target, row } = await setUp()
    const others = await Promise.all(
      Array.from({ length: 18 }, async (_, i) => {
        // Pads the index to four digits, so 7 gives 13900000007; the 139 prefix keeps these names
        // apart from FIRST and SECOND.
        const accountName = `1390000${String(i).padStart(4, '0')}`
        await addTechnician(app, accountName)
        return signIn(app, accountName)
      }),
    )
    const callers = [first, second, ...others]

    // All twenty requests are started before any is awaited, so they overlap. Promise.all keeps
    // the callers' order, which lets an answer's index name its sender.
    const answers = await Promise.all(callers.map((who) => appGet(app, who, REPAIR.grab, { orderId: target.id })))

    const winners = answers.flatMap((a, i) => (a.body.code === 200 ? [callers[i]] : []))
    expect(winners).toHaveLength(1)
    // Counting the 409s as well means a loser that failed in another way, such as with a 500,
    // breaks the test.
    expect(answers.filter((a) => a.body.code === 409)).toHaveLength(19)
    expect(await row(target.id)).toMatchObject({ status: ORDER_STATUS.dispatched, technician_id: Number(winners[0].userId) })
  })

  it('answers every grab of the winner as a success when the same two technicians tap twenty times at once', async () => {
    const { app, first, second, target, row } = await setUp()
    // Even indexes are the first technician and odd ones the second, so each sends ten grabs.
    const callers = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? first : second))

    const answers = await Promise.all(callers.map((who) => appGet(app, who, REPAIR.grab, { orderId: target.id })))

    // Either technician may win the race, so the winner is read from the row instead of assumed.
    const holder = (await row(target.id))!.technician_id
    // Passing true picks the codes of the holder's requests, false those of the other technician.
    const codesOf = (mine: boolean) =>
      answers.filter((_, i) => (Number(callers[i].userId) === holder) === mine).map((a) => a.body.code)
    expect([first, second].map((who) => Number(who.userId))).toContain(holder)
    // One of the ten made the grab and the other nine count as repeats, yet all must answer 200.
    expect(codesOf(true)).toEqual(Array(10).fill(200))
    expect(codesOf(false)).toEqual(Array(10).fill(409))
  })
})
