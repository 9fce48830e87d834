import type Database from 'better-sqlite3'

export interface Migration {
  /** ascending numbers, applied in this order, each once */
  version: number
  name: string
  sql: string
}

/** Applies the migrations the database has not seen yet, each in its own transaction with its record. */
export function migrate(db: Database.Database, migrations: readonly Migration[]): number[] {
  // numbers are handed out to work in progress, so a list may have gaps until every branch is in
  migrations.forEach((m, i) => {
    const before = i === 0 ? 0 : migrations[i - 1].version
    if (!Number.isSafeInteger(m.version) || m.version <= before) {
      throw new Error(`migration "${m.name}" is numbered ${m.version}, expected a number above ${before}`)
    }
  })
  const known = migrations.at(-1)?.version ?? 0
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const newest = Math.max(0, ...applied)
  if (newest > known) {
    throw new Error(`the database is at schema version ${newest}, newer than this server (${known})`)
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const m of migrations) {
    if (applied.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    })()
    done.push(m.version)
  }
  return done
}
