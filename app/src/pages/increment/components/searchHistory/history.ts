// A kept search history: one JSON text of the words, newest first, each once.
import type { Storage } from '@/shell/types'

/** The stored history; anything but a list of texts counts as none, and the next search overwrites it. */
export function readHistory(storage: Storage, key: string): string[] {
  const stored = storage.get(key)
  if (typeof stored !== 'string' || stored === '') return []
  try {
    const parsed: unknown = JSON.parse(stored)
    return Array.isArray(parsed) && parsed.every((entry) => typeof entry === 'string') ? parsed : []
  } catch {
    return []
  }
}

/** The history with `words` first and no second copy of them, stored under `key`. */
export function keepWords(storage: Storage, key: string, history: readonly string[], words: string): string[] {
  const next = [words, ...history.filter((entry) => entry !== words)]
  storage.set(key, JSON.stringify(next))
  return next
}
