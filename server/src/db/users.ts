import { keptReads } from './connection'
import type { Queryable } from './engine'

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

export function createUserStore(q: Queryable) {
  // every protected request asks for its token: known ones are kept while nothing changes
  const keptTokens = keptReads<string, TokenRow>(q, KEPT_TOKENS)

  return {
    findByAccountName: (accountName: string) => q.get<UserRow>('SELECT * FROM users WHERE account_name = ?', [accountName]),
    findById: (id: number) => q.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
    /**
     * Replaces the hash only if it is still `checked` (the one a password was verified against), and
     * ends every session of the user with it, all at once; false when it changed since.
     */
    replacePasswordHash: (id: number, checked: string, hash: string): Promise<boolean> =>
      q.transaction(async (tx) => {
        if ((await tx.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [hash, id, checked])) !== 1) return false
        await tx.run('DELETE FROM auth_tokens WHERE user_id = ?', [id])
        return true
      }),
    count: async (): Promise<number> => (await q.value<number>('SELECT COUNT(*) FROM users'))!,
    async insert(user: NewUser): Promise<number> {
      return (await q.value<number>(
        `INSERT INTO users
        (account_name, password_hash, name, type, type_dict_text, store_id, client_id, auto_dispatch, created_at)
        VALUES (@account_name, @password_hash, @name, @type, @type_dict_text, @store_id, @client_id, @auto_dispatch, @created_at)
        RETURNING id`,
        { client_id: '', ...user },
      ))!
    },
    async setClientId(id: number, value: string): Promise<void> {
      await q.run('UPDATE users SET client_id = ? WHERE id = ?', [value, id])
    },
    async autoDispatchOf(id: number): Promise<0 | 1> {
      return (await q.value<number>('SELECT auto_dispatch FROM users WHERE id = ?', [id])) === 1 ? 1 : 0
    },
    async setAutoDispatch(id: number, on: 0 | 1): Promise<void> {
      await q.run('UPDATE users SET auto_dispatch = ? WHERE id = ?', [on, id])
    },

    /**
     * Keeps a new token; with `whilePasswordHash`, only while the user's password is still that one
     * (checked and kept in one transaction, so a password change cannot fall between); false when not.
     */
    insertToken: (hash: string, userId: number, createdAt: number, expiresAt: number, whilePasswordHash?: string): Promise<boolean> =>
      q.transaction(async (tx) => {
        if (whilePasswordHash !== undefined && !(await tx.value('SELECT 1 FROM users WHERE id = ? AND password_hash = ?', [userId, whilePasswordHash]))) {
          return false
        }
        await tx.run('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [hash, userId, createdAt, expiresAt])
        return true
      }),
    /** the token's row; a kept one at once, not in a promise */
    findToken: (hash: string): TokenRow | undefined | Promise<TokenRow | undefined> =>
      keptTokens(hash, () => q.get<TokenRow>('SELECT * FROM auth_tokens WHERE token_hash = ?', [hash])),
    revokeTokens: (userId: number): Promise<number> => q.run('DELETE FROM auth_tokens WHERE user_id = ?', [userId]),
    revokeToken: (hash: string, userId: number): Promise<number> => q.run('DELETE FROM auth_tokens WHERE token_hash = ? AND user_id = ?', [hash, userId]),
    purgeExpiredTokens: (now: number): Promise<number> => q.run('DELETE FROM auth_tokens WHERE expires_at <= ?', [now]),
  }
}
