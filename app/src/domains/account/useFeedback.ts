// The technician's feedback: a required text of up to 180 characters and up to nine photos, about
// the house the platform named. The text typed survives a restart until it has been sent; a sent
// feedback is sent once.
import { computed, ref, watch } from 'vue'
import { useApi } from '@/api'
import { usePageContext } from '@/common/context'
import { isText, useDraft } from '@/common/drafts'
import { PHOTO_TEXT, usePhotoUploads } from '@/domains/photos/usePhotoUploads'
import { useSubmitOnce } from '@/common/useSubmitOnce'
import { useFeedbackHouse } from './useFeedbackHouse'

export const MAX_REASON = 180

export function useFeedback() {
  const { $showToast } = usePageContext()
  const houseId = useFeedbackHouse()
  const { upload, withLoading } = useApi()

  const reason = ref('')
  const photos = usePhotoUploads()
  const canSubmit = computed(() => reason.value !== '')
  const once = useSubmitOnce()

  // one draft per house the feedback is about ('-' when the device names none)
  const draft = useDraft('feedback', () => houseId() || '-', isText)
  reason.value = draft.read() ?? ''
  watch(reason, (text) => (text ? draft.write(text) : draft.clear()))

  async function submit(): Promise<void> {
    if (!canSubmit.value || once.busy.value || once.done.value) return
    if (/^[ \t\r\n]*$/.test(reason.value)) {
      $showToast('请输入文字')
      return
    }
    if (photos.uploading.value) {
      $showToast(PHOTO_TEXT.stillUploading)
      return
    }
    // a photo picked with no network is not in the bucket yet: sent without it, it would be lost
    if (photos.kept.value) {
      $showToast('图片尚未上传，联网后会自动上传，请稍后再提交')
      return
    }
    const body = { reason: reason.value, houseId: houseId(), imgs: photos.urls.value.join(',') }
    const reply = await once.run(() => withLoading('提交中', () => upload.feedback(body)), (sent) => sent?.code === 200)
    // not delivered: the client has said why; the text and photos stay for another try
    if (!reply) return
    if (reply.code !== 200) {
      $showToast(reply.message || '提交失败')
      return
    }
    draft.clear()
    $showToast('提交成功')
  }

  return { reason, photos, canSubmit, submit }
}
