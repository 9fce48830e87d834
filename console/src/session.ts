// The operator's session, kept for this browser tab only: closing the tab signs the console out.
import type { OperatorSession } from '@contract/console'

const KEY = 'quillmend.console.session'

export type KeptSession = Pick<OperatorSession, 'token' | 'name' | 'accountName' | 'expiresAt'>

export function readSession(): KeptSession | null {
  try {
    const value = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as unknown
    if (typeof value !== 'object' || value === null) return null
    const { token, name, accountName, expiresAt } = value as Record<string, unknown>
    if (typeof token !== 'string' || typeof name !== 'string' || typeof accountName !== 'string' || typeof expiresAt !== 'number') return null
    return { token, name, accountName, expiresAt }
  } catch {
    // a bad stored form reads as no session
    return null
  }
}

export function keepSession(session: KeptSession): void {
  sessionStorage.setItem(KEY, JSON.stringify(session))
}

export function dropSession(): void {
  sessionStorage.removeItem(KEY)
}
