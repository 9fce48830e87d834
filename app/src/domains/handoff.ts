// Typed hand-offs: a record one page leaves in the session store for the next. Each key has one
// declared type and a parse that reads a stored form it does not recognise as absent, so a page never
// works on half a record. Keys and stored shapes are those installed apps already hold.
import { usePlatform } from '@/shell/platform'
import type { Storage } from '@/shell/types'
import type { HandoffKey } from '@/common/storageKeys'

export interface Handoff<T> {
  readonly key: HandoffKey
  /** the stored value as the record, or undefined when it is missing or not of this shape */
  parse(stored: unknown): T | undefined
  /** the stored form of a record (the record itself unless said) */
  encode(value: T): unknown
}

export function defineHandoff<T>(key: HandoffKey, parse: (stored: unknown) => T | undefined, encode: (value: T) => unknown = (value) => value): Handoff<T> {
  return { key, parse, encode }
}

export interface HandoffSlot<T> {
  /** read now */
  read(): T | undefined
  /** read after the store answers; `then` does not run when nothing readable is stored */
  readLater(then: (value: T) => void): void
  /** store now */
  write(value: T): void
  /** store, then continue (the next page reads the record only once it is stored) */
  writeThen(value: T, then: () => void): void
  remove(): void
  removeLater(then?: () => void): void
}

export function handoffSlot<T>(storage: Storage, handoff: Handoff<T>): HandoffSlot<T> {
  const { key } = handoff
  return {
    read: () => handoff.parse(storage.get(key)),
    readLater(then) {
      storage.getDeferred(key, (stored) => {
        const value = handoff.parse(stored)
        if (value !== undefined) then(value)
      })
    },
    write: (value) => storage.set(key, handoff.encode(value)),
    writeThen: (value, then) => storage.setDeferred(key, handoff.encode(value), then),
    remove: () => storage.remove(key),
    removeLater: (then) => storage.removeDeferred(key, then),
  }
}

/** The slot of a hand-off in this app's session store; call it in a screen's or composable's setup. */
export function useHandoff<T>(handoff: Handoff<T>): HandoffSlot<T> {
  return handoffSlot(usePlatform().storage, handoff)
}
