// Requests that meet at the same moment over real connections: many technicians grabbing one
// order, many writes to one cart line, a password change meeting requests and sign-ins that still
// hold the old credentials, one confirmation submitted again and again, one payment confirmed twice.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { connect, type AddressInfo } from 'node:net'
import { CART } from '@contract/shop/cart'
import { CHECKOUT, SHOP_ORDER_STATUS, type CheckoutItem, type SubmittedOrder } from '@contract/shop/order'
import { PAY, type PayParams } from '@contract/shop/pay'
import { ORDER_STATUS, REPAIR } from '@contract/repair'
import { IDENTITY_HEADERS, USER, USER_ACCOUNT, type SignInPayload } from '@contract/user'
import { FIRST, identityHeaders, PASSWORD, SECOND, signIn } from '../fixtures'
import { skusOfStore } from '../shopBuying'
import { startFaultServer, type FaultServer } from './harness'

const NEW_PASSWORD = 'changed-secret-9'

let server: FaultServer
let base: string

// Every test gets its own server and database, because the tests change passwords, take orders and
// add triggers. Port 0 lets the system pick a free port, so the address can be read only after
// `listen` has finished.
beforeEach(async () => {
  server = await startFaultServer()
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
})
afterEach(async () => {
  await server.close()
})

/**
 * `status` is the HTTP status and `code` the envelope's own; the two can differ, as when a dead
 * token is answered with status 401 and code 400.
 */
interface Reply<T = unknown> {
  status: number
  code: unknown
  message: string
  data: T[]
}

/**
 * Sends one call over a real connection and unpacks its envelope. A refusal does not throw, since
 * `fetch` rejects only when the exchange itself fails, so racing callers can be gathered with
 * `Promise.all` and their refusals counted. Without a body no content type is sent either.
 */
async function request<T = unknown>(method: string, path: string, who: SignInPayload | null, body?: unknown): Promise<Reply<T>> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { ...identityHeaders(who), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  const envelope = (await res.json()) as { code: unknown; message: string; data: T[] }
  return { status: res.status, code: envelope.code, message: envelope.message, data: envelope.data }
}

