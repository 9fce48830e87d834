// Build settings, read once from the environment at build time (VITE_*).
const env = import.meta.env

export interface Settings {
  /** scheme and host of the platform's API server; '' means the origin that served the app */
  baseUrlNomal: string
  /** scheme and host of the shop server; '' means the origin that served the app */
  baseUrlShop: string
  /** where the screens' fixed pictures live (paths under static/ are appended); '' means the app's origin */
  pictureUrl: string
  /** the platform's display names: the first for app type 1, the second for any other */
  appNameFirst: string
  appNameSecond: string
  /** the app type of the request configuration */
  apptype: number
  /**
   * the bucket photos go to: scheme, host and path, no trailing slash; '' means the bucket of the
   * server that signs the upload credentials (the app's origin + '/bucket' by default)
   */
  bucketUrl: string
  /** version name of this build */
  version: string
}

const trimSlash = (url: string) => url.replace(/\/+$/, '')

export const settings: Readonly<Settings> = Object.freeze({
  baseUrlNomal: trimSlash(env.VITE_BASE_URL ?? ''),
  baseUrlShop: trimSlash(env.VITE_SHOP_BASE_URL ?? env.VITE_BASE_URL ?? ''),
  pictureUrl: trimSlash(env.VITE_PICTURE_URL ?? ''),
  appNameFirst: env.VITE_APP_NAME_FIRST ?? 'Quillmend 匠修',
  appNameSecond: env.VITE_APP_NAME_SECOND ?? 'Quillmend 匠修物业版',
  apptype: 1,
  bucketUrl: trimSlash(env.VITE_BUCKET_URL ?? ''),
  version: __APP_VERSION__,
})

/** URL of a fixed picture at the picture location, e.g. picture('static/img/bg.png'). */
export function picture(path: string): string {
  return `${settings.pictureUrl}/${path.replace(/^\/+/, '')}`
}
