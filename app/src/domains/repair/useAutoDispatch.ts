// Automatic dispatch: whether the server hands this technician orders by itself, and its switch.
import { ref } from 'vue'
import { useApi } from '@/api'
import { usePageContext } from '@/common/context'
import { usePlatform } from '@/shell/platform'

export function useAutoDispatch() {
  const { $showToast } = usePageContext()
  const { feedback } = usePlatform()
  const { repair } = useApi()
  const autoRob = ref(true)

  async function load(): Promise<void> {
    const reply = await repair.autoDispatch()
    if (reply?.code === 200) autoRob.value = reply.payload === 1 || reply.payload === '1'
  }

  async function toggle(): Promise<void> {
    const { confirm } = await feedback.showModal({
      title: '提示',
      content: autoRob.value ? '是否关闭自动抢单' : '是否打开自动抢单',
    })
    if (!confirm) return
    const isOpen = autoRob.value ? 0 : 1
    const reply = await repair.setDispatch(isOpen)
    if (reply?.code === 200) {
      $showToast('保存成功')
      // what was just saved, rather than a blind flip: a status reply may have landed meanwhile
      autoRob.value = isOpen === 1
    }
  }

  return { autoRob, load, toggle }
}
