// A search screen's words with their kept history (one JSON text of the words, newest first, each
// once): the history is read when the screen loads, a search keeps its words first and replaces the
// screen with the result list, the bin empties it.
import { ref } from 'vue'
import { usePageContext } from '@/common/context'
import { onLoad } from '@/shell/lifecycle'
import { usePlatform } from '@/shell/platform'
import type { Storage } from '@/shell/types'
import type { RouteOpener } from './route'

/** The stored history; anything but a list of texts counts as none, and the next search overwrites it. */
function readHistory(storage: Storage, key: string): string[] {
  const stored = storage.get(key)
  if (typeof stored !== 'string' || stored === '') return []
  try {
    const parsed: unknown = JSON.parse(stored)
    return Array.isArray(parsed) && parsed.every((entry) => typeof entry === 'string') ? parsed : []
  } catch {
    return []
  }
}

/** The history with `words` first and no second copy of them, stored under `key`. */
function keepWords(storage: Storage, key: string, history: readonly string[], words: string): string[] {
  const next = [words, ...history.filter((entry) => entry !== words)]
  storage.set(key, JSON.stringify(next))
  return next
}

/** `key`: where the history is stored; `results`: the result list's route, given the words as `keyword`. */
export function useKeptSearch(key: string, results: RouteOpener<{ keyword?: string }>) {
  const { $showToast } = usePageContext()
  const { feedback, storage } = usePlatform()

  const history = ref<string[]>([])
  const keyword = ref('')

  onLoad(() => {
    history.value = readHistory(storage, key)
  })

  /** keeps the words and goes to their results, without looking at them first */
  function go(words: string) {
    history.value = keepWords(storage, key, history.value, words)
    void results.replace({ keyword: words })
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
