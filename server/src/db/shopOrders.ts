// Checkout, store orders, their delivery and the buyer's receipt. Every write that must not be seen
// half done (an order without its lines, a cart that lost lines of an order never made) is one
// transaction.
import { createHash } from 'node:crypto'
import type { Queryable } from './engine'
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
  /**
   * Charged once per store in a checkout, however many pieces are bought there.
   */
  postage_fen: number
  /**
   * Goods worth this much or more travel free, so 0 means the fee is never charged.
   */
  free_postage_from_fen: number
}

export interface PricedLine {
  skuId: number
  productId: number
  productName: string
  skuName: string
  /**
   * The variant's own image, or the main image of its goods when it has none.
   */
  img: string
  /**
   * For one piece. It is copied into the order line, so a later price change leaves existing
   * orders as they were.
   */
  price: number
  buyNumber: number
}

export interface PricedGroup {
  storeId: number
  storeName: string
  lines: PricedLine[]
  /** goods alone */
  productAmount: number
  /**
   * 0 once the store's goods reach its free postage amount.
   */
  postageAmount: number
  /**
   * The sum of the quantities, not the number of lines.
   */
  pieces: number
  /**
   * The first non-empty remark among the store's items; later ones are dropped.
   */
  notes: string
}

export interface Priced {
  groups: PricedGroup[]
  /**
   * Goods and postage of all the groups together.
   */
  total: number
  pieces: number
}

export interface WantedItem {
  skuId: number
  buyNumber: number
  notes?: string
}

/**
 * Pricing is all or nothing: the first item that fails decides the outcome, and no partial order
 * comes back.
 */
export type PriceOutcome =
  | { kind: 'priced'; order: Priced }
  | { kind: 'missing' }
  | { kind: 'offShelf'; name: string }
  | { kind: 'tooMany'; name: string }

export interface StoreOrderRow {
  id: number
  /**
   * Shared by the store orders that came out of one checkout.
   */
  sys_order_id: number
  user_id: number
  store_id: number
  store_name: string
  code: string
  status: number
  product_amount: number
  postage_amount: number
  /**
   * Goods plus postage, worked out when the order is written and stored, not recomputed on
   * reading.
   */
  actual_amount: number
  contact_name: string
  contact_phone: string
  address: string
  notes: string
  payment_num: string | null
  created_at: number
  /**
   * Shipping selects orders by this time and spreads the trace steps from it, so a paid order
   * needs it set.
   */
  paid_at: number | null
  shipped_at: number | null
  /**
   * Set when the buyer confirms receipt.
   */
  finished_at: number | null
  express_com_type: string | null
  express_no: string | null
}

/**
 * The names, image and price are copies made at checkout, so reading an order's lines does not
 * touch the catalogue tables.
 */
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
  /**
   * What the whole checkout costs: the sum over its store orders.
   */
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
  // Arrays fix the position of every value, so no key order can change the text. The order of the
  // items does count, and so does splitting a variant over two entries: the items are taken as
  // sent, before merging. A missing remark becomes null in JSON and therefore differs from an
  // empty one.
  const asked = [items.map((i) => [i.skuId, i.buyNumber, i.notes]), [address.contact_name, address.contact_phone, address.location]]
  return createHash('sha256').update(JSON.stringify(asked)).digest('base64url')
}

export type ShopOrderStore = ReturnType<typeof createShopOrderStore>

/** the advisory lock a shipping round holds on PostgreSQL */
const SHIPPER_LOCK = 0x51_4d_53_48

/**
 * Any statement using these must alias store_orders as `o` and join shop_stores as `st`.
 */
const ORDER_COLUMNS = `o.id, o.sys_order_id, o.user_id, o.store_id, st.name AS store_name, o.code, o.status, o.product_amount,
  o.postage_amount, o.actual_amount, o.contact_name, o.contact_phone, o.address, o.notes, o.payment_num, o.created_at,
  o.paid_at, o.shipped_at, o.finished_at, o.express_com_type, o.express_no`

/** `%`, `_` and the escape itself stand for themselves in a search. */
const literalLike = (words: string) => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Pads but never cuts: a number wider than `width` keeps all its digits.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0')

