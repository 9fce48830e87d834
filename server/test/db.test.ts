import Database from 'better-sqlite3'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, type Migration } from '../src/db/migrate'
import { MIGRATIONS } from '../src/db/migrations/index'
import { createSqliteEngine, keptReads, openDatabase, preparePrivateFolder, type SqliteEngine } from '../src/db/connection'
import { buildSeedPlan, seedIfEmpty } from '../src/db/seed'
import { HOUR, NOW, startTestServer } from './fixtures'

/**
 * Made by a test's first `file()` call and reset afterwards, so no test sees another's files.
 */
let dir = ''
const opened: Array<Database.Database | SqliteEngine> = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the contents, so no connection is closed again
  // after a later test. Closing comes before the removal because some platforms refuse to delete
  // open files.
  for (const db of opened.splice(0)) await db.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

function file(name = 'test.db'): string {
  dir ||= mkdtempSync(join(tmpdir(), 'quillmend-db-'))
  return join(dir, name)
}
/**
 * The default path is worked out at each call, and nothing is migrated here: a test starts from a
 * file without tables.
 */
function raw(path = file()) {
  const db = new Database(path)
  opened.push(db)
  return db
}
/** the engine over a plain connection, as migrate takes it */
const engineOf = (db: Database.Database) => createSqliteEngine(db)
async function open(path = file()): Promise<SqliteEngine> {
  const engine = await openDatabase(path)
  opened.push(engine)
  return engine
}

/**
 * Needs `schema_migrations` to exist, so `migrate` must have run on this connection first.
 */
const versions = (db: Database.Database) =>
  (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version)

describe('migrations', () => {
  const steps: Migration[] = [
    { version: 1, name: 'a', sql: 'CREATE TABLE a (x INTEGER)' },
    { version: 2, name: 'b', sql: 'CREATE TABLE b (y INTEGER)' },
  ]

  it('applies each migration once, in order, and records it', async () => {
    const db = raw()
    // Each call wraps the same connection in a new engine, so what was already applied has to be
    // found in the database. Given versions 1 and 2 after 1 has run, only 2 is reported, and a
    // third run reports none.
    expect(await migrate(engineOf(db), steps.slice(0, 1))).toEqual([1])
    expect(await migrate(engineOf(db), steps)).toEqual([2])
    expect(await migrate(engineOf(db), steps)).toEqual([])
    expect(versions(db)).toEqual([1, 2])
  })

  it('rolls a failing migration back whole and leaves it unrecorded', async () => {
    const db = raw()
    // The first statement is valid and the second fails, so table `c` would survive if the script
    // were not undone as a whole.
    const broken: Migration = { version: 2, name: 'broken', sql: 'CREATE TABLE c (z INTEGER); INSERT INTO nowhere VALUES (1);' }
    await expect(migrate(engineOf(db), [steps[0], broken])).rejects.toThrow(/nowhere/)
    expect(versions(db)).toEqual([1])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined()
  })

  // In the first case versions 1 and 3 arrive where 2 is due. In the second, `before` applies 1
  // and 2, and then a list that ends at 1 is offered.
  it.each([
    { case: 'a gap in the numbers', list: [steps[0], { ...steps[1], version: 3 }], error: /numbered 3, expected 2/ },
    { case: 'a database newer than the server', list: steps.slice(0, 1), error: /newer than this server/, before: steps },
  ])('refuses $case', async ({ list, error, before }) => {
    const db = raw()
    if (before) await migrate(engineOf(db), before)
    await expect(migrate(engineOf(db), list)).rejects.toThrow(error)
  })

  it('brings a fresh file to the current schema and reopens it unchanged', async () => {
    const path = file()
    // The first opening creates the file and closes it, so the second meets a schema already in
    // place and must add no version.
    await (await openDatabase(path)).close()
    const db = (await open(path)).raw
    expect(versions(db)).toEqual(MIGRATIONS.map((m) => m.version))
  })

  it('keeps an open order free of a technician and an assigned one tied to one', async () => {
    const db = (await open()).raw
    const insert = (n: number, status: number, technician: number | null) =>
      db
        .prepare(`INSERT INTO repair_orders (repair_order_id, code, contact_name, contact_phone, address, category, status, technician_id, created_at)
          VALUES (?, ?, '王先生', '13700000000', '某地', '水电维修', ?, ?, 0)`)
        .run(n, `BX${n}`, status, technician)
    // The technician has to exist for the last insert, which is meant to succeed. Matching /CHECK/
    // below ensures the refusals come from the table's own rule and not from a missing user.
    db.prepare(`INSERT INTO users (id, account_name, password_hash, name, type, type_dict_text, created_at)
      VALUES (7, '1', 'x', '王师傅', 2, '维修师傅', 0)`).run()
    expect(() => insert(1, 3, null)).toThrow(/CHECK/)
    expect(() => insert(2, 2, 7)).toThrow(/CHECK/)
    expect(() => insert(3, 3, 7)).not.toThrow()
  })
})

