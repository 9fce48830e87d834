/*
 * Tests what technicians see of open repair orders: the paged list and the preview of a single
 * order. Requests go through the API of a freshly seeded server, and some results are compared
 * with rows read directly from its database. The list tests build on the 30 seeded open orders,
 * from which the expected page counts follow, and on the count changing after a grab or an insert
 * from outside. The preview tests share `setUp()`, which finds one open order and one that already
 * belongs to the first technician.
 */
import { describe, expect, it } from 'vitest'
import type { PageResult } from '@contract/envelope'
import { ORDER_STATUS, REPAIR, type LiveOrder } from '@contract/repair'
import { appGet, FIRST, PASSWORD, SECOND, signIn, startTestServer } from './fixtures'
import { openEngine } from '../src/db/open'

describe('live orders', () => {
  it('pages the open orders newest first, ten a page', async () => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const pages: PageResult<LiveOrder>[] = []
    // Page 4 lies past the end, as 30 orders at ten a page fill three. It is answered with an
    // empty list and its own page number, not with an error.
    for (const page of [1, 2, 3, 4]) {
      const { status, body } = await appGet(app, me, REPAIR.livePage, { page, limit: 10 })
      expect(status).toBe(200)
      pages.push(body.data[0])
    }

    expect(pages.map((p) => [p.currentPage, p.totalPage, p.dataList.length])).toEqual([
      [1, 3, 10],
      [2, 3, 10],
      [3, 3, 10],
      [4, 3, 0],
    ])
    const rows = pages.flatMap((p) => p.dataList)
    // Thirty different ids over all pages mean that no order was repeated or left out where one
    // page ends and the next begins.
    expect(new Set(rows.map((r) => r.id)).size).toBe(30)
    const times = rows.map((r) => r.createTime)
    // The times are written from year down to second at fixed width, so sorting them as text sorts
    // them by time. The copy is needed because `sort` works in place and would change the very
    // list being checked.
    expect(times).toEqual([...times].sort().reverse())
    for (const row of rows) {
      // `toEqual` also fails on extra fields with a value, so a contact name or phone slipping
      // into the list would be caught; those come with the preview.
      expect(row).toEqual({
        id: expect.stringMatching(/^\d+$/),
        repairOrderId: expect.stringMatching(/^\d+$/),
        address: expect.stringMatching(/[\u4e00-\u9fff]/),
        category: expect.any(String),
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      })
    }

    // only orders nobody has taken are listed
    const listed = rows.map((r) => Number(r.id))
    const open = await app.quillmend.engine.all<{ id: number }>('SELECT id FROM repair_orders WHERE status = ? AND technician_id IS NULL', [
      ORDER_STATUS.dispatching,
    ])
    // Sorted by number on both sides, since the default sort compares as text and would put 10
    // before 9.
    expect(listed.sort((a, b) => a - b)).toEqual(open.map((o) => o.id).sort((a, b) => a - b))
  })

  it.each([
    { limit: 7, totalPage: 5, lastPageSize: 2 },
    { limit: 30, totalPage: 1, lastPageSize: 30 },
    { limit: 100, totalPage: 1, lastPageSize: 30 },
  ])('limit $limit gives $totalPage pages', async ({ limit, totalPage, lastPageSize }) => {
    // Asks for the last page each time. With 30 orders, a limit of 7 fills four pages with 28 and
    // leaves 2 for the fifth, while a limit of 100 gives one page of 30.
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const { body } = await appGet(app, me, REPAIR.livePage, { page: totalPage, limit })
    expect(body.data[0]).toMatchObject({ currentPage: totalPage, totalPage })
    expect(body.data[0].dataList).toHaveLength(lastPageSize)
  })

  it('counts the pages again after a grab, and after an order another connection adds', async () => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    // A limit of 29 makes a single order show: 30 open orders need two pages, 29 need one.
    const totalPage = async () => (await appGet(app, me, REPAIR.livePage, { page: 1, limit: 29 })).body.data[0].totalPage
    expect(await totalPage()).toBe(2)

    const first = (await appGet(app, me, REPAIR.livePage, { page: 1, limit: 10 })).body.data[0].dataList[0]
    expect((await appGet(app, me, REPAIR.grab, { orderId: first.id })).body.code).toBe(200)
    expect(await totalPage()).toBe(1)

    // another process on the SQLite file, another instance on PostgreSQL
    const other = await openEngine(app.quillmend.database)
    try {
      // Copies the grabbed order as a new open one. The number and code are altered so as not to
      // repeat the original's, and `technician_id` is not among the columns, so the copy belongs
      // to nobody. That makes 30 open orders again.
      await other.run(
        `INSERT INTO repair_orders (repair_order_id, code, contact_name, contact_phone, address, category, status, created_at)
        SELECT repair_order_id + 100000, code || '-x', contact_name, contact_phone, address, category, ?, created_at FROM repair_orders WHERE id = ?`,
        [ORDER_STATUS.dispatching, Number(first.id)],
      )
    } finally {
      // The extra connection is closed even if the insert fails, so it can't outlive the test.
      await other.close()
    }
    // The insert came through another connection, so the server may notice it a little later;
    // hence polling instead of a single read.
    await expect.poll(totalPage, { timeout: 2000, interval: 5 }).toBe(2)
  })

  it('says there are no pages when nothing is open', async () => {
    const { app } = await startTestServer({ seed: { demoPassword: PASSWORD, openOrders: 0 } })
    const me = await signIn(app, FIRST)
    const { body } = await appGet(app, me, REPAIR.livePage, { page: 1, limit: 10 })
    // An empty pool has 0 pages, not 1, while `currentPage` still repeats the page asked for.
    expect(body.data[0]).toEqual({ dataList: [], currentPage: 1, totalPage: 0 })
  })
})

