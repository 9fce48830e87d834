import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs'
import { migrate } from './migrate'
import { MIGRATIONS } from './migrations/index'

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

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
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
  migrate(db, MIGRATIONS)
  return db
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
 * (countOwnWrites, which openDatabase sets up), or else by asking SQLite.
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

/**
 * Reads kept in memory while the data stays the same (see changeStamp): the function returned
 * answers a key from memory, or calls `load` and keeps its answer; all is dropped once the data may
 * have changed. A miss (undefined) is never kept, so unknown keys cannot fill the memory; past
 * `capacity` entries the oldest goes first.
 */
export function keptReads<K, V>(db: Db, capacity: number): <R extends V | undefined>(key: K, load: () => R) => R {
  const stamp = changeStamp(db)
  const kept = new Map<K, V>()
  let version = ''
  return <R extends V | undefined>(key: K, load: () => R): R => {
    const now = stamp()
    if (now !== version) {
      version = now
      kept.clear()
    }
    if (kept.has(key)) return kept.get(key) as R
    const value = load()
    if (value === undefined) return value
    if (kept.size >= capacity) kept.delete(kept.keys().next().value!)
    kept.set(key, value as V)
    return value
  }
}
