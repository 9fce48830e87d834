// The notices list: the paged notices, the edit mode with the ids chosen for deletion, the deletion
// (asked first, one at a time) and the tap that hands a notice to its detail.
import { computed, ref } from 'vue'
import type { Notice } from '@contract/index'
import { useApi } from '@/api'
import { usePagedList } from '@/common/pagedList'
import { useSubmitOnce } from '@/common/useSubmitOnce'
import { usePlatform } from '@/shell/platform'
import { useOpenNotice } from './useOpenedNotice'

export function useNoticeList() {
  const { feedback } = usePlatform()
  const { notice } = useApi()
  const openNotice = useOpenNotice()

  const notices = usePagedList((page) => notice.page(page))
  const lists = notices.rows

  /** edit mode */
  const show = ref(false)
  /** the ids chosen for deletion, in the order chosen */
  const checkArr = ref<string[]>([])
  /** the chosen ids that are still listed: a reload may have taken some away */
  const chosenListed = computed(() => {
    const listed = new Set(lists.value.map((n) => n.id))
    return checkArr.value.filter((id) => listed.has(id))
  })
  const allChosen = computed(() => lists.value.length > 0 && chosenListed.value.length === lists.value.length)

  // one deletion at a time (the dialog included); taps count again once it is answered
  const deleting = useSubmitOnce()

  function toggleEdit(): void {
    show.value = !show.value
  }

  function toggle(id: string): void {
    const at = checkArr.value.indexOf(id)
    checkArr.value = at === -1 ? [...checkArr.value, id] : checkArr.value.filter((chosen) => chosen !== id)
  }

  function toggleAll(): void {
    checkArr.value = allChosen.value ? [] : lists.value.map((n) => n.id)
  }

  async function remove(): Promise<void> {
    const ids = chosenListed.value
    if (ids.length === 0) return
    await deleting.run(async () => {
      const { confirm } = await feedback.showModal({ title: '提示', content: `确定删除选中的 ${ids.length} 条通知？` })
      if (!confirm) return
      const reply = await notice.deleteByIds(ids)
      if (reply?.code !== 200) return
      show.value = false
      checkArr.value = []
      void notices.reload()
    }, () => false)
  }

  /** a notice read is no longer among the chosen */
  function open(item: Notice): void {
    checkArr.value = checkArr.value.filter((id) => id !== item.id)
    openNotice(item)
  }

  return { notices, show, checkArr, chosenListed, allChosen, toggleEdit, toggle, toggleAll, remove, open }
}
