// `npm run faults` (add `-- --quick` for a short smoke run, `-- --rounds N --seed S` to choose):
// runs the reference server as a child process on a temporary database, drives bursts of grabs,
// cart writes, checkouts and payments at it, kills it with SIGKILL at a random moment, and before each restart checks the
// database file: integrity, foreign keys, every acknowledged write present, no half-done shop
// order. Then it loads the hot routes with autocannon and prints one table of figures, and runs the
// attacks on availability of scripts/availability.ts (a stream flood, slow uploads, a disk fill).
//
// `-- --postgres`: the same on INSTANCES instances (npm run start:cluster) on a throwaway PostgreSQL
// cluster; each round SIGKILLs one instance while the others serve the bursts on the same address,
// then checks the same invariants in the database and waits for the instance to be replaced.
import { execFileSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { createSqliteEngine } from '../server/src/db/connection'
import type { Queryable } from '../server/src/db/engine'
import { openPostgres } from '../server/src/db/postgres'
import { startCluster, type Cluster } from './postgresCluster'
import { autocannon, type LoadResult } from '../bench/lib/autocannon'
import { CART } from '../contract/shop/cart'
import { ADDRESS, type AddressRecord } from '../contract/shop/address'
import { CATALOGUE } from '../contract/shop/catalogue'
import { CHECKOUT, type CheckoutItem, type SubmittedOrder } from '../contract/shop/order'
import { PAY, type PayParams } from '../contract/shop/pay'
import { REPAIR } from '../contract/repair'
import { IDENTITY_HEADERS, USER } from '../contract/user'
import { DEMO_TECHNICIANS } from '../server/src/db/seed'
import { CONFIRMS_PER_MINUTE } from '../server/src/routes/paySandbox'
import { availabilityRuns } from './availability'
import { killServers, spawnServer } from './serverProcess'

const args = process.argv.slice(2)
const option = (name: string) => {
  const at = args.indexOf(name)
  return at === -1 ? undefined : args[at + 1]
}
const quick = args.includes('--quick')
const POSTGRES = args.includes('--postgres')
/** instances on PostgreSQL: one is killed a round, the others go on serving */
const INSTANCES = 3
const ROUNDS = Number(option('--rounds') ?? (quick ? 3 : 10))
const SEED = Number(option('--seed') ?? Date.now() % 1_000_000)
const LOAD_SECONDS = quick ? 2 : 10
const LOAD_CONNECTIONS = 50
/** a kill comes this long after a round's bursts start, at random between the two */
const KILL_AFTER_MS = { min: 150, max: quick ? 800 : 2000 }
const OPEN_ORDERS = 3000
/** a line never passes this, so an add chain moves to another variant before it */
const LINE_CEILING = 9000
/** variants kept for the checkouts */
const BUY_VARIANTS = 6

const log = (text: string) => process.stderr.write(`${text}\n`)

/** A small seeded generator, so a run's kill moments replay with its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 2 ** 32
  }
}
const next = random(SEED)

// ---- the server as a child process ---------------------------------------------------------------

interface Server {
  child: ChildProcess
  base: string
}

const DEMO_PASSWORD = randomBytes(9).toString('base64url')
const dataDir = mkdtempSync(join(tmpdir(), 'quillmend-faults-'))
const dbPath = join(dataDir, 'quillmend.db')
process.once('exit', () => {
  killServers()
  rmSync(dataDir, { recursive: true, force: true })
})
// an interrupted run still takes its server and its files with it
process.once('SIGINT', () => process.exit(130))

let database: Cluster | null = null

function startServer(): Promise<Server> {
  const script = POSTGRES ? 'server/src/cluster.ts' : 'server/src/main.ts'
  return spawnServer(script, {
    ...(database ? { QM_DATABASE_URL: database.url, QM_INSTANCES: String(INSTANCES) } : {}),
    NODE_ENV: 'production',
    QM_DATA_DIR: dataDir,
    QM_APP_DIR: join(dataDir, 'no-app'),
    QM_HOST: '127.0.0.1',
    QM_PORT: '0',
    QM_SEED_OPEN_ORDERS: String(OPEN_ORDERS),
    QM_DEMO_PASSWORD: DEMO_PASSWORD,
    QM_LOGIN_IP_MAX_PER_MINUTE: '100000',
    QM_LOG_LEVEL: 'warn',
  })
}

/** the instances' processes under the cluster's first process */
function instancePids(server: Server): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(server.child.pid)], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number)
  } catch {
    return []
  }
}

