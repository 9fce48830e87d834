// Going back to a page that is already open below, rather than opening it a second time on top.
import { resolvePageUrl } from './paths'
import type { NavigateFrom, Navigation } from './types'

/** How many pages sit above the nearest page `path` below the top; null when none is below. */
export function pagesAbove(navigation: Navigation, path: string): number | null {
  const stack = navigation.stack()
  for (let at = stack.length - 2; at >= 0; at--) {
    if (stack[at].path === path) return stack.length - 1 - at
  }
  return null
}

/**
 * Back to the page `url` names when it is open below (the pages above it close); when it is not,
 * `url` is relaunched, so the way never ends in a page with nothing below.
 */
export function backToOrRelaunch(navigation: Navigation, url: string, from: NavigateFrom = {}): Promise<void> {
  const count = pagesAbove(navigation, resolvePageUrl(url, '').path)
  return count === null ? navigation.relaunch(url) : navigation.back(count, from)
}
