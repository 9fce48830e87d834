// Checkout, store orders, their delivery and the buyer's receipt. Every write that must not be seen
// half done (an order without its lines, a cart that lost lines of an order never made) is one
// transaction.
import { createHash } from 'node:crypto'
import type { Db } from './connection'
import { dayStamp } from '../time'
import { GOODS_ON_SALE } from '@contract/shop/catalogue'
import { CART_MAX_COUNT } from '@contract/shop/cart'
import { SHOP_ORDER_STATUS } from '@contract/shop/order'
import { trigramPhrase } from './shopCatalogue'

/** A goods variant with what pricing needs of its goods and store. */
interface SkuPriceRow {
  id: number
  name: string
  img: string | null
  price_fen: number
  goods_id: number
  goods_name: string
  goods_status: number
  main_img: string
  store_id: number
  store_name: string
  postage_fen: number
  free_postage_from_fen: number
}

export interface PricedLine {
  skuId: number
  productId: number
  productName: string
  skuName: string
  img: string
  price: number
  buyNumber: number
}

export interface PricedGroup {
  storeId: number
  storeName: string
  lines: PricedLine[]
  /** goods alone */
  productAmount: number
  postageAmount: number
  pieces: number
  notes: string
}

export interface Priced {
  groups: PricedGroup[]
  total: number
  pieces: number
}

export interface WantedItem {
  skuId: number
  buyNumber: number
  notes?: string
}

export type PriceOutcome =
  | { kind: 'priced'; order: Priced }
  | { kind: 'missing' }
  | { kind: 'offShelf'; name: string }
  | { kind: 'tooMany'; name: string }

export interface StoreOrderRow {
  id: number
  sys_order_id: number
  user_id: number
  store_id: number
  store_name: string
  code: string
  status: number
  product_amount: number
  postage_amount: number
  actual_amount: number
  contact_name: string
  contact_phone: string
  address: string
  notes: string
  payment_num: string | null
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  finished_at: number | null
  express_com_type: string | null
  express_no: string | null
}

export interface OrderLineRow {
  store_order_id: number
  sku_id: number
  product_id: number
  product_name: string
  sku_name: string
  sku_img: string
  sku_price: number
  sku_buy_num: number
}

export interface TraceRow {
  status: string
  info: string
  phone: string
  at: number
}

export interface Submitted {
  sysOrderId: number
  payAmount: number
  storeOrderIds: number[]
}

export interface DeliveryAddress {
  contact_name: string
  contact_phone: string
  location: string
}

export interface OrderListQuery {
  /** null: every status */
  statuses: readonly number[] | null
  /** '' for none; matched literally against the order number and the goods names */
  keyword: string
  page: number
  limit: number
}

/** A trace step written when an order ships: stage, description, phone. */
export type TraceStep = [status: string, info: string, phone: string]

export type SubmitOutcome =
  | Exclude<PriceOutcome, { kind: 'priced' }>
  | { kind: 'submitted'; order: Submitted }
  /** the token made a checkout of other goods, quantities, remarks or address */
  | { kind: 'tokenReused' }

/** What a checkout was asked for, as a short text: the same request gives the same one. */
export function checkoutDigest(items: readonly WantedItem[], address: DeliveryAddress): string {
  const asked = [items.map((i) => [i.skuId, i.buyNumber, i.notes]), [address.contact_name, address.contact_phone, address.location]]
  return createHash('sha256').update(JSON.stringify(asked)).digest('base64url')
}

export type ShopOrderStore = ReturnType<typeof createShopOrderStore>

const ORDER_COLUMNS = `o.id, o.sys_order_id, o.user_id, o.store_id, st.name AS store_name, o.code, o.status, o.product_amount,
  o.postage_amount, o.actual_amount, o.contact_name, o.contact_phone, o.address, o.notes, o.payment_num, o.created_at,
  o.paid_at, o.shipped_at, o.finished_at, o.express_com_type, o.express_no`

