// The app's outbox of progress records: what the outbox engine needs from this app (the device
// store, the network, the signed-in user, the upload path and the record's call), one per app, and
// started at each launch once the first screen is idle. Pages read and change it through
// useProgressOutbox(); they never touch the store themselves.
import { computed, onScopeDispose, shallowRef, type ComputedRef } from 'vue'
import { ORDER, UPLOAD, type UploadCredentials } from '@contract/index'
import { createQuietSend, type QuietResult } from '@/api/client'
import { usePageContext, type PageContext } from '@/common/context'
import { settings } from '@/settings'
import { usePlatform } from '@/shell/platform'
import type { Platform } from '@/shell/types'
import { Outbox, type Attempt, type OutboxRecord } from '@/common/outbox'
import { createSession } from '@/common/session'
import { uploadPhoto } from '@/common/upload'

export const PROGRESS_KIND = 'progress'

/** What a progress record keeps beside its photos. */
export interface ProgressData {
  description: string
  repairOrderId: string
}

const RETRY = { ok: false, retry: true } as const

/**
 * A quiet reply as an attempt: success; no server, a server error, or a lapsed sign-in (the next
 * sign-in sends it) are tried again; any other refusal is for good, with the server's message.
 */
export function attemptOf<P>(result: QuietResult<P>): Attempt<P | undefined> {
  if (!result.reached || result.statusCode >= 500) return RETRY
  const { code, payload, message } = result.outcome
  if (code === 200) return { ok: true, value: payload }
  if (code === 400) return RETRY
  return { ok: false, retry: false, message: message || '发送失败' }
}

export function createProgressOutbox(platform: Platform, context: Pick<PageContext, '$http' | '$baseUrlNomal' | '$baseUrlShop'>): Outbox {
  const quiet = createQuietSend(context.$http, { api: context.$baseUrlNomal, shop: context.$baseUrlShop })
  const session = createSession(platform.storage)
  // a kept photo gets one local path however often its upload is tried
  const paths = new WeakMap<Blob, string>()
  return new Outbox({
    store: platform.outbox,
    network: platform.network,
    owner: () => session.userId(),
    async upload(photo) {
      if (!photo.blob) return { ok: false, retry: false, message: '图片已丢失' }
      const path = paths.get(photo.blob) ?? platform.files.pathOf(photo.blob, photo.name)
      paths.set(photo.blob, path)
      let lapsed = false
      const result = await uploadPhoto(
        {
          uploader: platform.uploader,
          files: platform.files,
          bucketUrl: settings.bucketUrl,
          credentials: async () => {
            const attempt = attemptOf(await quiet(UPLOAD.policy))
            if (attempt.ok) return attempt.value as UploadCredentials | undefined
            lapsed = true
            return undefined
          },
        },
        path,
      )
      if ('url' in result) return { ok: true, value: result.url }
      // no credentials now (no server, a lapsed sign-in) or no answer from the bucket: later
      if (lapsed || result.unreached) return RETRY
      return { ok: false, retry: false, message: result.failure }
    },
    async send(record, urls) {
      const data = record.data as unknown as ProgressData
      const result = await quiet(ORDER.addTrace, {
        description: data.description,
        repairOrderId: data.repairOrderId,
        imgs: urls.join(','),
        recordId: record.id,
      })
      const attempt = attemptOf(result)
      return attempt.ok ? { ok: true, value: undefined } : attempt
    },
  })
}

const outboxes = new WeakMap<Platform, Outbox>()

/** The app's outbox (made on first need). */
export function progressOutboxOf(platform: Platform, context: Pick<PageContext, '$http' | '$baseUrlNomal' | '$baseUrlShop'>): Outbox {
  let outbox = outboxes.get(platform)
  if (!outbox) {
    outbox = createProgressOutbox(platform, context)
    outboxes.set(platform, outbox)
  }
  return outbox
}

/** At each launch: sends what an earlier run kept, and from then on whenever the network returns. */
export function startSending(platform: Platform, context: Pick<PageContext, '$http' | '$baseUrlNomal' | '$baseUrlShop'>): Promise<void> {
  return progressOutboxOf(platform, context).start()
}

export interface ProgressOutbox {
  outbox: Outbox
  /** the signed-in user's records about `subject` (read reactively), kept current */
  records(subject: () => string): ComputedRef<OutboxRecord[]>
}

export function useProgressOutbox(): ProgressOutbox {
  const outbox = progressOutboxOf(usePlatform(), usePageContext())
  return {
    outbox,
    records(subject) {
      const changes = shallowRef(0)
      const stop = outbox.onChange(() => (changes.value += 1))
      onScopeDispose(stop)
      // loads what the device kept, if nothing has yet (and sends what waits)
      void outbox.run()
      return computed(() => {
        void changes.value
        const about = subject()
        return about ? outbox.list(about).filter((r) => r.kind === PROGRESS_KIND) : []
      })
    },
  }
}
