// The page context: one frozen object built at start-up, provided to the Vue app and read with
// usePageContext() (and on globalProperties for templates).
import { inject, type InjectionKey } from 'vue'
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

export function usePageContext(): PageContext {
  const context = inject(PAGE_CONTEXT, null)
  if (!context) {
    throw new Error('usePageContext() needs the page context: call it inside a component of the app (tests: mount with mountPage(), or provide buildPageContext(platform, settings) under PAGE_CONTEXT)')
  }
  return context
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
  return Object.freeze(context)
}
