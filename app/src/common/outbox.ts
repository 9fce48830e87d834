// Records saved while the server could not be reached, kept on the device until they are sent.
// The rules: records go out in the order they were saved, one at a time; each record's photos go
// first (their bucket URLs are kept as they arrive, so a retry uploads only what is missing), then
// the record, which carries its own id so a repeated send is the same record on the server. A
// network failure is retried with a growing pause (at once when the network returns, and at each
// start); a refusal by the server keeps the record, marked failed with the server's message, until
// the user deletes it. Nothing is dropped silently.
import type { Network, OutboxStore } from '@/shell/types'
import { isRecord, randomId } from './records'

export interface OutboxPhoto {
  /** the file's name, as picked */
  name: string
  type: string
  /** the picture itself, while it is not in the bucket */
  blob?: Blob
  /** its URL in the bucket, once uploaded (a photo uploaded before the record was kept has no blob) */
  url?: string
}

export type OutboxState = 'waiting' | 'failed'

export interface OutboxRecord {
  /** given when saved; the server treats a repeated id as the same record */
  id: string
  /** the user who saved it: only he sends and sees it */
  owner: string
  /** what kind of record, e.g. 'progress' */
  kind: string
  /** what it belongs to, e.g. the order's id */
  subject: string
  /** the saving order */
  seq: number
  /** ms since the epoch */
  savedAt: number
  /** the record's own fields */
  data: Record<string, unknown>
  photos: OutboxPhoto[]
  state: OutboxState
  /** the server's reason, when it refused the record */
  message?: string
}

/** How a send or an upload ended: done, worth another try later, or refused for good. */
export type Attempt<T = undefined> = { ok: true; value: T } | { ok: false; retry: true } | { ok: false; retry: false; message: string }

export interface OutboxOptions {
  store: OutboxStore
  network: Network
  /** the signed-in user's id ('' when nobody is signed in) */
  owner: () => string
  /** uploads one photo; its value is the photo's URL */
  upload: (photo: OutboxPhoto, record: OutboxRecord) => Promise<Attempt<string>>
  /** sends the record with its photos' URLs, in the order they were added */
  send: (record: OutboxRecord, photoUrls: string[]) => Promise<Attempt>
  /** the first pause after a network failure, doubled after each further one up to `retryMaxMs` */
  retryFirstMs?: number
  retryMaxMs?: number
  now?: () => number
  newId?: () => string
}

export const RETRY_FIRST_MS = 2000
export const RETRY_MAX_MS = 60_000

function isOutboxRecord(value: unknown): value is OutboxRecord {
  if (!isRecord(value)) return false
  const r = value as Partial<OutboxRecord>
  return typeof r.id === 'string' && typeof r.owner === 'string' && typeof r.seq === 'number' && Array.isArray(r.photos) && (r.state === 'waiting' || r.state === 'failed')
}

export interface NewRecord {
  /** the record's id when the caller has one already (a send that may have arrived); a new one otherwise */
  id?: string
  kind: string
  subject: string
  data: Record<string, unknown>
  photos: OutboxPhoto[]
}

export class Outbox {
  private records: OutboxRecord[] = []
  private loaded: Promise<void> | null = null
  private readonly listeners = new Set<() => void>()
  private running = false
  private again = false
  /** the record being sent right now */
  private sending: string | null = null
  private failures = 0
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private stopNetwork: (() => void) | null = null

  constructor(private readonly options: OutboxOptions) {}

  /** loads what was kept, sends it, and sends again whenever the network returns */
  start(): Promise<void> {
    if (!this.stopNetwork) {
      this.stopNetwork = this.options.network.onChange((status) => {
        if (!status.online) return
        // a network that is back deserves an attempt now, not at the end of the last pause
        this.failures = 0
        this.clearRetry()
        void this.run()
      })
    }
    return this.run()
  }

  stop(): void {
    this.stopNetwork?.()
    this.stopNetwork = null
    this.clearRetry()
  }

