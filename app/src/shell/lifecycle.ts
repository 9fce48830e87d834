// Page hooks. A page (or any component inside it) registers them during setup; the page's host
// dispatches them as the page is loaded, covered, uncovered and closed.
import {
  callWithAsyncErrorHandling,
  ErrorCodes,
  getCurrentInstance,
  inject,
  onUnmounted,
  type ComponentInternalInstance,
  type InjectionKey,
} from 'vue'
import type { Query } from './types'

export enum PageHookKind {
  Load = 'load',
  Show = 'show',
  Ready = 'ready',
  Hide = 'hide',
  Unload = 'unload',
  BackPress = 'backPress',
  ReachBottom = 'reachBottom',
  PageScroll = 'pageScroll',
}

/** Where a back press comes from: the device/browser back, or a call of navigation.back(). */
export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface PageHookSignatures {
  [PageHookKind.Load]: (query: Query) => unknown
  [PageHookKind.Show]: () => unknown
  [PageHookKind.Ready]: () => unknown
  [PageHookKind.Hide]: () => unknown
  [PageHookKind.Unload]: () => unknown
  /** returning true (or a promise of true) refuses the back */
  [PageHookKind.BackPress]: (event: BackPressEvent) => boolean | Promise<boolean> | void
  [PageHookKind.ReachBottom]: () => unknown
  [PageHookKind.PageScroll]: (event: PageScrollEvent) => unknown
}

interface Registered {
  kind: PageHookKind
  fn: (...args: never[]) => unknown
  instance: ComponentInternalInstance | null
}

/** The hooks of one page, in the order they were registered. */
export class PageHooks {
  private list: Registered[] = []
  /** set once unload has run: a closed page hears nothing more (a ready due after its first frame, say) */
  private ended = false

  add<K extends PageHookKind>(kind: K, fn: PageHookSignatures[K], instance: ComponentInternalInstance | null = null): () => void {
    const entry: Registered = { kind, fn: fn as Registered['fn'], instance }
    this.list.push(entry)
    return () => {
      this.list = this.list.filter((e) => e !== entry)
    }
  }

  /** Runs every hook of the kind; errors (also of async hooks) go to Vue's error handling. */
  run<K extends PageHookKind>(kind: K, ...args: Parameters<PageHookSignatures[K]>): unknown[] {
    if (this.ended) return []
    if (kind === PageHookKind.Unload) this.ended = true
    return this.list
      .filter((e) => e.kind === kind)
      .map((e) => callWithAsyncErrorHandling(e.fn, e.instance, ErrorCodes.COMPONENT_EVENT_HANDLER, args))
  }

  /** Asks every back-press hook; true when one of them refuses the back. A failing hook does not refuse. */
  async refusesBack(event: BackPressEvent): Promise<boolean> {
    const answers = await Promise.all(
      this.run(PageHookKind.BackPress, event).map((answer) =>
        Promise.resolve(answer).then(
          (value) => value === true,
          () => false,
        ),
      ),
    )
    return answers.includes(true)
  }
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page hooks')
/** the id of the page a component is drawn in (the navigator's id of its stack entry) */
export const PAGE_ID: InjectionKey<number> = Symbol('page id')

/**
 * The id of the page this component is drawn in, to name it in a navigation that must come from it
 * (`navigation.back(1, { fromPage })`); null outside a page. Call it during setup.
 */
export function usePageId(): number | null {
  return getCurrentInstance() ? inject(PAGE_ID, null) : null
}

function pageHook<K extends PageHookKind>(kind: K) {
  const name = `on${kind[0].toUpperCase()}${kind.slice(1)}`
  return (fn: PageHookSignatures[K]): void => {
    const instance = getCurrentInstance()
    const hooks = instance ? inject(PAGE_HOOKS, null) : null
    if (!instance || !hooks) {
      if (import.meta.env.DEV) {
        console.warn(
          `${name}() was called outside a page's setup, so it will never run. ` +
            `Call it synchronously in <script setup> of a page (or of a component rendered inside a page); ` +
            `in a test, mount the page with mountPage() from '@/test/mountPage'.`,
        )
      }
      return
    }
    // a component inside the page takes its hooks away when it goes
    const remove = hooks.add(kind, fn, instance)
    onUnmounted(remove, instance)
  }
}

export const onLoad = pageHook(PageHookKind.Load)
export const onShow = pageHook(PageHookKind.Show)
export const onReady = pageHook(PageHookKind.Ready)
export const onHide = pageHook(PageHookKind.Hide)
export const onUnload = pageHook(PageHookKind.Unload)
export const onBackPress = pageHook(PageHookKind.BackPress)
export const onReachBottom = pageHook(PageHookKind.ReachBottom)
export const onPageScroll = pageHook(PageHookKind.PageScroll)
