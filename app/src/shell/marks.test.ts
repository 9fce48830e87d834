/*
 * Checks when and how often markAfterPaint sets a performance mark, with requestAnimationFrame
 * replaced by a queue that the test empties by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { markAfterPaint } from './marks'

describe('markAfterPaint', () => {
  const frames: FrameRequestCallback[] = []
  // splice(0) empties the queue before the callbacks run, so the inner request made by an outer
  // callback waits for the next runFrame.
  const runFrame = () => frames.splice(0).forEach((fn) => fn(0))

  afterEach(() => {
    vi.unstubAllGlobals()
    frames.length = 0
  })

  function stubFrames() {
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    return vi.spyOn(performance, 'mark').mockImplementation(() => ({}) as PerformanceMark)
  }

  it('sets the mark only after the frame that draws the change', () => {
    const mark = stubFrames()
    markAfterPaint('drawn-once')
    runFrame()
    expect(mark).not.toHaveBeenCalled()
    runFrame()
    expect(mark).toHaveBeenCalledWith('drawn-once')
  })

  it('sets each mark once, however often it is asked for', () => {
    const mark = stubFrames()
    // The names already marked live as long as the module, so this test needs a name of its own.
    markAfterPaint('drawn-twice')
    markAfterPaint('drawn-twice')
    runFrame()
    runFrame()
    markAfterPaint('drawn-twice')
    runFrame()
    runFrame()
    expect(mark).toHaveBeenCalledTimes(1)
  })
})
