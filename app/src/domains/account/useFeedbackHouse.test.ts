/*
 * Checks how a stored `houseId` of different types is read back as text.
 */
import { describe, expect, it } from 'vitest'
import { signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform } from '@/shell/testing'
import { useFeedbackHouse } from './useFeedbackHouse'

describe('the house the feedback is about', () => {
  // Texts pass through and the number 12 becomes '12'; a record is neither, so the handoff gives
  // undefined and the reader falls back to ''.
  it.each([
    ['a text', { houseId: 'h-12' }, 'h-12'],
    ['a number', { houseId: 12 }, '12'],
    ['nothing', {}, ''],
    ['a record', { houseId: { id: 'h-12' } }, ''],
  ])('stored as %s reads as "%s"', async (_, stored, expected) => {
    const platform = createTestPlatform({ page: '/pages/mine/complaintsfill/complaintsfill', storage: { ...signedInStorage(), ...stored } })
    const { state } = await mountComposable(() => useFeedbackHouse(), { platform })
    expect(state()).toBe(expected)
  })
})