  /** the signed-in user's records, in the order they were saved */
  list(subject?: string): OutboxRecord[] {
    const owner = this.options.owner()
    return this.records.filter((r) => r.owner === owner && (subject === undefined || r.subject === subject))
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** keeps a record (durably, before it resolves) and starts sending */
  async add(input: NewRecord): Promise<OutboxRecord> {
    await this.load()
    const { now = Date.now, newId = randomId } = this.options
    const record: OutboxRecord = {
      id: input.id ?? newId(),
      owner: this.options.owner(),
      kind: input.kind,
      subject: input.subject,
      seq: this.records.reduce((most, r) => Math.max(most, r.seq), 0) + 1,
      savedAt: now(),
      data: { ...input.data },
      photos: input.photos.map(({ name, type, blob, url }) => (url ? { name, type, url } : { name, type, blob })),
      state: 'waiting',
    }
    await this.options.store.put(record.id, record)
    this.records.push(record)
    this.changed()
    void this.run()
    return record
  }

  /** deletes a record on the user's word; false while it is being sent */
  async remove(id: string): Promise<boolean> {
    await this.load()
    if (this.sending === id) return false
    const record = this.list().find((r) => r.id === id)
    if (!record) return false
    await this.options.store.remove(id)
    this.records = this.records.filter((r) => r !== record)
    this.changed()
    return true
  }

  /** sends what is waiting, one record at a time; a call while it runs makes it look again after */
  async run(): Promise<void> {
    try {
      await this.load()
    } catch {
      // the device store cannot be read now: the next run (network back, next start) asks again
      return
    }
    if (this.running) {
      this.again = true
      return
    }
    this.running = true
    try {
      do {
        this.again = false
        await this.drain()
      } while (this.again)
    } finally {
      this.running = false
    }
  }

  private async drain(): Promise<void> {
    for (;;) {
      // with no network nothing is tried: its return starts the next run
      if (!this.options.network.status().online) return
      const next = this.list().find((r) => r.state === 'waiting')
      if (!next) return
      this.sending = next.id
      let outcome: Attempt
      try {
        outcome = await this.deliver(next)
      } finally {
        this.sending = null
      }
      if (outcome.ok) {
        this.failures = 0
        await this.options.store.remove(next.id)
        this.records = this.records.filter((r) => r !== next)
        this.changed()
      } else if (outcome.retry) {
        // the later records wait behind this one: they are sent in the order they were saved
        this.scheduleRetry()
        return
      } else {
        next.state = 'failed'
        next.message = outcome.message
        await this.options.store.put(next.id, next)
        this.changed()
      }
    }
  }

  private async deliver(record: OutboxRecord): Promise<Attempt> {
    for (const photo of record.photos) {
      if (photo.url) continue
      const uploaded = await this.options.upload(photo, record).catch((): Attempt<string> => ({ ok: false, retry: true }))
      if (!uploaded.ok) return uploaded
      photo.url = uploaded.value
      // kept at once: after a cut, only the photos still missing are uploaded again
      await this.options.store.put(record.id, record)
    }
    const urls = record.photos.map((p) => p.url as string)
    return this.options.send(record, urls).catch((): Attempt => ({ ok: false, retry: true }))
  }

  private scheduleRetry(): void {
    this.failures += 1
    this.clearRetry()
    // with no network the next attempt waits for its return
    if (!this.options.network.status().online) return
    const { retryFirstMs = RETRY_FIRST_MS, retryMaxMs = RETRY_MAX_MS } = this.options
    const pause = Math.min(retryMaxMs, retryFirstMs * 2 ** (this.failures - 1))
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      void this.run()
    }, pause)
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer)
    this.retryTimer = undefined
  }

  private load(): Promise<void> {
    this.loaded ??= this.options.store.all().then((values) => {
      // a record written by a newer build, or broken, stays in the store untouched
      const kept = values.filter(isOutboxRecord)
      const known = new Set(this.records.map((r) => r.id))
      this.records = [...this.records, ...kept.filter((r) => !known.has(r.id))].sort((a, b) => a.seq - b.seq)
      this.changed()
    }, (error: unknown) => {
      this.loaded = null
      throw error
    })
    return this.loaded
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
