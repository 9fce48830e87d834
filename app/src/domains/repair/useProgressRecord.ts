// A progress record for one order: a text of up to 200 characters and up to nine photos, which
// upload while the text is written. With no network (or when the save reaches no server) the
// record is kept on the device with its photo files and sent by the outbox once the network is
// back; the text typed survives a restart until the record is saved. It is saved once: taps do
// nothing while it is on its way and after it was saved or kept.
import { ref, watch } from 'vue'
import { useApi } from '@/api'
import { UNREACHED } from '@/api/client'
import { usePageContext } from '@/common/context'
import { isText, useDraft } from '@/common/drafts'
import type { OutboxPhoto } from '@/common/outbox'
import { randomId } from '@/common/records'
import { PROGRESS_KIND, useProgressOutbox, type ProgressData } from '@/domains/repair/progressOutbox'
import { PHOTO_TEXT, usePhotoUploads } from '@/domains/photos/usePhotoUploads'
import { useSubmitOnce } from '@/common/useSubmitOnce'
import { onLoad } from '@/shell/lifecycle'
import { usePlatform } from '@/shell/platform'
import { ROUTES } from '../routes'

export const KEPT_TEXT = '已保存，联网后自动发送'

/** The record of the order the page was opened on (its query names the order). */
export function useProgressRecord() {
  const { $showToast, $backIndex } = usePageContext()
  const { order, withLoading } = useApi()
  const { network, files } = usePlatform()
  const { outbox } = useProgressOutbox()

  const repairOrderId = ref('')
  const code = ref('')
  const orderDetail = ref('')
  const photos = usePhotoUploads()
  // one id for this record, however often it is sent: a save repeated after a lost reply adds nothing
  const recordId = randomId()
  const once = useSubmitOnce()

  const draft = useDraft('progress', () => repairOrderId.value, isText)

  onLoad((query) => {
    const opened = ROUTES.progressRecord.read(query)
    repairOrderId.value = opened.repairOrderId
    code.value = opened.code
    orderDetail.value = draft.read() ?? ''
  })
  watch(orderDetail, (text) => (text ? draft.write(text) : draft.clear()))

  /** true once the record is saved or kept: the page leaves */
  async function send(): Promise<boolean> {
    if (orderDetail.value === '') {
      $showToast('请输入进度记录')
      return false
    }
    if (photos.uploading.value) {
      $showToast(PHOTO_TEXT.stillUploading)
      return false
    }
    // a photo still on the device, or no network: the whole record waits for the network
    if (photos.kept.value || !network.status().online) return keepForLater()
    const reply = await withLoading('保存中', () =>
      order.addTraceOrKeep({
        description: orderDetail.value,
        repairOrderId: repairOrderId.value,
        imgs: photos.urls.value.join(','),
        recordId,
      }),
    )
    // no server reached: whether it arrived or not, the same id sent again later is the same record
    if (reply === UNREACHED) return keepForLater()
    // not delivered: the client has said why; the text and photos stay for another try
    if (!reply) return false
    if (reply.code !== 200) {
      $showToast(reply.message || '保存失败')
      return false
    }
    return done('新增成功')
  }

  /** Keeps the record and its photo files on the device; the outbox sends it when it can. */
  async function keepForLater(): Promise<boolean> {
    try {
      const kept: OutboxPhoto[] = (await photos.contents()).map((photo, index) => {
        const name = `photo-${index + 1}.jpg`
        if ('url' in photo) return { name, type: 'image/jpeg', url: photo.url }
        const blob = files.fileOf(photo.path)
        if (!blob) throw new Error('a kept photo has no file')
        return { name: files.nameOf(photo.path) || name, type: blob.type || 'image/jpeg', blob }
      })
      const data: ProgressData = { description: orderDetail.value, repairOrderId: repairOrderId.value }
      await outbox.add({ id: recordId, kind: PROGRESS_KIND, subject: repairOrderId.value, data: { ...data }, photos: kept })
    } catch {
      // the device store refused it: nothing typed or picked is lost, the user may try again
      $showToast('保存失败，请重试')
      return false
    }
    return done(KEPT_TEXT)
  }

  function done(text: string): true {
    draft.clear()
    $showToast(text)
    $backIndex()
    return true
  }

  async function save(): Promise<void> {
    await once.run(send, (finished) => finished)
  }

  return { code, orderDetail, photos, save }
}