/** On PostgreSQL: SIGKILL of one instance (at random); the others and the cluster's first process go on. */
function killOne(server: Server): number | null {
  const pids = instancePids(server)
  if (pids.length === 0) return null
  const pid = pids[Math.floor(next() * pids.length)]
  process.kill(pid, 'SIGKILL')
  return pid
}

/** Until the cluster has replaced a killed instance (false after 30 s). */
async function replaced(server: Server, killed: number): Promise<boolean> {
  for (const start = Date.now(); Date.now() - start < 30_000; ) {
    const pids = instancePids(server)
    if (pids.length === INSTANCES && !pids.includes(killed)) {
      // listening once it answers through the one address; a few tries reach every instance
      const answers = await Promise.all(Array.from({ length: 2 * INSTANCES }, () => fetch(`${server.base}/`, { headers: { connection: 'close' } }).then((r) => r.ok, () => false)))
      if (answers.every(Boolean)) return true
    }
    await new Promise((later) => setTimeout(later, 100))
  }
  return false
}

function kill(server: Server): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return Promise.resolve()
  // the instances go with the cluster's first process, which would otherwise start new ones
  const instances = POSTGRES ? instancePids(server) : []
  const exited = new Promise<void>((done) => server.child.once('exit', () => done()))
  server.child.kill('SIGKILL')
  for (const pid of instances) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // gone already
    }
  }
  return exited
}

/** The child's resident memory (all its instances' on PostgreSQL), from the kernel's own account of it. */
function rssMb(server: Server): number {
  const pids = POSTGRES ? [server.child.pid!, ...instancePids(server)] : [server.child.pid!]
  const kb = pids.reduce((sum, pid) => sum + Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? Number.NaN), 0)
  return kb / 1024
}

/** Runs `use` over the database the server wrote: the SQLite file, or the PostgreSQL database. */
async function withDatabase<T>(use: (db: Queryable) => Promise<T>): Promise<T> {
  if (database) {
    const engine = await openPostgres(database.url)
    try {
      return await use(engine)
    } finally {
      await engine.close()
    }
  }
  const db = new Database(dbPath)
  try {
    return await use(createSqliteEngine(db))
  } finally {
    db.close()
  }
}

// ---- calls -------------------------------------------------------------------------------------------

interface Identity {
  userId: string
  token: string
}
interface Envelope<T = unknown> {
  code: unknown
  data: T[]
  message: string
}

const headersOf = (who: Identity | null): Record<string, string> => ({
  [IDENTITY_HEADERS.userId]: who?.userId ?? '',
  [IDENTITY_HEADERS.token]: who?.token ?? '',
})

async function send<T>(base: string, who: Identity | null, method: string, path: string, body?: unknown): Promise<Envelope<T>> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { ...headersOf(who), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(10_000),
  })
  return (await res.json()) as Envelope<T>
}

async function signIn(base: string, accountName: string): Promise<Identity> {
  const reply = await send<Identity>(base, null, USER.signIn.method, USER.signIn.path, {
    agree: true,
    accountName,
    password: DEMO_PASSWORD,
    clientId: 'faults',
  })
  if (reply.code !== 200) throw new Error(`sign-in of ${accountName} failed: ${reply.message}`)
  return { userId: reply.data[0].userId, token: reply.data[0].token }
}

/** Whether the server answers the path at all (a route another build adds may be absent here). */
async function routeExists(base: string, who: Identity, method: string, path: string): Promise<boolean> {
  const res = await fetch(`${base}${path}`, { method, headers: { ...headersOf(who), 'content-type': 'application/json' }, body: method === 'GET' ? undefined : '{}' })
  const body = (await res.json()) as Envelope
  return !(res.status === 404 && body.message === '接口不存在')
}

// ---- what was acknowledged ------------------------------------------------------------------------