/** Technicians who sign in with the demo password, beside the seeded ones. */
async function technicians(count: number): Promise<SignInPayload[]> {
  const insert = `INSERT INTO users (account_name, password_hash, name, type, type_dict_text, created_at)
    SELECT ?, password_hash, '抢单师傅', type, type_dict_text, created_at FROM users WHERE account_name = ?`
  const names = Array.from({ length: count }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
  for (const name of names) await server.engine.run(insert, [name, FIRST])
  return Promise.all(names.map((name) => signIn(server.app, name)))
}

describe('fifty technicians grabbing one order at once', () => {
  it('gives it to exactly one; the other forty-nine are told it was taken', async () => {
    const callers = await technicians(50)
    const { id } = (await server.engine.get<{ id: number }>('SELECT id FROM repair_orders WHERE status = ? AND technician_id IS NULL LIMIT 1', [
      ORDER_STATUS.dispatching,
    ]))!

    const replies = await Promise.all(callers.map((who) => request('GET', `${REPAIR.grab.path}?orderId=${id}`, who)))

    const winners = callers.filter((_, i) => replies[i].code === 200)
    expect(winners).toHaveLength(1)
    expect(replies.filter((r) => r.status === 409 && r.code === 409 && r.message === '该订单已被抢')).toHaveLength(49)
    const row = await server.engine.get('SELECT status, technician_id FROM repair_orders WHERE id = ?', [id])
    expect(row).toEqual({ status: ORDER_STATUS.dispatched, technician_id: Number(winners[0].userId) })
  })
})

describe('writes to one cart line at once', () => {
  it('applies every accepted write whole, one after another: the last one applied holds and no add is lost', async () => {
    const me = await signIn(server.app, FIRST)
    const line = (await server.engine.get<{ id: number; sku_id: number; count: number }>(
      'SELECT id, sku_id, count FROM cart_lines WHERE user_id = ? LIMIT 1',
      [Number(me.userId)],
    ))!
    // a log of every value the line took, in the order they were written
    await server.engine.exec(
      server.engine.dialect.name === 'sqlite'
        ? `CREATE TEMP TABLE line_log (n INTEGER PRIMARY KEY, count INTEGER NOT NULL);
      CREATE TEMP TRIGGER line_logged AFTER UPDATE OF count ON cart_lines WHEN NEW.id = ${line.id}
      BEGIN INSERT INTO line_log (count) VALUES (NEW.count); END;`
        : `CREATE TABLE line_log (n BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, count BIGINT NOT NULL);
      CREATE FUNCTION line_logged() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN INSERT INTO line_log (count) VALUES (NEW.count); RETURN NULL; END $$;
      CREATE TRIGGER line_logged AFTER UPDATE OF count ON cart_lines FOR EACH ROW WHEN (NEW.id = ${line.id}) EXECUTE FUNCTION line_logged();`,
    )

    // spaced wider than all the adds together, so a value an add gives is never a set's
    const sets = Array.from({ length: 40 }, (_, i) => 1000 + 100 * i)
    const writes = [
      ...sets.map((count) => ({ kind: 'set' as const, count, send: () => request('PUT', CART.setCount.path, me, { id: String(line.id), count }) })),
      ...Array.from({ length: 10 }, () => ({ kind: 'add' as const, count: 1, send: () => request('POST', CART.add.path, me, { count: 1, skuId: String(line.sku_id) }) })),
    ]
    // interleaved, so sets and adds meet
    writes.sort((a, b) => (a.count * 7919) % 13 - (b.count * 7919) % 13)
    const replies = await Promise.all(writes.map((w) => w.send()))
    expect(replies.map((r) => r.code)).toEqual(writes.map(() => 200))

    const log = (await server.engine.all<{ count: number }>('SELECT count FROM line_log ORDER BY n')).map((r) => r.count)
    expect(log).toHaveLength(writes.length)
    // replayed in the order written, every value follows from the one before: a set gives its own
    // value, an add one more than the value before it
    let value = line.count
    for (const count of log) {
      expect(sets.includes(count) || count === value + 1, `${count} after ${value}`).toBe(true)
      value = count
    }
    expect(await server.engine.value('SELECT count FROM cart_lines WHERE id = ?', [line.id])).toBe(log.at(-1))
    expect(log.filter((c) => sets.includes(c)).sort()).toEqual([...sets].sort())
    expect(log.filter((c) => !sets.includes(c))).toHaveLength(10)
  })
})

describe('a password change meeting the old credentials', () => {
  // The tests below spread this and replace only the fields that differ, so the original password
  // stays the seeded one.
  const resetBody = { originalPwd: PASSWORD, newPwd: NEW_PASSWORD, newPwd2: NEW_PASSWORD, accountName: FIRST }

  it('lets no request with the old token through once the change is answered, on any session of the user', async () => {
    // Two separate sessions of the same user: the change is made from the first, and the second
    // must lose its access as well.
    const me = await signIn(server.app, FIRST)
    const otherPhone = await signIn(server.app, FIRST)
    let changed = false
    // Not awaited here, so the loop below runs while the change is being checked. The flag turns
    // true only once the reply has been read in full, which is the moment from which the old
    // tokens must be dead.
    const change = request('POST', USER_ACCOUNT.resetPassword.path, me, resetBody).then((reply) => {
      changed = true
      return reply
    })
    const afterChange: Reply[] = []
    // requests with the old tokens keep coming while the change is checked, and after it
    for (let i = 0; i < 1000 && afterChange.length < 20; i++) {
      // The flag is read before the requests go out. A round that started before the change was
      // answered may rightly succeed, so only rounds begun after it are judged.
      const startedAfter = changed
      const replies = await Promise.all([me, otherPhone].map((who) => request('GET', CART.count.path, who)))
      // Each round adds two replies, one per session, so ten rounds after the change reach the 20
      // that end the loop. The limit of 1000 rounds ends it if the change is never answered.
      if (startedAfter) afterChange.push(...replies)
    }
    expect((await change).code).toBe(200)
    // `every` is true for an empty list, so without this line the next check would pass with
    // nothing tested.
    expect(afterChange.length).toBeGreaterThan(0)
    expect(afterChange.every((r) => r.status === 401 && r.code === 400)).toBe(true)
  })

  it('refuses a write whose headers came before the change and its body after', async () => {
    const me = await signIn(server.app, FIRST)
    const line = (await server.engine.get<{ id: number; count: number }>('SELECT id, count FROM cart_lines WHERE user_id = ? LIMIT 1', [Number(me.userId)]))!
    const body = JSON.stringify({ id: String(line.id), count: 77 })
    const { port } = server.app.server.address() as AddressInfo
    const socket = connect(port, '127.0.0.1')
    await new Promise((ready) => socket.once('connect', ready))
    let answer = ''
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
    const closed = new Promise((done) => socket.once('close', done))
    socket.write(
      `${CART.setCount.method} ${CART.setCount.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n${IDENTITY_HEADERS.userId}: ${me.userId}\r\n${IDENTITY_HEADERS.token}: ${me.token}\r\n` +
        'Connection: close\r\n\r\n',
    )
    // the headers are in (and checked) before the password changes
    await new Promise((later) => setTimeout(later, 50))
    expect((await request('POST', USER_ACCOUNT.resetPassword.path, me, resetBody)).code).toBe(200)
    socket.write(body)
    await closed

    expect(answer).toMatch(/^HTTP\/1\.1 401/)
    expect(await server.engine.value('SELECT count FROM cart_lines WHERE id = ?', [line.id])).toBe(line.count)
  })

  it('lets only one of several changes checked against the same password through; the stored password is that one', async () => {
    // Four sessions of one user, all opened before the race, each with its own new password. The
    // change at index 2 asks for choice-number-2, so the winner can be told from the stored
    // result.
    const phones = await Promise.all(Array.from({ length: 4 }, () => signIn(server.app, FIRST)))
    const passwords = phones.map((_, i) => `choice-number-${i}`)
    const replies = await Promise.all(
      phones.map((who, i) => request('POST', USER_ACCOUNT.resetPassword.path, who, { ...resetBody, newPwd: passwords[i], newPwd2: passwords[i] })),
    )
    // Position i in the replies belongs to passwords[i], so this lists the passwords whose change
    // was accepted.
    const won = replies.flatMap((reply, i) => (reply.code === 200 ? [passwords[i]] : []))
    expect(won).toHaveLength(1)
    // A loser is answered as if he had mistyped the original password, because by the time his
    // change is applied that password is no longer the stored one.
    expect(replies.filter((r) => r.code !== 200).every((r) => r.status === 401 && r.message === '原始密码错误')).toBe(true)
    const signInWith = async (password: string) =>
      (await request('POST', USER.signIn.path, null, { agree: true, accountName: FIRST, password, clientId: '' })).code
    // Signing in with each candidate shows which password was really stored. If index 2 won, the
    // codes must be 200 for the third and 401 for the other three.
    expect(await Promise.all(passwords.map(signInWith))).toEqual(passwords.map((p) => (p === won[0] ? 200 : 401)))
  })

  it('gives no live session to a sign-in with the old password that was being checked while the password changed', async () => {
    const me = await signIn(server.app, SECOND)
    const signInBody = JSON.stringify({ agree: true, accountName: SECOND, password: PASSWORD, clientId: 'old-phone' })
    const signInWithOldPassword = () =>
      fetch(`${base}${USER.signIn.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: signInBody }).then(
        async (res) => (await res.json()) as { code: unknown; data: SignInPayload[] },
      )
    let changed = false
    // Started without waiting, so the sign-ins below overlap it; the flag ends their loop as soon
    // as the change has been answered.
    const change = request('POST', USER_ACCOUNT.resetPassword.path, me, { ...resetBody, accountName: SECOND }).then((reply) => {
      changed = true
      return reply
    })
    // sign-ins start one after another for as long as the change takes, so some are still
    // checking the old password when it is replaced
    const signIns: Array<ReturnType<typeof signInWithOldPassword>> = []
    while (!changed && signIns.length < 200) {
      // The promise is stored, not awaited, so many sign-ins are under way at the same time.
      signIns.push(signInWithOldPassword())
      // The pause also hands control back to the event loop. Without it the replies could not be
      // processed and `changed` would stay false until the cap of 200 was reached.
      await new Promise((later) => setTimeout(later, 2))
    }
    expect((await change).code).toBe(200)
    const replies = await Promise.all(signIns)

    // A sign-in that finished before the change may rightly have been answered with success, so
    // success itself is no failure. What counts is whether its session still works now.
    const sessions = replies.flatMap((reply) => (reply.code === 200 ? [reply.data[0]] : []))
    // Each session is tried on a harmless read; status 200 means it is still alive, and none may
    // be.
    const live = await Promise.all(sessions.map(async (session) => (await request('GET', CART.count.path, session)).status === 200))
    expect(live.filter(Boolean), 'sessions of the old password alive after the change').toEqual([])
  })
})

describe('checkout and payment races', () => {
  /** two pieces of store 1's first variant and one of store 2's: one checkout, two store orders */
  const twoStores = (): CheckoutItem[] => [
    { skuId: String(skusOfStore(1)[0].sku.id), buyNumber: 2 },
    { skuId: String(skusOfStore(2)[0].sku.id), buyNumber: 1 },
  ]
  const addressOf = async (who: SignInPayload) =>
    String(await server.engine.value('SELECT id FROM shop_addresses WHERE user_id = ? AND is_default = 1 AND deleted_at IS NULL', [Number(who.userId)]))
  const submitOnce = async (who: SignInPayload, token: string) =>
    request<SubmittedOrder>('POST', `${CHECKOUT.submit.path}?userAddressId=${await addressOf(who)}&clientToken=${token}`, who, twoStores())

  it('makes one checkout of one confirmation submitted many times at once, and answers each with it', async () => {
    const me = await signIn(server.app, FIRST)
    const ordersBefore = await server.engine.value('SELECT COUNT(*) FROM store_orders')

    const replies = await Promise.all(Array.from({ length: 12 }, () => submitOnce(me, 'double-tap-token-1')))

    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200))
    const [first] = replies[0].data
    expect(first.storeOrderIds).toHaveLength(2)
    expect(replies.every((r) => JSON.stringify(r.data) === JSON.stringify([first])), 'every reply names the same checkout').toBe(true)
    const sys = (await server.engine.all<{ id: number }>('SELECT id FROM sys_orders WHERE user_id = ? AND client_token = ?', [Number(me.userId), 'double-tap-token-1'])).map((r) => r.id)
    expect(sys).toEqual([Number(first.sysOrderId)])
    expect(await server.engine.value('SELECT COUNT(*) FROM store_orders')).toBe(Number(ordersBefore) + 2)
    const lines = await server.engine.all(
      'SELECT store_order_id, COUNT(*) AS n FROM store_order_lines WHERE store_order_id IN (SELECT id FROM store_orders WHERE sys_order_id = ?) GROUP BY store_order_id ORDER BY store_order_id',
      [Number(first.sysOrderId)],
    )
    expect(lines).toEqual(first.storeOrderIds.map((id) => ({ store_order_id: Number(id), n: 1 })))
  })

  it('pays an attempt once when the sheet confirms it twice at once: one payment number, each order paid once', async () => {
    const me = await signIn(server.app, FIRST)
    // a log of every payment written to an order or an attempt
    await server.engine.exec(
      server.engine.dialect.name === 'sqlite'
        ? `CREATE TEMP TABLE paid_log (n INTEGER PRIMARY KEY, what TEXT NOT NULL, id INTEGER NOT NULL, payment_num TEXT);
      CREATE TEMP TRIGGER order_paid AFTER UPDATE OF paid_at ON store_orders
      BEGIN INSERT INTO paid_log (what, id, payment_num) VALUES ('order', NEW.id, NEW.payment_num); END;
      CREATE TEMP TRIGGER attempt_paid AFTER UPDATE OF paid_at ON pay_attempts
      BEGIN INSERT INTO paid_log (what, id, payment_num) VALUES ('attempt', NEW.id, NEW.payment_num); END;`
        : `CREATE TABLE paid_log (n BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, what TEXT NOT NULL, id BIGINT NOT NULL, payment_num TEXT);
      CREATE FUNCTION paid_logged() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN INSERT INTO paid_log (what, id, payment_num) VALUES (TG_ARGV[0], NEW.id, NEW.payment_num); RETURN NULL; END $$;
      CREATE TRIGGER order_paid AFTER UPDATE OF paid_at ON store_orders FOR EACH ROW EXECUTE FUNCTION paid_logged('order');
      CREATE TRIGGER attempt_paid AFTER UPDATE OF paid_at ON pay_attempts FOR EACH ROW EXECUTE FUNCTION paid_logged('attempt');`,
    )
    // a few checkouts, each paid by one attempt confirmed twice at once (the confirms per minute allow it)
    for (let round = 0; round < 5; round++) {
      const submitted = await submitOnce(me, `pay-twice-token-${round}`)
      const { sysOrderId, storeOrderIds } = submitted.data[0]
      const params = (await request<PayParams>(PAY.sysOrder.method, `${PAY.sysOrder.path}?sysOrderId=${sysOrderId}`, me)).data[0]
      await server.engine.exec('DELETE FROM paid_log')

      const replies = await Promise.all([1, 2].map(() => request(PAY.sandboxConfirm.method, PAY.sandboxConfirm.path, null, params)))

      expect(replies.map((r) => [r.code, r.message])).toEqual([
        [200, '支付成功'],
        [200, '支付成功'],
      ])
      const log = await server.engine.all<{ what: string; id: number; payment_num: string }>('SELECT what, id, payment_num FROM paid_log ORDER BY n')
      const attempt = (await server.engine.get<{ id: number; state: string; payment_num: string }>(
        'SELECT id, state, payment_num FROM pay_attempts WHERE prepay_id = ?',
        [params.prepayid],
      ))!
      expect(attempt.state).toBe('paid')
      expect(log.map(({ what, id }) => `${what} ${id}`).sort()).toEqual([`attempt ${attempt.id}`, ...storeOrderIds.map((id) => `order ${id}`)].sort())
      expect(new Set(log.map((entry) => entry.payment_num))).toEqual(new Set([attempt.payment_num]))
      const orders = await server.engine.all('SELECT status, payment_num FROM store_orders WHERE sys_order_id = ? ORDER BY id', [Number(sysOrderId)])
      expect(orders).toEqual(storeOrderIds.map(() => ({ status: SHOP_ORDER_STATUS.paid, payment_num: attempt.payment_num })))
    }
  })
})
