// The page context is also on globalProperties, for templates.
import type { PageContext } from './common/context'

declare module 'vue' {
  interface ComponentCustomProperties extends PageContext {}
}

export {}
