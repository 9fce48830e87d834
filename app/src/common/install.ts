// The page helpers every screen reaches through the page context.
import type { Platform } from '@/shell/types'

export interface PageHelpers {
  /** a toast with the text and no icon, for the shell's default duration */
  $showToast(text: string): void
  /** a loading indicator whose mask blocks touches until it is hidden */
  $showLoading(title: string): void
  /**
   * Goes back one page 1000 ms later (so a toast shown just before stays readable), from the page
   * that asked: if that page is no longer on top by then, nothing happens.
   */
  $backIndex(): void
  /** opens the path; a non-empty query text ("?a=1&b=2") is appended to it as it stands */
  $linkTo(path: string, query?: string): Promise<void>
  /** goes back one page from the page that asked, if it is still on top when the back's turn comes */
  $back(): Promise<void>
}

export const BACK_INDEX_DELAY_MS = 1000

/**
 * The helpers. With `pageId` (a page's own context) the backs come from that page; without it, from
 * the page on top at the moment of the call.
 */
export function createPageHelpers(platform: Platform, pageId?: number): PageHelpers {
  const { feedback, navigation } = platform
  const asker = () => pageId ?? navigation.stack().at(-1)?.id
  return {
    $showToast(text) {
      feedback.showToast({ title: text, icon: 'none' })
    },
    $showLoading(title) {
      feedback.showLoading({ title, mask: true })
    },
    $backIndex() {
      const fromPage = asker()
      setTimeout(() => void navigation.back(1, { fromPage }), BACK_INDEX_DELAY_MS)
    },
    $linkTo(path, query) {
      return navigation.open(query ? `${path}${query}` : path)
    },
    $back() {
      return navigation.back(1, { fromPage: asker() })
    },
  }
}
