// Each user sees and changes only his own data: every route that takes an id, asked by another
// user about the owner's id, answers exactly as it answers for an id that does not exist, and
// changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Call } from '@contract/call'
import { NOTICE } from '@contract/notice'
import { ORDER } from '@contract/order'
import { REPAIR } from '@contract/repair'
import { CART } from '@contract/shop/cart'
import { ADDRESS } from '@contract/shop/address'
import { CHECKOUT, EXPRESS, SHOP_ORDER, SHOP_ORDER_STATUS } from '@contract/shop/order'
import { PAY } from '@contract/shop/pay'
import { USER_ACCOUNT, type SignInPayload } from '@contract/user'
import { FIRST, identityHeaders, SECOND, signIn } from '../fixtures'
import { fingerprint, startFaultServer, type FaultServer } from './harness'

/** what sending a call takes; any call's types fit */
type AnyCall = Pick<Call<unknown, unknown>, 'method' | 'path' | 'encoding' | 'inQuery'>

/**
 * One row per route that takes an id; a new route is covered by one more line:
 *
 *   { what, call, owned, input[, query][, params][, silent][, conflict] }
 *
 * - `owned`: SQL answering one id the owner holds; its one `?` is the owner's user id.
 * - `input(id)`: the call's input naming that id (its query for a GET, else its body, a list
 *   where the call takes one);
 *   `query(id)`: fields sent in the URL besides (a DELETE naming its ids); `params(id)`: the
 *   path's `:name` parts.
 * - `silent`: why the route answers another's id with a plain success that does nothing (a
 *   deletion skips ids that are not the caller's); the reply must still equal a missing id's.
 * - `conflict`: why another's id answers otherwise than a missing one; the reply must then carry
 *   no data of the owner's and change nothing.
 */
interface OwnDataRow {
  what: string
  call: AnyCall
  owned: string
  input: (id: string) => Record<string, unknown> | unknown[] | Promise<Record<string, unknown> | unknown[]>
  query?: (id: string) => Record<string, unknown>
  params?: (id: string) => Record<string, string>
  silent?: string
  conflict?: string
}

const HELD_ORDER = 'SELECT id FROM repair_orders WHERE technician_id = ? ORDER BY id LIMIT 1'
const BALANCE_ORDER = 'SELECT id FROM repair_orders WHERE technician_id = ? AND status IN (2, 3) ORDER BY id LIMIT 1'

const ADDRESS_HELD = 'SELECT id FROM shop_addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 1'
const storeOrderIn = (status: number) =>
  `SELECT id FROM store_orders WHERE user_id = ? AND deleted_at IS NULL AND status = ${status} ORDER BY id LIMIT 1`
const addressForm = (id: string) => ({ id, contactName: '王五', contactPhone: '13900000000', location: '幸福路1号', notes: '', isDefault: 0 })
/** a shipped order's courier and number, as one who read them off a parcel would send them */
const deliveryOf = async (id: string) =>
  (await server.engine.get('SELECT express_com_type AS "expressComType", express_no AS "expressNo" FROM store_orders WHERE id = ?', [Number(id)])) ??
  (await server.engine.get('SELECT express_com_type AS "expressComType", express_no AS "expressNo" FROM store_orders WHERE express_no IS NOT NULL LIMIT 1'))
const aVariant = async () => String(await server.engine.value('SELECT s.id FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.status = 2 ORDER BY s.id LIMIT 1'))

// The bucket has no row: its keys are not a user's. An upload is allowed by the signed policy the
// server hands to every technician, and a photo's URL is shared with whoever is shown the record.