/** Every write the server answered with success, and the ones still in flight when it died. */
const acked = {
  /** order id -> the technician told he won it */
  grabs: new Map<number, number>(),
  /** cart line id -> the last count acknowledged, and the counts sent after it without an answer */
  sets: new Map<number, { last: number | null; inFlight: number[] }>(),
  /** user and specification -> adds acknowledged, and adds sent without an answer */
  adds: new Map<string, { userId: number; skuId: number; base: number; acked: number; inFlight: number }>(),
  /** client token -> the checkout the server answered for it */
  checkouts: new Map<string, { userId: number; order: SubmittedOrder }>(),
  /** prepay id -> the store orders of a payment sheet handed out */
  attempts: new Map<string, string[]>(),
  /** prepay ids whose confirm was answered as paid */
  payments: new Set<string>(),
}
const totals = { grabs: 0, sets: 0, adds: 0, checkouts: 0, attempts: 0, payments: 0 }
/** orders two technicians were each told they had won: each a fault of its own */
const doubleWins: string[] = []
/** writes the server refused while it was up: each a fault of its own */
let refusals = 0

interface Burst {
  running: boolean
}

/** Grabs of the open orders by every technician at once, order after order. */
async function grabBurst(base: string, technicians: Identity[], burst: Burst): Promise<void> {
  while (burst.running) {
    const live = await send<{ dataList: Array<{ id: string }> }>(base, technicians[0], 'GET', `${REPAIR.livePage.path}?page=1&limit=20`)
    const orders = live.data[0]?.dataList ?? []
    if (orders.length === 0) return
    for (const order of orders) {
      if (!burst.running) return
      await Promise.all(
        technicians.map(async (who) => {
          const reply = await send(base, who, 'GET', `${REPAIR.grab.path}?orderId=${order.id}`)
          if (reply.code === 200) {
            const before = acked.grabs.get(Number(order.id))
            if (before !== undefined && before !== Number(who.userId)) doubleWins.push(`order ${order.id}: told ${before} and ${who.userId} they won`)
            acked.grabs.set(Number(order.id), Number(who.userId))
            totals.grabs++
          }
        }),
      )
    }
  }
}

/** One technician's quantity changes of his first line, one after another, each value new. */
async function setBurst(base: string, who: Identity, lineId: number, burst: Burst): Promise<void> {
  const state = acked.sets.get(lineId) ?? { last: null, inFlight: [] }
  acked.sets.set(lineId, state)
  while (burst.running) {
    const count = 1 + Math.floor(next() * 9000)
    state.inFlight.push(count)
    const reply = await send(base, who, CART.setCount.method, CART.setCount.path, { id: String(lineId), count })
    if (reply.code !== 200) throw new Error(`a quantity change was refused: ${reply.message}`)
    state.last = count
    state.inFlight = []
    totals.sets++
  }
}

/** One technician's adds of one piece of a specification, one after another. */
async function addBurst(base: string, who: Identity, skuIds: number[], burst: Burst): Promise<void> {
  while (burst.running) {
    let entry = [...acked.adds.values()].find((a) => a.userId === Number(who.userId) && a.base + a.acked + a.inFlight < LINE_CEILING)
    if (!entry) {
      const used = new Set([...acked.adds.values()].filter((a) => a.userId === Number(who.userId)).map((a) => a.skuId))
      const skuId = skuIds.find((id) => !used.has(id))
      if (skuId === undefined) return
      entry = { userId: Number(who.userId), skuId, base: 0, acked: 0, inFlight: 0 }
      acked.adds.set(`${who.userId}:${skuId}`, entry)
    }
    entry.inFlight = 1
    const reply = await send(base, who, CART.add.method, CART.add.path, { count: 1, skuId: String(entry.skuId) })
    if (reply.code !== 200) throw new Error(`an add was refused: ${reply.message}`)
    entry.acked++
    entry.inFlight = 0
    totals.adds++
  }
}

/**
 * The confirms sent in the last minute, held under the confirm route's limit: the server counts
 * them in its database, across restarts and instances.
 */
interface ConfirmClock {
  take(): boolean
}
const sentConfirms: number[] = []
const confirmClock: ConfirmClock = {
  take() {
    const now = Date.now()
    while (sentConfirms.length > 0 && sentConfirms[0] <= now - 61_000) sentConfirms.shift()
    if (sentConfirms.length >= CONFIRMS_PER_MINUTE) return false
    sentConfirms.push(now)
    return true
  },
}

/** A token of the app's form for one confirmation screen. */
const clientToken = () => `faults-${randomBytes(12).toString('base64url')}`

