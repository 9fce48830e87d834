// npm run bench:cluster: the live route and the checkout under load, with 1, 2 and 4 instances on
// PostgreSQL (npm run start:cluster, one port) and one on the SQLite file, side by side in one run.
// The load comes from several client processes at once (one would saturate before four instances
// do), each signed in as another demo technician; their rates add up and the p99 is the worst of
// theirs. PostgreSQL is a throwaway cluster.
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { CHECKOUT } from '../contract/shop/order'
import { buildShopPlan } from '../server/src/db/shopSeed'
import { ADDRESS } from '../contract/shop/address'
import { autocannon, type LoadRequest, type LoadResult } from './lib/autocannon'
import { IDENTITY_HEADERS } from '../contract/user'
import { DEMO_TECHNICIANS } from '../server/src/db/seed'
import { DEMO } from '../e2e/journey'
import { LIVE_PAGE_PATH } from './lib/session'
import { startCluster } from '../scripts/postgresCluster'
import { spawnServer } from '../scripts/serverProcess'

const SECONDS = Number(process.env.QM_BENCH_SECONDS ?? 8)
/** one load client per demo technician */
const LOADERS = DEMO_TECHNICIANS.length
const CONNECTIONS = 16
const OPEN_ORDERS = 1000

interface Setup {
  name: string
  instances: number
  postgres: boolean
}
const SETUPS: Setup[] = [
  { name: 'SQLite, 1 instance', instances: 1, postgres: false },
  { name: 'PostgreSQL, 1 instance', instances: 1, postgres: true },
  { name: 'PostgreSQL, 2 instances', instances: 2, postgres: true },
  { name: 'PostgreSQL, 4 instances', instances: 4, postgres: true },
]

const log = (line: string) => process.stderr.write(`${line}\n`)

async function startServer(env: Record<string, string>): Promise<{ url: string; stop: () => Promise<void> }> {
  const { child, base } = await spawnServer('server/src/cluster.ts', env, 120_000)
  return {
    url: base,
    async stop() {
      if (child.exitCode !== null) return
      const exited = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await exited
    },
  }
}

interface Buyer {
  headers: Record<string, string>
  /** the submit of a new checkout to the buyer's default address */
  checkoutUrl: string
}

async function call<T>(base: string, path: string, headers: Record<string, string>, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  const reply = (await response.json()) as { code: number; message: string; data: T[] }
  if (reply.code !== 200) throw new Error(`${path} failed: ${reply.message}`)
  return reply.data[0]
}

/** A demo technician signed in, with a default address (one is added when he has none). */
async function buyer(base: string, accountName: string): Promise<Buyer> {
  const me = await call<{ userId: string; token: string }>(base, '/zqm/api/user/token', {}, { agree: true, accountName, password: DEMO.password, clientId: 'bench' })
  const headers = { [IDENTITY_HEADERS.userId]: me.userId, [IDENTITY_HEADERS.token]: me.token }
  let address = await fetch(`${base}${ADDRESS.defaults.path}?userId=${me.userId}`, { headers }).then(async (r) => ((await r.json()) as { data: Array<{ id: string }> }).data[0])
  address ??= await call<{ id: string }>(base, ADDRESS.add.path, headers, {
    id: '',
    contactName: '王师傅',
    contactPhone: '13800000003',
    location: '上海市静安区南京西路1号',
    notes: '',
    isDefault: 1,
  })
  return { headers, checkoutUrl: `${base}${CHECKOUT.submit.path}?userAddressId=${address.id}&clientToken=bench-[<id>]` }
}

/** One load client per buyer at once: their rates added, the worst p99. */
async function load(buyers: readonly Buyer[], target: (b: Buyer) => [url: string, headers: Record<string, string>], request?: LoadRequest): Promise<LoadResult> {
  const runs = await Promise.all(buyers.map((b) => autocannon(...target(b), SECONDS, CONNECTIONS, request)))
  return {
    rps: runs.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...runs.map((r) => r.p99)),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
    non2xx: runs.reduce((sum, r) => sum + r.non2xx, 0),
  }
}

async function measure(setup: Setup, databaseUrl: string | null, schema: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmend-bench-cluster-'))
  const server = await startServer({
    QM_DATA_DIR: dataDir,
    QM_HOST: '127.0.0.1',
    QM_PORT: '0',
    QM_INSTANCES: String(setup.instances),
    QM_SEED_OPEN_ORDERS: String(OPEN_ORDERS),
    QM_LOGIN_IP_MAX_PER_MINUTE: '100000',
    QM_LOG_LEVEL: 'warn',
    ...(databaseUrl ? { QM_DATABASE_URL: databaseUrl, QM_DATABASE_SCHEMA: schema } : {}),
  })
  try {
    const buyers = await Promise.all(DEMO_TECHNICIANS.map((t) => buyer(server.url, t.accountName)))
    const onSale = buildShopPlan().find((g) => g.row.status === 2 && g.skus.length > 0)!
    const items = JSON.stringify([{ skuId: String(onSale.skus[0].id), buyNumber: 1 }])
    const checkout: LoadRequest = { method: 'POST', body: items, uniqueIds: true }
    const liveOf = (b: Buyer): [string, Record<string, string>] => [`${server.url}${LIVE_PAGE_PATH}`, b.headers]
    const checkoutOf = (b: Buyer): [string, Record<string, string>] => [b.checkoutUrl, { ...b.headers, 'Content-Type': 'application/json' }]
    // a short run of each first, so every instance has compiled its hot paths
    await load(buyers, liveOf)
    const live = await load(buyers, liveOf)
    await autocannon(...checkoutOf(buyers[0]), 1, 4, checkout)
    const bought = await load(buyers, checkoutOf, checkout)
    for (const [what, r] of [['live', live], ['checkout', bought]] as const) {
      if (r.errors > 0 || r.non2xx > 0) throw new Error(`${setup.name}: ${what} failed under load (${r.non2xx} non-2xx, ${r.errors} errors)`)
    }
    return { live, bought }
  } finally {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const database = await startCluster().catch((error: unknown) => {
  log(`PostgreSQL could not start here (${error instanceof Error ? error.message : String(error)}): only SQLite is measured`)
  return null
})
const rows: string[] = []
try {
  for (const [i, setup] of SETUPS.entries()) {
    if (setup.postgres && !database) continue
    log(`measuring ${setup.name} ...`)
    const { live, bought } = await measure(setup, setup.postgres ? database!.url : null, `bench_${i}`)
    rows.push(
      `| ${setup.name} | ${Math.round(live.rps)} | ${live.p99.toFixed(1)} | ${Math.round(bought.rps)} | ${bought.p99.toFixed(1)} |`,
    )
  }
} finally {
  database?.stop()
}
console.log(`${availableParallelism()} cores; ${LOADERS} load clients × ${CONNECTIONS} connections, ${SECONDS} s a run, ${OPEN_ORDERS} open orders\n`)
console.log('| setup | live route req/s | live p99 ms | checkout req/s | checkout p99 ms |')
console.log('|---|---|---|---|---|')
for (const row of rows) console.log(row)
