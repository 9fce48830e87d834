/*
 * Exercises the workbench with two live orders: the preview pop-up, the grab, and the bar for new
 * orders. liveWith loads the list once before a case starts, so a count of 1 for the livePage
 * requests means no reload and 2 means one. Preview replies, dialog answers and stream events are
 * released by hand, which lets a case fix the order in which they arrive.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { REPAIR } from '@contract/index'
import { envelope, jsonReply, liveOrder, orderPreview, pageOf, signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import { useLiveOrders } from './useLiveOrders'

const ONE = liveOrder('1')
const TWO = liveOrder('2')

async function liveWith(grabReply: ScriptedOutcome = jsonReply(envelope(200, [], '抢单成功'))) {
  const platform = createTestPlatform({ page: '/pages/work/work', storage: signedInStorage() })
  platform.transport.on('GET', REPAIR.livePage.path, jsonReply(envelope(200, [pageOf([ONE, TWO])])))
  platform.transport.on('GET', REPAIR.grab.path, grabReply)
  const { state } = await mountComposable(() => useLiveOrders(), { platform })
  await state.orders.reload()
  return { platform, state }
}

describe('the live orders', () => {
  it("a late preview reply for the order tapped before does not replace the one the pop-up will grab", async () => {
    const { platform, state } = await liveWith()
    // Each preview reply is held back until its entry here is called. Entries follow the order of
    // the requests: answers[0] belongs to order 1 and answers[1] to order 2.
    const answers: Array<() => void> = []
    platform.transport.on('GET', REPAIR.preview.path, (request) => {
      const order = (request.data as { id: string }).id === '1' ? ONE : TWO
      return new Promise((resolve) => answers.push(() => resolve(jsonReply(envelope(200, [orderPreview(order, { contactName: `客户${order.id}` })])))))
    })
    // Both previews are left running, so previewRequest has gone from 1 to 2 before either one is
    // answered.
    void state.preview(ONE)
    void state.preview(TWO)
    await flushPromises()
    // The newer reply fills the pop-up first. The older one then compares its own number 1 with
    // the current 2 and returns without writing, so 客户2 stays.
    answers[1]()
    await flushPromises()
    answers[0]()
    await flushPromises()
    expect([state.visible.value, state.robItem.value.id, state.orderDetailData.value.contactName]).toEqual([true, '2', '客户2'])
  })

  // The last column counts page loads: one from liveWith, and a second only where the grab is
  // answered with code 200.
  it.each([
    ['taken', jsonReply(envelope(200, [], '抢单成功')), '抢单成功', 2],
    ['refused', jsonReply(envelope(409, [], '订单已被抢')), '订单已被抢', 1],
  ])('a grab %s says so; only a taken order reloads the list', async (_, reply, said, loads) => {
    const { platform, state } = await liveWith(reply)
    const grabbed = state.grab(ONE)
    await flushPromises()
    platform.feedback.answerModal(true)
    await grabbed
    // grab() starts the reload without waiting for it, so this flush must come before the requests
    // are counted.
    await flushPromises()
    expect(platform.transport.requestsTo(REPAIR.grab.path).map((r) => r.data)).toEqual([{ orderId: '1' }])
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual([said])
    expect(platform.transport.requestsTo(REPAIR.livePage.path)).toHaveLength(loads)
  })

  it('a new order waits for a tap on the bar; the tap loads the list again', async () => {
    const { platform, state } = await liveWith()
    // The event only raises newOrders. The second request for the page comes from refresh(), which
    // also lowers the flag.
    platform.eventStreams.current!.emit('order-opened', { id: '50' })
    expect(state.newOrders.value).toBe(true)
    state.refresh()
    await flushPromises()
    expect([state.newOrders.value, platform.transport.requestsTo(REPAIR.livePage.path).length]).toEqual([false, 2])
  })
})
