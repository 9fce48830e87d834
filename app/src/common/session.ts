// The one owner of the signed-in identity in the device store. The key names are the ones the
// stored data already uses; nothing else reads or writes them.
import type { SignInPayload } from '@contract/index'
import { usePlatform } from '@/shell/platform'
import type { Storage } from '@/shell/types'
import { SIGN_OUT_KEYS, STORAGE_KEYS } from './storageKeys'

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export interface Session {
  /** after a sign-in: the whole record, its three ids, and the account name typed */
  save(payload: SignInPayload, accountName: string): void
  /** what the identity headers carry; '' when signed out */
  userId(): string
  token(): string
  /** the signed-in user's record, or null */
  user(): SignInPayload | null
  /** the account name of the last sign-in (kept after sign-out, to fill the field again) */
  accountName(): string
  /** sign-out and password change: the identity and the shop's hand-offs go, the account name stays */
  clear(): void
  /** keeps this device's push client id (sent with the sign-in) and gives it back */
  rememberClientId(clientId: string): string
}

export function createSession(storage: Storage): Session {
  return {
    save(payload, accountName) {
      storage.set(STORAGE_KEYS.userInfor, payload)
      storage.set(STORAGE_KEYS.userId, payload.userId)
      storage.set(STORAGE_KEYS.token, payload.token)
      storage.set(STORAGE_KEYS.storeId, payload.storeId)
      storage.set(STORAGE_KEYS.accountName, accountName)
    },
    userId: () => text(storage.get(STORAGE_KEYS.userId)),
    token: () => text(storage.get(STORAGE_KEYS.token)),
    user() {
      const record = storage.get(STORAGE_KEYS.userInfor)
      return typeof record === 'object' && record !== null ? (record as SignInPayload) : null
    },
    accountName: () => text(storage.get(STORAGE_KEYS.accountName)),
    clear() {
      for (const key of SIGN_OUT_KEYS) storage.remove(key)
    },
    rememberClientId(clientId) {
      storage.set(STORAGE_KEYS.clientId, clientId)
      return clientId
    },
  }
}

/** The session over the app's device store, for components. */
export function useSession(): Session {
  return createSession(usePlatform().storage)
}
