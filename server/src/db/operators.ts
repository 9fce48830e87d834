// Operators of the console: accounts of their own, never technicians, and their sessions.
import { keptReads, type Db } from './connection'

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

export function createOperatorStore(db: Db) {
  const byAccount = db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE account_name = ?')
  const byId = db.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?')
  const count = db.prepare<[], number>('SELECT COUNT(*) FROM operators').pluck()
  const insert = db.prepare<NewOperator>(`INSERT INTO operators (account_name, password_hash, name, created_at)
    VALUES (@account_name, @password_hash, @name, @created_at)`)
  const tokenInsert = db.prepare<[string, number, number, number]>(
    'INSERT INTO operator_tokens (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const tokenByHash = db.prepare<[string], OperatorTokenRow>('SELECT * FROM operator_tokens WHERE token_hash = ?')
  const tokenRevoke = db.prepare<[string]>('DELETE FROM operator_tokens WHERE token_hash = ?')
  const tokensPurge = db.prepare<[number]>('DELETE FROM operator_tokens WHERE expires_at <= ?')
  const keptTokens = keptReads<string, OperatorTokenRow>(db, KEPT_TOKENS)
  const audit = db.prepare<[number, string, string, number]>(
    "INSERT INTO console_audit (operator_id, action, target, summary, created_at) VALUES (?, ?, '', ?, ?)",
  )

  return {
    findByAccountName: (accountName: string): OperatorRow | undefined => byAccount.get(accountName),
    findById: (id: number): OperatorRow | undefined => byId.get(id),
    count: (): number => count.get()!,
    insert: (operator: NewOperator): number => Number(insert.run(operator).lastInsertRowid),
    /** A session and its audit row, in one transaction; lapsed sessions are dropped on the way. */
    openSession: db.transaction((hash: string, operatorId: number, createdAt: number, expiresAt: number): void => {
      tokensPurge.run(createdAt)
      tokenInsert.run(hash, operatorId, createdAt, expiresAt)
      audit.run(operatorId, 'session.open', '登录控制台', createdAt)
    }),
    closeSession: db.transaction((hash: string, operatorId: number, at: number): void => {
      if (tokenRevoke.run(hash).changes === 1) audit.run(operatorId, 'session.close', '退出控制台', at)
    }),
    findToken: (hash: string): OperatorTokenRow | undefined => keptTokens(hash, () => tokenByHash.get(hash)),
  }
}