/**
 * One technician buying, one checkout after another: the confirmation's prices, its submit with
 * the screen's token, the payment sheet's parameters, and the sheet's confirm, which hands the
 * server's parameters back unchanged and without an identity, as the app's web payment does. The
 * confirms are held under the route's per-minute limit; past it checkouts go on unpaid.
 */
async function buyBurst(base: string, who: Identity, skuIds: number[], confirms: ConfirmClock, burst: Burst): Promise<void> {
  if (skuIds.length === 0) return
  let turn = 0
  while (burst.running) {
    turn++
    const items: CheckoutItem[] = [
      { skuId: String(skuIds[turn % skuIds.length]), buyNumber: 1 + (turn % 3) },
      { skuId: String(skuIds[(turn * 7 + 3) % skuIds.length]), buyNumber: 1 },
    ]
    const priced = await send(base, who, CHECKOUT.price.method, CHECKOUT.price.path, items)
    if (priced.code !== 200) throw new Error(`a checkout was refused its prices: ${priced.message}`)
    const address = await send<AddressRecord>(base, who, ADDRESS.defaults.method, `${ADDRESS.defaults.path}?userId=${who.userId}`)
    const addressId = address.data[0]?.id
    if (addressId === undefined) return
    const token = clientToken()
    const submitted = await send<SubmittedOrder>(base, who, CHECKOUT.submit.method, `${CHECKOUT.submit.path}?userAddressId=${addressId}&clientToken=${token}`, items)
    if (submitted.code !== 200) throw new Error(`a checkout was refused: ${submitted.message}`)
    const order = submitted.data[0]
    acked.checkouts.set(token, { userId: Number(who.userId), order })
    totals.checkouts++
    if (!confirms.take()) continue
    const params = await send<PayParams>(base, who, PAY.sysOrder.method, `${PAY.sysOrder.path}?sysOrderId=${order.sysOrderId}`)
    if (params.code !== 200) throw new Error(`payment parameters were refused: ${params.message}`)
    acked.attempts.set(params.data[0].prepayid, order.storeOrderIds)
    totals.attempts++
    const paid = await send(base, null, PAY.sandboxConfirm.method, PAY.sandboxConfirm.path, params.data[0])
    if (paid.code !== 200) throw new Error(`a payment confirm was refused: ${paid.message}`)
    acked.payments.add(params.data[0].prepayid)
    totals.payments++
  }
}

// ---- the checks on the file, between a kill and the restart ----------------------------------------

/**
 * Shop invariants, each over the tables it names (a build without them reports it skipped). The
 * seeded history's paid orders were paid before this server took payments, so the last one counts
 * only the orders checked out during the run (ids above `since`).
 */
const SHOP_INVARIANTS: ReadonlyArray<{ what: string; tables: string[]; violations: string; since?: true }> = [
  {
    what: 'no store order without its lines',
    tables: ['store_orders', 'store_order_lines'],
    violations: 'SELECT COUNT(*) FROM store_orders o WHERE NOT EXISTS (SELECT 1 FROM store_order_lines l WHERE l.store_order_id = o.id)',
  },
  {
    what: 'every paid attempt has its orders paid, with its payment number',
    tables: ['pay_attempts', 'pay_attempt_orders', 'store_orders'],
    violations: `SELECT COUNT(*) FROM pay_attempts a JOIN pay_attempt_orders ao ON ao.attempt_id = a.id
      JOIN store_orders o ON o.id = ao.store_order_id
      WHERE a.state = 'paid' AND (a.payment_num IS NULL OR o.status = 1 OR o.paid_at IS NULL OR o.payment_num IS NULL OR o.payment_num <> a.payment_num)`,
  },
  {
    what: 'no order paid without a paid attempt',
    tables: ['pay_attempts', 'pay_attempt_orders', 'store_orders'],
    violations: `SELECT COUNT(*) FROM store_orders o WHERE o.id > ? AND (o.paid_at IS NOT NULL OR o.status <> 1) AND NOT EXISTS
      (SELECT 1 FROM pay_attempt_orders ao JOIN pay_attempts a ON a.id = ao.attempt_id WHERE ao.store_order_id = o.id AND a.state = 'paid')`,
    since: true,
  },
]

/** the newest store order before the run's own checkouts */
let seededOrdersUpTo = 0

