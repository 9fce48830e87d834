// A page's photo list while its photos upload. One slot per picked picture, reserved at pick time in
// pick order: each upload fills its own slot, whatever finishes first, and a failure or the close
// mark takes away only its own. So a removal or a second pick during uploads moves no photo onto
// another's place, and the list never holds a hole or a tenth photo.
import { computed, reactive, ref } from 'vue'
import { MAX_PHOTOS, type UploadResult } from './upload'

/** 'kept': no network to upload it; the picture is kept on the device and sent with the record later */
export type SlotState = 'uploading' | 'done' | 'failed' | 'kept'

export interface PhotoSlot {
  readonly id: number
  /** the picked picture's local path: what the tile shows until the upload is done */
  readonly path: string
  state: SlotState
  /** 0 to 100 while uploading */
  percent: number
  /** the photo URL once done */
  url: string
  /** why the last try failed */
  reason: string
}

export interface PhotoSlotDeps {
  /** the picker, asked for up to nine minus the photos already listed; null on a cancel */
  pick(chosen: number): Promise<string[] | null>
  /** the step before sending (compression); resolves with the path to send */
  prepare(path: string): Promise<string>
  upload(path: string, onProgress: (percent: number) => void): Promise<UploadResult>
  /** an upload is done */
  uploaded(): void
  /** the list is full: nothing is picked */
  full(): void
  /** what the user wants after a failure, asked once per failure */
  askAfterFailure(reason: string): Promise<'retry' | 'remove'>
  /** false while there is no network: a picked photo is then kept without an attempt */
  reachable?(): boolean
}

/** A photo of the list as a record takes it: in the bucket already, or a local file still to send. */
export type PhotoContent = { url: string } | { path: string }

export function createPhotoSlots(deps: PhotoSlotDeps) {
  const slots = ref<PhotoSlot[]>([])
  let nextId = 1
  // what was prepared for a slot, so a retry does not compress again
  const prepared = new Map<number, Promise<string>>()

  const alive = (slot: PhotoSlot) => slots.value.some((s) => s.id === slot.id)

  function remove(id: number): void {
    slots.value = slots.value.filter((s) => s.id !== id)
    prepared.delete(id)
  }

  /** `asked`: the user wants it sent now, so it is tried whatever the network status last said */
  async function send(slot: PhotoSlot, { asked = false } = {}): Promise<void> {
    slot.state = 'uploading'
    slot.percent = 0
    let ready = prepared.get(slot.id)
    if (!ready) {
      ready = deps.prepare(slot.path).catch(() => slot.path)
      prepared.set(slot.id, ready)
    }
    const path = await ready
    if (!asked && deps.reachable && !deps.reachable()) {
      if (alive(slot)) slot.state = 'kept'
      return
    }
    const result = await deps.upload(path, (percent) => {
      slot.percent = percent
    })
    // removed while it was on its way: the photo stays in the bucket, out of this list
    if (!alive(slot)) return
    if ('url' in result) {
      slot.state = 'done'
      slot.percent = 100
      slot.url = result.url
      deps.uploaded()
      return
    }
    if (result.unreached) {
      slot.state = 'kept'
      return
    }
    slot.state = 'failed'
    slot.reason = result.failure
    const choice = await deps.askAfterFailure(result.failure)
    if (!alive(slot) || slot.state !== 'failed') return
    if (choice === 'retry') await send(slot, { asked: true })
    else remove(slot.id)
  }

  return {
    slots,
    /** the URLs of the uploaded photos, in list order */
    urls: computed(() => slots.value.filter((s) => s.state === 'done').map((s) => s.url)),
    /** some photo is still on its way */
    uploading: computed(() => slots.value.some((s) => s.state === 'uploading')),
    /** some photo could not be uploaded for lack of network and waits on the device */
    kept: computed(() => slots.value.some((s) => s.state === 'kept')),
    /** the uploaded and the kept photos, in list order (a failed one is neither) */
    async contents(): Promise<PhotoContent[]> {
      const listed = slots.value.filter((s) => s.state === 'done' || s.state === 'kept')
      return Promise.all(listed.map(async (s) => (s.state === 'done' ? { url: s.url } : { path: await (prepared.get(s.id) ?? s.path) })))
    },
    full: computed(() => slots.value.length >= MAX_PHOTOS),

    /** The add control: pick, reserve a slot per picture, upload them side by side. */
    async add(): Promise<void> {
      if (slots.value.length >= MAX_PHOTOS) {
        deps.full()
        return
      }
      const paths = await deps.pick(slots.value.length)
      if (!paths || paths.length === 0) return
      // the list may have changed while the picker was open
      const room = Math.max(0, MAX_PHOTOS - slots.value.length)
      const reserved = paths.slice(0, room).map((path) =>
        reactive<PhotoSlot>({ id: nextId++, path, state: 'uploading', percent: 0, url: '', reason: '' }),
      )
      slots.value = [...slots.value, ...reserved]
      await Promise.all(reserved.map((slot) => send(slot)))
    },

    /** The close mark: this slot only, whatever its state. */
    remove,

    /** The tile's 重试 on a failed or a kept photo. */
    async retry(id: number): Promise<void> {
      const slot = slots.value.find((s) => s.id === id)
      if (slot && (slot.state === 'failed' || slot.state === 'kept')) await send(slot, { asked: true })
    },
  }
}

export type PhotoSlots = ReturnType<typeof createPhotoSlots>
