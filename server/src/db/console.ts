// What the operators' console reads and writes. Every write is one transaction with its audit row:
// an action is recorded exactly when it happened, never one without the other.
import type { Queryable } from './engine'
import { ORDER_STATUS } from '@contract/repair'
import { SHOP_ORDER_STATUS } from '@contract/shop/order'
import type { ConsoleOrderGroup } from '@contract/console'
import type { MyOrderRow, TraceRow } from './myOrders'
import { dayStamp } from '../time'

/**
 * `closed_at` stays null until closeOrder sets it. `technician_name` comes from a LEFT JOIN, so it
 * is null while the order has no technician.
 */
export interface ConsoleOrderRow extends MyOrderRow {
  closed_at: number | null
  technician_name: string | null
}

export interface AuditRow {
  id: number
  operator_id: number
  operator_name: string
  action: string
  target: string
  summary: string
  created_at: number
}

/** One audit row: `action` a short code ("order.open"), `summary` what it did, in words. */
export interface AuditNote {
  operatorId: number
  action: string
  /**
   * The affected row's id as text, or 'all' for a notice sent to every technician.
   */
  target: string
  summary: string
  /**
   * Also written as `closed_at`, `shipped_at` or a notice's `created_at`, so the audit row and the
   * change it describes carry the same time.
   */
  at: number
}

export interface NewConsoleOrder {
  contact_name: string
  contact_phone: string
  address: string
  category: string
  description: string
  deposit_fen: number
  opened_by: number
  created_at: number
}

export interface AwaitingShipmentRow {
  id: number
  code: string
  store_name: string
  buyer_name: string
  contact_name: string
  contact_phone: string
  address: string
  actual_amount: number
  paid_at: number
  goods: string
}

export interface TechnicianRow {
  id: number
  name: string
  account_name: string
}

/**
 * `notOpen` covers an order that is taken, already closed or in a later status. Outcomes are
 * returned, not thrown, so the transaction still commits; each refusal therefore has to come
 * before anything is written.
 */
export type CloseOutcome = { kind: 'closed'; code: string } | { kind: 'missing' } | { kind: 'notOpen' }
export type ShipOutcome = { kind: 'shipped'; code: string } | { kind: 'missing' } | { kind: 'notPaid' } | { kind: 'noCourier' }
/** `recipients`: 0 when the one technician named does not exist */
export type NoticeOutcome = { recipients: number }

export type ConsoleStore = ReturnType<typeof createConsoleStore>

const { dispatching, dispatched, finalPayment, completed } = ORDER_STATUS

/** Which rows each group of the list holds; bound as a parameter, so one statement serves them all. */
const IN_GROUP = `(@group = 'ALL'
  OR (@group = 'OPEN' AND o.status = ${dispatching} AND o.technician_id IS NULL AND o.closed_at IS NULL)
  OR (@group = 'TAKEN' AND o.status = ${dispatched})
  OR (@group = 'FINAL' AND o.status = ${finalPayment})
  OR (@group = 'DONE' AND o.status = ${completed})
  OR (@group = 'CLOSED' AND o.closed_at IS NOT NULL))`

/**
 * Pads but never cuts: with width 4, 7 becomes '0007' and 12345 stays '12345'.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0')

/**
 * Inside a transaction every statement must go through `tx`, not `q`. On SQLite a call on `q`
 * waits for the open transaction to end, so awaiting it from within that transaction would never
 * finish.
 */