interface FileCheck {
  integrity: string
  foreignKeyFaults: number
  lost: string[]
  shop: Array<{ what: string; violations: number | null }>
}

/** The checks of the database (after a kill, before the restart on SQLite; while the others serve on PostgreSQL). */
function checkFile(): Promise<FileCheck> {
  return withDatabase(async (db) => {
    // PostgreSQL keeps its own pages whole and checks every foreign key as it writes
    const raw = db.dialect.name === 'sqlite' ? (db as unknown as { raw?: Database.Database }).raw : undefined
    const integrity = raw ? (raw.pragma('integrity_check') as Array<{ integrity_check: string }>).map((r) => r.integrity_check).join('; ') : 'ok'
    const foreignKeyFaults = raw ? (raw.pragma('foreign_key_check') as unknown[]).length : 0
    const lost: string[] = []
    for (const [orderId, winner] of acked.grabs) {
      const row = await db.get<{ technician_id: number | null; status: number }>('SELECT technician_id, status FROM repair_orders WHERE id = ?', [orderId])
      if (!row || row.technician_id !== winner) lost.push(`grab of order ${orderId} by ${winner}: now ${JSON.stringify(row)}`)
    }
    for (const [lineId, state] of acked.sets) {
      if (state.last === null) continue
      const count = await db.value<number>('SELECT count FROM cart_lines WHERE id = ?', [lineId])
      // a write in flight may have committed without its answer reaching us
      if (count !== state.last && !state.inFlight.includes(count!)) lost.push(`line ${lineId}: acknowledged ${state.last}, stored ${count}`)
    }
    for (const entry of acked.adds.values()) {
      if (entry.acked === 0 && entry.inFlight === 0) continue
      const count = (await db.value<number>('SELECT count FROM cart_lines WHERE user_id = ? AND sku_id = ?', [entry.userId, entry.skuId])) ?? 0
      const least = entry.base + entry.acked
      if (count < least || count > least + entry.inFlight) lost.push(`adds of ${entry.skuId} by ${entry.userId}: acknowledged ${least}, stored ${count}`)
      // what the file holds is the truth the next round counts from
      entry.base = count
      entry.acked = 0
      entry.inFlight = 0
    }
    const tables = new Set(
      (
        await db.all<{ name: string }>(
          db.dialect.name === 'sqlite'
            ? "SELECT name FROM sqlite_master WHERE type = 'table'"
            : 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()',
        )
      ).map((r) => r.name),
    )
    if (tables.has('store_orders')) lost.push(...(await lostCheckouts(db)))
    const shop: FileCheck['shop'] = []
    for (const { what, tables: needed, violations, since } of SHOP_INVARIANTS) {
      shop.push({
        what,
        violations: needed.every((t) => tables.has(t)) ? ((await db.value<number>(violations, since ? [seededOrdersUpTo] : [])) ?? 0) : null,
      })
    }
    return { integrity, foreignKeyFaults, lost, shop }
  })
}

/** Acknowledged checkouts, payment sheets and payments missing or changed in the file. */
async function lostCheckouts(db: Queryable): Promise<string[]> {
  const lost: string[] = []
  for (const [token, { userId, order }] of acked.checkouts) {
    const sys = await db.value<number>('SELECT id FROM sys_orders WHERE user_id = ? AND client_token = ?', [userId, token])
    const orders =
      sys === undefined
        ? []
        : await db.all<{ id: number; actual_amount: number; lines: number }>(
            'SELECT o.id, o.actual_amount, (SELECT COUNT(*) FROM store_order_lines l WHERE l.store_order_id = o.id) AS lines FROM store_orders o WHERE o.sys_order_id = ? ORDER BY o.id',
            [sys],
          )
    const whole =
      sys === Number(order.sysOrderId) &&
      orders.map((o) => String(o.id)).join() === order.storeOrderIds.join() &&
      orders.every((o) => o.lines > 0) &&
      orders.reduce((sum, o) => sum + o.actual_amount, 0) === order.payAmount
    if (!whole) lost.push(`checkout ${order.sysOrderId} (${token}): now ${JSON.stringify({ sys, orders })}`)
  }
  for (const [prepayId, storeOrderIds] of acked.attempts) {
    const attempt = await db.get<{ id: number; state: string; payment_num: string | null }>('SELECT id, state, payment_num FROM pay_attempts WHERE prepay_id = ?', [prepayId])
    const linked = attempt
      ? (await db.all<{ id: number }>('SELECT store_order_id AS id FROM pay_attempt_orders WHERE attempt_id = ? ORDER BY store_order_id', [attempt.id])).map((r) => String(r.id))
      : []
    if (!attempt || linked.join() !== [...storeOrderIds].sort((a, b) => Number(a) - Number(b)).join()) {
      lost.push(`payment sheet ${prepayId}: now ${JSON.stringify(attempt ?? null)}`)
      continue
    }
    if (!acked.payments.has(prepayId)) continue
    const orders: Array<{ status: number; payment_num: string | null } | undefined> = []
    for (const id of storeOrderIds) orders.push(await db.get<{ status: number; payment_num: string | null }>('SELECT status, payment_num FROM store_orders WHERE id = ?', [Number(id)]))
    if (attempt.state !== 'paid' || attempt.payment_num === null || orders.some((o) => !o || o.status === 1 || o.payment_num !== attempt.payment_num)) {
      lost.push(`payment ${prepayId}: now ${JSON.stringify({ attempt, orders })}`)
    }
  }
  return lost
}

