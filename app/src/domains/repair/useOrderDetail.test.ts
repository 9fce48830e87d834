/*
 * Loads one order through the composable and checks what the page draws from it: the trace, the
 * status text, the pages it can open and the failure flag. The trace can only be asked for once
 * the order has arrived, because its request needs the repairOrderId from that reply, so detailOf
 * scripts both routes before it loads.
 */
import { describe, expect, it } from 'vitest'
import { ORDER, ORDER_STATUS, type OrderDetail } from '@contract/index'
import { envelope, jsonReply, networkFailure, signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import { useOrderDetail } from './useOrderDetail'

/**
 * id and repairOrderId differ, so a request or route that takes the wrong one shows up. The space
 * and the ampersand in code would break a query that did not encode them.
 */
const orderOf = (overrides: Partial<OrderDetail> = {}): Partial<OrderDetail> => ({
  id: '1007',
  repairOrderId: '880007',
  code: 'BX 2025&07',
  status: ORDER_STATUS.dispatched,
  ...overrides,
})

async function detailOf(reply: ScriptedOutcome) {
  const platform = createTestPlatform({ page: '/pages/mine/orderDetail/orderDetail', storage: signedInStorage() })
  platform.transport.on('GET', ORDER.detail.path, reply)
  // The inner list is the payload that becomes proList, here with one record.
  platform.transport.on('GET', ORDER.traceList.path, jsonReply(envelope(200, [[{ createTime: '2025-05-20 10:00', description: '已上门' }]])))
  const { state } = await mountComposable(() => useOrderDetail(() => '1007'), { platform })
  await state.load()
  return { platform, state }
}

describe("an order's detail", () => {
  it('loads the order, then its trace by the repair order id', async () => {
    const { platform, state } = await detailOf(jsonReply(envelope(200, [orderOf()])))
    expect(platform.transport.requestsTo(ORDER.detail.path).map((r) => r.data)).toEqual([{ orderId: '1007' }])
    expect(platform.transport.requestsTo(ORDER.traceList.path).map((r) => r.data)).toEqual([{ repairOrderId: '880007' }])
    expect([state.statusText.value, state.proList.value.length, state.failed.value]).toEqual(['已派单', 1, false])
  })

  it('opens the progress record and the final amount with the order in the query, each value encoded once', async () => {
    // 'BX 2025&07' encoded once is BX%202025%2607; a second encoding would turn each % into %25.
    const { platform, state } = await detailOf(jsonReply(envelope(200, [orderOf()])))
    state.addProgress()
    state.setBalance()
    expect(platform.navigation.log).toEqual([
      'open /pages/mine/progressOrder/progressOrder?repairOrderId=880007&code=BX%202025%2607',
      'open /pages/mine/getEndMoney/getEndMoney?orderId=1007',
    ])
  })

  // The final amount is open in just two statuses, dispatched and finalPayment. The rows on both
  // sides of them keep the range from growing.
  it.each([
    [ORDER_STATUS.awaitingPayment, false],
    [ORDER_STATUS.dispatching, false],
    [ORDER_STATUS.dispatched, true],
    [ORDER_STATUS.finalPayment, true],
    [ORDER_STATUS.completed, false],
  ])('with status %s the final amount can be set: %s', async (status, can) => {
    const { state } = await detailOf(jsonReply(envelope(200, [orderOf({ status })])))
    expect(state.canSetBalance.value).toBe(can)
  })

  it('fails only while no order is shown: a later failed load keeps the order on screen', async () => {
    // Nothing was loaded before this failure, so the id is still empty and failed turns true.
    const first = await detailOf(networkFailure())
    expect(first.state.failed.value).toBe(true)

    const { platform, state } = await detailOf(jsonReply(envelope(200, [orderOf()])))
    // The same page loads again, now without a connection. Its id is already '1007', so failed
    // stays false, and load() returns before it writes orderDetailData.
    platform.transport.on('GET', ORDER.detail.path, networkFailure())
    await state.load()
    expect([state.failed.value, state.orderDetailData.value.code]).toEqual([false, 'BX 2025&07'])
  })
})
