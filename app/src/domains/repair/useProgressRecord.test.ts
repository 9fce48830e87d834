/*
 * Follows one save of a progress record to its end: accepted by the server, kept in the device's
 * outbox, or refused. The cases read three places: the addTrace requests, the records in
 * platform.outbox and the toasts. An accepted or kept record finishes the page, so another tap
 * does nothing, while a refusal or an empty text leaves it open. The record's id stays the same
 * between tries and in the outbox, which is what ties a repeated send to the first one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ORDER } from '@contract/index'
import { BACK_INDEX_DELAY_MS } from '@/common/install'
import type { OutboxRecord } from '@/common/outbox'
import { envelope, jsonReply, networkFailure, signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform, type ScriptedOutcome, type TestPlatform } from '@/shell/testing'
import { KEPT_TEXT, useProgressRecord } from './useProgressRecord'

const QUERY = { repairOrderId: '880007', code: 'BX202505200007' }

async function record({ online = true, reply }: { online?: boolean; reply?: ScriptedOutcome } = {}) {
  // Faked before mounting, so the back after a save waits until a case moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const platform = createTestPlatform({ page: '/pages/mine/progressOrder/progressOrder', storage: signedInStorage() })
  // Set before mounting, so the composable finds the network on or off from its start.
  platform.network.set(online)
  if (reply) platform.transport.on('PUT', ORDER.addTrace.path, reply)
  const { state } = await mountComposable(() => useProgressRecord(), { platform, query: QUERY })
  return { platform, state }
}

const sent = (platform: TestPlatform) => platform.transport.requestsTo(ORDER.addTrace.path)
const kept = async (platform: TestPlatform) => (await platform.outbox.all()) as OutboxRecord[]
const toasts = (platform: TestPlatform) => platform.feedback.toasts.map((t) => t.title)

// the back after a save waits on a timer
afterEach(() => void vi.useRealTimers())

describe('the progress record: sent now, kept for later, or left for another try', () => {
  it('reads the order from the query it was opened with', async () => {
    const { state } = await record()
    expect(state.code.value).toBe('BX202505200007')
  })

  // tried tells the two kept cases apart: without a network no request is made at all, while with
  // one the request goes out, fails, and the record is kept afterwards.
  it.each([
    { case: 'no network: kept, nothing tried', online: false, reply: undefined, tried: false, keeps: 1, said: KEPT_TEXT },
    { case: 'no server reached: kept', online: true, reply: networkFailure(), tried: true, keeps: 1, said: KEPT_TEXT },
    { case: 'saved', online: true, reply: jsonReply(envelope(200, [{ id: '9' }], '新增成功')), tried: true, keeps: 0, said: '新增成功' },
  ])('$case, then goes back, and a second tap does nothing', async ({ online, reply, tried, keeps, said }) => {
    const { platform, state } = await record({ online, reply })
    state.orderDetail.value = '已换阀门'
    await state.save()
    await flushPromises()
    // The count is taken before the second tap and compared after it, so the case proves that the
    // tap added nothing without fixing how many tries the first save made.
    const tries = sent(platform).length
    await state.save()
    await flushPromises()
    expect(tries > 0).toBe(tried)
    expect(sent(platform)).toHaveLength(tries)
    expect(await kept(platform)).toHaveLength(keeps)
    expect(toasts(platform)).toEqual([said])
    // The back runs from a timer of this length, which fires only when the faked clock is moved.
    vi.advanceTimersByTime(BACK_INDEX_DELAY_MS)
    expect(platform.navigation.log).toContain('back 1')
  })

  it('a kept record has the id the lost save carried, so a copy that arrived is the same record', async () => {
    const { platform, state } = await record({ reply: networkFailure() })
    state.orderDetail.value = '已检查'
    await state.save()
    await flushPromises()
    // Takes the id from the first request. A save can reach the server and lose only its reply;
    // the copy sent later from the outbox then carries the same recordId, so it can be recognised
    // as the same record.
    const [{ recordId }] = sent(platform).map((r) => r.data as { recordId: string })
    expect((await kept(platform)).map((r) => r.id)).toEqual([recordId])
  })

  it('a refusal says why and lets the next tap send the same record again', async () => {
    // The server did answer here, so nothing goes to the outbox and the user decides whether to
    // try again.
    const { platform, state } = await record({ reply: jsonReply(envelope(409, [], '订单已完成')) })
    state.orderDetail.value = '已检查'
    await state.save()
    await flushPromises()
    await state.save()
    await flushPromises()
    const ids = sent(platform).map((r) => (r.data as { recordId: string }).recordId)
    expect(ids).toHaveLength(2)
    // A Set drops duplicates, so two requests with a size of 1 means both carried one id.
    expect(new Set(ids).size).toBe(1)
    expect(toasts(platform)).toEqual(['订单已完成', '订单已完成'])
    expect(await kept(platform)).toEqual([])
  })

  it('an empty text is refused before anything is sent or kept, and taps still count', async () => {
    // Offline, so the second save must end in the outbox. One kept record after two taps shows
    // that the refused empty text neither stored anything nor used up the save.
    const { platform, state } = await record({ online: false })
    await state.save()
    state.orderDetail.value = '补一句'
    await state.save()
    await flushPromises()
    expect(toasts(platform)).toEqual(['请输入进度记录', KEPT_TEXT])
    expect(await kept(platform)).toHaveLength(1)
  })
})