const ROWS: OwnDataRow[] = [
  { what: 'repair order preview', call: REPAIR.preview, owned: HELD_ORDER, input: (id) => ({ id }) },
  {
    what: 'repair order grab',
    call: REPAIR.grab,
    owned: HELD_ORDER,
    input: (orderId) => ({ orderId }),
    conflict: 'a technician who lost the race is told the order was taken (409); nothing of it is shown',
  },
  { what: 'my order detail', call: ORDER.detail, owned: HELD_ORDER, input: (orderId) => ({ orderId }) },
  {
    what: 'my order trace',
    call: ORDER.traceList,
    owned: 'SELECT repair_order_id FROM repair_orders WHERE technician_id = ? ORDER BY id LIMIT 1',
    input: (repairOrderId) => ({ repairOrderId }),
  },
  { what: 'my order balance', call: ORDER.setBalance, owned: BALANCE_ORDER, input: (orderId) => ({ orderId, account: 12_300 }) },
  {
    what: 'notice mark read',
    call: NOTICE.markRead,
    owned: 'SELECT id FROM notices WHERE user_id = ? ORDER BY id LIMIT 1',
    input: (mid) => ({ mid }),
    params: (id) => ({ id }),
  },
  {
    what: 'notice delete',
    call: NOTICE.deleteByIds,
    owned: 'SELECT id FROM notices WHERE user_id = ? ORDER BY id LIMIT 1',
    input: () => ({}),
    query: (ids) => ({ ids }),
    silent: 'ids of other users are skipped without a word',
  },
  { what: 'cart line quantity', call: CART.setCount, owned: 'SELECT id FROM cart_lines WHERE user_id = ? ORDER BY id LIMIT 1', input: (id) => ({ id, count: 2 }) },
  {
    what: 'cart line delete',
    call: CART.remove,
    owned: 'SELECT id FROM cart_lines WHERE user_id = ? ORDER BY id LIMIT 1',
    input: (ids) => ({ ids }),
    silent: 'ids of other users are skipped without a word',
  },
  { what: 'user record', call: USER_ACCOUNT.record, owned: 'SELECT id FROM users WHERE id = ?', input: (id) => ({ id }) },
  { what: 'address update', call: ADDRESS.update, owned: ADDRESS_HELD, input: addressForm },
  { what: 'address delete', call: ADDRESS.remove, owned: ADDRESS_HELD, input: (id) => ({ id }) },
  { what: 'store order detail', call: SHOP_ORDER.detail, owned: storeOrderIn(SHOP_ORDER_STATUS.paid), input: (storeOrderId) => ({ storeOrderId }) },
  { what: 'store order receipt', call: SHOP_ORDER.receive, owned: storeOrderIn(SHOP_ORDER_STATUS.shipped), input: (id) => ({ id }) },
  { what: 'store order delete', call: SHOP_ORDER.remove, owned: storeOrderIn(SHOP_ORDER_STATUS.finished), input: (id) => ({ id }) },
  {
    what: 'express of a store order',
    call: EXPRESS.track,
    owned: 'SELECT id FROM store_orders WHERE user_id = ? AND express_no IS NOT NULL ORDER BY id LIMIT 1',
    input: async (orderId) => ({ ...((await deliveryOf(orderId)) as object), orderId }),
  },
  { what: 'pay a store order', call: PAY.storeOrder, owned: storeOrderIn(SHOP_ORDER_STATUS.unpaid), input: (storeOrderId) => ({ storeOrderId }) },
  {
    what: 'pay a system order',
    call: PAY.sysOrder,
    owned: `SELECT sys_order_id FROM store_orders WHERE user_id = ? AND status = ${SHOP_ORDER_STATUS.unpaid} ORDER BY id LIMIT 1`,
    input: (sysOrderId) => ({ sysOrderId }),
  },
  {
    what: 'progress record on an order',
    call: ORDER.addTrace,
    owned: 'SELECT repair_order_id FROM repair_orders WHERE technician_id = ? ORDER BY id LIMIT 1',
    input: (repairOrderId) => ({ description: '已到现场', repairOrderId, imgs: '' }),
  },
  {
    what: 'checkout to an address',
    call: CHECKOUT.submit,
    owned: ADDRESS_HELD,
    input: async () => [{ skuId: await aVariant(), buyNumber: 1 }],
    query: (userAddressId) => ({ userAddressId, clientToken: 'own-data-check-1' }),
  },
]

/** An id no table holds, in the form every id takes. */
const MISSING_ID = '987654321'

const formText = (data: Record<string, unknown>) => new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString()

/** The call as the app sends it: its method, its encoding, its input in the query or the body. */
async function send(app: FastifyInstance, who: SignInPayload, row: OwnDataRow, id: string) {
  const params = row.params?.(id) ?? {}
  const path = row.call.path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name]))
  const input = await row.input(id)
  const inQuery = row.call.method === 'GET' || row.call.inQuery === true
  const query = formText({ ...(inQuery && !Array.isArray(input) ? input : {}), ...row.query?.(id) })
  const json = row.call.encoding === 'json'
  const res = await app.inject({
    method: row.call.method,
    url: query === '' ? path : `${path}?${query}`,
    headers: { ...identityHeaders(who), 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
    ...(inQuery ? {} : { payload: json || Array.isArray(input) ? JSON.stringify(input) : formText(input) }),
  })
  return { status: res.statusCode, body: res.json() as { code: unknown; data: unknown[]; message: string; detail: string } }
}

let server: FaultServer
let owner: SignInPayload
let intruder: SignInPayload

beforeAll(async () => {
  server = await startFaultServer()
  owner = await signIn(server.app, FIRST)
  intruder = await signIn(server.app, SECOND)
})
afterAll(async () => {
  await server.close()
})

describe("another user's ids", () => {
  it.each(ROWS)('$what: answered as a missing id, and nothing changes', async (row) => {
    const id = String(await server.engine.value(row.owned, [Number(owner.userId)]))
    expect(id, `the owner holds a ${row.what}`).toMatch(/^[1-9][0-9]*$/)
    const before = await fingerprint(server.engine, server.bucketDir)

    const others = await send(server.app, intruder, row, id)
    const missing = await send(server.app, intruder, row, MISSING_ID)

    expect(await fingerprint(server.engine, server.bucketDir), 'tables after the requests naming ids not his').toEqual(before)
    if (row.conflict) {
      expect(others.body.code).not.toBe(200)
      expect(others.body.data).toEqual([])
    } else {
      expect(others).toEqual(missing)
      if (!row.silent) expect(others.body.code).not.toBe(200)
    }
    // and the row names a real id: the owner himself is answered otherwise, or (a silent route) his data changes
    const own = await send(server.app, owner, row, id)
    if (row.silent) expect(await fingerprint(server.engine, server.bucketDir), `tables after the owner's own ${row.what}`).not.toEqual(before)
    else expect(own, `the owner's own ${row.what}`).not.toEqual(missing)
  })
})