describe('demo data', () => {
  it('is the same for the same moment', () => {
    expect(buildSeedPlan({ now: NOW, openOrders: 30 })).toEqual(buildSeedPlan({ now: NOW, openOrders: 30 }))
  })

  it('places every open order before the seeding moment, newest first, relative to it', () => {
    const plan = buildSeedPlan({ now: NOW, openOrders: 1000 })
    const open = plan.orders.filter((o) => o.technician === null)
    expect(open).toHaveLength(1000)
    const created = open.map((o) => o.order.created_at)
    // The comparison is strict, so two orders sharing a moment fail too; the first is measured
    // against NOW, having no predecessor.
    expect(created.every((t, i) => t < (i === 0 ? NOW : created[i - 1]))).toBe(true)

    const later = buildSeedPlan({ now: NOW + 5 * HOUR, openOrders: 1000 }).orders.filter((o) => o.technician === null)
    // Ages are compared, not timestamps: an order made 2 hours before NOW must appear at NOW + 3
    // hours in the later plan.
    expect(later.map((o) => NOW + 5 * HOUR - o.order.created_at)).toEqual(created.map((t) => NOW - t))
  })

  it('gives every assigned order a grab no later than its income, both before now', () => {
    const assigned = buildSeedPlan({ now: NOW, openOrders: 0 }).orders
    // Without this an empty plan would pass, as the loop would check nothing.
    expect(assigned.length).toBeGreaterThan(0)
    for (const { order, income } of assigned) {
      expect(order.grabbed_at).not.toBeNull()
      expect(order.grabbed_at!).toBeLessThanOrEqual(NOW)
      if (income) expect(order.grabbed_at!).toBeLessThanOrEqual(income.at)
      // Holds both ways: status 5 requires an income, and any other status forbids one.
      expect(income !== null).toBe(order.status === 5)
    }
  })

  it('gives taken orders deposits paid before the grab, traces between the grab and the finish, and shows every hidden line somewhere', () => {
    const assigned = buildSeedPlan({ now: NOW, openOrders: 0 }).orders
    for (const { order, deposit, traces } of assigned) {
      if (deposit.fen > 0) expect(deposit.at!).toBeLessThan(order.grabbed_at!)
      else expect(deposit.at).toBeNull()
      const times = traces.map((t) => t.at)
      // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
      // itself and always match.
      expect(times).toEqual([...times].sort((a, b) => a - b))
      for (const at of times) {
        expect(at).toBeGreaterThanOrEqual(order.grabbed_at!)
        expect(at).toBeLessThanOrEqual(order.finished_at ?? NOW)
      }
      // finished orders carry their final amount; orders just taken have none yet
      expect(order.final_amount_fen > 0).toBe(order.status !== 3)
    }
    // Answers a count, not a boolean, which lets the checks below demand a majority or exactly
    // one.
    const some = (test: (o: (typeof assigned)[number]) => boolean) => assigned.filter(test).length
    expect({
      withDeposit: some((o) => o.deposit.fen > 0) > assigned.length / 2,
      withoutDeposit: some((o) => o.deposit.fen === 0) > 0,
      emptyTrace: some((o) => o.traces.length === 0),
      emptyRemark: some((o) => o.order.description === ''),
    }).toEqual({ withDeposit: true, withoutDeposit: true, emptyTrace: 1, emptyRemark: 1 })
  })

  it('fills an empty database once', async () => {
    const engine = await open()
    const db = engine.raw
    const count = () => db.prepare('SELECT (SELECT COUNT(*) FROM users) AS u, (SELECT COUNT(*) FROM repair_orders) AS o').get()
    expect(await seedIfEmpty(engine, { now: NOW, demoPassword: 'pw', openOrders: 12 })).not.toBeNull()
    const after = count()
    // Different password and order count on purpose: were the second call to seed anything, the
    // counts would move.
    expect(await seedIfEmpty(engine, { now: NOW + HOUR, demoPassword: 'other', openOrders: 99 })).toBeNull()
    expect(count()).toEqual(after)
    const users = db.prepare('SELECT account_name, name, type, type_dict_text, auto_dispatch FROM users ORDER BY id').all()
    expect(users).toEqual([
      { account_name: '13800000001', name: '张师傅', type: 2, type_dict_text: '维修师傅', auto_dispatch: 1 },
      { account_name: '13800000002', name: '李师傅', type: 2, type_dict_text: '维修师傅', auto_dispatch: 0 },
      { account_name: '13800000003', name: '王师傅', type: 2, type_dict_text: '维修师傅', auto_dispatch: 0 },
    ])
  })
})

