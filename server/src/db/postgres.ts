// The PostgreSQL engine: several instances of the server on one database. Every write statement
// tells all instances through NOTIFY (a statement trigger on each table), so what an instance keeps
// in memory is dropped as soon as another one changes the data.
import pg from 'pg'
import { migrate } from './migrate'
import { MIGRATIONS } from './migrations/index'
import { numberedParameters, type Dialect, type Engine, type NotifyListener, type Params, type Queryable } from './engine'

export const POSTGRES: Dialect = {
  name: 'postgres',
  inList: (column, param) => `${column} = ANY(CAST(${param} AS BIGINT[]))`,
  list: (values) => [...values],
  listIsNull: (param) => `CAST(${param} AS BIGINT[]) IS NULL`,
  least: 'LEAST',
  like: 'ILIKE',
  indexedBy: () => '',
  forUpdate: ' FOR UPDATE',
  joined: (expr, separator, orderBy) => `string_agg(${expr}, ${separator} ORDER BY ${orderBy})`,
  nextId: (table) => `SELECT nextval(pg_get_serial_sequence('${table}', 'id'))`,
}

/** a schema name is written into statements and channel names: plain lower-case words only */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,40}$/
/** the channel the change triggers speak on */
const CHANGED = 'changed'
/** tables whose rows no kept read depends on: their writes tell nobody */
const UNWATCHED = /^limit_/
/** PostgreSQL's codes for "a concurrent transaction got in the way: run it again" */
const RETRY_CODES = new Set(['40001', '40P01'])
const MAX_TRIES = 30
const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

const bigints = (value: string | null) => (value === null ? null : Number(value))
/** 64-bit integers and sums come back as numbers: every id, time and amount is far below 2^53 */
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC ? bigints : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

interface Compiled {
  text: string
  names: string[] | null
  count: number
  name: string | undefined
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** `postgres://user:password@host/db` without the password, for a banner */
function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return 'postgres'
  }
}

export interface PostgresOptions {
  /** connections per instance */
  poolSize?: number
}

