import { describe, expect, it } from 'vitest'
import { ORDER_STATUS, REPAIR } from '@contract/repair'
import { appGet, FIRST, SECOND, signIn, startTestServer } from './fixtures'

async function setUp() {
  const server = await startTestServer()
  const first = await signIn(server.app, FIRST)
  const second = await signIn(server.app, SECOND)
  const live = await appGet(server.app, first, REPAIR.livePage, { page: 1, limit: 10 })
  const row = (id: string) =>
    server.app.quillmend.db
      .prepare('SELECT status, technician_id, grabbed_at FROM repair_orders WHERE id = ?')
      .get(Number(id)) as { status: number; technician_id: number | null; grabbed_at: number | null }
  return { ...server, first, second, target: live.body.data[0].dataList[0], row }
}

describe('grabbing an order', () => {
  it('assigns the order to the first technician and tells the second it is taken', async () => {
    const { app, clock, first, second, target, row } = await setUp()
    clock.advance(60_000)

    const won = await appGet(app, first, REPAIR.grab, { orderId: target.id })
    expect(won.status).toBe(200)
    expect(won.body).toEqual({ code: 200, data: [], message: '抢单成功', detail: '' })
    expect(row(target.id)).toEqual({ status: ORDER_STATUS.dispatched, technician_id: Number(first.userId), grabbed_at: clock.now })

    const lost = await appGet(app, second, REPAIR.grab, { orderId: target.id })
    expect(lost.status).toBe(409)
    expect(lost.body).toEqual({ code: 409, data: [], message: '该订单已被抢', detail: '' })
    expect(row(target.id).technician_id).toBe(Number(first.userId))

    // it has left the live list, and only the winner can still open it
    const live = await appGet(app, second, REPAIR.livePage, { page: 1, limit: 100 })
    expect(live.body.data[0].dataList.map((o) => o.id)).not.toContain(target.id)
    expect((await appGet(app, first, REPAIR.preview, { id: target.id })).body.code).toBe(200)
    expect((await appGet(app, second, REPAIR.preview, { id: target.id })).body.code).toBe(404)
  })

  it('does not let the winner grab the same order twice', async () => {
    const { app, first, target } = await setUp()
    expect((await appGet(app, first, REPAIR.grab, { orderId: target.id })).body.code).toBe(200)
    expect((await appGet(app, first, REPAIR.grab, { orderId: target.id })).body.code).toBe(409)
  })

  it('answers 404 for an order that does not exist', async () => {
    const { app, first } = await setUp()
    const { status, body } = await appGet(app, first, REPAIR.grab, { orderId: '424242' })
    expect(status).toBe(404)
    expect(body).toMatchObject({ code: 404, message: '订单不存在' })
  })

  it('lets exactly one of twenty simultaneous grabs win', async () => {
    const { app, first, second, target, row } = await setUp()
    const callers = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? first : second))

    const answers = await Promise.all(callers.map((who) => appGet(app, who, REPAIR.grab, { orderId: target.id })))

    const winners = answers.flatMap((a, i) => (a.body.code === 200 ? [callers[i]] : []))
    expect(winners).toHaveLength(1)
    expect(answers.filter((a) => a.body.code === 409)).toHaveLength(19)
    expect(row(target.id)).toMatchObject({ status: ORDER_STATUS.dispatched, technician_id: Number(winners[0].userId) })
  })
})
