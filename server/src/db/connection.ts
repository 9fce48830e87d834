import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs'
import { migrate } from './migrate'
import { MIGRATIONS } from './migrations/index'
import type { Dialect, Engine, NotifyListener, Params, Queryable } from './engine'

export type Db = Database.Database

// The database holds customers' names, phones and addresses and the password hashes: its folder
// and files are for the server's own user alone, whatever the umask, and also when an earlier
// start or another program left them readable to others.
const PRIVATE_FOLDER = 0o700
const PRIVATE_FILE = 0o600

function makePrivate(path: string, mode: number): void {
  if ((statSync(path).mode & 0o777) !== mode) chmodSync(path, mode)
}

/** Creates the data folder (and its missing parents) for the owner alone, or makes an existing one so. */
export function preparePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER })
  makePrivate(dir, PRIVATE_FOLDER)
}

/** Opens the SQLite file without touching its schema (checks that stage their own migrations). */
export function openSqliteFile(file: string): Db {
  // created before SQLite opens it, as SQLite gives the -wal and -shm files the database's mode
  closeSync(openSync(file, 'a', PRIVATE_FILE))
  makePrivate(file, PRIVATE_FILE)
  const db = new Database(file)
  countOwnWrites(db)
  db.pragma('journal_mode = WAL')
  // every commit reaches the disk before it is acknowledged: in WAL mode NORMAL may lose the last
  // commits (payments among them) on a power loss; the cost on the checkout load is in the README
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  for (const sibling of [`${file}-wal`, `${file}-shm`]) if (existsSync(sibling)) makePrivate(sibling, PRIVATE_FILE)
  return db
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export async function openDatabase(file: string): Promise<SqliteEngine> {
  const engine = createSqliteEngine(openSqliteFile(file))
  try {
    await migrate(engine, MIGRATIONS)
  } catch (error) {
    await engine.close()
    throw error
  }
  return engine
}

export const SQLITE: Dialect = {
  name: 'sqlite',
  inList: (column, param) => `${column} IN (SELECT value FROM json_each(${param}))`,
  list: (values) => JSON.stringify(values),
  listIsNull: (param) => `${param} IS NULL`,
  least: 'MIN',
  like: 'LIKE',
  indexedBy: (index) => `INDEXED BY ${index}`,
  // one writer at a time: a transaction holds the whole database
  forUpdate: '',
  joined: (expr, separator, orderBy) => `group_concat(${expr}, ${separator} ORDER BY ${orderBy})`,
  // one writer at a time: no other transaction can take the same id meanwhile
  nextId: (table, after = 0) => `SELECT COALESCE(MAX(id), ${after}) + 1 FROM ${table}`,
}

export interface SqliteEngine extends Engine {
  /** the connection itself, for checks of what only SQLite has */
  readonly raw: Db
}

/**
 * The engine over one better-sqlite3 connection. Its calls run synchronously; while a transaction
 * is open (its work may await between statements), calls from outside it wait, so no other
 * request's statement ever lands inside it.
 */
export function createSqliteEngine(db: Db): SqliteEngine {
  const statements = new Map<string, Database.Statement>()
  const statement = (sql: string) => {
    let found = statements.get(sql)
    if (!found) {
      found = db.prepare(sql)
      statements.set(sql, found)
    }
    return found
  }
  const args = (params: Params | undefined): unknown[] => (params === undefined ? [] : Array.isArray(params) ? params : [params])
  const direct = {
    all: <T>(sql: string, params?: Params) => statement(sql).all(...args(params)) as T[],
    get: <T>(sql: string, params?: Params) => statement(sql).get(...args(params)) as T | undefined,
    value: <T>(sql: string, params?: Params) => {
      // the statement is shared: its mode goes back to rows whatever happens
      const prepared = statement(sql).raw(true)
      try {
        return (prepared.get(...args(params)) as unknown[] | undefined)?.[0] as T | undefined
      } finally {
        prepared.raw(false)
      }
    },
    run: (sql: string, params?: Params) => statement(sql).run(...args(params)).changes,
  }

  let open: Promise<void> | null = null
  async function untilClosed(): Promise<void> {
    while (open) await open
  }
  function outside<T>(op: () => T): Promise<T> {
    if (open) return untilClosed().then(op)
    try {
      return Promise.resolve(op())
    } catch (error) {
      return Promise.reject(error)
    }
  }

  let savepoints = 0
  const inside: Queryable = {
    dialect: SQLITE,
    all: async (sql, params) => direct.all(sql, params),
    get: async (sql, params) => direct.get(sql, params),
    value: async (sql, params) => direct.value(sql, params),
    run: async (sql, params) => direct.run(sql, params),
    async transaction(work) {
      const name = `qm_${++savepoints}`
      db.exec(`SAVEPOINT ${name}`)
      try {
        const result = await work(inside)
        db.exec(`RELEASE ${name}`)
        return result
      } catch (error) {
        db.exec(`ROLLBACK TO ${name}`)
        db.exec(`RELEASE ${name}`)
        throw error
      }
    },
  }

  const listeners = new Map<string, Set<NotifyListener>>()
  const stamp = changeStamp(db)

  return {
    dialect: SQLITE,
    raw: db,
    where: db.name,
    all: (sql, params) => outside(() => direct.all(sql, params)),
    get: (sql, params) => outside(() => direct.get(sql, params)),
    value: (sql, params) => outside(() => direct.value(sql, params)),
    run: (sql, params) => outside(() => direct.run(sql, params)),
    async transaction(work) {
      await untilClosed()
      let release!: () => void
      open = new Promise((resolve) => (release = resolve))
      try {
        db.exec('BEGIN IMMEDIATE')
        try {
          const result = await work(inside)
          db.exec('COMMIT')
          return result
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK')
          throw error
        }
      } finally {
        open = null
        release()
      }
    },
    exec: (sql) => outside(() => void db.exec(sql)),
    changeStamp: stamp,
    // one process serves a SQLite file: what it says, it alone hears, at once
    async notify(channel, payload) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload)
    },
    async listen(channel, listener) {
      const set = listeners.get(channel) ?? new Set()
      listeners.set(channel, set)
      set.add(listener)
      return () => void set.delete(listener)
    },
    async syncIds() {},
    async close() {
      await untilClosed()
      db.close()
    },
  }
}