// ---- the run ------------------------------------------------------------------------------------

interface Prepared {
  technicians: Identity[]
  lineOf: Map<string, number>
  skuIds: number[]
  buySkuIds: number[]
  checkout: boolean
}

async function prepare(base: string): Promise<Prepared> {
  const technicians = await Promise.all(DEMO_TECHNICIANS.map((t) => signIn(base, t.accountName)))
  const lineOf = new Map<string, number>()
  /** specifications already in some cart: the adds start from lines of their own */
  const inCarts = new Set<number>()
  for (const who of technicians) {
    const groups = await send(base, who, CART.list.method, CART.list.path)
    const lines = (groups.data as Array<{ cartProductList: Array<{ id: string; skuId: string }> }>).flatMap((g) => g.cartProductList)
    if (lines[0]) lineOf.set(who.userId, Number(lines[0].id))
    for (const line of lines) inCarts.add(Number(line.skuId))
  }
  const page = await send<{ dataList: Array<{ id: string }> }>(base, technicians[0], CATALOGUE.goodsPage.method, CATALOGUE.goodsPage.path, {
    dto: {},
    limit: 50,
    page: 1,
  })
  const skuIds: number[] = []
  for (const goods of page.data[0]?.dataList ?? []) {
    const detail = await send<{ skuDTOs?: Array<{ id: string }> }>(base, technicians[0], 'GET', `${CATALOGUE.detail.path}?id=${goods.id}`)
    for (const sku of detail.data[0]?.skuDTOs ?? []) if (!inCarts.has(Number(sku.id))) skuIds.push(Number(sku.id))
  }
  // a checkout takes what it buys out of the buyer's cart, so the checkouts buy variants of their
  // own, in no cart and never added, and the cart's counts stay the cart bursts' alone
  const buySkuIds = skuIds.splice(-Math.min(BUY_VARIANTS, Math.floor(skuIds.length / 3)))
  const checkout = await routeExists(base, technicians[0], CHECKOUT.submit.method, CHECKOUT.submit.path)
  if (checkout) seededOrdersUpTo = await withDatabase(async (db) => (await db.value<number>('SELECT COALESCE(MAX(id), 0) FROM store_orders')) ?? 0)
  return { technicians, lineOf, skuIds, buySkuIds, checkout }
}

interface Round {
  killedAfterMs: number
  check: FileCheck
  restarted: boolean
}