describe('order preview', () => {
  async function setUp() {
    const { app } = await startTestServer()
    const first = await signIn(app, FIRST)
    const second = await signIn(app, SECOND)
    // Gives the id of the first row as a string, the form in which the API takes ids. It needs a
    // match: the seed must hold an open order and one assigned to `FIRST`, or the read of `id`
    // throws.
    const idOf = async (sql: string, ...args: unknown[]) => String((await app.quillmend.engine.get<{ id: number }>(sql, args))!.id)
    return {
      app,
      first,
      second,
      openId: await idOf('SELECT id FROM repair_orders WHERE status = ? ORDER BY id LIMIT 1', ORDER_STATUS.dispatching),
      firstsId: await idOf('SELECT id FROM repair_orders WHERE technician_id = ? LIMIT 1', Number(first.userId)),
    }
  }

  it('shows an open order to any technician', async () => {
    const { app, first, second, openId } = await setUp()
    for (const who of [first, second]) {
      const { body } = await appGet(app, who, REPAIR.preview, { id: openId })
      expect(body.code).toBe(200)
      expect(body.data[0]).toEqual({
        id: openId,
        contactName: expect.stringMatching(/(先生|女士)$/),
        address: expect.any(String),
        contactPhone: expect.stringMatching(/^1\d{10}$/),
        category: expect.any(String),
        description: expect.any(String),
      })
    }
  })

  it('shows an assigned order to its technician only', async () => {
    const { app, first, second, firstsId } = await setUp()
    expect((await appGet(app, first, REPAIR.preview, { id: firstsId })).body.code).toBe(200)
    const refused = await appGet(app, second, REPAIR.preview, { id: firstsId })
    // The other technician gets the same 404 and message as for an order that doesn't exist, so
    // the answer doesn't tell him that the order is there.
    expect(refused.status).toBe(404)
    expect(refused.body).toMatchObject({ code: 404, message: '订单不存在', data: [] })
  })

  it('answers 404 for an order that does not exist', async () => {
    const { app, first } = await setUp()
    const { body } = await appGet(app, first, REPAIR.preview, { id: '999999' })
    expect(body).toMatchObject({ code: 404, message: '订单不存在' })
  })
})
