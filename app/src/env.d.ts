/// <reference types="vite/client" />

declare const __APP_VERSION__: string

/**
 * Each variable may be undefined, so code reading one needs a fallback.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_SHOP_BASE_URL?: string
  readonly VITE_PICTURE_URL?: string
  readonly VITE_APP_NAME_FIRST?: string
  readonly VITE_APP_NAME_SECOND?: string
  readonly VITE_BUCKET_URL?: string
}

/**
 * Lets TypeScript accept .vue imports, typed as a general component without named props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

