// What every store speaks to: SQLite (the embedded default) or PostgreSQL (several instances on one
// database). Queries are written once with `?` or `@name` parameters; the few places where the two
// dialects differ ask the `Dialect`.

/** Positional values for `?`, or named ones for `@name`. */
export type Params = readonly unknown[] | object

export interface Dialect {
  readonly name: 'sqlite' | 'postgres'
  /** `column IN list` for a list bound as one parameter (see `list`) */
  inList(column: string, param: string): string
  /** the value a list parameter is bound as */
  list(values: readonly (number | string)[]): unknown
  /** a list parameter that may be NULL (no filter) */
  listIsNull(param: string): string
  /** the smaller of two values */
  readonly least: string
  /** a case-blind (for Latin letters) contains-match */
  readonly like: string
  /** points the planner at an index where it would otherwise pick a worse one */
  indexedBy(index: string): string
  /** after a SELECT: lock the rows read until the transaction ends */
  readonly forUpdate: string
  /** the texts of `expr` over a group, joined by `separator` (a literal), in the order of `orderBy` */
  joined(expr: string, separator: string, orderBy: string): string
  /**
   * A query answering the id the next row of `table` takes (inside the transaction that inserts
   * it); on SQLite the largest so far plus one, at least `after` + 1, on PostgreSQL the table's own
   * sequence, which no two transactions are ever handed alike.
   */
  nextId(table: string, after?: number): string
}

export interface Queryable {
  readonly dialect: Dialect
  all<T>(sql: string, params?: Params): Promise<T[]>
  get<T>(sql: string, params?: Params): Promise<T | undefined>
  /** the first column of the first row */
  value<T>(sql: string, params?: Params): Promise<T | undefined>
  /** how many rows the statement changed */
  run(sql: string, params?: Params): Promise<number>
  /**
   * Runs `work` as one transaction: all of it or none. On PostgreSQL it is serializable and run
   * again when the database says a concurrent one got in its way, so `work` must do nothing but
   * database work.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>
  /** changes whenever the data may have changed, here or on another instance (see keptReads); absent inside a transaction */
  changeStamp?(): string
}

export type NotifyListener = (payload: string) => void

export interface Engine extends Queryable {
  /** runs a script of statements (a migration) */
  exec(sql: string): Promise<void>
  changeStamp(): string
  /**
   * Tells every instance on the database (this one too) on `channel`; on SQLite, where one
   * process serves, only this one.
   */
  notify(channel: string, payload: string): Promise<void>
  /** hears `channel`; the returned function stops listening */
  listen(channel: string, listener: NotifyListener): Promise<() => void>
  /** bumps the ids the database hands out past rows inserted with ids of their own */
  syncIds(tables: readonly string[]): Promise<void>
  /** where the data lives, for the start-up banner (no password) */
  readonly where: string
  close(): Promise<void>
}

/** A statement's `?` and `@name` parameters turned into PostgreSQL's `$1`, `$2`...; literals are left as they are. */
export function numberedParameters(sql: string): { text: string; names: string[] | null; count: number } {
  let out = ''
  const names: string[] = []
  let positional = 0
  let named = false
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'") {
      const end = sql.indexOf("'", i + 1)
      const stop = end === -1 ? sql.length : end + 1
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      out += `$${++positional}`
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      named = true
      let j = i + 1
      while (j < sql.length && /\w/.test(sql[j])) j++
      const name = sql.slice(i + 1, j)
      let at = names.indexOf(name)
      if (at === -1) at = names.push(name) - 1
      out += `$${at + 1}`
      i = j - 1
    } else out += c
  }
  if (named && positional > 0) throw new Error('a statement mixes ? and @name parameters')
  return { text: out, names: named ? names : null, count: named ? names.length : positional }
}
