/*
 * Runs hand-off slots directly on a memory store, without mounting a page, so the raw text under a
 * key can be planted and inspected. The first group uses a local record with a strict parse to
 * cover writing, reading and refusing. The second loads the app's real map and holds it against
 * the key lists.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/shell/testing'
import { defineHandoff, handoffSlot } from './handoff'

interface Paid {
  storeOrderId: string
  payAmount: number
}

const paid = defineHandoff<Paid>('orderDetail', (stored) => {
  const r = stored as Partial<Paid> | null
  // `typeof null` is 'object', hence the separate null check; both fields must have their type, so
  // a record with only `sysOrderId` is absent.
  return typeof r === 'object' && r !== null && typeof r.storeOrderId === 'string' && typeof r.payAmount === 'number' ? (r as Paid) : undefined
})

const flush = () => new Promise((done) => setTimeout(done, 0))

describe('a typed hand-off', () => {
  it('hands the record over as stored, now and later', async () => {
    const storage = new MemoryStorage()
    const slot = handoffSlot(storage, paid)
    const later: Paid[] = []
    // The later read starts inside the write's callback, so it can't run before the record is
    // stored.
    slot.writeThen({ storeOrderId: 's-1', payAmount: 1990 }, () => slot.readLater((value) => later.push(value)))
    await flush()
    expect(slot.read()).toEqual({ storeOrderId: 's-1', payAmount: 1990 })
    expect(later).toEqual([{ storeOrderId: 's-1', payAmount: 1990 }])
    // `encode` is left at its default here, so the JSON text comes from the store and not from the
    // hand-off.
    expect(storage.map.get('orderDetail')).toBe('{"storeOrderId":"s-1","payAmount":1990}')
  })

  it.each([
    ['nothing stored', undefined],
    ['bad JSON', '{"storeOrderId":'],
    ['another shape', '{"sysOrderId":"x"}'],
    ['a bare text', '"s-1"'],
  ])('reads %s as absent, and does not call back', async (_, raw) => {
    const storage = new MemoryStorage()
    // Planted in the map directly, because writing through the slot could not leave broken JSON
    // behind.
    if (raw !== undefined) storage.map.set('orderDetail', raw)
    const slot = handoffSlot(storage, paid)
    const later: Paid[] = []
    slot.readLater((value) => later.push(value))
    await flush()
    expect(slot.read()).toBeUndefined()
    expect(later).toEqual([])
  })
})

describe('the hand-off map', () => {
  it('declares each key under its own name, and sign-out clears exactly the user\'s own', async () => {
    const { HANDOFFS } = await import('./handoffs')
    const { HANDOFF_KEYS, USER_HANDOFF_KEYS } = await import('@/common/storageKeys')
    // The map's type accepts a hand-off declared for another valid key, so only this loop catches
    // two swapped entries.
    for (const [key, handoff] of Object.entries(HANDOFFS)) expect(handoff.key).toBe(key)
    expect(Object.keys(HANDOFFS).sort()).toEqual(Object.keys(HANDOFF_KEYS).sort())
    // `totalData`, `navData` and `houseId` are hand-offs too, but do not count as the user's own;
    // a new key must be placed on one side or the other.
    expect([...USER_HANDOFF_KEYS].sort()).toEqual(['address', 'defaultAddress', 'orderDetail', 'selectAddress', 'shopCar', 'successOrder'])
  })
})
