// The device's durable stores on the web: IndexedDB through idb-keyval, one database per store.
// Blobs (picture files) are kept as they are. Loaded with its first use, not in the entry script.
import { createStore, del, delMany, entries, get, set, values, type UseStore } from 'idb-keyval'
import type { OutboxStore } from '../types'
import { MOST_KEPT, type KeptReply, type KeptReplyStore } from './keptReplies'

export class IdbOutboxStore implements OutboxStore {
  private readonly db: UseStore = createStore('quillmend-outbox', 'records')

  all(): Promise<unknown[]> {
    return values(this.db)
  }
  put(id: string, record: unknown): Promise<void> {
    return set(id, record, this.db)
  }
  remove(id: string): Promise<void> {
    return del(id, this.db)
  }
}

export class IdbKeptReplyStore implements KeptReplyStore {
  private readonly db: UseStore = createStore('quillmend-kept-replies', 'replies')

  get(key: string): Promise<KeptReply | undefined> {
    return get<KeptReply>(key, this.db)
  }
  set(key: string, value: KeptReply): Promise<void> {
    return set(key, value, this.db)
  }
  entries(): Promise<Array<[string, KeptReply]>> {
    return entries<string, KeptReply>(this.db)
  }
  remove(keys: string[]): Promise<void> {
    return delMany(keys, this.db)
  }
}

/** Drops the oldest replies beyond `most` (run once the first screen is idle). */
export async function pruneKeptReplies(store: KeptReplyStore, most = MOST_KEPT): Promise<void> {
  const entries = await store.entries()
  if (entries.length <= most) return
  const oldest = entries.sort(([, a], [, b]) => a.at - b.at).slice(0, entries.length - most)
  await store.remove(oldest.map(([key]) => key))
}