describe('reads kept until the data changes', () => {
  it('loads a key once while nothing changes, never keeps a miss, keeps at most its capacity, and forgets all after a write', async () => {
    const engine = await open()
    const loads: string[] = []
    const read = keptReads<string, string>(engine, 2)
    // Builds a loader that logs its key when it actually runs; leaving out the value makes it a
    // miss.
    const load = (key: string, value?: string) => async () => {
      loads.push(key)
      return value
    }

    expect([await read('a', load('a', 'A')), await read('a', load('a', 'A'))]).toEqual(['A', 'A'])
    expect([await read('nobody', load('nobody')), await read('nobody', load('nobody'))]).toEqual([undefined, undefined])
    await read('b', load('b', 'B'))
    await read('c', load('c', 'C'))
    await read('a', load('a', 'A'))
    // The second `a` is served from memory, while `nobody` loads twice. Then `b` fills the second
    // place, `c` pushes `a` out, and `a` has to load again: six loads.
    expect(loads).toEqual(['a', 'nobody', 'nobody', 'b', 'c', 'a'])

    await engine.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'x', 0)")
    // `c` was one of the last two keys loaded, so only the write explains a seventh load.
    await read('c', load('c', 'C'))
    expect(loads.at(-1)).toBe('c')
    expect(loads).toHaveLength(7)
  })

  it.each([
    { how: 'a write with RETURNING', write: (engine: SqliteEngine) => engine.value("INSERT INTO schema_migrations (version, name, applied_at) VALUES (998, 'x', 0) RETURNING version") },
    { how: 'a script', write: (engine: SqliteEngine) => engine.exec('DELETE FROM schema_migrations WHERE version > 900') },
    {
      how: 'a write inside a transaction',
      write: (engine: SqliteEngine) => engine.transaction((tx) => tx.run('UPDATE schema_migrations SET applied_at = 1 WHERE version = 1')),
    },
  ])('forgets at once after $how of its own connection, in the same turn', async ({ write }) => {
    const engine = await open()
    let loads = 0
    const read = keptReads<string, number>(engine, 2)
    const load = async () => ++loads
    await read('a', load)
    await read('a', load)
    await write(engine)
    // The counter tells the failures apart: 1 would be a stale value kept across the write, 3
    // would mean the second read was not kept.
    expect(await read('a', load)).toBe(2)
  })
})


describe('who may read the data', () => {
  // The mask drops the file type bits, leaving only the permissions.
  const modeOf = (path: string) => statSync(path).mode & 0o777
  const siblings = (path: string) => [path, `${path}-wal`, `${path}-shm`]

  it('creates the data folder for the owner alone, and tightens one that was open to others', () => {
    // `file` only composes a path, so neither `data` nor `nested` exists yet and both must be
    // created.
    const fresh = join(file('data'), 'nested')
    preparePrivateFolder(fresh)
    expect(modeOf(fresh)).toBe(0o700)

    const open = file('open-folder')
    mkdirSync(open)
    // Set explicitly, because the mode `mkdirSync` gives depends on the process's umask.
    chmodSync(open, 0o755)
    preparePrivateFolder(open)
    expect(modeOf(open)).toBe(0o700)
  })

  it('creates the database and its -wal and -shm files for the owner alone', async () => {
    const path = file()
    const db = (await open(path)).raw
    db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'x', 0)").run()
    // A missing file yields false instead of an exception from `statSync`, and the path beside it
    // names the culprit.
    expect(siblings(path).map((p) => [p, existsSync(p) && modeOf(p)])).toEqual(siblings(path).map((p) => [p, 0o600]))
  })

  it('tightens the files of a database that another program left readable', async () => {
    const path = file()
    // Left open until the engine has opened the file: SQLite removes the -wal and -shm files when
    // the last connection closes, and then there would be nothing to tighten.
    const other = new Database(path)
    other.pragma('journal_mode = WAL')
    other.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1)')
    for (const p of siblings(path)) chmodSync(p, 0o644)

    await open(path)
    // The engine's connection is still open here, so the side files remain for the check.
    other.close()
    expect(siblings(path).map((p) => [p, existsSync(p) && modeOf(p)])).toEqual(siblings(path).map((p) => [p, 0o600]))
  })
})

describe('durability', () => {
  it('flushes every commit to the disk before it is acknowledged, so a power loss keeps acknowledged payments', async () => {
    // `synchronous` belongs to a connection and is not stored in the file, so it is read from the
    // server's own connection; a new one would report its own default.
    const { app } = await startTestServer()
    // 2 = FULL: in WAL mode NORMAL (1) may lose the last commits on a power loss
    expect(app.quillmend.db.pragma('synchronous', { simple: true })).toBe(2)
    expect(app.quillmend.db.pragma('journal_mode', { simple: true })).toBe('wal')
  })
})
