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
 * - `input(id)`: the call's input naming that id (its query for a GET, else its body);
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
  input: (id: string) => Record<string, unknown>
  query?: (id: string) => Record<string, unknown>
  params?: (id: string) => Record<string, string>
  silent?: string
  conflict?: string
}

const HELD_ORDER = 'SELECT id FROM repair_orders WHERE technician_id = ? ORDER BY id LIMIT 1'
const BALANCE_ORDER = 'SELECT id FROM repair_orders WHERE technician_id = ? AND status IN (2, 3) ORDER BY id LIMIT 1'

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
]

/** An id no table holds, in the form every id takes. */
const MISSING_ID = '987654321'

const formText = (data: Record<string, unknown>) => new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString()

/** The call as the app sends it: its method, its encoding, its input in the query or the body. */
async function send(app: FastifyInstance, who: SignInPayload, row: OwnDataRow, id: string) {
  const params = row.params?.(id) ?? {}
  const path = row.call.path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name]))
  const input = row.input(id)
  const inQuery = row.call.method === 'GET' || row.call.inQuery === true
  const query = formText({ ...(inQuery ? input : {}), ...row.query?.(id) })
  const json = row.call.encoding === 'json'
  const res = await app.inject({
    method: row.call.method,
    url: query === '' ? path : `${path}?${query}`,
    headers: { ...identityHeaders(who), 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
    ...(inQuery ? {} : { payload: json ? JSON.stringify(input) : formText(input) }),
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
    const id = String(server.db.prepare(row.owned).pluck().get(Number(owner.userId)))
    expect(id, `the owner holds a ${row.what}`).toMatch(/^[1-9][0-9]*$/)
    const before = fingerprint(server.db)

    const others = await send(server.app, intruder, row, id)
    const missing = await send(server.app, intruder, row, MISSING_ID)

    expect(fingerprint(server.db), 'tables after the requests naming ids not his').toEqual(before)
    if (row.conflict) {
      expect(others.body.code).not.toBe(200)
      expect(others.body.data).toEqual([])
    } else {
      expect(others).toEqual(missing)
      if (!row.silent) expect(others.body.code).not.toBe(200)
    }
    // and the row names a real id: the owner himself is answered otherwise, or (a silent route) his data changes
    const own = await send(server.app, owner, row, id)
    if (row.silent) expect(fingerprint(server.db), `tables after the owner's own ${row.what}`).not.toEqual(before)
    else expect(own, `the owner's own ${row.what}`).not.toEqual(missing)
  })
})
