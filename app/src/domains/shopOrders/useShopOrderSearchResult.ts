// The orders found for the search words: the words the page came with, when its list may load, and
// the way back to the search (in place of this page).
import { ref } from 'vue'
import { onLoad, onReady } from '@/shell/lifecycle'
import { ROUTES, useRoutes } from '../routes'

export function useShopOrderSearchResult() {
  const routes = useRoutes()
  const keyword = ref('')
  /** false until the screen has been drawn once: the list loads only then */
  const ready = ref(false)

  onLoad((query) => {
    keyword.value = ROUTES.shopOrderSearchResult.read(query).keyword
  })
  onReady(() => {
    ready.value = true
  })

  return { keyword, ready, searchAgain: () => void routes.shopOrderSearch.replace() }
}
