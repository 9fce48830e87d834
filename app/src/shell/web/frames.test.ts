import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextFrame } from './frames'

describe('afterNextFrame', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('runs once the frame that shows the change is out, not inside that frame', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    const ran = vi.fn()
    afterNextFrame(ran)

    frames.splice(0).forEach((fn) => fn(0))
    // still inside the frame: its drawing has not happened yet
    expect(ran).not.toHaveBeenCalled()

    // a message posted now is delivered after the one the frame queued
    await new Promise((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve(null)
      }
      channel.port2.postMessage(null)
    })
    expect(ran).toHaveBeenCalledTimes(1)
  })
})
