/*
 * Goes through the order groups one after another and reads the outcome from the requests sent and
 * the navigation log. Mounting asks for nothing by itself, so each request comes from a call to
 * choose.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ORDER } from '@contract/index'
import { envelope, jsonReply, pageOf, signedInStorage } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform } from '@/shell/testing'
import { ORDER_GROUPS, useMyOrders } from './useMyOrders'

describe('my orders', () => {
  it('each group asks for its own first page; an order opens its detail by id', async () => {
    const platform = createTestPlatform({ page: '/pages/mine/myOrder/myOrder', storage: signedInStorage() })
    platform.transport.on('GET', ORDER.myPage.path, jsonReply(envelope(200, [pageOf([])])))
    const { state } = await mountComposable(() => useMyOrders(), { platform })
    // No waiting between the groups: choose sets active before it reloads, so each request carries
    // its own status. ALL is already active, yet choosing it still loads.
    for (const group of ORDER_GROUPS) state.choose(group.value)
    await flushPromises()
    expect(platform.transport.requestsTo(ORDER.myPage.path).map((r) => (r.data as { status: string; page: number }).status)).toEqual(['ALL', 'PROCESSING', 'FINISHED'])
    expect(state.active.value).toBe('FINISHED')
    // The space in the id must reach the address as %20.
    state.openDetail({ id: 'o 1' } as Parameters<typeof state.openDetail>[0])
    expect(platform.navigation.log).toEqual(['open /pages/mine/orderDetail/orderDetail?orderId=o%201'])
  })
})
