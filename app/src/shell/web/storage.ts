// The session store on the web: localStorage, every value kept as JSON text.
import type { Storage } from '../types'

/** Runs `fn` on a later task, like the host's deferred storage operations. */
const later = (fn: () => void) => void setTimeout(fn, 0)

export class WebStorage implements Storage {
  constructor(private readonly store: globalThis.Storage) {}

  get(key: string): unknown {
    return this.read(key) ?? ''
  }

  set(key: string, value: unknown): void {
    // undefined has no JSON form; storing it would make the key unreadable
    if (value === undefined) this.store.removeItem(key)
    else this.store.setItem(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.store.removeItem(key)
  }

  getDeferred(key: string, then: (value: unknown) => void): void {
    later(() => {
      const value = this.read(key)
      if (value !== null) then(value)
    })
  }

  setDeferred(key: string, value: unknown, then?: () => void): void {
    later(() => {
      this.set(key, value)
      then?.()
    })
  }

  removeDeferred(key: string, then?: () => void): void {
    later(() => {
      this.remove(key)
      then?.()
    })
  }

  keys(): string[] {
    const keys: string[] = []
    for (let i = 0; i < this.store.length; i++) {
      const key = this.store.key(i)
      if (key !== null) keys.push(key)
    }
    return keys
  }

  /** the stored value, or null when the key holds nothing readable */
  private read(key: string): unknown {
    const raw = this.store.getItem(key)
    if (raw === null) return null
    try {
      return JSON.parse(raw) as unknown
    } catch {
      return null
    }
  }
}