async function crashRounds(): Promise<{ rounds: Round[]; prepared: Prepared }> {
  let server = await startServer()
  const prepared = await prepare(server.base)
  const rounds: Round[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    const burst: Burst = { running: true }
    const confirms = confirmClock
    const bursts = [
      grabBurst(server.base, prepared.technicians, burst),
      ...prepared.technicians.flatMap((who) => {
        const line = prepared.lineOf.get(who.userId)
        return [
          ...(line === undefined ? [] : [setBurst(server.base, who, line, burst)]),
          addBurst(server.base, who, prepared.skuIds, burst),
          ...(prepared.checkout ? [buyBurst(server.base, who, prepared.buySkuIds, confirms, burst)] : []),
        ]
      }),
    ].map((run) => run.catch((error: unknown) => error))
    const killedAfterMs = Math.round(KILL_AFTER_MS.min + next() * (KILL_AFTER_MS.max - KILL_AFTER_MS.min))
    await new Promise((later) => setTimeout(later, killedAfterMs))
    const killed = POSTGRES ? killOne(server) : null
    if (POSTGRES) {
      // the other instances serve the bursts on for a while on the same address
      await new Promise((later) => setTimeout(later, 500))
    } else await kill(server)
    burst.running = false
    const outcomes = await Promise.all(bursts)
    // a burst ends by the kill (its request fails); any other ending is a fault of its own
    for (const outcome of outcomes) {
      if (outcome instanceof Error && /refused/.test(outcome.message)) {
        refusals++
        log(`  round ${round}: ${outcome.message}`)
      }
    }
    const check = await checkFile()
    let restarted = true
    try {
      if (POSTGRES) restarted = killed !== null && (await replaced(server, killed))
      else server = await startServer()
    } catch (error) {
      restarted = false
      log(`  round ${round}: ${error instanceof Error ? error.message : String(error)}`)
    }
    rounds.push({ killedAfterMs, check, restarted })
    log(`round ${round}: killed after ${killedAfterMs} ms; integrity ${check.integrity}; lost ${check.lost.length}`)
    for (const line of check.lost) log(`  lost: ${line}`)
    if (!restarted) break
  }
  await kill(server)
  return { rounds, prepared }
}

interface LoadFigures {
  name: string
  result: LoadResult | null
  note?: string
}

async function loadRun(): Promise<{ figures: LoadFigures[]; rss: { before: number; after: number }; checkoutsMade: number }> {
  const server = await startServer()
  try {
    const me = await signIn(server.base, DEMO_TECHNICIANS[0].accountName)
    const identity = { [IDENTITY_HEADERS.userId]: me.userId, [IDENTITY_HEADERS.token]: me.token }
    const checkout = await routeExists(server.base, me, CHECKOUT.submit.method, CHECKOUT.submit.path)
    const address = checkout ? (await send<AddressRecord>(server.base, me, ADDRESS.defaults.method, `${ADDRESS.defaults.path}?userId=${me.userId}`)).data[0] : undefined
    const buying = checkout ? (await prepare(server.base)).buySkuIds.slice(0, 2) : []
    const checkoutsStored = () => (checkout ? withDatabase(async (db) => (await db.value<number>('SELECT COUNT(*) FROM sys_orders')) ?? 0) : Promise.resolve(0))
    // one short pass first, so the figures are not those of a cold process
    await autocannon(`${server.base}${REPAIR.livePage.path}?page=1&limit=10`, identity, 1, 10)
    const before = rssMb(server)
    const checkoutsBefore = await checkoutsStored()
    const figures: LoadFigures[] = [
      { name: `live list (GET ${REPAIR.livePage.path})`, result: await autocannon(`${server.base}${REPAIR.livePage.path}?page=1&limit=10`, identity, LOAD_SECONDS, LOAD_CONNECTIONS) },
      {
        name: `goods page (POST ${CATALOGUE.goodsPage.path})`,
        result: await autocannon(`${server.base}${CATALOGUE.goodsPage.path}`, { ...identity, 'content-type': 'application/json' }, LOAD_SECONDS, LOAD_CONNECTIONS, {
          method: 'POST',
          body: JSON.stringify({ dto: { orderType: 0 }, limit: 10, page: 1 }),
        }),
      },
      {
        name: `checkout (POST ${CHECKOUT.submit.path}, two variants, a new client token each)`,
        // every request a new checkout: autocannon writes a fresh id of the token's form in place of "[<id>]"
        result:
          address && buying.length > 0
            ? await autocannon(
                `${server.base}${CHECKOUT.submit.path}?userAddressId=${address.id}&clientToken=[<id>]`,
                { ...identity, 'content-type': 'application/json' },
                LOAD_SECONDS,
                LOAD_CONNECTIONS,
                { method: 'POST', body: JSON.stringify(buying.map((skuId) => ({ skuId: String(skuId), buyNumber: 1 }))), uniqueIds: true },
              )
            : null,
        note: checkout ? 'no address or goods to buy' : 'route absent in this build',
      },
    ]
    return { figures, rss: { before, after: rssMb(server) }, checkoutsMade: (await checkoutsStored()) - checkoutsBefore }
  } finally {
    await kill(server)
  }
}

