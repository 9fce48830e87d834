/*
 * Checks that the submit guard drops calls while a send is pending or after one succeeded, takes
 * new ones after a refusal or a rejection, and clears its success mark on reset.
 */
import { describe, expect, it } from 'vitest'
import { useSubmitOnce } from './useSubmitOnce'

/**
 * Lets the test choose when a send ends. The Promise constructor runs its callback at once, so
 * `release` is already assigned when it is returned.
 */
function held<T>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((done) => (release = done))
  return { promise, release }
}

describe('useSubmitOnce', () => {
  it('ignores taps while a send is in flight and after it succeeded', async () => {
    const guard = useSubmitOnce()
    const sends: string[] = []
    const reply = held<{ code: number }>()
    const first = guard.run(() => (sends.push('first'), reply.promise), (r) => r.code === 200)
    // `run` sets `busy` before its first await, so this call returns undefined without calling its
    // `send`, and 'second' is never pushed.
    expect(await guard.run(async () => (sends.push('second'), { code: 200 }))).toBeUndefined()
    expect(guard.busy.value).toBe(true)
    reply.release({ code: 200 })
    expect(await first).toEqual({ code: 200 })
    expect(await guard.run(async () => (sends.push('third'), { code: 200 }))).toBeUndefined()
    expect(sends).toEqual(['first'])
    expect(guard.done.value).toBe(true)
  })

  it('lets the next tap send again after a refusal or a failure', async () => {
    const guard = useSubmitOnce()
    expect(await guard.run(async () => ({ code: 500 }), (r) => r.code === 200)).toEqual({ code: 500 })
    await expect(guard.run(async () => Promise.reject(new Error('no server')))).rejects.toThrow('no server')
    expect(guard.busy.value).toBe(false)
    expect(await guard.run(async () => ({ code: 200 }), (r) => r.code === 200)).toEqual({ code: 200 })
    guard.reset()
    expect(guard.done.value).toBe(false)
  })
})
