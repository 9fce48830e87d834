/*
 * Checks how WebStorage keeps values in the browser's localStorage, both at once and through its
 * deferred calls. The immediate tests pin the JSON round trip and the empty text that stands for a
 * missing or unreadable value. The deferred tests queue operations and then run the faked timers,
 * so they can see the state before and after. The last suite puts WebStorage and MemoryStorage
 * through the same steps, so that code tested on the fake meets the same rules on the web.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryStorage } from '../testing'
import { WebStorage } from './storage'

let storage: WebStorage

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  storage = new WebStorage(localStorage)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('immediate operations', () => {
  // 0 and false must survive the fallback to '', which replaces only null; the JSON-looking text
  // must come back as text, not as the object it spells.
  it.each([
    { value: 'u-1' },
    { value: 0 },
    { value: false },
    { value: { userId: 'u-1', type: 1, tags: ['a'], nested: { ok: true } } },
    { value: [{ id: 1 }, { id: 2 }] },
    { value: '{"looks":"like json"}' },
  ])('$value comes back equal', ({ value }) => {
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it.each([
    { what: 'a missing key', raw: null },
    { what: 'a value that is not JSON', raw: '{broken' },
  ])('$what reads as the empty text', ({ raw }) => {
    if (raw !== null) localStorage.setItem('k', raw)
    expect(storage.get('k')).toBe('')
  })

  it('keeps values as JSON text, and remove empties the key', () => {
    storage.set('userInfor', { type: 1 })
    expect(localStorage.getItem('userInfor')).toBe('{"type":1}')
    storage.remove('userInfor')
    expect(localStorage.getItem('userInfor')).toBeNull()
  })

  it('lists the keys that hold a value', () => {
    storage.set('userId', 'u-1')
    storage.set('draft/u-1/progress/1007', '已检修')
    storage.remove('userId')
    expect(storage.keys()).toEqual(['draft/u-1/progress/1007'])
  })
})

describe('deferred operations', () => {
  it('run later, not before the current task ends', () => {
    // All three wait for zero-delay timers, which fire in the order they were queued: the read
    // finds what the set stored, and the remove comes last.
    const log: string[] = []
    storage.setDeferred('k', { a: 1 }, () => log.push('stored'))
    storage.getDeferred('k', (v) => log.push(`read ${JSON.stringify(v)}`))
    storage.removeDeferred('k', () => log.push('removed'))
    expect(log).toEqual([])
    expect(localStorage.getItem('k')).toBeNull()
    vi.runAllTimers()
    expect(log).toEqual(['stored', 'read {"a":1}', 'removed'])
    expect(localStorage.getItem('k')).toBeNull()
  })

  it.each([
    { what: 'a key never written', raw: null },
    { what: 'a value that cannot be read', raw: 'not json' },
  ])('a deferred read of $what runs no continuation', ({ raw }) => {
    if (raw !== null) localStorage.setItem('k', raw)
    const then = vi.fn()
    storage.getDeferred('k', then)
    vi.runAllTimers()
    expect(then).not.toHaveBeenCalled()
  })

  // An immediate get answers '' both here and for a missing key; only the deferred read tells the
  // two apart.
  it('a deferred read of an empty text still runs: the key holds a value', () => {
    storage.set('k', '')
    const then = vi.fn()
    storage.getDeferred('k', then)
    vi.runAllTimers()
    expect(then).toHaveBeenCalledWith('')
  })
})

describe('the test fake keeps the same rules', () => {
  it.each([
    { name: 'web adapter', make: () => new WebStorage(localStorage) },
    { name: 'memory fake', make: () => new MemoryStorage() },
  ])('$name: undefined empties the key, and only a held value runs a deferred read', async ({ make }) => {
    const store = make()
    const seen: unknown[] = []
    store.set('kept', { a: [1] })
    store.set('gone', 'x')
    // Overwrites a held 'x', so the key must really be emptied, not just left unwritten.
    store.set('gone', undefined)
    for (const key of ['kept', 'gone', 'never']) store.getDeferred(key, (value) => seen.push([key, value]))
    await vi.runAllTimersAsync()
    expect(seen).toEqual([['kept', { a: [1] }]])
    expect([store.get('gone'), store.get('never')]).toEqual(['', ''])
  })
})
