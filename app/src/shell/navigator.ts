// The page stack and the five navigation operations, independent of any browser. The outlet renders
// `alive`; each page's host dispatches load/show/ready when the page mounts, the navigator dispatches
// hide, show (on uncover) and unload.
import { computed, markRaw, nextTick, shallowRef, type Component } from 'vue'
import { PageHookKind, PageHooks, type BackPressEvent } from './lifecycle'
import type { Layers } from './layers'
import type { AfterDraw } from './outlet'
import { resolvePageUrl } from './paths'
import type { Feedback, NavigateFrom, Navigation, PageDefinition, PageEntryInfo, Query } from './types'

export const NOT_OPEN_TOAST = '页面暂未开放'
export const LOAD_FAILED_TOAST = '页面加载失败，请稍后重试'

/** A page's loader that finds no file for its page (not built yet): it opens as a page not built. */
export class PageNotBuilt extends Error {
  constructor(path: string) {
    super(`no page file for ${path}`)
  }
}

/** An alive page: on the stack, or a loaded tab page. */
export interface PageRecord extends PageEntryInfo {
  definition: PageDefinition
  component: Component
  hooks: PageHooks
  isTab: boolean
}

export interface NavigatorHost {
  /** the page on top changed */
  topChanged?(top: PageEntryInfo | null): void
  /** back from the only page or from a quit page: leave the app */
  exit(): void
}

export interface NavigatorOptions {
  pages: readonly PageDefinition[]
  feedback: Pick<Feedback, 'showToast'>
  host: NavigatorHost
  /** resolves once the outlet has rendered a change of the stack (default: Vue's next tick) */
  settle?: () => Promise<void>
  /**
   * Runs `fn` once the frame that shows a change of the stack has been drawn (default: at once).
   * A page that comes back to the front is drawn first and told it shows afterwards, so what its
   * show hook starts (requests, a reload of its lists) never holds up that frame.
   */
  afterDraw?: AfterDraw
  /** the layers over the pages: a page that closes takes its own with it */
  layers?: Layers
}

let nextPageId = 1

export class Navigator implements Navigation {
  /** loaded tab pages in the order they were first shown */
  private readonly tabs = shallowRef<readonly PageRecord[]>([])
  private readonly activeTab = shallowRef<PageRecord | null>(null)
  /** pages above the tab pages, bottom to top */
  private readonly above = shallowRef<readonly PageRecord[]>([])
  /** pages whose show ran last (hide not yet) */
  private readonly shown = new Set<number>()
  /** of those, the pages uncovered whose show waits for the frame that draws them */
  private readonly showPending = new Set<number>()
  private readonly table: Map<string, PageDefinition>
  /** page components loaded so far, by path */
  private readonly components = new Map<string, Component>()
  private queue: Promise<unknown> = Promise.resolve()
  /** the top page the host is to be told of once the next frame is drawn */
  private mirrorPending: PageRecord | null = null
  private foreground = true

  /** every page the outlet keeps mounted */
  readonly alive = computed<readonly PageRecord[]>(() => [...this.tabs.value, ...this.above.value])
  readonly top = computed<PageRecord | null>(() => this.above.value.at(-1) ?? this.activeTab.value)
  /** the tab page at the bottom of the stack */
  readonly currentTab = computed<PageRecord | null>(() => this.activeTab.value)

  constructor(private readonly options: NavigatorOptions) {
    this.table = new Map(options.pages.map((p) => [p.path, p]))
    if (options.layers) options.layers.owner = () => this.top.value?.id ?? null
  }

  // ------------------------------------------------------------ Navigation

  open(url: string): Promise<void> {
    return this.enqueue(async () => {
      const record = await this.prepare(url)
      if (!record) return
      if (record.isTab) return this.showTab(record.path, record)
      this.hideTop()
      this.above.value = [...this.above.value, record]
      await this.rendered(record)
    })
  }

  back(delta = 1, from: NavigateFrom = {}): Promise<void> {
    return this.enqueue(async () => {
      if (this.askedByTop(from)) await this.goBack(delta, { from: 'navigateBack' })
    })
  }

  replace(url: string, from: NavigateFrom = {}): Promise<void> {
    return this.enqueue(async () => {
      if (!this.askedByTop(from)) return
      const record = await this.prepare(url)
      if (!record) return
      if (record.isTab) return this.showTab(record.path, record)
      const top = this.above.value.at(-1)
      if (top) {
        this.unload([top])
        this.above.value = this.above.value.slice(0, -1)
      } else {
        // a tab page is never closed by a replace; the new page covers it
        this.hideTop()
      }
      this.above.value = [...this.above.value, record]
      await this.rendered(record)
    })
  }

  relaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const record = await this.prepare(url)
      if (!record) return
      const active = this.activeTab.value
      this.unload([...this.above.value].reverse())
      if (active) this.unload([active])
      this.unload(this.tabs.value.filter((t) => t !== active))
      this.above.value = []
      this.tabs.value = []
      this.activeTab.value = null
      if (record.isTab) {
        this.tabs.value = [record]
        this.activeTab.value = record
      } else {
        this.above.value = [record]
      }
      await this.rendered(record)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { path } = resolvePageUrl(url, this.currentPath())
      const definition = this.table.get(path)
      if (!definition?.isTabBar) return this.notOpen()
      if (this.tabs.value.some((t) => t.path === path)) return this.showTab(path)
      const record = await this.prepare(`/${path}`)
      if (record) await this.showTab(path, record)
    })
  }

  currentPath(): string {
    return this.top.value?.path ?? ''
  }

  stack(): readonly PageEntryInfo[] {
    const active = this.activeTab.value
    return active ? [active, ...this.above.value] : [...this.above.value]
  }

  // ------------------------------------------------------------ the shell's own entries

  /** The device's (browser's) back button. */
  pressBack(): Promise<void> {
    return this.enqueue(() => this.goBack(1, { from: 'backbutton' }))
  }

  /** The app went to the background (false) or came back (true). */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return
    this.foreground = foreground
    const top = this.top.value
    if (!top) return
    if (foreground) this.showRecord(top)
    else this.hideRecord(top)
  }

  // ------------------------------------------------------------ inside

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task)
    // a failed operation must not block the ones after it
    this.queue = run.catch(() => undefined)
    return run
  }

  /** Whether a call may act: it names no page, or the page it names is on top (checked in its turn). */
  private askedByTop({ fromPage }: NavigateFrom): boolean {
    return fromPage === undefined || this.top.value?.id === fromPage
  }

  private settle(): Promise<void> {
    return this.options.settle ? this.options.settle() : nextTick()
  }

  private async rendered(record: PageRecord): Promise<void> {
    this.shown.add(record.id)
    this.mirrorTop(record)
    await this.settle()
  }

  private notOpen(text = NOT_OPEN_TOAST): void {
    this.options.feedback.showToast({ title: text, icon: 'none' })
  }

  /**
   * Resolves the path and loads the page's component into a new record; null (after a toast) when
   * it cannot open. For a tab page that is loaded already, showTab keeps the loaded one.
   */
  private async prepare(url: string): Promise<PageRecord | null> {
    const location = resolvePageUrl(url, this.currentPath())
    const definition = this.table.get(location.path)
    if (!definition?.load) {
      this.notOpen()
      return null
    }
    // a page opened before is at hand: no wait for the module loader, so it draws in the next frame
    let component = this.components.get(definition.path)
    if (!component) {
      try {
        component = (await definition.load()).default
      } catch (error) {
        this.notOpen(error instanceof PageNotBuilt ? NOT_OPEN_TOAST : LOAD_FAILED_TOAST)
        return null
      }
      this.components.set(definition.path, component)
    }
    const query: Query = definition.isTabBar ? {} : location.query
    return markRaw({
      id: nextPageId++,
      path: definition.path,
      query,
      definition,
      component: markRaw(component),
      hooks: new PageHooks(),
      isTab: definition.isTabBar === true,
    })
  }

  /**
   * Closes every page above the tab pages and brings the tab page `path` to the front; `fresh` is
   * the prepared record to use when that tab page is not loaded yet.
   */
  private async showTab(path: string, fresh?: PageRecord): Promise<void> {
    const previous = this.activeTab.value
    const loaded = this.tabs.value.find((t) => t.path === path)
    this.unload([...this.above.value].reverse())
    this.above.value = []
    if (previous && previous !== loaded) this.hideRecord(previous)
    if (loaded) {
      this.activeTab.value = loaded
      this.showRecord(loaded, { uncovered: true })
      this.mirrorTop(loaded)
      await this.settle()
      return
    }
    if (!fresh) return
    this.tabs.value = [...this.tabs.value, fresh]
    this.activeTab.value = fresh
    await this.rendered(fresh)
  }

  private async goBack(delta: number, event: BackPressEvent): Promise<void> {
    const top = this.top.value
    if (!top) return
    if (await top.hooks.refusesBack(event)) return
    const stack = this.stack()
    if (stack.length <= 1 || top.definition.isQuit) {
      this.options.host.exit()
      return
    }
    const count = Math.min(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1, stack.length - 1)
    const closing = this.above.value.slice(-count)
    this.unload([...closing].reverse())
    this.above.value = this.above.value.slice(0, -count)
    const below = this.top.value
    if (below) {
      this.showRecord(below, { uncovered: true })
      this.mirrorTop(below)
    }
    await this.settle()
  }

  /**
   * Tells the host which page is on top. With frames, once the change is drawn: the browser's
   * history entry is rewritten then, off the path to the frame that shows the page. Only the last
   * of several changes in one frame is told.
   */
  private mirrorTop(record: PageRecord): void {
    const afterDraw = this.options.afterDraw
    if (!afterDraw) return this.options.host.topChanged?.(record)
    const pending = this.mirrorPending
    this.mirrorPending = record
    if (pending) return
    afterDraw(() => {
      const top = this.mirrorPending
      this.mirrorPending = null
      if (top) this.options.host.topChanged?.(top)
    })
  }

  private hideTop(): void {
    const top = this.top.value
    if (top) this.hideRecord(top)
  }

  private hideRecord(record: PageRecord): void {
    if (!this.shown.delete(record.id)) return
    // covered again before it was told it shows: it hears neither
    if (this.showPending.delete(record.id)) return
    record.hooks.run(PageHookKind.Hide)
  }

  /**
   * Tells the page it shows. A page alive already that comes back to the front (`uncovered`) is told
   * once the frame that draws it is out, when the outlet has frames.
   */
  private showRecord(record: PageRecord, { uncovered = false } = {}): void {
    if (this.shown.has(record.id) || !this.foreground) return
    this.shown.add(record.id)
    const afterDraw = this.options.afterDraw
    if (!uncovered || !afterDraw) {
      record.hooks.run(PageHookKind.Show)
      return
    }
    this.showPending.add(record.id)
    afterDraw(() => {
      if (this.showPending.delete(record.id)) record.hooks.run(PageHookKind.Show)
    })
  }

  private unload(records: readonly PageRecord[]): void {
    for (const record of records) {
      this.shown.delete(record.id)
      this.showPending.delete(record.id)
      this.options.layers?.closeOwnedBy(record.id)
      record.hooks.run(PageHookKind.Unload)
    }
  }
}
