/*
 * Drives WebHistory and a real Navigator against a scripted window, to pin how the browser back
 * becomes a back of the page stack. A press moves the fake index and fires popstate in the same
 * call; the adapter puts its guard entry back, then lets an overlay or the navigator answer. The
 * navigator reports its top page in return, which rewrites the current entry's URL. Since page
 * answers may be promises, the tests flush them before looking at the stack, the URL and whether
 * the tab was left.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { Navigator } from '../navigator'
import { PageHookKind } from '../lifecycle'
import { RecordingFeedback } from '../testing'
import type { PageDefinition } from '../types'
import { WebHistory } from './history'

/** Just enough of a browser window's history for the adapter: entries, popstate, go(). */
class FakeWindow {
  /**
   * One entry with a null state, as in a fresh tab: attach marks it as the base and pushes the
   * guard, giving two entries with the index at 1.
   */
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/index.html' }]
  index = 0
  left = false
  private listeners: Array<(e: PopStateEvent) => void> = []
  readonly location = { pathname: '/index.html', search: '' }
  readonly history = {
    pushState: (state: unknown, _title: string, url?: string) => {
      // Pushing drops whatever lay ahead, as a browser does. After a back from the guard (index 1
      // to 0) the new guard replaces the old one, so the length stays 2. Without a URL the current
      // one is kept.
      this.entries.splice(this.index + 1, Infinity, { state, url: url ?? this.entries[this.index].url })
      this.index += 1
    },
    replaceState: (state: unknown, _title: string, url?: string) => {
      this.entries[this.index] = { state, url: url ?? this.entries[this.index].url }
    },
    go: (delta: number) => {
      const target = this.index + delta
      // Stepping before the first entry only records the exit: the index stays and no popstate
      // fires.
      if (target < 0) {
        this.left = true
        return
      }
      // The index moves before the listeners run, because the adapter pushes its guard from inside
      // popstate and that push must start from the entry landed on.
      this.index = target
      for (const l of this.listeners) l({ state: this.entries[target].state } as PopStateEvent)
    },
    get state(): unknown {
      return null
    },
  }
  constructor() {
    // The getter in the literal has the history object as its `this`, out of reach of the entries.
    // This arrow function sees the window, so attach and topChanged read the current entry's
    // state.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index].state })
  }
  addEventListener(_type: 'popstate', listener: (e: PopStateEvent) => void) {
    this.listeners.push(listener)
  }
  /** the page is loaded again in the same tab: its entries stay, its listeners are gone */
  reload() {
    // A listener surviving from the first run would answer the same back a second time, with its
    // own navigator.
    this.listeners = []
  }
  setTimeout(fn: () => void) {
    // Runs at once, so exit() clears its leaving flag before it returns. That is early enough
    // here, since go() has already finished by then.
    fn()
    return 0
  }
  /** the user presses the browser's back button */
  back() {
    this.history.go(-1)
  }
  get url() {
    return this.entries[this.index].url
  }
}

const Blank = defineComponent({ render: () => null })
const def = (path: string, extra: Partial<PageDefinition> = {}): PageDefinition => ({
  path,
  titleBar: 'custom',
  ...extra,
  load: async () => ({ default: Blank }),
})
const pages = [def('pages/work/work', { isTabBar: true, isQuit: true }), def('pages/a/a'), def('pages/b/b')]

/** `overlays` counts the dialogs and sheets open; the back closes one of them. */
function setup(overlays = 0, win = new FakeWindow()) {
  const open = { overlays }
  // the app starts on the only entry of this tab's history
  const history = new WebHistory(win as unknown as Window, () => {
    if (open.overlays === 0) return false
    open.overlays -= 1
    return true
  })
  const navigator = new Navigator({ pages, feedback: new RecordingFeedback(), host: history })
  // Navigator and history need each other, so the link is closed here, before a page opens. A
  // topChanged on the unmarked entry would mark it as the guard, and attach would then add no base
  // entry beneath it.
  history.attach(navigator)
  return { win, navigator, open, paths: () => navigator.stack().map((p) => p.path) }
}

describe('the browser back', () => {
  it('goes back one page and keeps the top page in the hash', async () => {
    const { win, navigator, paths } = setup()
    await navigator.relaunch('/pages/work/work')
    await navigator.open(`/pages/a/a?word=${encodeURIComponent('水 管')}`)
    expect(win.url).toBe('#/pages/a/a?word=%E6%B0%B4%20%E7%AE%A1')
    await navigator.open('/pages/b/b')
    win.back()
    await flushPromises()
    expect(paths()).toEqual(['pages/work/work', 'pages/a/a'])
    expect(win.url).toBe('#/pages/a/a?word=%E6%B0%B4%20%E7%AE%A1')
    // the guard is back in place, so the next back is caught too
    win.back()
    await flushPromises()
    expect(paths()).toEqual(['pages/work/work'])
    expect(win.left).toBe(false)
  })

  it.each([
    { how: 'at once', answer: () => true },
    { how: 'later', answer: () => Promise.resolve(true) },
  ])('refused by the page $how: the page stays and the history entry is restored', async ({ answer }) => {
    const { win, navigator, paths } = setup()
    await navigator.relaunch('/pages/work/work')
    await navigator.open('/pages/a/a')
    navigator.top.value?.hooks.add(PageHookKind.BackPress, answer)
    // Opening pages rewrites the guard's URL and adds no entry, so the count is still 2; the
    // refused back must end with the same number.
    const entries = win.entries.length
    win.back()
    await flushPromises()
    expect(paths()).toEqual(['pages/work/work', 'pages/a/a'])
    expect(win.entries).toHaveLength(entries)
    expect(win.url).toBe('#/pages/a/a')
  })

  it('while a dialog is open only the dialog closes; the next back is the page\'s', async () => {
    const { win, navigator, open, paths } = setup(1)
    await navigator.relaunch('/pages/work/work')
    await navigator.open('/pages/a/a')
    win.back()
    await flushPromises()
    expect(open.overlays).toBe(0)
    expect(paths()).toEqual(['pages/work/work', 'pages/a/a'])
    win.back()
    await flushPromises()
    expect(paths()).toEqual(['pages/work/work'])
  })

  it('after a reload the app adds no entries, and the back from a tab page still leaves it', async () => {
    const { win, navigator } = setup()
    await navigator.relaunch('/pages/work/work')
    await navigator.open('/pages/a/a')
    // The current entry still carries the guard's state after the reload, which is how the second
    // attach knows to add nothing.
    const entries = win.entries.length
    win.reload()
    const again = setup(0, win)
    await again.navigator.relaunch('/pages/work/work')
    expect(win.entries).toHaveLength(entries)
    expect(win.url).toBe('#/pages/work/work')
    win.back()
    await flushPromises()
    expect(win.left).toBe(true)
  })

  it('from a tab page leaves the app, past its own entries', async () => {
    const { win, navigator } = setup()
    await navigator.relaunch('/pages/work/work')
    win.back()
    await flushPromises()
    // The press lands on index 0, the guard is pushed back at 1, and exit's go(-2) aims at -1,
    // which the fake window records as left.
    expect(win.left).toBe(true)
  })
})
