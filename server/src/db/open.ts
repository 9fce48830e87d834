// Which engine a server runs on, and the handle its stores hold before the engine is open.
import { openDatabase, SQLITE } from './connection'
import type { Dialect, Engine } from './engine'
import { openPostgres, POSTGRES } from './postgres'

/** the SQLite file (the default), or a PostgreSQL database several instances share */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; schema?: string; poolSize?: number }

export function openEngine(target: DatabaseTarget): Promise<Engine> {
  return target.kind === 'sqlite' ? openDatabase(target.file) : openPostgres(target.url, target.schema, { poolSize: target.poolSize })
}

/** The database the settings name: PostgreSQL when a URL is set, else the SQLite file. */
export function databaseOf(settings: { dbPath: string; databaseUrl: string | undefined; databaseSchema: string; databasePool: number }): DatabaseTarget {
  return settings.databaseUrl
    ? { kind: 'postgres', url: settings.databaseUrl, schema: settings.databaseSchema, poolSize: settings.databasePool }
    : { kind: 'sqlite', file: settings.dbPath }
}

export const dialectOf = (target: DatabaseTarget): Dialect => (target.kind === 'sqlite' ? SQLITE : POSTGRES)

export interface DeferredEngine extends Engine {
  /** from now on every call goes to `engine` */
  attach(engine: Engine): void
  /** the engine attached, or null before */
  readonly attached: Engine | null
}

/**
 * An engine that forwards to the one attached later: the stores are built with the server, the
 * database is opened (and migrated) while the server starts.
 */
export function deferredEngine(dialect: Dialect): DeferredEngine {
  let target: Engine | null = null
  const engine = (): Engine => {
    if (!target) throw new Error('the database is not open yet')
    return target
  }
  return {
    dialect,
    attach(opened) {
      target = opened
    },
    get attached() {
      return target
    },
    get where() {
      return engine().where
    },
    all: (sql, params) => engine().all(sql, params),
    get: (sql, params) => engine().get(sql, params),
    value: (sql, params) => engine().value(sql, params),
    run: (sql, params) => engine().run(sql, params),
    transaction: (work) => engine().transaction(work),
    exec: (sql) => engine().exec(sql),
    changeStamp: () => engine().changeStamp(),
    notify: (channel, payload) => engine().notify(channel, payload),
    listen: (channel, listener) => engine().listen(channel, listener),
    syncIds: (tables) => engine().syncIds(tables),
    close: async () => {
      await target?.close()
    },
  }
}
