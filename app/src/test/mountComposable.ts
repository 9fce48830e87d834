// Runs a composable in the setup of an empty page mounted as the navigator does (platform, page
// context, load -> show -> ready), so its page hooks, hand-offs and server calls are the real ones.
import { defineComponent } from 'vue'
import { mountPage, type MountedPage, type MountPageOptions } from './mountPage'

export async function mountComposable<T>(use: () => T, options: MountPageOptions = {}): Promise<MountedPage & { state: T }> {
  let state: T | undefined
  const Probe = defineComponent({
    setup() {
      state = use()
      return () => null
    },
  })
  const mounted = await mountPage(Probe, options)
  return { ...mounted, state: state as T }
}
