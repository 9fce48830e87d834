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

export type NewUser = Omit<UserRow, 'id' | 'client_id'> & { client_id?: string }

export interface TokenRow {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export type UserStore = ReturnType<typeof createUserStore>

/** token rows kept in memory at most */
const KEPT_TOKENS = 1000

export function createUserStore(q: Queryable) {
  // every protected request asks for its token: known ones are kept while nothing changes
  const keptTokens = keptReads<string, TokenRow>(q, KEPT_TOKENS)

  return {
    findByAccountName: (accountName: string) => q.get<UserRow>('SELECT * FROM users WHERE account_name = ?', [accountName]),
    findById: (id: number) => q.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
    /** Replaces the hash only if it is still `checked` (the one a password was verified against); false when it changed since. */
    async replacePasswordHash(id: number, checked: string, hash: string): Promise<boolean> {
      return (await q.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [hash, id, checked])) === 1
    },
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

    async insertToken(hash: string, userId: number, createdAt: number, expiresAt: number): Promise<void> {
      await q.run('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [hash, userId, createdAt, expiresAt])
    },
    findToken: (hash: string): Promise<TokenRow | undefined> =>
      keptTokens(hash, () => q.get<TokenRow>('SELECT * FROM auth_tokens WHERE token_hash = ?', [hash])),
    revokeTokens: (userId: number): Promise<number> => q.run('DELETE FROM auth_tokens WHERE user_id = ?', [userId]),
    revokeToken: (hash: string, userId: number): Promise<number> => q.run('DELETE FROM auth_tokens WHERE token_hash = ? AND user_id = ?', [hash, userId]),
    purgeExpiredTokens: (now: number): Promise<number> => q.run('DELETE FROM auth_tokens WHERE expires_at <= ?', [now]),
  }
}
