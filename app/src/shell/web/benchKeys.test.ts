/*
 * Checks that each key in the table opens its page and is taken from the browser, while other keys
 * pass through untouched.
 */
import { describe, expect, it, vi } from 'vitest'
import { BENCH_KEYS, installBenchKeys } from './benchKeys'

describe('installBenchKeys', () => {
  function setUp() {
    const target = new EventTarget()
    const open = vi.fn(() => Promise.resolve())
    installBenchKeys(target as unknown as Window, { open })
    // dispatchEvent returns false only when a listener called preventDefault, and that needs
    // cancelable: true; without it a press would return true either way.
    const press = (key: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }))
    return { open, press }
  }

  it.each(Object.entries(BENCH_KEYS))('%s opens %s', (key, url) => {
    const { open, press } = setUp()
    expect(press(key)).toBe(false)
    expect(open).toHaveBeenCalledWith(url)
  })

  it('leaves every other key alone', () => {
    const { open, press } = setUp()
    expect(press('Enter')).toBe(true)
    expect(press('F7')).toBe(true)
    expect(open).not.toHaveBeenCalled()
  })
})
