// What the outlet needs from the shell: the navigator whose pages it renders, the tab bar, and how
// a page's "ready" waits for the first drawing.
import type { Component, InjectionKey } from 'vue'
import type { PageHooks } from './lifecycle'
import type { Navigator, PageRecord } from './navigator'
import type { Network, PageDefinition, Query, TabBarOptions } from './types'

/** What a page's host needs of the page (a PageRecord, or a page mounted alone in a test). */
export interface HostedPage {
  id: number
  query: Query
  component: Component
  hooks: PageHooks
  definition: PageDefinition
  isTab: boolean
}

/** Runs `fn` once what was just mounted has been drawn. */
export type AfterDraw = (fn: () => void) => void

export interface ShellOutletContext {
  navigator: Navigator
  tabBar: TabBarOptions | null
  afterDraw: AfterDraw
  /** a page has been drawn for the first time */
  pageDrawn?(page: PageRecord): void
  /** the connection: a bar over the pages says when it is gone */
  network?: Network
}

export const SHELL_OUTLET: InjectionKey<ShellOutletContext> = Symbol('shell outlet')

/** Without a browser frame (tests): right after the current task's microtasks. */
export const afterMicrotask: AfterDraw = (fn) => {
  void Promise.resolve().then(fn)
}
