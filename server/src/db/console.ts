// What the operators' console reads and writes. Every write is one transaction with its audit row:
// an action is recorded exactly when it happened, never one without the other.
import type { Db } from './connection'
import { ORDER_STATUS } from '@contract/repair'
import { SHOP_ORDER_STATUS } from '@contract/shop/order'
import type { ConsoleOrderGroup } from '@contract/console'
import type { MyOrderRow, TraceRow } from './myOrders'
import { dayStamp } from '../time'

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
  target: string
  summary: string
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

const pad = (n: number, width: number) => String(n).padStart(width, '0')

export function createConsoleStore(db: Db) {
  const audit = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO console_audit (operator_id, action, target, summary, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const record = (note: AuditNote) => void audit.run(note.operatorId, note.action, note.target, note.summary, note.at)
  const auditPage = db.prepare<[number, number], AuditRow>(`SELECT a.*, op.name AS operator_name
    FROM console_audit a JOIN operators op ON op.id = a.operator_id
    ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`)
  const auditCount = db.prepare<[], number>('SELECT COUNT(*) FROM console_audit').pluck()

  const orderColumns = 'o.*, u.name AS technician_name FROM repair_orders o LEFT JOIN users u ON u.id = o.technician_id'
  const orderPage = db.prepare<{ group: string; limit: number; offset: number }, ConsoleOrderRow>(
    `SELECT ${orderColumns} WHERE ${IN_GROUP} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  )
  const orderCount = db.prepare<{ group: string }, number>(`SELECT COUNT(*) FROM repair_orders o WHERE ${IN_GROUP}`).pluck()
  const orderById = db.prepare<[number], ConsoleOrderRow>(`SELECT ${orderColumns} WHERE o.id = ?`)
  const traces = db.prepare<[number], TraceRow>(
    'SELECT * FROM repair_order_traces WHERE repair_order_id = ? ORDER BY created_at DESC, id DESC',
  )
  const nextIds = db.prepare<[], { id: number; repair_order_id: number }>(
    'SELECT COALESCE(MAX(id), 1000) + 1 AS id, COALESCE(MAX(repair_order_id), 880000) + 1 AS repair_order_id FROM repair_orders',
  )
  const insertOrder = db.prepare(`INSERT INTO repair_orders
    (id, repair_order_id, code, contact_name, contact_phone, address, category, description, status, technician_id,
     amount_fen, final_amount_fen, created_at, deposit_fen, deposit_paid_at, opened_by)
    VALUES (@id, @repair_order_id, @code, @contact_name, @contact_phone, @address, @category, @description, ${dispatching}, NULL,
     0, 0, @created_at, @deposit_fen, @deposit_paid_at, @opened_by)`)
  // the same guard as a grab's: of a close and a grab at the same moment only one finds it open
  const close = db.prepare<[number, number]>(`UPDATE repair_orders SET closed_at = ?
    WHERE id = ? AND status = ${dispatching} AND technician_id IS NULL AND closed_at IS NULL`)

  const technicians = db.prepare<[], TechnicianRow>('SELECT id, name, account_name FROM users ORDER BY id')
  const technicianIds = db.prepare<[], number>('SELECT id FROM users ORDER BY id').pluck()
  const technicianById = db.prepare<[number], number>('SELECT id FROM users WHERE id = ?').pluck()
  const insertNotice = db.prepare<[number, string, string, number]>(
    'INSERT INTO notices (user_id, biz_group_name, content, mark_read, created_at) VALUES (?, ?, ?, 0, ?)',
  )

  const awaitingPage = db.prepare<[number, number], AwaitingShipmentRow>(`SELECT o.id, o.code, st.name AS store_name,
      u.name AS buyer_name, o.contact_name, o.contact_phone, o.address, o.actual_amount, o.paid_at,
      (SELECT group_concat(l.product_name || ' ×' || l.sku_buy_num, '，') FROM
        (SELECT product_name, sku_buy_num FROM store_order_lines WHERE store_order_id = o.id ORDER BY sort) l) AS goods
    FROM store_orders o JOIN shop_stores st ON st.id = o.store_id JOIN users u ON u.id = o.user_id
    WHERE o.status = ${SHOP_ORDER_STATUS.paid} ORDER BY o.paid_at, o.id LIMIT ? OFFSET ?`)
  const awaitingCount = db.prepare<[], number>(`SELECT COUNT(*) FROM store_orders WHERE status = ${SHOP_ORDER_STATUS.paid}`).pluck()
  const storeOrder = db.prepare<[number], { code: string; status: number; store_name: string }>(
    'SELECT o.code, o.status, st.name AS store_name FROM store_orders o JOIN shop_stores st ON st.id = o.store_id WHERE o.id = ?',
  )
  const couriers = db.prepare<[], { code: string; name: string }>('SELECT code, name FROM couriers ORDER BY code')
  const courierName = db.prepare<[string], string>('SELECT name FROM couriers WHERE code = ?').pluck()
  const markShipped = db.prepare<[number, string, string, number]>(
    `UPDATE store_orders SET status = ${SHOP_ORDER_STATUS.shipped}, shipped_at = ?, express_com_type = ?, express_no = ?
     WHERE id = ? AND status = ${SHOP_ORDER_STATUS.paid}`,
  )
  const insertTrace = db.prepare<[number, string, string, number]>(
    "INSERT INTO express_traces (store_order_id, seq, status, info, phone, at) VALUES (?, 0, ?, ?, '', ?)",
  )

  return {
    /** one page of the repair orders of a group, newest first */
    orders(group: ConsoleOrderGroup, page: number, limit: number): { rows: ConsoleOrderRow[]; total: number } {
      return { rows: orderPage.all({ group, limit, offset: (page - 1) * limit }), total: orderCount.get({ group })! }
    },
    order: (id: number): ConsoleOrderRow | undefined => orderById.get(id),
    traces: (repairOrderId: number): TraceRow[] => traces.all(repairOrderId),

    /** A new open order in the pool; a deposit is taken as paid when the order is opened. */
    openOrder: db.transaction((order: NewConsoleOrder, summary: (code: string) => string): { id: number; code: string } => {
      const next = nextIds.get()!
      const code = `BX${dayStamp(order.created_at)}${pad(next.id, 4)}`
      insertOrder.run({ ...order, ...next, code, deposit_paid_at: order.deposit_fen > 0 ? order.created_at : null })
      record({ operatorId: order.opened_by, action: 'order.open', target: String(next.id), summary: summary(code), at: order.created_at })
      return { id: next.id, code }
    }),

    closeOrder: db.transaction((id: number, note: Omit<AuditNote, 'action' | 'target' | 'summary'>): CloseOutcome => {
      const order = orderById.get(id)
      if (!order) return { kind: 'missing' }
      if (close.run(note.at, id).changes !== 1) return { kind: 'notOpen' }
      record({ ...note, action: 'order.close', target: String(id), summary: `关闭订单 ${order.code}（${order.contact_name}，${order.category}）` })
      return { kind: 'closed', code: order.code }
    }),

    technicians: (): TechnicianRow[] => technicians.all(),

    /** The notice in the inbox of one technician (`to`) or of every one (`to` null). */
    sendNotice: db.transaction(
      (to: number | null, group: string, content: string, note: Omit<AuditNote, 'action' | 'target'>): NoticeOutcome => {
        const ids = to === null ? technicianIds.all() : [technicianById.get(to)].filter((id): id is number => id !== undefined)
        if (ids.length === 0) return { recipients: 0 }
        for (const id of ids) insertNotice.run(id, group, content, note.at)
        record({ ...note, action: 'notice.send', target: to === null ? 'all' : String(to) })
        return { recipients: ids.length }
      },
    ),

    /** paid store orders not shipped yet, the longest waiting first */
    awaitingShipment(page: number, limit: number): { rows: AwaitingShipmentRow[]; total: number } {
      return { rows: awaitingPage.all(limit, (page - 1) * limit), total: awaitingCount.get()! }
    },
    couriers: (): Array<{ code: string; name: string }> => couriers.all(),

    ship: db.transaction(
      (id: number, courier: string, expressNo: string, note: Omit<AuditNote, 'action' | 'target' | 'summary'>): ShipOutcome => {
        const order = storeOrder.get(id)
        if (!order) return { kind: 'missing' }
        const name = courierName.get(courier)
        if (name === undefined) return { kind: 'noCourier' }
        if (markShipped.run(note.at, courier, expressNo, id).changes !== 1) return { kind: 'notPaid' }
        insertTrace.run(id, '已揽收', `【${order.store_name}】已将包裹交给${name}，运单号 ${expressNo}`, note.at)
        record({ ...note, action: 'shop.ship', target: String(id), summary: `发货 ${order.code}：${name} ${expressNo}` })
        return { kind: 'shipped', code: order.code }
      },
    ),

    audit(page: number, limit: number): { rows: AuditRow[]; total: number } {
      return { rows: auditPage.all(limit, (page - 1) * limit), total: auditCount.get()! }
    },
  }
}