/** `%`, `_` and the escape itself stand for themselves in a search. */
const literalLike = (words: string) => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const pad = (n: number, width: number) => String(n).padStart(width, '0')

/** Goods, fee and pieces of the wanted items, by store in the order the stores first appear. */
export function priceItems(items: readonly WantedItem[], skus: ReadonlyMap<number, SkuPriceRow>): PriceOutcome {
  // the same variant twice is one line with both quantities
  const merged = new Map<number, WantedItem>()
  for (const item of items) {
    const seen = merged.get(item.skuId)
    if (seen) {
      seen.buyNumber += item.buyNumber
      if (!seen.notes && item.notes) seen.notes = item.notes
    } else merged.set(item.skuId, { ...item })
  }
  const groups = new Map<number, PricedGroup & { freeFrom: number; fee: number }>()
  for (const item of merged.values()) {
    const sku = skus.get(item.skuId)
    if (!sku) return { kind: 'missing' }
    if (sku.goods_status !== GOODS_ON_SALE) return { kind: 'offShelf', name: sku.goods_name }
    if (item.buyNumber > CART_MAX_COUNT) return { kind: 'tooMany', name: sku.goods_name }
    let group = groups.get(sku.store_id)
    if (!group) {
      group = {
        storeId: sku.store_id,
        storeName: sku.store_name,
        lines: [],
        productAmount: 0,
        postageAmount: 0,
        pieces: 0,
        notes: '',
        freeFrom: sku.free_postage_from_fen,
        fee: sku.postage_fen,
      }
      groups.set(sku.store_id, group)
    }
    group.lines.push({
      skuId: sku.id,
      productId: sku.goods_id,
      productName: sku.goods_name,
      skuName: sku.name,
      img: sku.img ?? sku.main_img,
      price: sku.price_fen,
      buyNumber: item.buyNumber,
    })
    group.productAmount += sku.price_fen * item.buyNumber
    group.pieces += item.buyNumber
    if (!group.notes && item.notes) group.notes = item.notes
  }
  const priced: PricedGroup[] = [...groups.values()].map(({ freeFrom, fee, ...group }) => ({
    ...group,
    postageAmount: group.productAmount >= freeFrom ? 0 : fee,
  }))
  return {
    kind: 'priced',
    order: {
      groups: priced,
      total: priced.reduce((sum, g) => sum + g.productAmount + g.postageAmount, 0),
      pieces: priced.reduce((sum, g) => sum + g.pieces, 0),
    },
  }
}

