// The page context: one frozen object built at start-up, provided to the Vue app and read with
// usePageContext() (and on globalProperties for templates).
import { inject, type InjectionKey } from 'vue'
import type { Http } from './http'
import type { Util } from './util'
import type { PageHelpers } from './install'

export interface PageContext extends PageHelpers {
  $http: Http
  $util: Util
  $baseUrl: string
  $baseUrlNomal: string
  $baseUrlShop: string
  $apptype: number
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page context')

export function usePageContext(): PageContext {
  const context = inject(PAGE_CONTEXT, null)
  if (!context) {
    throw new Error('usePageContext() needs the page context: call it inside a component of the app (tests: mount with providePageContext())')
  }
  return context
}
