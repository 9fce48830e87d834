/*
 * Runs forgetSignedInUser on a test platform, once with a signed-in user's data and once with no
 * stored user id, then looks at what is left in storage, which kept replies were forgotten and,
 * after the first run, what the outbox holds.
 */
import { describe, expect, it } from 'vitest'
import { signedInStorage, signInPayload } from '@/test/fixtures'
import { createTestPlatform } from '@/shell/testing'
import { forgetSignedInUser } from './signOut'
import { draftKey, STORAGE_KEYS } from './storageKeys'

describe('signing out on a shared phone', () => {
  it("leaves none of the user's drafts or kept replies, another user's as they were, and the outbox for his next sign-in", async () => {
    const me = signInPayload({ userId: 'u-17' })
    // 'u-170' begins with the same characters as 'u-17'; only the slash that ends the prefix
    // 'draft/u-17/' keeps that draft from being removed.
    const platform = createTestPlatform({
      storage: {
        ...signedInStorage(me),
        [draftKey('u-17', 'progress', '1007')]: '已更换水龙头',
        [draftKey('u-17', 'endMoney', '1007')]: '120.50',
        [draftKey('u-170', 'progress', '1007')]: '另一位师傅的草稿',
        [draftKey('u-2', 'feedback', 'h-1')]: '派单太远',
      },
    })
    await platform.outbox.put('r-1', { id: 'r-1', owner: 'u-17', kind: 'progress' })

    await forgetSignedInUser(platform)

    expect([...platform.storage.map.keys()].sort()).toEqual([STORAGE_KEYS.accountName, draftKey('u-170', 'progress', '1007'), draftKey('u-2', 'feedback', 'h-1')].sort())
    expect(platform.keptReplies.forgotten).toEqual(['u-17'])
    expect(await platform.outbox.all()).toHaveLength(1)
  })

  // An empty user id ends the function after the clear, before a draft is matched or
  // keptReplies.forget is called.
  it('does nothing more when nobody is signed in', async () => {
    const platform = createTestPlatform({ storage: { [draftKey('u-2', 'feedback', 'h-1')]: '派单太远' } })
    await forgetSignedInUser(platform)
    expect(platform.keptReplies.forgotten).toEqual([])
    expect(platform.storage.get(draftKey('u-2', 'feedback', 'h-1'))).toBe('派单太远')
  })
})
