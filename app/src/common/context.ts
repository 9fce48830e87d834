// The page context: one frozen object built at start-up, provided to the Vue app and read with
// usePageContext() (and on globalProperties for templates).
import { inject, type InjectionKey } from 'vue'
import { PAGE_ID } from '@/shell/lifecycle'
import type { Platform } from '@/shell/types'
import type { Settings } from '@/settings'
import type { Http } from './http'
import { util, type Util } from './util'
import { createPageHelpers, type PageHelpers } from './install'
import { createRequestConfig } from './request'

export interface PageContext extends PageHelpers {
  $http: Http
  $util: Util
  $baseUrl: string
  $baseUrlNomal: string
  $baseUrlShop: string
  $apptype: number
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page context')

/** the platform each context was built on, to bind its helpers to one page */
const platformOf = new WeakMap<PageContext, Platform>()

/**
 * The page context; inside a page, its helpers are that page's: `$back` and `$backIndex` go back
 * from this page only, and do nothing once another page is on top.
 */
export function usePageContext(): PageContext {
  const context = inject(PAGE_CONTEXT, null)
  if (!context) {
    throw new Error('usePageContext() needs the page context: call it inside a component of the app (tests: mount with mountPage(), or provide buildPageContext(platform, settings) under PAGE_CONTEXT)')
  }
  const pageId = inject(PAGE_ID, null)
  const platform = platformOf.get(context)
  if (pageId === null || !platform) return context
  return Object.freeze({ ...context, ...createPageHelpers(platform, pageId) })
}

/** Start-up steps 1 to 3: the request configuration, the context's members, the page helpers. */
export function buildPageContext(platform: Platform, settings: Pick<Settings, 'baseUrlNomal' | 'baseUrlShop' | 'apptype' | 'version'>): PageContext {
  const config = createRequestConfig(platform, settings)
  const context: PageContext = {
    $http: config.http,
    $util: util,
    $baseUrl: config.baseUrl,
    $baseUrlNomal: config.baseUrlNomal,
    $baseUrlShop: settings.baseUrlShop,
    $apptype: config.apptype,
    ...createPageHelpers(platform),
  }
  Object.freeze(context)
  platformOf.set(context, platform)
  return context
}
