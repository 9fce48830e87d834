/*
 * Checks what a session writes to the device store and what a clear takes out, with a fresh
 * in-memory storage for each test. Results are read through the session's getters and also from
 * the storage's raw map, which holds JSON text, so the key names are checked too.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/shell/testing'
import { signInPayload } from '@/test/fixtures'
import { createSession } from './session'
import { STORAGE_KEYS, USER_HANDOFF_KEYS } from './storageKeys'

describe('the session', () => {
  it('keeps a sign-in under the keys the stored data uses, and a clear leaves only the account name', () => {
    const storage = new MemoryStorage()
    const session = createSession(storage)
    const payload = signInPayload()
    session.save(payload, '13800000000')
    expect(Object.fromEntries([...storage.map].map(([k, v]) => [k, JSON.parse(v)]))).toEqual({
      userInfor: payload,
      userId: 'u-17',
      token: 'tok-abc',
      storeId: 's-3',
      accountName: '13800000000',
    })
    expect([session.userId(), session.token(), session.user()]).toEqual(['u-17', 'tok-abc', payload])

    session.clear()
    expect([...storage.map.keys()]).toEqual(['accountName'])
    expect([session.userId(), session.token(), session.user(), session.accountName()]).toEqual(['', '', null, '13800000000'])
  })

  it("removes the shop's hand-offs with the identity, and keeps the phone's own records and the other hand-offs", () => {
    const storage = new MemoryStorage()
    const session = createSession(storage)
    session.save(signInPayload(), '13800000000')
    // Fills each hand-off key marked for removal, so a key newly marked in HANDOFF_KEYS is covered
    // here without an edit.
    for (const key of USER_HANDOFF_KEYS) storage.set(key, { of: 'the signed-in user' })
    storage.set(STORAGE_KEYS.clientId, 'push-1')
    storage.set(STORAGE_KEYS.AppInfo, '1.0.0')
    storage.set(STORAGE_KEYS.totalData, { totalProfit: 1 })

    session.clear()
    // The default sort goes by character code, so the capital puts 'AppInfo' before 'accountName'.
    expect([...storage.map.keys()].sort()).toEqual(['AppInfo', 'accountName', 'clientId', 'totalData'])
  })

  // The two records fail differently: '{not json' cannot be parsed, while '"text"' parses to a
  // string, which user() turns down because it is not an object.
  it('reads an unreadable or foreign record as signed out', () => {
    const storage = new MemoryStorage()
    storage.map.set('userId', '{not json')
    storage.map.set('userInfor', '"text"')
    const session = createSession(storage)
    expect([session.userId(), session.user()]).toEqual(['', null])
  })
})
