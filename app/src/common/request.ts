// The request configuration, built once at start: base URLs, the app type, and the client with the
// hook that keeps the "app-info" header current. The client reads the identity at every send.
import type { Platform } from '@/shell/types'
import type { Settings } from '@/settings'
import { Http, textOf, type HttpReply } from './http'
import { STORAGE_KEYS } from './storageKeys'

export interface RequestConfig {
  /** the server base URL: scheme and host, no path */
  baseUrlNomal: string
  /** the repair base URL: the server base URL followed by "/repair" */
  baseUrl: string
  apptype: number
  http: Http
}

export const APP_INFO_HEADER = 'app-info'

const storedText = (platform: Platform, key: string): string => textOf(platform.storage.get(key))

export function createRequestConfig(platform: Platform, settings: Pick<Settings, 'baseUrlNomal' | 'apptype' | 'version'>): RequestConfig {
  // the app-info header's first field is the version of this build
  platform.storage.set(STORAGE_KEYS.AppInfo, settings.version)

  const baseUrlNomal = settings.baseUrlNomal
  const baseUrl = `${baseUrlNomal}/repair`
  const apptype = settings.apptype
  const http = new Http(platform)

  http.setBaseUrl(baseUrl)

  http.beforeResponseFilter = (reply: HttpReply) => {
    if (reply.header) {
      const os = platform.device.platform === 'ios' ? ';IOS;' : ';ANDROID;'
      const kind = apptype === 1 ? 'PROPRIETOR' : 'PROPRIETOR_VLK'
      http.header[APP_INFO_HEADER] = `${storedText(platform, STORAGE_KEYS.AppInfo)}${os}${kind}`
    }
    return reply
  }

  return { baseUrlNomal, baseUrl, apptype, http }
}