export function createConsoleStore(q: Queryable) {
  const d = q.dialect
  // Takes the caller's `tx`, so a failed insert here also rolls back the change being recorded.
  const record = (tx: Queryable, note: AuditNote) =>
    tx.run('INSERT INTO console_audit (operator_id, action, target, summary, created_at) VALUES (?, ?, ?, ?, ?)', [
      note.operatorId,
      note.action,
      note.target,
      note.summary,
      note.at,
    ])

  // Holds the FROM and the join as well as the columns, so callers append their WHERE directly. An
  // inner join would drop the orders nobody has taken.
  const orderColumns = 'o.*, u.name AS technician_name FROM repair_orders o LEFT JOIN users u ON u.id = o.technician_id'
  const orderById = (tx: Queryable, id: number) => tx.get<ConsoleOrderRow>(`SELECT ${orderColumns} WHERE o.id = ?`, [id])
  // the group is compared as text on both engines
  const inGroup = IN_GROUP.replaceAll('@group', 'CAST(@group AS TEXT)')

  return {
    /** one page of the repair orders of a group, newest first */
    async orders(group: ConsoleOrderGroup, page: number, limit: number): Promise<{ rows: ConsoleOrderRow[]; total: number }> {
      // Pages count from 1: page 3 with a limit of 20 skips 40 rows. The id breaks ties between
      // equal times, which keeps the page order fixed. Rows and total are two separate reads, so a
      // write between them can make them differ slightly.
      return {
        rows: await q.all<ConsoleOrderRow>(
          `SELECT ${orderColumns} WHERE ${inGroup} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
          { group, limit, offset: (page - 1) * limit },
        ),
        total: (await q.value<number>(`SELECT COUNT(*) FROM repair_orders o WHERE ${inGroup}`, { group }))!,
      }
    },
    order: (id: number) => orderById(q, id),
    traces: (repairOrderId: number) =>
      q.all<TraceRow>('SELECT * FROM repair_order_traces WHERE repair_order_id = ? ORDER BY created_at DESC, id DESC', [repairOrderId]),

    /** A new open order in the pool; a deposit is taken as paid when the order is opened. */
    openOrder: (order: NewConsoleOrder, summary: (code: string) => string): Promise<{ id: number; code: string }> =>
      q.transaction(async (tx) => {
        // On SQLite an empty table gives 1001. The id is read in the transaction that inserts the
        // row, so no other writer can take it in between.
        const id = Number(await tx.value<number>(d.nextId('repair_orders', 1000)))
        // A second number, separate from `id`, starting at 880001 on an empty table. It is the
        // maximum plus one on both engines, so its uniqueness rests on the transaction: one writer
        // at a time on SQLite, serializable with a rerun on PostgreSQL.
        const repairOrderId = (await tx.value<number>('SELECT COALESCE(MAX(repair_order_id), 880000) + 1 FROM repair_orders'))!
        // The id gives at least four digits after the day stamp, so id 1001 ends the code in 1001.
        const code = `BX${dayStamp(order.created_at)}${pad(id, 4)}`
        await tx.run(
          `INSERT INTO repair_orders
          (id, repair_order_id, code, contact_name, contact_phone, address, category, description, status, technician_id,
           amount_fen, final_amount_fen, created_at, deposit_fen, deposit_paid_at, opened_by)
          VALUES (@id, @repair_order_id, @code, @contact_name, @contact_phone, @address, @category, @description, ${dispatching}, NULL,
           0, 0, @created_at, @deposit_fen, @deposit_paid_at, @opened_by)`,
          { ...order, id, repair_order_id: repairOrderId, code, deposit_paid_at: order.deposit_fen > 0 ? order.created_at : null },
        )
        // `summary` is a callback because the code is only known here. PostgreSQL may run the work
        // again, so it must only build text and have no other effect.
        await record(tx, { operatorId: order.opened_by, action: 'order.open', target: String(id), summary: summary(code), at: order.created_at })
        return { id, code }
      }),

    closeOrder: (id: number, note: Omit<AuditNote, 'action' | 'target' | 'summary'>): Promise<CloseOutcome> =>
      q.transaction(async (tx): Promise<CloseOutcome> => {
        // Read for the code, contact and category that the audit text needs; whether the order may
        // be closed is decided by the UPDATE below, not by this row.
        const order = await orderById(tx, id)
        if (!order) return { kind: 'missing' }
        // the same guard as a grab's: of a close and a grab at the same moment only one finds it open
        const closed = await tx.run(
          `UPDATE repair_orders SET closed_at = ?
           WHERE id = ? AND status = ${dispatching} AND technician_id IS NULL AND closed_at IS NULL`,
          [note.at, id],
        )
        // Closing twice ends here the second time, so the first closing time and its single audit
        // row stand.
        if (closed !== 1) return { kind: 'notOpen' }
        await record(tx, { ...note, action: 'order.close', target: String(id), summary: `关闭订单 ${order.code}（${order.contact_name}，${order.category}）` })
        return { kind: 'closed', code: order.code }
      }),

    technicians: () => q.all<TechnicianRow>('SELECT id, name, account_name FROM users ORDER BY id'),

    /** The notice in the inbox of one technician (`to`) or of every one (`to` null). */
    sendNotice: (to: number | null, group: string, content: string, note: Omit<AuditNote, 'action' | 'target'>): Promise<NoticeOutcome> =>
      q.transaction(async (tx) => {
        // An unknown technician reads as undefined and is filtered out, leaving an empty list.
        const ids =
          to === null
            ? (await tx.all<{ id: number }>('SELECT id FROM users ORDER BY id')).map((row) => row.id)
            : [await tx.value<number>('SELECT id FROM users WHERE id = ?', [to])].filter((id): id is number => id !== undefined)
        // Leaves before the audit insert: a notice that reaches nobody is not recorded.
        if (ids.length === 0) return { recipients: 0 }
        // Each recipient gets a separate row with its own read mark. If one insert fails, the
        // earlier ones are rolled back too.
        for (const id of ids) {
          await tx.run('INSERT INTO notices (user_id, biz_group_name, content, mark_read, created_at) VALUES (?, ?, ?, 0, ?)', [id, group, content, note.at])
        }
        await record(tx, { ...note, action: 'notice.send', target: to === null ? 'all' : String(to) })
        return { recipients: ids.length }
      }),

    /** paid store orders not shipped yet, the longest waiting first */
    async awaitingShipment(page: number, limit: number): Promise<{ rows: AwaitingShipmentRow[]; total: number }> {
      // The separator is passed as an SQL literal, quotes included. Two lines come out like
      // `Filter ×2，Hose ×1`, in the order of `sort`.
      const goods = d.joined(`l.product_name || ' ×' || l.sku_buy_num`, "'，'", 'l.sort')
      return {
        rows: await q.all<AwaitingShipmentRow>(
          `SELECT o.id, o.code, st.name AS store_name,
            u.name AS buyer_name, o.contact_name, o.contact_phone, o.address, o.actual_amount, o.paid_at,
            (SELECT ${goods} FROM store_order_lines l WHERE l.store_order_id = o.id) AS goods
          FROM store_orders o JOIN shop_stores st ON st.id = o.store_id JOIN users u ON u.id = o.user_id
          WHERE o.status = ${SHOP_ORDER_STATUS.paid} ORDER BY o.paid_at, o.id LIMIT ? OFFSET ?`,
          [limit, (page - 1) * limit],
        ),
        total: (await q.value<number>(`SELECT COUNT(*) FROM store_orders WHERE status = ${SHOP_ORDER_STATUS.paid}`))!,
      }
    },
    couriers: () => q.all<{ code: string; name: string }>('SELECT code, name FROM couriers ORDER BY code'),

    ship: (id: number, courier: string, expressNo: string, note: Omit<AuditNote, 'action' | 'target' | 'summary'>): Promise<ShipOutcome> =>
      q.transaction(async (tx): Promise<ShipOutcome> => {
        const order = await tx.get<{ code: string; status: number; store_name: string }>(
          'SELECT o.code, o.status, st.name AS store_name FROM store_orders o JOIN shop_stores st ON st.id = o.store_id WHERE o.id = ?',
          [id],
        )
        if (!order) return { kind: 'missing' }
        // Looked up before the UPDATE, since returning `noCourier` after it would commit a shipped
        // order. The order stores the courier's code; the name only goes into the texts. An
        // unknown courier is reported even when the order is also unpaid.
        const name = await tx.value<string>('SELECT name FROM couriers WHERE code = ?', [courier])
        if (name === undefined) return { kind: 'noCourier' }
        // The status condition lets only one of two shipments through: the second finds the order
        // no longer paid, changes no row and leaves the first express number in place.
        const shipped = await tx.run(
          `UPDATE store_orders SET status = ${SHOP_ORDER_STATUS.shipped}, shipped_at = ?, express_com_type = ?, express_no = ?
           WHERE id = ? AND status = ${SHOP_ORDER_STATUS.paid}`,
          [note.at, courier, expressNo, id],
        )
        if (shipped !== 1) return { kind: 'notPaid' }
        // The parcel's first trace, with seq 0 and the same time as `shipped_at`.
        await tx.run("INSERT INTO express_traces (store_order_id, seq, status, info, phone, at) VALUES (?, 0, ?, ?, '', ?)", [
          id,
          '已揽收',
          `【${order.store_name}】已将包裹交给${name}，运单号 ${expressNo}`,
          note.at,
        ])
        await record(tx, { ...note, action: 'shop.ship', target: String(id), summary: `发货 ${order.code}：${name} ${expressNo}` })
        return { kind: 'shipped', code: order.code }
      }),

    async audit(page: number, limit: number): Promise<{ rows: AuditRow[]; total: number }> {
      // Newest first, with the id ordering actions recorded in the same millisecond.
      return {
        rows: await q.all<AuditRow>(
          `SELECT a.*, op.name AS operator_name
           FROM console_audit a JOIN operators op ON op.id = a.operator_id
           ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
          [limit, (page - 1) * limit],
        ),
        total: (await q.value<number>('SELECT COUNT(*) FROM console_audit'))!,
      }
    },
  }
}
