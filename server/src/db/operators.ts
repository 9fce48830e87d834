// Operators of the console: accounts of their own, never technicians, and their sessions.
import { keptReads } from './connection'
import type { Queryable } from './engine'

export interface OperatorRow {
  id: number
  account_name: string
  password_hash: string
  name: string
  created_at: number
}

export type NewOperator = Omit<OperatorRow, 'id'>

export interface OperatorTokenRow {
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
}

export type OperatorStore = ReturnType<typeof createOperatorStore>

/** token rows kept in memory at most */
const KEPT_TOKENS = 100

const AUDIT = "INSERT INTO console_audit (operator_id, action, target, summary, created_at) VALUES (?, ?, '', ?, ?)"

export function createOperatorStore(q: Queryable) {
  const keptTokens = keptReads<string, OperatorTokenRow>(q, KEPT_TOKENS)

  return {
    findByAccountName: (accountName: string) => q.get<OperatorRow>('SELECT * FROM operators WHERE account_name = ?', [accountName]),
    findById: (id: number) => q.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', [id]),
    count: async (): Promise<number> => (await q.value<number>('SELECT COUNT(*) FROM operators'))!,
    insert: async (operator: NewOperator): Promise<number> =>
      (await q.value<number>(
        `INSERT INTO operators (account_name, password_hash, name, created_at)
         VALUES (@account_name, @password_hash, @name, @created_at) RETURNING id`,
        operator,
      ))!,
    /** A session and its audit row, in one transaction; lapsed sessions are dropped on the way. */
    openSession: (hash: string, operatorId: number, createdAt: number, expiresAt: number): Promise<void> =>
      q.transaction(async (tx) => {
        await tx.run('DELETE FROM operator_tokens WHERE expires_at <= ?', [createdAt])
        await tx.run('INSERT INTO operator_tokens (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
          hash,
          operatorId,
          createdAt,
          expiresAt,
        ])
        await tx.run(AUDIT, [operatorId, 'session.open', '登录控制台', createdAt])
      }),
    closeSession: (hash: string, operatorId: number, at: number): Promise<void> =>
      q.transaction(async (tx) => {
        if ((await tx.run('DELETE FROM operator_tokens WHERE token_hash = ?', [hash])) === 1) {
          await tx.run(AUDIT, [operatorId, 'session.close', '退出控制台', at])
        }
      }),
    /** the token's row; a kept one at once, not in a promise */
    findToken: (hash: string): OperatorTokenRow | undefined | Promise<OperatorTokenRow | undefined> =>
      keptTokens(hash, () => q.get<OperatorTokenRow>('SELECT * FROM operator_tokens WHERE token_hash = ?', [hash])),
  }
}
