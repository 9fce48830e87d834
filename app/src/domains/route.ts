// Named routes: a clear name for each page path the app keeps, with a typed query that is encoded
// once here and arrives decoded in the page's load hook. Pages open pages only through these.
import { backToOrRelaunch } from '@/shell/backTo'
import { formatPageUrl } from '@/shell/paths'
import type { NavigateFrom, Navigation, Query } from '@/shell/types'

/** A page's query: named texts (numbers are written as texts); an absent value is left out. */
export type RouteQuery = Record<string, string | number | undefined>

export interface PageRoute<Q extends RouteQuery = Record<never, never>> {
  /** the page table's name of the page, e.g. 'pages/mine/setIng/setIng' */
  readonly path: string
  /** the absolute page URL with the query encoded once */
  url(query?: Q): string
  /** the query a page was opened with, typed; a value that is not there reads as '' */
  read(query: Query): { [K in keyof Q]-?: string }
  /** the query's field names, for `read` */
  readonly fields: readonly (keyof Q & string)[]
}

export function pageRoute<Q extends RouteQuery = Record<never, never>>(path: string, ...fields: (keyof Q & string)[]): PageRoute<Q> {
  return {
    path,
    fields,
    url(query) {
      const texts: Query = {}
      for (const [name, value] of Object.entries(query ?? {})) if (value !== undefined) texts[name] = String(value)
      return formatPageUrl(path, texts)
    },
    read(query) {
      const typed = {} as Record<string, string>
      for (const name of fields) typed[name] = query[name] ?? ''
      return typed as { [K in keyof Q]-?: string }
    },
  }
}

type OptionalArg<Q> = Record<never, never> extends Q ? [query?: Q] : [query: Q]

/** A route bound to the shell's navigation: the one way a screen opens a page. */
export interface RouteOpener<Q extends RouteQuery> {
  open(...query: OptionalArg<Q>): Promise<void>
  replace(...query: OptionalArg<Q>): Promise<void>
  /** replace, asked by the page `from.fromPage`: nothing happens unless that page is still on top */
  replaceFrom(from: NavigateFrom, ...query: OptionalArg<Q>): Promise<void>
  /** back to this page when it is open below (the pages above it close), else relaunch it */
  backToOrRelaunch(from?: NavigateFrom): Promise<void>
  relaunch(...query: OptionalArg<Q>): Promise<void>
  switchTab(): Promise<void>
  /** true when this page is the one on top */
  isCurrent(): boolean
}

/** What every route has, whatever its query. */
export interface RouteBase {
  readonly path: string
  url(query?: never): string
}

export type Openers<T extends Record<string, RouteBase>> = {
  [K in keyof T]: T[K] extends PageRoute<infer Q> ? RouteOpener<Q> : never
}

export function bindRoutes<T extends Record<string, RouteBase>>(table: T, navigation: Navigation): Openers<T> {
  const bound: Record<string, RouteOpener<RouteQuery>> = {}
  for (const [name, route] of Object.entries(table) as unknown as [string, PageRoute<RouteQuery>][]) {
    bound[name] = {
      open: (query?: RouteQuery) => navigation.open(route.url(query)),
      replace: (query?: RouteQuery) => navigation.replace(route.url(query)),
      replaceFrom: (from: NavigateFrom, query?: RouteQuery) => navigation.replace(route.url(query), from),
      backToOrRelaunch: (from?: NavigateFrom) => backToOrRelaunch(navigation, route.url(), from),
      relaunch: (query?: RouteQuery) => navigation.relaunch(route.url(query)),
      switchTab: () => navigation.switchTab(route.url()),
      isCurrent: () => navigation.currentPath() === route.path,
    }
  }
  return bound as Openers<T>
}