export function createShopOrderStore(db: Db) {
  const skuRows = db.prepare<[string], SkuPriceRow>(`SELECT s.id, s.name, s.img, s.price_fen, g.id AS goods_id, g.name AS goods_name,
      g.status AS goods_status, g.main_img, st.id AS store_id, st.name AS store_name, st.postage_fen, st.free_postage_from_fen
    FROM skus s JOIN goods g ON g.id = s.goods_id JOIN shop_stores st ON st.id = g.store_id
    WHERE s.id IN (SELECT value FROM json_each(?))`)
  const sysByToken = db.prepare<[number, string], { id: number; request_digest: string | null }>(
    'SELECT id, request_digest FROM sys_orders WHERE user_id = ? AND client_token = ?',
  )
  const insertSys = db.prepare<[number, string, string | null, number]>(
    'INSERT INTO sys_orders (user_id, client_token, request_digest, created_at) VALUES (?, ?, ?, ?)',
  )
  const insertOrder = db.prepare(`INSERT INTO store_orders (sys_order_id, user_id, store_id, code, status, product_amount, postage_amount,
      actual_amount, contact_name, contact_phone, address, notes, payment_num, created_at, paid_at, shipped_at, finished_at,
      express_com_type, express_no)
    VALUES (@sys_order_id, @user_id, @store_id, @code, @status, @product_amount, @postage_amount, @actual_amount, @contact_name,
      @contact_phone, @address, @notes, @payment_num, @created_at, @paid_at, @shipped_at, @finished_at, @express_com_type, @express_no)`)
  const insertLine = db.prepare(`INSERT INTO store_order_lines (store_order_id, sort, sku_id, product_id, product_name, sku_name, sku_img,
      sku_price, sku_buy_num) VALUES (@store_order_id, @sort, @sku_id, @product_id, @product_name, @sku_name, @sku_img, @sku_price, @sku_buy_num)`)
  const ordersOfSys = db.prepare<[number], { id: number; actual_amount: number }>(
    'SELECT id, actual_amount FROM store_orders WHERE sys_order_id = ? ORDER BY id',
  )
  const dropBoughtLine = db.prepare<[number, number, number]>('DELETE FROM cart_lines WHERE user_id = ? AND sku_id = ? AND count <= ?')
  const shrinkBoughtLine = db.prepare<[number, number, number]>('UPDATE cart_lines SET count = count - ? WHERE user_id = ? AND sku_id = ?')

  const byId = db.prepare<[number, number], StoreOrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM store_orders o JOIN shop_stores st ON st.id = o.store_id
     WHERE o.id = ? AND o.user_id = ? AND o.deleted_at IS NULL`,
  )
  type ListFilter = { user: number; statuses: string | null; like?: string; phrase?: string }
  // one statement per kind of search: none, words matched row by row, words the trigram index finds
  // (the exact match still applied to what it finds)
  const listStatements = (search: 'none' | 'rows' | 'indexed') => {
    const where = [
      'o.user_id = @user AND o.deleted_at IS NULL',
      '(@statuses IS NULL OR o.status IN (SELECT value FROM json_each(@statuses)))',
    ]
    if (search === 'indexed') where.push('o.id IN (SELECT rowid FROM store_order_words WHERE store_order_words MATCH @phrase)')
    if (search !== 'none') {
      where.push(`(o.code LIKE @like ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM store_order_lines l WHERE l.store_order_id = o.id AND l.product_name LIKE @like ESCAPE '\\'))`)
    }
    const filter = where.join(' AND ')
    return {
      rows: db.prepare<ListFilter & { limit: number; offset: number }, StoreOrderRow>(
        `SELECT ${ORDER_COLUMNS} FROM store_orders o JOIN shop_stores st ON st.id = o.store_id WHERE ${filter}
         ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
      ),
      count: db.prepare<ListFilter, number>(`SELECT COUNT(*) FROM store_orders o WHERE ${filter}`).pluck(),
    }
  }
  const listBy = { none: listStatements('none'), rows: listStatements('rows'), indexed: listStatements('indexed') }
  function listQuery(userId: number, { statuses, keyword }: Pick<OrderListQuery, 'statuses' | 'keyword'>) {
    const filter: ListFilter = { user: userId, statuses: statuses ? JSON.stringify(statuses) : null }
    if (!keyword) return { statements: listBy.none, filter }
    filter.like = literalLike(keyword)
    const phrase = trigramPhrase(keyword)
    if (phrase === null) return { statements: listBy.rows, filter }
    filter.phrase = phrase
    return { statements: listBy.indexed, filter }
  }
  const linesOf = db.prepare<[string], OrderLineRow>(
    `SELECT store_order_id, sku_id, product_id, product_name, sku_name, sku_img, sku_price, sku_buy_num
     FROM store_order_lines WHERE store_order_id IN (SELECT value FROM json_each(?)) ORDER BY store_order_id, sort`,
  )
  const receive = db.prepare<[number, number, number]>(
    `UPDATE store_orders SET status = ${SHOP_ORDER_STATUS.received}, finished_at = ?
     WHERE id = ? AND user_id = ? AND deleted_at IS NULL AND status = ${SHOP_ORDER_STATUS.shipped}`,
  )
  const remove = db.prepare<[number, number, number]>(
    `UPDATE store_orders SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL AND status <> ${SHOP_ORDER_STATUS.closed}`,
  )
  const dueToShip = db.prepare<[number], { id: number; store_name: string; paid_at: number }>(
    `SELECT o.id, st.name AS store_name, o.paid_at FROM store_orders o JOIN shop_stores st ON st.id = o.store_id
     WHERE o.status = ${SHOP_ORDER_STATUS.paid} AND o.paid_at <= ? ORDER BY o.paid_at, o.id`,
  )
  const markShipped = db.prepare<[number, string, string, number]>(
    `UPDATE store_orders SET status = ${SHOP_ORDER_STATUS.shipped}, shipped_at = ?, express_com_type = ?, express_no = ?
     WHERE id = ? AND status = ${SHOP_ORDER_STATUS.paid}`,
  )
  const insertTrace = db.prepare<[number, number, string, string, string, number]>(
    'INSERT INTO express_traces (store_order_id, seq, status, info, phone, at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const traces = db.prepare<[number], TraceRow>('SELECT status, info, phone, at FROM express_traces WHERE store_order_id = ? ORDER BY seq')
  const courierCodes = db.prepare<[], string>('SELECT code FROM couriers ORDER BY code').pluck()
  const courierName = db.prepare<[string], string>('SELECT name FROM couriers WHERE code = ?').pluck()
  const insertCourier = db.prepare<[string, string]>('INSERT INTO couriers (code, name) VALUES (?, ?)')

  function skusOf(items: readonly WantedItem[]): Map<number, SkuPriceRow> {
    const rows = skuRows.all(JSON.stringify(items.map((i) => i.skuId)))
    return new Map(rows.map((row) => [row.id, row]))
  }

  const price = (items: readonly WantedItem[]): PriceOutcome => priceItems(items, skusOf(items))

  function submittedOf(sysOrderId: number): Submitted {
    const orders = ordersOfSys.all(sysOrderId)
    return { sysOrderId, payAmount: orders.reduce((sum, o) => sum + o.actual_amount, 0), storeOrderIds: orders.map((o) => o.id) }
  }

  function insertLines(storeOrderId: number, lines: readonly PricedLine[]): void {
    lines.forEach((line, sort) =>
      insertLine.run({
        store_order_id: storeOrderId,
        sort,
        sku_id: line.skuId,
        product_id: line.productId,
        product_name: line.productName,
        sku_name: line.skuName,
        sku_img: line.img,
        sku_price: line.price,
        sku_buy_num: line.buyNumber,
      }),
    )
  }

  function ship(order: { id: number; store_name: string; paid_at: number }, at: number, steps: readonly TraceStep[]): boolean {
    const codes = courierCodes.all()
    if (codes.length === 0) return false
    const comType = codes[order.id % codes.length]
    const expressNo = `${comType}${pad(order.id * 7919 + 100_000_000, 12)}`
    if (markShipped.run(at, comType, expressNo, order.id).changes !== 1) return false
    // the steps spread between the payment and now, the newest last
    steps.forEach(([status, info, phone], seq) => {
      const when = order.paid_at + Math.floor(((at - order.paid_at) * (seq + 1)) / steps.length)
      insertTrace.run(order.id, seq, status, info.replace('{store}', order.store_name), phone, when)
    })
    return true
  }

  return {
    price,

    /**
     * One system order with a store order (and its lines) per store; the bought pieces leave the
     * cart. A submit with a token already used answers the order that token made, or is refused
     * when it asks for something else.
     */
    submit: db.transaction(
      (userId: number, token: string, items: readonly WantedItem[], address: DeliveryAddress, at: number): SubmitOutcome => {
        const digest = checkoutDigest(items, address)
        const earlier = sysByToken.get(userId, token)
        // a checkout made before digests were kept answers as a plain repeat
        if (earlier && earlier.request_digest !== null && earlier.request_digest !== digest) return { kind: 'tokenReused' }
        if (earlier) return { kind: 'submitted', order: submittedOf(earlier.id) }
        const outcome = price(items)
        if (outcome.kind !== 'priced') return outcome
        const sysOrderId = Number(insertSys.run(userId, token, digest, at).lastInsertRowid)
        outcome.order.groups.forEach((group, index) => {
          const storeOrderId = Number(
            insertOrder.run({
              sys_order_id: sysOrderId,
              user_id: userId,
              store_id: group.storeId,
              code: `QM${dayStamp(at)}${pad(sysOrderId, 6)}${index + 1}`,
              status: SHOP_ORDER_STATUS.unpaid,
              product_amount: group.productAmount,
              postage_amount: group.postageAmount,
              actual_amount: group.productAmount + group.postageAmount,
              contact_name: address.contact_name,
              contact_phone: address.contact_phone,
              address: address.location,
              notes: group.notes,
              payment_num: null,
              created_at: at,
              paid_at: null,
              shipped_at: null,
              finished_at: null,
              express_com_type: null,
              express_no: null,
            }).lastInsertRowid,
          )
          insertLines(storeOrderId, group.lines)
          for (const line of group.lines) {
            dropBoughtLine.run(userId, line.skuId, line.buyNumber)
            shrinkBoughtLine.run(line.buyNumber, userId, line.skuId)
          }
        })
        return { kind: 'submitted', order: submittedOf(sysOrderId) }
      },
    ),

    /** the user's orders not deleted, newest first */
    page(userId: number, query: OrderListQuery): { rows: StoreOrderRow[]; total: number } {
      const { statements, filter } = listQuery(userId, query)
      const paging = { limit: query.limit, offset: (query.page - 1) * query.limit }
      return { rows: statements.rows.all({ ...filter, ...paging }), total: statements.count.get(filter) ?? 0 }
    },

    /** How SQLite reads a page of the list and its count (EXPLAIN QUERY PLAN's lines). */
    pagePlan(userId: number, query: OrderListQuery): { rows: string[]; count: string[] } {
      const { statements, filter } = listQuery(userId, query)
      const plan = (sql: string, values: object) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(values) as Array<{ detail: string }>).map((r) => r.detail)
      return {
        rows: plan(statements.rows.source, { ...filter, limit: query.limit, offset: (query.page - 1) * query.limit }),
        count: plan(statements.count.source, filter),
      }
    },

    linesOf(orderIds: readonly number[]): Map<number, OrderLineRow[]> {
      const byOrder = new Map<number, OrderLineRow[]>(orderIds.map((id) => [id, []]))
      for (const line of linesOf.all(JSON.stringify(orderIds))) byOrder.get(line.store_order_id)?.push(line)
      return byOrder
    },

    /** the user's own order, not deleted */
    find: (userId: number, id: number): StoreOrderRow | undefined => byId.get(id, userId),

    /** false unless it was the user's order awaiting receipt */
    receive: (userId: number, id: number, at: number): boolean => receive.run(at, id, userId).changes === 1,

    /** false unless it was the user's order, not closed */
    remove: (userId: number, id: number, at: number): boolean => remove.run(at, id, userId).changes === 1,

    /** ships every order paid at or before `paidBy`; answers how many */
    shipPaid: db.transaction((paidBy: number, at: number, steps: readonly TraceStep[]): number => {
      let shipped = 0
      for (const order of dueToShip.all(paidBy)) if (ship(order, at, steps)) shipped += 1
      return shipped
    }),

    traces: (storeOrderId: number): TraceRow[] => traces.all(storeOrderId),
    courierName: (code: string): string | undefined => courierName.get(code),

    // ---- seeding
    insertCourier: (code: string, name: string) => insertCourier.run(code, name),
    insertSys: (userId: number, token: string, at: number) => Number(insertSys.run(userId, token, null, at).lastInsertRowid),
    insertOrder: (row: Omit<StoreOrderRow, 'id' | 'store_name'>): number => Number(insertOrder.run(row).lastInsertRowid),
    insertLines,
    insertTrace: (storeOrderId: number, seq: number, trace: TraceRow) => insertTrace.run(storeOrderId, seq, trace.status, trace.info, trace.phone, trace.at),
  }
}
