/*
 * Follows the order figures from a scripted server reply through the fetch into the store, and out
 * again through the reader. The store is the only link between the two composables, so the tests
 * look at it as well as at what each returns. Failing replies must leave older figures alone, and
 * unreadable stored values must read as none.
 */
import { describe, expect, it } from 'vitest'
import { REPAIR } from '@contract/index'
import { envelope, jsonReply, networkFailure, orderStatistics, signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import { useHandedStatistics, useStatisticsFetch } from './useStatistics'

function platformWith(stored: Record<string, unknown> = {}, reply?: ScriptedOutcome) {
  // `stored` is spread last, so a case can add to the signed-in storage or override it.
  const platform = createTestPlatform({ page: '/pages/work/work', storage: { ...signedInStorage(), ...stored } })
  // The reader's cases pass no reply, since reading makes no request.
  if (reply) platform.transport.on('GET', REPAIR.statistics.path, reply)
  return platform
}

describe('the figures handed from the workbench and the mine tab to the income pages', () => {
  it('a fetch leaves the figures as they came under "totalData", and the reader shows them', async () => {
    const figures = orderStatistics({ totalProfit: 123456, yesterdayProfit: 800 })
    const platform = platformWith({}, jsonReply(envelope(200, [figures])))
    // Mounted in one setup so that both use the same platform, and the reader finds what the fetch
    // wrote.
    const { state } = await mountComposable(() => ({ fetch: useStatisticsFetch(), read: useHandedStatistics() }), { platform })
    expect(await state.fetch()).toEqual(figures)
    expect(platform.storage.get('totalData')).toEqual(figures)
    expect(state.read()).toEqual(figures)
  })

  it.each([
    ['a refusal', jsonReply(envelope(500, [], '服务繁忙'))],
    ['a payload that is no record', jsonReply(envelope(200, [[1, 2]]))],
    ['no connection', networkFailure()],
  ])('%s leaves what was handed before in place and gives no figures', async (_, reply) => {
    const before = orderStatistics({ totalProfit: 1 })
    const platform = platformWith({ totalData: before }, reply)
    const { state } = await mountComposable(() => useStatisticsFetch(), { platform })
    // Each of these replies stops at the guard ahead of `slot.write`, so the earlier profit of 1
    // stays. `[[1, 2]]` arrives with code 200, but its payload is the list `[1, 2]`, which is no
    // record.
    expect(await state()).toBeUndefined()
    expect(platform.storage.get('totalData')).toEqual(before)
  })

  it.each([
    ['nothing', {}],
    ['a text', { totalData: 'totalProfit' }],
    ['a list', { totalData: [1, 2] }],
  ])('reads %s stored as no figures', async (_, stored) => {
    const { state } = await mountComposable(() => useHandedStatistics(), { platform: platformWith(stored) })
    // The parse gives undefined for all three and the reader turns that into `{}`, so pages can
    // read fields without a null check.
    expect(state()).toEqual({})
  })
})