/** Opens the database at `url` (in `schema`, made when missing), brings it up to date and listens for changes. */
export async function openPostgres(url: string, schema = 'public', { poolSize = 10 }: PostgresOptions = {}): Promise<Engine> {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`QM_DATABASE_SCHEMA must be lower-case letters, digits and _, got "${schema}"`)
  const config: pg.ClientConfig = { connectionString: url, types: TYPES, options: `-c search_path=${schema}` }
  const pool = new pg.Pool({ ...config, max: poolSize })
  // an idle connection that breaks is dropped by the pool; the next query opens another
  pool.on('error', () => {})

  const statements = new Map<string, Compiled>()
  let named = 0
  function compiled(sql: string): Compiled {
    let found = statements.get(sql)
    if (!found) {
      const { text, names, count } = numberedParameters(sql)
      // statements with parameters are prepared once per connection; the rest (scripts) go as they are
      found = { text, names, count, name: count > 0 ? `qm_${++named}` : undefined }
      statements.set(sql, found)
    }
    return found
  }
  function values(statement: Compiled, params: Params | undefined): unknown[] | undefined {
    if (statement.count === 0) return undefined
    if (statement.names) {
      const record = (params ?? {}) as Record<string, unknown>
      return statement.names.map((name) => {
        if (!(name in record)) throw new Error(`missing named parameter "${name}"`)
        return record[name] ?? null
      })
    }
    return [...((params ?? []) as readonly unknown[])].map((v) => v ?? null)
  }

  // ---- what changed: this instance's own writes at once, the others' when their notice arrives
  let own = 0
  let heard = 0
  let deaf = 0
  let listening = false
  const changeStamp = () => (listening ? `${heard}:${own}` : `deaf:${++deaf}`)

  type Client = pg.Pool | pg.PoolClient
  async function query(client: Client, sql: string, params: Params | undefined): Promise<pg.QueryResult> {
    const statement = compiled(sql)
    const args = values(statement, params)
    return args === undefined ? client.query(statement.text) : client.query({ name: statement.name, text: statement.text, values: args })
  }
  const first = (row: Record<string, unknown> | undefined) => (row === undefined ? undefined : Object.values(row)[0])

  function over(client: Client, inTransaction: boolean): Queryable {
    let savepoints = 0
    /** the statement's result and the rows it wrote (a write with RETURNING too); a write outside a transaction is a change at once */
    async function counted(sql: string, params: Params | undefined): Promise<pg.QueryResult & { changed: number }> {
      const result = await query(client, sql, params)
      // a SELECT's rowCount is the rows it read
      const changed = WRITES.has(result.command) ? (result.rowCount ?? 0) : 0
      if (changed > 0 && !inTransaction) own++
      return Object.assign(result, { changed })
    }
    const self: Queryable = {
      dialect: POSTGRES,
      all: async <T>(sql: string, params?: Params) => (await counted(sql, params)).rows as T[],
      get: async <T>(sql: string, params?: Params) => (await counted(sql, params)).rows[0] as T | undefined,
      value: async <T>(sql: string, params?: Params) => first((await counted(sql, params)).rows[0]) as T | undefined,
      run: async (sql, params) => (await counted(sql, params)).changed,
      async transaction(work) {
        if (inTransaction) {
          const name = `qm_${++savepoints}`
          await client.query(`SAVEPOINT ${name}`)
          try {
            const result = await work(self)
            await client.query(`RELEASE SAVEPOINT ${name}`)
            return result
          } catch (error) {
            await client.query(`ROLLBACK TO SAVEPOINT ${name}`)
            throw error
          }
        }
        return transaction(work)
      },
    }
    if (!inTransaction) self.changeStamp = changeStamp
    return self
  }

  async function transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect()
      let broken = false
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const result = await work(over(client, true))
        await client.query('COMMIT')
        own++
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true
        })
        const code = (error as { code?: unknown }).code
        if (typeof code !== 'string' || !RETRY_CODES.has(code) || attempt >= MAX_TRIES) throw error
        // the one that got in the way is committing: wait a little, longer each time
        await sleep(Math.random() * Math.min(50, 2 * attempt))
      } finally {
        client.release(broken)
      }
    }
  }

  const main = over(pool, false)
  const channelOf = (channel: string) => `${schema}_${channel}`

  // ---- the one connection that listens
  const listeners = new Map<string, Set<NotifyListener>>()
  let listener: pg.Client | null = null
  let closing = false
  async function connectListener(): Promise<void> {
    const client = new pg.Client(config)
    client.on('notification', (message) => {
      const channel = message.channel.slice(schema.length + 1)
      if (channel === CHANGED) heard++
      for (const listen of [...(listeners.get(channel) ?? [])]) listen(message.payload ?? '')
    })
    client.on('error', () => {
      // notices may be missed until it is back: nothing is kept meanwhile
      listening = false
      client.end().catch(() => {})
      if (!closing) void reconnect()
    })
    await client.connect()
    for (const channel of [CHANGED, ...listeners.keys()]) await client.query(`LISTEN "${channelOf(channel)}"`)
    listener = client
    listening = true
    heard++
  }
  async function reconnect(): Promise<void> {
    for (let wait = 100; !closing; wait = Math.min(5000, wait * 2)) {
      await sleep(wait)
      try {
        await connectListener()
        return
      } catch {
        // the database is still away: try again later
      }
    }
  }

  try {
    await pool.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`)
    // instances starting together take turns: one migrates, the others find it done
    const lockClient = await pool.connect()
    try {
      await lockClient.query('SELECT pg_advisory_lock(hashtext($1))', [`quillmend-migrate-${schema}`])
      await migrate({ ...main, exec: async (sql: string) => void (await main.run(sql)) }, MIGRATIONS)
      await watchTables(lockClient, channelOf(CHANGED))
    } finally {
      await lockClient.query('SELECT pg_advisory_unlock(hashtext($1))', [`quillmend-migrate-${schema}`]).catch(() => {})
      lockClient.release()
    }
    await connectListener()
  } catch (error) {
    closing = true
    await (listener as pg.Client | null)?.end().catch(() => {})
    await pool.end().catch(() => {})
    throw error
  }

  return {
    ...main,
    changeStamp,
    where: `${withoutPassword(url)} (schema ${schema})`,
    async exec(sql) {
      await pool.query(sql)
      own++
    },
    async notify(channel, payload) {
      await pool.query('SELECT pg_notify($1, $2)', [channelOf(channel), payload])
    },
    async listen(channel, listen) {
      let set = listeners.get(channel)
      if (!set) {
        set = new Set()
        listeners.set(channel, set)
        if (listener && listening) await listener.query(`LISTEN "${channelOf(channel)}"`)
      }
      set.add(listen)
      return () => void set.delete(listen)
    },
    async syncIds(tables) {
      for (const table of tables) {
        await pool.query(
          `SELECT setval(pg_get_serial_sequence($1, 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM "${table.replaceAll('"', '""')}"), false)`,
          [table],
        )
      }
    },
    async close() {
      if (closing) return
      closing = true
      listening = false
      await listener?.end().catch(() => {})
      await pool.end()
    },
  }
}

/** Puts the change trigger on every table of the schema (new tables of later migrations too). */
async function watchTables(client: pg.PoolClient, channel: string): Promise<void> {
  await client.query(`CREATE OR REPLACE FUNCTION qm_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_notify('${channel}', '');
      RETURN NULL;
    END $$`)
  const { rows } = await client.query<{ tablename: string }>('SELECT tablename FROM pg_tables WHERE schemaname = current_schema()')
  for (const { tablename } of rows) {
    if (UNWATCHED.test(tablename) || tablename === 'schema_migrations') continue
    await client.query(
      `CREATE OR REPLACE TRIGGER qm_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "${tablename.replaceAll('"', '""')}"
       FOR EACH STATEMENT EXECUTE FUNCTION qm_changed()`,
    )
  }
}
