/*
 * Reads and writes user accounts and their login tokens. The SQL is prepared once when the store
 * is created, and the returned methods share those statements through the closure. Token lookups
 * go through a bounded in-memory cache tied to the connection, while the other reads query the
 * database on each call. The store works with finished hashes only; hashing happens before its
 * methods are called.
 */
import { keptReads, type Db } from './connection'

export interface UserRow {
  id: number
  account_name: string
  password_hash: string
  name: string
  type: number
  type_dict_text: string
  store_id: string
  client_id: string
  auto_dispatch: 0 | 1
  created_at: number
}

/**
 * The database assigns the id, and client_id may be left out because insert fills in an empty
 * string.
 */
export type NewUser = Omit<UserRow, 'id' | 'client_id'> & { client_id?: string }

export interface TokenRow {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/**
 * Inferred from the returned object, so a method added there appears in the type by itself.
 */
export type UserStore = ReturnType<typeof createUserStore>

/** token rows kept in memory at most */
const KEPT_TOKENS = 1000

export function createUserStore(db: Db) {
  const byAccount = db.prepare<[string], UserRow>('SELECT * FROM users WHERE account_name = ?')
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  // The old hash in the WHERE clause makes check and write one step. If two callers both verified
  // hash A and the first stores B, the second matches no row and changes nothing.
  const passwordHashFrom = db.prepare<[string, number, string]>('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
  const dispatchOf = db.prepare<[number], Pick<UserRow, 'auto_dispatch'>>('SELECT auto_dispatch FROM users WHERE id = ?')
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users')
  const insert = db.prepare(`INSERT INTO users
    (account_name, password_hash, name, type, type_dict_text, store_id, client_id, auto_dispatch, created_at)
    VALUES (@account_name, @password_hash, @name, @type, @type_dict_text, @store_id, @client_id, @auto_dispatch, @created_at)`)
  const clientId = db.prepare<[string, number]>('UPDATE users SET client_id = ? WHERE id = ?')
  const dispatch = db.prepare<[number, number]>('UPDATE users SET auto_dispatch = ? WHERE id = ?')

  const tokenInsert = db.prepare<[string, number, number, number]>(
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const tokenByHash = db.prepare<[string], TokenRow>('SELECT * FROM auth_tokens WHERE token_hash = ?')
  const tokensRevoke = db.prepare<[number]>('DELETE FROM auth_tokens WHERE user_id = ?')
  const tokenRevoke = db.prepare<[string, number]>('DELETE FROM auth_tokens WHERE token_hash = ? AND user_id = ?')
  // The bound is inclusive: a token whose expires_at equals now is deleted too.
  const tokensPurge = db.prepare<[number]>('DELETE FROM auth_tokens WHERE expires_at <= ?')
  // every protected request asks for its token: known ones are kept while nothing changes
  const keptTokens = keptReads<string, TokenRow>(db, KEPT_TOKENS)

  return {
    findByAccountName: (accountName: string): UserRow | undefined => byAccount.get(accountName),
    findById: (id: number): UserRow | undefined => byId.get(id),
    /** Replaces the hash only if it is still `checked` (the one a password was verified against); false when it changed since. */
    replacePasswordHash(id: number, checked: string, hash: string): boolean {
      return passwordHashFrom.run(hash, id, checked).changes === 1
    },
    // COUNT returns one row even for an empty table, so the assertion holds.
    count: (): number => count.get()!.n,
    insert(user: NewUser): number {
      // The default comes before the spread, so a given client_id replaces it. The row id can be
      // typed as a bigint, hence the conversion.
      return Number(insert.run({ client_id: '', ...user }).lastInsertRowid)
    },
    setClientId(id: number, value: string): void {
      clientId.run(value, id)
    },
    autoDispatchOf(id: number): 0 | 1 {
      // An unknown user id reads as 0, the same as dispatch switched off.
      return dispatchOf.get(id)?.auto_dispatch === 1 ? 1 : 0
    },
    setAutoDispatch(id: number, on: 0 | 1): void {
      dispatch.run(on, id)
    },

    insertToken(hash: string, userId: number, createdAt: number, expiresAt: number): void {
      tokenInsert.run(hash, userId, createdAt, expiresAt)
    },
    // The query runs only when the hash is not in memory. It matches on the hash alone; expires_at
    // comes back with the row.
    findToken: (hash: string): TokenRow | undefined => keptTokens(hash, () => tokenByHash.get(hash)),
    revokeTokens(userId: number): number {
      return tokensRevoke.run(userId).changes
    },
    revokeToken(hash: string, userId: number): number {
      // The user id must match as well, so a hash belonging to another user deletes nothing and
      // gives 0.
      return tokenRevoke.run(hash, userId).changes
    },
    purgeExpiredTokens(now: number): number {
      return tokensPurge.run(now).changes
    },
  }
}
