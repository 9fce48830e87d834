/*
 * Mounts the shop order detail on a scripted server record and checks what the screen can show and
 * do with it. The `detail` helper returns once the first load has been answered, so a test starts
 * with the record in place and can script another reply before calling `load` again.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { SHOP_ORDER, type ShopOrderDetail } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { envelope, jsonReply, shopOrderDetail, signedInStorage, testSettings } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform } from '@/shell/testing'
import { useShopOrderDetail } from './useShopOrderDetail'

const DETAIL = SHOP_ORDER.detail.path

const unpaid = (overrides: Partial<ShopOrderDetail> = {}) => shopOrderDetail('s&5', overrides)

async function detail(record: ShopOrderDetail) {
  const platform = createTestPlatform({ page: '/pages/increment/shopMall/orderDetail/index', storage: signedInStorage() })
  platform.transport.on('POST', DETAIL, jsonReply(envelope(200, [record])))
  const mounted = await mountComposable(useShopOrderDetail, { platform, context: buildPageContext(platform, testSettings()), query: { orderId: 's&5' } })
  await flushPromises()
  return mounted
}

describe('a shop order detail', () => {
  it('pays an unpaid order by its store order and the amount due, and opens a goods by its id', async () => {
    const { state, platform } = await detail(unpaid())
    expect(state.unpaid.value).toBe(true)
    state.pay()
    await flushPromises()
    // The payment page gets the order through storage, with the id unencoded; only ids placed in a
    // URL are encoded, as `g&1` becomes `g%261` below.
    expect(platform.storage.get(STORAGE_KEYS.orderDetail)).toEqual({ storeOrderId: 's&5', payAmount: 1800 })
    state.openGoods('g&1')
    expect(platform.navigation.log).toEqual([
      'open /pages/increment/shopMall/payment/index?rules=storeOrder',
      'open /pages/increment/shopMall/goodsDetails/index?goodsId=g%261',
    ])
  })

  it('a reload that fails keeps the record shown rather than 重新加载', async () => {
    const { state, platform } = await detail(unpaid({ orderStatus: 4, orderStatus_dictText: '已完成', finishTime: '2025-05-22 09:00:00' }))
    // From here the same path answers 500, so the next `load` fails while the first record is
    // still held.
    platform.transport.on('POST', DETAIL, jsonReply(envelope(500, [], '忙')))
    state.load()
    await flushPromises()
    // `failed` is set only when no record has arrived; the id `s&5` is already there, so it stays
    // false.
    expect([state.failed.value, state.unpaid.value, state.order.value.orderStatus_dictText]).toEqual([false, false, '已完成'])
    // Rows without a value are filtered out, so the payment number, payment time and shipping time
    // are missing here.
    expect(state.infoRows.value.map(([label]) => label)).toEqual(['订单编号', '创建时间', '成交时间'])
  })
})