/** Goods, fee and pieces of the wanted items, by store in the order the stores first appear. */
export function priceItems(items: readonly WantedItem[], skus: ReadonlyMap<number, SkuPriceRow>): PriceOutcome {
  // the same variant twice is one line with both quantities
  const merged = new Map<number, WantedItem>()
  // Variant 5 asked for twice, with 2 and 3 pieces, becomes one entry of 5. The entry is a copy,
  // so adding to it leaves the caller's item unchanged.
  for (const item of items) {
    const seen = merged.get(item.skuId)
    if (seen) {
      seen.buyNumber += item.buyNumber
      if (!seen.notes && item.notes) seen.notes = item.notes
    } else merged.set(item.skuId, { ...item })
  }
  // A Map keeps insertion order, which gives the groups the order in which stores first appear.
  // The free postage limit and the fee ride along only until the postage is settled.
  const groups = new Map<number, PricedGroup & { freeFrom: number; fee: number }>()
  for (const item of merged.values()) {
    const sku = skus.get(item.skuId)
    // Absent from the map means the query found no such variant joined to its goods and store.
    if (!sku) return { kind: 'missing' }
    if (sku.goods_status !== GOODS_ON_SALE) return { kind: 'offShelf', name: sku.goods_name }
    // Tested on the merged quantity, so two entries that each fit can still be too many together.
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
  // Postage can be settled only now, with all of a store's lines added up, and each store is
  // judged on its own goods. With a limit of 9900 and a fee of 800, goods of 9900 go free while
  // goods of 9899 cost 800 more. The destructuring keeps the two working fields out of the result.
  const priced: PricedGroup[] = [...groups.values()].map(({ freeFrom, fee, ...group }) => ({
    ...group,
    postageAmount: group.productAmount >= freeFrom ? 0 : fee,
  }))
  // An empty list of items prices as no groups, with a total of 0 and 0 pieces.
  return {
    kind: 'priced',
    order: {
      groups: priced,
      total: priced.reduce((sum, g) => sum + g.productAmount + g.postageAmount, 0),
      pieces: priced.reduce((sum, g) => sum + g.pieces, 0),
    },
  }
}

/**
 * The helpers below take the connection to run on as `tx`: the transactions pass their own, so
 * that reads and writes belong to them, while the single calls pass `q`.
 */
export function createShopOrderStore(q: Queryable) {
  const d = q.dialect
  const insertSys = 'INSERT INTO sys_orders (user_id, client_token, request_digest, created_at) VALUES (?, ?, ?, ?) RETURNING id'
  // Bound by name, so a row must supply each of these columns, with null for what has not happened
  // yet. Checkout and seeding share the statement; a new column has to be given by both.
  const insertOrder = `INSERT INTO store_orders (sys_order_id, user_id, store_id, code, status, product_amount, postage_amount,
      actual_amount, contact_name, contact_phone, address, notes, payment_num, created_at, paid_at, shipped_at, finished_at,
      express_com_type, express_no)
    VALUES (@sys_order_id, @user_id, @store_id, @code, @status, @product_amount, @postage_amount, @actual_amount, @contact_name,
      @contact_phone, @address, @notes, @payment_num, @created_at, @paid_at, @shipped_at, @finished_at, @express_com_type, @express_no)
    RETURNING id`
  const insertTrace = 'INSERT INTO express_traces (store_order_id, seq, status, info, phone, at) VALUES (?, ?, ?, ?, ?, ?)'
  type ListFilter = { user: number; statuses: unknown; like?: string; phrase?: string }
  // one statement per kind of search: none, words matched row by row, words SQLite's trigram index
  // finds (the exact match still applied to what it finds); PostgreSQL matches row by row
  const listStatements = (search: 'none' | 'rows' | 'indexed') => {
    // A null list switches the status condition off, which lets one statement serve both the
    // filtered and the full list.
    const where = ['o.user_id = @user AND o.deleted_at IS NULL', `(${d.listIsNull('@statuses')} OR ${d.inList('o.status', '@statuses')})`]
    if (search === 'indexed') where.push('o.id IN (SELECT rowid FROM store_order_words WHERE store_order_words MATCH @phrase)')
    if (search !== 'none') {
      where.push(`(o.code ${d.like} @like ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM store_order_lines l WHERE l.store_order_id = o.id AND l.product_name ${d.like} @like ESCAPE '\\'))`)
    }
    const filter = where.join(' AND ')
    // The count needs no store join because the filter names only the order's columns and its
    // subqueries. Store orders of one checkout share their creation time, so the id settles their
    // order and keeps rows from shifting between pages.
    return {
      rows: `SELECT ${ORDER_COLUMNS} FROM store_orders o JOIN shop_stores st ON st.id = o.store_id WHERE ${filter}
         ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
      count: `SELECT COUNT(*) FROM store_orders o WHERE ${filter}`,
    }
  }
  // Built once with the store; a request only picks one of the three.
  const listBy = { none: listStatements('none'), rows: listStatements('rows'), indexed: listStatements('indexed') }
  // Picks the statement and binds just the parameters it names. On SQLite a keyword of two
  // characters is matched row by row, one of three goes through the index; elsewhere both go row
  // by row. An empty status array is still passed as a list, since only null stands for every
  // status.
  function listQuery(userId: number, { statuses, keyword }: Pick<OrderListQuery, 'statuses' | 'keyword'>) {
    const filter: ListFilter = { user: userId, statuses: statuses ? d.list(statuses) : null }
    if (!keyword) return { statements: listBy.none, filter }
    filter.like = literalLike(keyword)
    const phrase = trigramPhrase(keyword)
    if (phrase === null || d.name !== 'sqlite') return { statements: listBy.rows, filter }
    filter.phrase = phrase
    return { statements: listBy.indexed, filter }
  }

  // Ids that are not found are simply left out of the map, and pricing reports them as missing. A
  // repeated id does no harm, as the map holds one row per variant.
  async function skusOf(tx: Queryable, items: readonly WantedItem[]): Promise<Map<number, SkuPriceRow>> {
    const rows = await tx.all<SkuPriceRow>(
      `SELECT s.id, s.name, s.img, s.price_fen, g.id AS goods_id, g.name AS goods_name,
        g.status AS goods_status, g.main_img, st.id AS store_id, st.name AS store_name, st.postage_fen, st.free_postage_from_fen
      FROM skus s JOIN goods g ON g.id = s.goods_id JOIN shop_stores st ON st.id = g.store_id
      WHERE ${d.inList('s.id', '?')}`,
      [d.list(items.map((i) => i.skuId))],
    )
    return new Map(rows.map((row) => [row.id, row]))
  }

  const priceWith = async (tx: Queryable, items: readonly WantedItem[]): Promise<PriceOutcome> => priceItems(items, await skusOf(tx, items))

  // Reads the stored orders back instead of reusing the priced figures, so a first submit and a
  // repeat of it are answered by the same route.
  async function submittedOf(tx: Queryable, sysOrderId: number): Promise<Submitted> {
    const orders = await tx.all<{ id: number; actual_amount: number }>('SELECT id, actual_amount FROM store_orders WHERE sys_order_id = ? ORDER BY id', [sysOrderId])
    return { sysOrderId, payAmount: orders.reduce((sum, o) => sum + o.actual_amount, 0), storeOrderIds: orders.map((o) => o.id) }
  }

  async function insertLines(tx: Queryable, storeOrderId: number, lines: readonly PricedLine[]): Promise<void> {
    // The position in the array is stored as `sort`, which is what later returns the lines in the
    // order they were priced.
    for (const [sort, line] of lines.entries()) {
      await tx.run(
        `INSERT INTO store_order_lines (store_order_id, sort, sku_id, product_id, product_name, sku_name, sku_img, sku_price, sku_buy_num)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [storeOrderId, sort, line.skuId, line.productId, line.productName, line.skuName, line.img, line.price, line.buyNumber],
      )
    }
  }

  // Ships one order within the caller's transaction, and answers false, with nothing written, when
  // it could not.
  async function ship(tx: Queryable, order: { id: number; store_name: string; paid_at: number }, at: number, steps: readonly TraceStep[]): Promise<boolean> {
    // Sorted so that the choice by remainder below depends only on the order's id and the set of
    // couriers.
    const codes = (await tx.all<{ code: string }>('SELECT code FROM couriers ORDER BY code')).map((r) => r.code)
    // Without couriers the order stays paid, and a later round can still pick it up.
    if (codes.length === 0) return false
    const comType = codes[order.id % codes.length]
    // Derived from the id alone: order 7 gives 7 * 7919 + 100,000,000 = 100055433, padded to
    // 000100055433 behind the courier's code. With three couriers it takes the second code, as 7 %
    // 3 is 1.
    const expressNo = `${comType}${pad(order.id * 7919 + 100_000_000, 12)}`
    // The status condition makes this the deciding step: an order no longer paid matches no row,
    // and the return below then leaves it without trace steps.
    const shipped = await tx.run(
      `UPDATE store_orders SET status = ${SHOP_ORDER_STATUS.shipped}, shipped_at = ?, express_com_type = ?, express_no = ?
       WHERE id = ? AND status = ${SHOP_ORDER_STATUS.paid}`,
      [at, comType, expressNo, order.id],
    )
    if (shipped !== 1) return false
    // the steps spread between the payment and now, the newest last
    for (const [seq, [status, info, phone]] of steps.entries()) {
      // Counting from seq + 1 puts the first step after the payment and the last exactly at `at`:
      // three steps over 600,000 ms fall at 200,000, 400,000 and 600,000.
      const when = order.paid_at + Math.floor(((at - order.paid_at) * (seq + 1)) / steps.length)
      // Only the first `{store}` in a description is filled in.
      await tx.run(insertTrace, [order.id, seq, status, info.replace('{store}', order.store_name), phone, when])
    }
    return true
  }

  return {
    // A quote that reserves nothing; submitting prices the items afresh.
    price: (items: readonly WantedItem[]): Promise<PriceOutcome> => priceWith(q, items),

    /**
     * One system order with a store order (and its lines) per store; the bought pieces leave the
     * cart. A submit with a token already used answers the order that token made.
     */
    submit: (userId: number, token: string, items: readonly WantedItem[], address: DeliveryAddress, at: number): Promise<SubmitOutcome> =>
      q.transaction(async (tx): Promise<SubmitOutcome> => {
        const digest = checkoutDigest(items, address)
        // Looked up by user and token together, so the same token from two users makes two
        // separate checkouts.
        const earlier = await tx.get<{ id: number; request_digest: string | null }>(
          'SELECT id, request_digest FROM sys_orders WHERE user_id = ? AND client_token = ?',
          [userId, token],
        )
        // a checkout made before digests were kept answers as a plain repeat
        if (earlier && earlier.request_digest !== null && earlier.request_digest !== digest) return { kind: 'tokenReused' }
        // Answered before pricing, so a repeat still succeeds when the goods have since left the
        // shelf, and it does not take the pieces out of the cart a second time.
        if (earlier) return { kind: 'submitted', order: await submittedOf(tx, earlier.id) }
        const outcome = await priceWith(tx, items)
        // Nothing has been written yet, so a refused checkout leaves both the orders and the cart
        // as they were.
        if (outcome.kind !== 'priced') return outcome
        // Comes first because each store order carries this id, both as its parent and inside its
        // code.
        const sysOrderId = (await tx.value<number>(insertSys, [userId, token, digest, at]))!
        // The position makes the codes of one checkout differ: for system order 42 the second
        // store's code ends in 0000422, that is 000042 and then 2.
        for (const [index, group] of outcome.order.groups.entries()) {
          const storeOrderId = (await tx.value<number>(insertOrder, {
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
          }))!
          await insertLines(tx, storeOrderId, group.lines)
          for (const line of group.lines) {
            // Delete first, then subtract. A cart line of 5 with 3 bought survives the delete and
            // drops to 2; a line of 2 is deleted and the update finds nothing. The other way
            // round, the 5 would become 2 and then be deleted, losing pieces that were not bought.
            await tx.run('DELETE FROM cart_lines WHERE user_id = ? AND sku_id = ? AND count <= ?', [userId, line.skuId, line.buyNumber])
            await tx.run('UPDATE cart_lines SET count = count - ? WHERE user_id = ? AND sku_id = ?', [line.buyNumber, userId, line.skuId])
          }
        }
        return { kind: 'submitted', order: await submittedOf(tx, sysOrderId) }
      }),

    /** the user's orders not deleted, newest first */
    async page(userId: number, query: OrderListQuery): Promise<{ rows: StoreOrderRow[]; total: number }> {
      const { statements, filter } = listQuery(userId, query)
      // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
      const paging = { limit: query.limit, offset: (query.page - 1) * query.limit }
      return {
        rows: await q.all<StoreOrderRow>(statements.rows, { ...filter, ...paging }),
        total: (await q.value<number>(statements.count, filter)) ?? 0,
      }
    },

    /** How SQLite reads a page of the list and its count (EXPLAIN QUERY PLAN's lines). */
    async pagePlan(userId: number, query: OrderListQuery): Promise<{ rows: string[]; count: string[] }> {
      // Built by the same function as the real page, so the plan describes the statements that
      // actually run.
      const { statements, filter } = listQuery(userId, query)
      const plan = async (sql: string, values: object) =>
        (await q.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, values)).map((r) => r.detail)
      return {
        rows: await plan(statements.rows, { ...filter, limit: query.limit, offset: (query.page - 1) * query.limit }),
        count: await plan(statements.count, filter),
      }
    },

    async linesOf(orderIds: readonly number[]): Promise<Map<number, OrderLineRow[]>> {
      // Every requested id starts with an empty list, so an order without lines is present in the
      // result too.
      const byOrder = new Map<number, OrderLineRow[]>(orderIds.map((id) => [id, []]))
      const lines = await q.all<OrderLineRow>(
        `SELECT store_order_id, sku_id, product_id, product_name, sku_name, sku_img, sku_price, sku_buy_num
         FROM store_order_lines WHERE ${d.inList('store_order_id', '?')} ORDER BY store_order_id, sort`,
        [d.list(orderIds)],
      )
      for (const line of lines) byOrder.get(line.store_order_id)?.push(line)
      return byOrder
    },

    /** the user's own order, not deleted */
    find: (userId: number, id: number) =>
      q.get<StoreOrderRow>(
        `SELECT ${ORDER_COLUMNS} FROM store_orders o JOIN shop_stores st ON st.id = o.store_id
         WHERE o.id = ? AND o.user_id = ? AND o.deleted_at IS NULL`,
        [id, userId],
      ),

    /** false unless it was the user's order awaiting receipt */
    receive: async (userId: number, id: number, at: number): Promise<boolean> =>
      (await q.run(
        `UPDATE store_orders SET status = ${SHOP_ORDER_STATUS.received}, finished_at = ?
         WHERE id = ? AND user_id = ? AND deleted_at IS NULL AND status = ${SHOP_ORDER_STATUS.shipped}`,
        [at, id, userId],
      )) === 1,

    /** false unless it was the user's order, not closed */
    remove: async (userId: number, id: number, at: number): Promise<boolean> =>
      (await q.run(
        `UPDATE store_orders SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL AND status <> ${SHOP_ORDER_STATUS.closed}`,
        [at, id, userId],
      )) === 1,

    /**
     * Ships every order paid at or before `paidBy`; answers how many. Of several instances only
     * one ships at a time (the others find the round taken and ship nothing this time).
     */
    shipPaid: (paidBy: number, at: number, steps: readonly TraceStep[]): Promise<number> =>
      q.transaction(async (tx) => {
        // The attempt returns at once instead of waiting. The lock belongs to the transaction, so
        // PostgreSQL frees it at commit or rollback and no release is needed here.
        if (d.name === 'postgres' && !(await tx.value<boolean>('SELECT pg_try_advisory_xact_lock(?)', [SHIPPER_LOCK]))) return 0
        let shipped = 0
        // Longest paid first, with the id settling equal times.
        const due = await tx.all<{ id: number; store_name: string; paid_at: number }>(
          `SELECT o.id, st.name AS store_name, o.paid_at FROM store_orders o JOIN shop_stores st ON st.id = o.store_id
           WHERE o.status = ${SHOP_ORDER_STATUS.paid} AND o.paid_at <= ? ORDER BY o.paid_at, o.id`,
          [paidBy],
        )
        // One after another in a single transaction: an error thrown in any of them undoes the
        // whole round. Orders that could not be shipped are not counted.
        for (const order of due) if (await ship(tx, order, at, steps)) shipped += 1
        return shipped
      }),

    traces: (storeOrderId: number) => q.all<TraceRow>('SELECT status, info, phone, at FROM express_traces WHERE store_order_id = ? ORDER BY seq', [storeOrderId]),
    courierName: (code: string) => q.value<string>('SELECT name FROM couriers WHERE code = ?', [code]),

    // ---- seeding
    insertCourier: (code: string, name: string) => q.run('INSERT INTO couriers (code, name) VALUES (?, ?)', [code, name]),
    // No digest is stored, so a submit reusing a seeded token counts as a plain repeat whatever it
    // asks for.
    insertSys: async (userId: number, token: string, at: number): Promise<number> => (await q.value<number>(insertSys, [userId, token, null, at]))!,
    insertOrder: async (row: Omit<StoreOrderRow, 'id' | 'store_name'>): Promise<number> => (await q.value<number>(insertOrder, row))!,
    // Runs outside any transaction of its own, unlike at checkout; keeping an order and its lines
    // together is up to the caller.
    insertLines: (storeOrderId: number, lines: readonly PricedLine[]) => insertLines(q, storeOrderId, lines),
    // The caller chooses `seq`, and traces are read back in that order, not by their times.
    insertTrace: (storeOrderId: number, seq: number, trace: TraceRow) => q.run(insertTrace, [storeOrderId, seq, trace.status, trace.info, trace.phone, trace.at]),
  }
}