function printTable(rounds: Round[], prepared: Prepared, load: Awaited<ReturnType<typeof loadRun>>): boolean {
  const survived = rounds.filter((r) => r.restarted && r.check.integrity === 'ok' && r.check.foreignKeyFaults === 0 && r.check.lost.length === 0).length
  const lost = rounds.reduce((n, r) => n + r.check.lost.length, 0)
  const shopLines = SHOP_INVARIANTS.map(({ what, tables }) => {
    const seen = rounds.map((r) => r.check.shop.find((s) => s.what === what)?.violations ?? null)
    return seen.every((v) => v === null)
      ? `| ${what} | skipped: no ${tables.join(', ')} tables in this build |`
      : `| ${what} | ${seen.reduce<number>((n, v) => n + (v ?? 0), 0)} violations |`
  })
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '-')
  const lines = [
    `Fault run${POSTGRES ? ` on PostgreSQL, ${INSTANCES} instances on one address` : ''}: ${rounds.length} rounds, seed ${SEED}${quick ? ' (quick)' : ''}`,
    '',
    '| crashes | |',
    '|---|---|',
    `| faults tried (SIGKILL of ${POSTGRES ? 'one instance' : 'the server'} at a random moment, ${KILL_AFTER_MS.min}-${KILL_AFTER_MS.max} ms into the bursts) | ${rounds.length} |`,
    POSTGRES
      ? `| survived (the others served on, the instance replaced, every acknowledged write present) | ${survived} |`
      : `| survived (restarted, integrity_check ok, no foreign key fault, every acknowledged write present) | ${survived} |`,
    `| data lost (acknowledged writes missing after a restart) | ${lost} |`,
    `| acknowledged writes checked | ${totals.grabs} grabs, ${totals.sets} quantity changes, ${totals.adds} adds |`,
    `| submissions and payments | ${
      prepared.checkout
        ? `${totals.checkouts} checkouts, ${totals.attempts} payment sheets, ${totals.payments} payments (at most ${CONFIRMS_PER_MINUTE} confirms a minute, the route's limit)`
        : 'skipped: no checkout route in this build'
    } |`,
    `| orders two technicians were told they won | ${doubleWins.length} |`,
    `| writes refused while the server was up | ${refusals} |`,
    ...shopLines,
    '',
    `| load (${LOAD_SECONDS} s, ${LOAD_CONNECTIONS} connections, loopback) | req/s | p99 ms | errors | non-2xx |`,
    '|---|---|---|---|---|',
    ...load.figures.map(({ name, result, note }) =>
      result ? `| ${name} | ${Math.round(result.rps)} | ${ms(result.p99)} | ${result.errors} | ${result.non2xx} |` : `| ${name} | - | - | - | ${note ?? ''} |`,
    ),
    `| server memory (RSS) before / after the load | ${load.rss.before.toFixed(0)} MB / ${load.rss.after.toFixed(0)} MB | | | |`,
    ...(prepared.checkout ? [`| checkouts stored by the checkout load (one per request) | ${load.checkoutsMade} | | | |`] : []),
  ]
  process.stdout.write(`${lines.join('\n')}\n`)
  const loadFailed = load.figures.some((f) => f.result !== null && (f.result.errors > 0 || f.result.non2xx > 0))
  const shopFaults = rounds.some((r) => r.check.shop.some((s) => (s.violations ?? 0) > 0))
  for (const line of doubleWins) log(`  two winners: ${line}`)
  return survived === rounds.length && rounds.length === ROUNDS && lost === 0 && refusals === 0 && doubleWins.length === 0 && !shopFaults && !loadFailed
}

try {
  if (POSTGRES) database = await startCluster()
  log(`fault run: ${ROUNDS} rounds, seed ${SEED}, data in ${database ? database.url : dataDir}`)
  const { rounds, prepared } = await crashRounds()
  log('load ...')
  const load = await loadRun()
  const sound = printTable(rounds, prepared, load)
  const availability = await availabilityRuns(quick)
  process.stdout.write(`${availability.lines.join('\n')}\n`)
  process.exitCode = sound && availability.sound ? 0 : 1
} finally {
  killServers()
  database?.stop()
}
