// A pop-up drawn by a component (the order preview, say) as a layer of its page: while it is open
// the device back closes it instead of leaving the page, and it closes with its page.
import { onBeforeUnmount, watch, type WatchSource } from 'vue'
import type { LayerHandle } from './layers'
import { usePlatform } from './platform'

/** `open` tells whether the pop-up is on screen; `close` closes it as a cancel would. */
export function useLayer(open: WatchSource<boolean>, close: () => void): void {
  const { layers } = usePlatform()
  let handle: LayerHandle | null = null
  const release = () => {
    handle?.release()
    handle = null
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen && !handle) {
        handle = layers.add(() => {
          handle = null
          close()
        })
      } else if (!isOpen) {
        release()
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}
