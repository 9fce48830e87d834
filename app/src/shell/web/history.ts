// The browser's history as the navigator's host. The top page is mirrored in location.hash; a guard
// entry sits above the app's base entry so that the browser back lands on the base entry, where it is
// caught, turned into a back of the page stack and the guard put back (a refused back changes nothing).
import type { Navigator, NavigatorHost } from '../navigator'
import { formatPageUrl } from '../paths'
import type { PageEntryInfo } from '../types'

const BASE = 'quillmend-base'
const GUARD = 'quillmend-guard'

interface ShellState {
  shell?: string
}

export class WebHistory implements NavigatorHost {
  private navigator: Navigator | null = null
  private leaving = false
  private hash = ''

  constructor(
    private readonly win: Window,
    /** hands the back to an open dialog or sheet, true when there was one: then no page is left */
    private readonly backToOverlay: () => boolean = () => false,
  ) {}

  /** Starts catching the browser back for this navigator. */
  attach(navigator: Navigator): void {
    this.navigator = navigator
    const { history } = this.win
    const state = history.state as ShellState | null
    // after a reload the entries of the last run are still there: adding two more would leave an app
    // entry behind the exit, where the browser back is no longer caught
    if (state?.shell !== GUARD) {
      if (state?.shell !== BASE) history.replaceState({ shell: BASE } satisfies ShellState, '')
      history.pushState({ shell: GUARD } satisfies ShellState, '')
    }
    this.win.addEventListener('popstate', this.onPopState)
  }

  topChanged(top: PageEntryInfo | null): void {
    this.hash = top ? `#${formatPageUrl(top.path, top.query)}` : ''
    const state = (this.win.history.state as ShellState | null) ?? { shell: GUARD }
    this.win.history.replaceState(state, '', this.hash || this.win.location.pathname + this.win.location.search)
  }

  exit(): void {
    this.leaving = true
    // from the guard entry, two steps lead out of the app; if there is nothing before it the
    // browser stays, and the app must keep working
    this.win.history.go(-2)
    this.win.setTimeout(() => {
      this.leaving = false
    }, 1000)
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.leaving) return
    const state = event.state as ShellState | null
    if (state?.shell === GUARD) return
    this.win.history.pushState({ shell: GUARD } satisfies ShellState, '', this.hash || undefined)
    if (this.backToOverlay()) return
    void this.navigator?.pressBack()
  }
}
