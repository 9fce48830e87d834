import { keptReads } from './connection'
import type { Queryable } from './engine'
import { ORDER_STATUS, type OrderStatistics } from '@contract/repair'
import { startOfDay } from '../time'

export interface RepairOrderRow {
  id: number
  repair_order_id: number
  code: string
  contact_name: string
  contact_phone: string
  address: string
  category: string
  description: string
  status: number
  technician_id: number | null
  amount_fen: number
  final_amount_fen: number
  created_at: number
  grabbed_at: number | null
  finished_at: number | null
  /** set when an operator closed it while it was open; absent on rows written before */
  closed_at?: number | null
}

/** What the live list shows of an open order. */
export type OpenOrderRow = Pick<RepairOrderRow, 'id' | 'repair_order_id' | 'address' | 'category' | 'created_at'>

export type NewRepairOrder = Omit<RepairOrderRow, 'id'> & { id?: number | null }

export interface IncomeRow {
  id: number
  order_id: number
  technician_id: number
  amount_fen: number
  created_at: number
}

/** pages of the live list kept between changes of the data */
const KEPT_PAGES = 64

/** `held`: the caller had it already (a second tap, or a retry after a lost reply) */
export type GrabOutcome = 'grabbed' | 'held' | 'taken' | 'closed' | 'missing'

export type RepairOrderStore = ReturnType<typeof createRepairOrderStore>

export function createRepairOrderStore(q: Queryable) {
  const d = q.dialect
  // The live list is the hottest query: without statistics SQLite's planner prefers the technician
  // index and sorts every open order on each call, so it is pointed at the partial index that
  // already holds them in order (its WHERE must read as the index's); and it reads only the
  // columns the list shows.
  const openPage = `SELECT id, repair_order_id, address, category, created_at
    FROM repair_orders ${d.indexedBy('repair_orders_open')}
    WHERE status = ${ORDER_STATUS.dispatching} AND technician_id IS NULL AND closed_at IS NULL
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`
  const openCount = `SELECT COUNT(*) FROM repair_orders WHERE status = ${ORDER_STATUS.dispatching} AND technician_id IS NULL AND closed_at IS NULL`
  // Every technician's workbench asks for the same first pages on every show, and counting reads
  // every open order each time. Both change only with the data, so the count and the pages last
  // read are kept until a row changes (here or, through the engine's change stamp, anywhere).
  const keptPages = keptReads<string, readonly OpenOrderRow[]>(q, KEPT_PAGES)
  const keptTotal = keptReads<'open', number>(q, 1)
  // the WHERE clause is the whole race guard: of concurrent grabs only one can still see it open
  const grab = `UPDATE repair_orders
    SET technician_id = ?, status = ${ORDER_STATUS.dispatched}, grabbed_at = ?
    WHERE id = ? AND status = ${ORDER_STATUS.dispatching} AND technician_id IS NULL AND closed_at IS NULL`
  const columns = `repair_order_id, code, contact_name, contact_phone, address, category, description, status,
     technician_id, amount_fen, final_amount_fen, created_at, grabbed_at, finished_at`
  const values = `@repair_order_id, @code, @contact_name, @contact_phone, @address, @category, @description, @status,
     @technician_id, @amount_fen, @final_amount_fen, @created_at, @grabbed_at, @finished_at`
  const statistics = `SELECT
    (SELECT COALESCE(SUM(amount_fen), 0) FROM repair_income WHERE technician_id = @t) AS "totalProfit",
    (SELECT COALESCE(SUM(amount_fen), 0) FROM repair_income
      WHERE technician_id = @t AND created_at >= @today AND created_at < @tomorrow) AS "todayProfit",
    (SELECT COALESCE(SUM(amount_fen), 0) FROM repair_income
      WHERE technician_id = @t AND created_at >= @yesterday AND created_at < @today) AS "yesterdayProfit",
    (SELECT COUNT(*) FROM repair_orders WHERE technician_id = @t) AS "totalOrderCount",
    (SELECT COUNT(*) FROM repair_orders
      WHERE technician_id = @t AND grabbed_at >= @today AND grabbed_at < @tomorrow) AS "todayOrderCount",
    (SELECT COUNT(*) FROM repair_orders WHERE technician_id = @t AND status IN (${ORDER_STATUS.dispatched}, ${ORDER_STATUS.finalPayment})) AS "processOrderCount"`

  return {
    /** Open orders (dispatching, nobody assigned), newest first. */
    async openOrders(page: number, limit: number): Promise<{ rows: readonly OpenOrderRow[]; total: number }> {
      const rows = await keptPages(`${limit}:${page}`, async () =>
        Object.freeze((await q.all<OpenOrderRow>(openPage, [limit, (page - 1) * limit])).map((row) => Object.freeze(row))),
      )
      return { rows, total: await keptTotal('open', async () => (await q.value<number>(openCount))!) }
    },
    findById: (id: number) => q.get<RepairOrderRow>('SELECT * FROM repair_orders WHERE id = ?', [id]),
    async grab(id: number, technicianId: number, at: number): Promise<GrabOutcome> {
      if ((await q.run(grab, [technicianId, at, id])) === 1) return 'grabbed'
      const found = await q.get<Pick<RepairOrderRow, 'technician_id' | 'closed_at'>>('SELECT technician_id, closed_at FROM repair_orders WHERE id = ?', [id])
      if (!found) return 'missing'
      if (found.closed_at != null) return 'closed'
      return found.technician_id === technicianId ? 'held' : 'taken'
    },
    async insert({ id, ...order }: NewRepairOrder): Promise<number> {
      const sql =
        id === undefined || id === null
          ? `INSERT INTO repair_orders (${columns}) VALUES (${values}) RETURNING id`
          : `INSERT INTO repair_orders (id, ${columns}) VALUES (@id, ${values}) RETURNING id`
      return (await q.value<number>(sql, id === undefined || id === null ? order : { id, ...order }))!
    },
    async insertIncome(orderId: number, technicianId: number, amountFen: number, at: number): Promise<void> {
      await q.run('INSERT INTO repair_income (order_id, technician_id, amount_fen, created_at) VALUES (?, ?, ?, ?)', [orderId, technicianId, amountFen, at])
    },
    /** Income and order figures of one technician, with "today" taken at `now`. */
    async statistics(technicianId: number, now: number): Promise<OrderStatistics> {
      return (await q.get<OrderStatistics>(statistics, {
        t: technicianId,
        yesterday: startOfDay(now, 1),
        today: startOfDay(now),
        tomorrow: startOfDay(now, -1),
      }))!
    },
  }
}
