// A search screen's words with their kept history: the history is read when the screen loads, a
// search keeps its words first and replaces the screen with the result list, the bin empties it.
import { ref } from 'vue'
import { usePageContext } from '@/common/context'
import { onLoad } from '@/shell/lifecycle'
import { usePlatform } from '@/shell/platform'
import { keepWords, readHistory } from './history'

/** `key`: where the history is stored; `resultPath`: the result list, given the words as `keyword`. */
export function useKeptSearch(key: string, resultPath: string) {
  const { $showToast } = usePageContext()
  const { feedback, navigation, storage } = usePlatform()

  const history = ref<string[]>([])
  const keyword = ref('')

  onLoad(() => {
    history.value = readHistory(storage, key)
  })

  /** keeps the words and goes to their results, without looking at them first */
  function go(words: string) {
    history.value = keepWords(storage, key, history.value, words)
    void navigation.replace(`${resultPath}?keyword=${encodeURIComponent(words)}`)
  }

  /** no words: says so and stays */
  function search(words: string) {
    if (words === '') $showToast('请输入搜索内容')
    else go(words)
  }

  function clearKey() {
    keyword.value = ''
    search(keyword.value)
  }

  async function deleteHistory() {
    const { confirm } = await feedback.showModal({ title: '通知', content: '是否确认删除？' })
    if (!confirm) return
    history.value = []
    storage.remove(key)
  }

  return { history, keyword, go, search, clearKey, deleteHistory }
}