/**
 * Reads kept in memory while the data stays the same (see the engine's changeStamp): the function
 * returned answers a key from memory, or calls `load` and keeps its answer; all is dropped once the
 * data may have changed. A miss (undefined) is never kept, so unknown keys cannot fill the memory;
 * past `capacity` entries the oldest goes first. An answer loaded while the data changed is not kept.
 */
export function keptReads<K, V>(q: Queryable, capacity: number): <R extends V | undefined>(key: K, load: () => Promise<R>) => R | Promise<R> {
  const kept = new Map<K, V>()
  let version = ''
  const stamp = q.changeStamp?.bind(q)
  // inside a transaction nothing is kept: what it reads may not be committed
  if (!stamp) return (_key, load) => load()
  // a kept answer comes back as it is, not in a promise: the identity check of every request reads one
  return <R extends V | undefined>(key: K, load: () => Promise<R>): R | Promise<R> => {
    const now = stamp()
    if (now !== version) {
      version = now
      kept.clear()
    }
    if (kept.has(key)) return kept.get(key) as R
    return load().then((value) => {
      if (value === undefined || stamp() !== now || version !== now) return value
      if (kept.size >= capacity) kept.delete(kept.keys().next().value!)
      kept.set(key, value as V)
      return value
    })
  }
}
/** writes made through each connection, counted as they are made (see countOwnWrites) */
const ownWrites = new WeakMap<Db, { count: number }>()

/**
 * Counts, from now on, every run of a statement that may write (and of a script) on this
 * connection, so the change stamp knows of this connection's own writes without asking SQLite on
 * every read. Statements that only read are left as they are.
 */
export function countOwnWrites(db: Db): void {
  if (ownWrites.has(db)) return
  const counter = { count: 0 }
  ownWrites.set(db, counter)
  const prepare = db.prepare.bind(db) as Db['prepare']
  const exec = db.exec.bind(db)
  db.exec = (source: string) => {
    counter.count++
    return exec(source)
  }
  db.prepare = ((source: string) => {
    const statement = prepare(source)
    // a statement with RETURNING is a reader that writes
    if (statement.reader && !/\bRETURNING\b/i.test(source)) return statement
    for (const method of ['run', 'get', 'all', 'iterate'] as const) {
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown
      Object.defineProperty(statement, method, {
        value: (...args: unknown[]) => {
          counter.count++
          return original(...args)
        },
      })
    }
    return statement
  }) as Db['prepare']
}

/**
 * A value that changes whenever the data may have changed: when this connection has written a row
 * or another connection (another process on the same file) has committed. Caches of reads keep
 * what they hold while it stays the same.
 *
 * Asking SQLite about other connections costs a read lock (a few microseconds, more than the rest of
 * a kept read), so that answer is taken at most once a millisecond and shared by every request in
 * it: another process's commit is seen a millisecond later at most. This connection's own
 * writes are counted on every call: as they are made when the connection counts them
 * (countOwnWrites, which openSqliteFile sets up), or else by asking SQLite.
 */
export function changeStamp(db: Db): () => string {
  let stamp = stamps.get(db)
  if (stamp) return stamp
  const othersCommitted = db.prepare<[], number>('PRAGMA data_version').pluck()
  const counted = ownWrites.get(db)
  const totalChanges = counted ? null : db.prepare<[], number>('SELECT total_changes()').pluck()
  const ownChanges = () => (counted ? counted.count : totalChanges!.get()!)
  let others = 0
  let askedAt = Number.NEGATIVE_INFINITY
  stamp = () => {
    const at = performance.now()
    if (at - askedAt >= OTHERS_ASKED_EVERY_MS) {
      others = othersCommitted.get()!
      askedAt = at
    }
    return `${others}:${ownChanges()}`
  }
  stamps.set(db, stamp)
  return stamp
}

const stamps = new WeakMap<Db, () => string>()
const OTHERS_ASKED_EVERY_MS = 1

