// How components reach the shell: the Platform object is provided once to the Vue app.
import { inject, type InjectionKey } from 'vue'
import type { Platform } from './types'

export const PLATFORM: InjectionKey<Platform> = Symbol('platform')

export function usePlatform(): Platform {
  const platform = inject(PLATFORM, null)
  if (!platform) {
    throw new Error('usePlatform() needs the shell: call it inside a component of the app (tests: mount with the test platform provided under PLATFORM)')
  }
  return platform
}
