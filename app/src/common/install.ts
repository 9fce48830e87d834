// The page helpers every screen reaches through the page context.
import type { Platform } from '@/shell/types'

export interface PageHelpers {
  /** a toast with the text and no icon, for the shell's default duration */
  $showToast(text: string): void
  /** a loading indicator whose mask blocks touches until it is hidden */
  $showLoading(title: string): void
  /** goes back one page 1000 ms later (so a toast shown just before stays readable) */
  $backIndex(): void
  /** opens the path; a non-empty query text ("?a=1&b=2") is appended to it as it stands */
  $linkTo(path: string, query?: string): Promise<void>
  $back(): Promise<void>
}

export const BACK_INDEX_DELAY_MS = 1000

export function createPageHelpers(platform: Platform): PageHelpers {
  const { feedback, navigation } = platform
  return {
    $showToast(text) {
      feedback.showToast({ title: text, icon: 'none' })
    },
    $showLoading(title) {
      feedback.showLoading({ title, mask: true })
    },
    $backIndex() {
      setTimeout(() => void navigation.back(1), BACK_INDEX_DELAY_MS)
    },
    $linkTo(path, query) {
      return navigation.open(query ? `${path}${query}` : path)
    },
    $back() {
      return navigation.back(1)
    },
  }
}
