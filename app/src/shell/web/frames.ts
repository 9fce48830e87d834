// When the browser has drawn what was just mounted.
import type { AfterDraw } from '../outlet'

/**
 * On the web: after mounting, the next animation frame is the first one that shows the page. Its
 * callback runs before that frame is drawn, so `fn` waits for a task queued from it: work done on
 * ready (the rest of a long page, say) then never holds up the first drawing.
 */
export const afterNextFrame: AfterDraw = (fn) => {
  requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      fn()
    }
    channel.port2.postMessage(null)
  })
}
