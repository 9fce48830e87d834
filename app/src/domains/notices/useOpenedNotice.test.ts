/*
 * Checks the passage of one notice from the list to its detail page through the store. The writer
 * must leave JSON text, because the parse accepts nothing but a string, and the reader must give
 * null for whatever it cannot use.
 */
import { describe, expect, it } from 'vitest'
import { notice, signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform } from '@/shell/testing'
import { useOpenedNotice, useOpenNotice } from './useOpenedNotice'

const platformWith = (stored: Record<string, unknown> = {}) =>
  createTestPlatform({ page: '/pages/mine/notice/notice', storage: { ...signedInStorage(), ...stored } })

describe('the notice handed from the list to its detail', () => {
  it('is left as its JSON text under "navData" before the detail opens, and read back whole', async () => {
    const platform = platformWith()
    const tapped = notice('n-7', { content: '<p>停水通知</p>' })
    // Writer and reader share one platform here, so `read` sees exactly what `open` stored.
    const { state } = await mountComposable(() => ({ open: useOpenNotice(), read: useOpenedNotice() }), { platform })
    state.open(tapped)
    expect(platform.storage.get('navData')).toBe(JSON.stringify(tapped))
    expect(platform.navigation.log).toEqual(['open /pages/mine/notice/noticeDetail'])
    expect(state.read()).toEqual(tapped)
  })

  it.each([
    ['nothing', {}],
    ['an empty text', { navData: '' }],
    ['broken JSON', { navData: '{"id":' }],
    ['a record without an id', { navData: '{"content":"x"}' }],
    ['a record, not its text', { navData: { id: 'n-1' } }],
  ])('reads %s as no notice', async (_, stored) => {
    const { state } = await mountComposable(() => useOpenedNotice(), { platform: platformWith(stored) })
    // The cases fail at different steps: no text, a parse error, a missing `id`, a value that is
    // not a string. Each comes out of the parse as undefined, which the reader makes null for the
    // page.
    expect(state()).toBeNull()
  })
})
