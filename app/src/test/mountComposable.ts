// Mounts a page whose setup is one composable, for that composable's unit test: its page hooks run
// as a real page's do (load -> show -> ready before it resolves), and the test gets what it returned.
import { defineComponent } from 'vue'
import { mountPage, type MountedPage, type MountPageOptions } from './mountPage'

export async function mountComposable<T>(use: () => T, options: MountPageOptions = {}): Promise<MountedPage & { state: T }> {
  let state: T | undefined
  const Page = defineComponent({
    setup() {
      state = use()
      return () => null
    },
  })
  const mounted = await mountPage(Page, options)
  return { ...mounted, state: state as T }
}
