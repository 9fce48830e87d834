// The photo list of a page, wired to this app's pickers, uploader, credentials and dialogs.
import { onScopeDispose } from 'vue'
import { useApi } from '@/api'
import { UNREACHED } from '@/api/client'
import { settings } from '@/settings'
import { usePlatform } from '@/shell/platform'
import { createPhotoSlots, type PhotoSlots } from '@/common/photoSlots'
import { compressPhoto, getImages, uploadPhoto, type UploadDeps } from '@/common/upload'

export const PHOTO_TEXT = {
  uploaded: '上传成功',
  full: '最多上传9张图片',
  stillUploading: '图片上传中，请稍候',
  retry: '重试',
  remove: '删除',
} as const

/**
 * Call it in a setup: it reads the platform there and ties its network listener to the current
 * scope.
 */
export function usePhotoUploads(): PhotoSlots {
  const { pickers, files, uploader, feedback, network } = usePlatform()
  const { upload } = useApi()
  const deps: UploadDeps = {
    uploader,
    files,
    // Passes `UNREACHED` on as it is, so the upload can tell a server that was not reached from
    // one that refused; any other reply without code 200 becomes undefined.
    credentials: async () => {
      const reply = await upload.policyOrUnreached()
      return reply === UNREACHED ? reply : reply?.code === 200 ? reply.payload : undefined
    },
    bucketUrl: settings.bucketUrl,
  }
  const slots = createPhotoSlots({
    pick: (chosen) => getImages(pickers, chosen),
    prepare: (path) => compressPhoto(files, path),
    upload: (path, onProgress) => uploadPhoto(deps, path, onProgress),
    uploaded: () => feedback.showToast({ title: PHOTO_TEXT.uploaded, icon: 'success', duration: 1000 }),
    // A function, so the status is read at the moment of asking and not once at setup.
    reachable: () => network.status().online,
    full: () => feedback.showToast({ title: PHOTO_TEXT.full, icon: 'none' }),
    askAfterFailure: async (reason) => {
      const { confirm } = await feedback.showModal({
        title: '提示',
        content: reason,
        confirmText: PHOTO_TEXT.retry,
        cancelText: PHOTO_TEXT.remove,
      })
      // Whatever is not a confirm removes the photo, so there is no third outcome that leaves it
      // waiting.
      return confirm ? 'retry' : 'remove'
    },
  })
  // photos kept for lack of network go up as soon as it is back, while the page is open
  const stop = network.onChange((status) => {
    if (!status.online) return
    // Only 'kept' slots are retried, so a photo in another state is not sent again. The retries
    // are not awaited and start one after another without waiting for results.
    for (const slot of slots.slots.value) if (slot.state === 'kept') void slots.retry(slot.id)
  })
  // Without this the listener would outlive the page and go on retrying its photos.
  onScopeDispose(stop)
  return slots
}
