// What a technician has typed into a form, kept in the device store as he types: it survives a
// restart of the app and a sign-in again after a lapsed session, and goes once the form is sent.
// One draft per user, form and subject (the order the form is about).
import type { Storage } from '@/shell/types'
import { usePlatform } from '@/shell/platform'
import { createSession } from './session'
import { draftKey } from './storageKeys'

export interface Draft<T> {
  /** the kept draft, or null when there is none (or it is not of the form's shape) */
  read(): T | null
  write(value: T): void
  /** after a successful send */
  clear(): void
}

/**
 * The draft of `form` about `subject()` (read at each use, as the subject arrives with the page's
 * query). `isDraft` checks what comes back from the store, which an older build may have written.
 */
export function createDraft<T>(storage: Storage, form: string, subject: () => string, isDraft: (value: unknown) => value is T): Draft<T> {
  const session = createSession(storage)
  const key = () => {
    const owner = session.userId()
    const about = subject()
    return owner && about ? draftKey(owner, form, about) : null
  }
  return {
    read() {
      const at = key()
      const value = at ? storage.get(at) : null
      return isDraft(value) ? value : null
    },
    write(value) {
      const at = key()
      if (at) storage.set(at, value)
    },
    clear() {
      const at = key()
      if (at) storage.remove(at)
    },
  }
}

export function useDraft<T>(form: string, subject: () => string, isDraft: (value: unknown) => value is T): Draft<T> {
  return createDraft(usePlatform().storage, form, subject, isDraft)
}

export const isText = (value: unknown): value is string => typeof value === 'string'
