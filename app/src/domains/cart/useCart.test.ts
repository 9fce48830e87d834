/*
 * Exercises the cart's ticks, total, count syncing and deletion on a cart of two stores. The open
 * helper scripts the three cart endpoints, mounts useCart and lets the first list arrive; cases
 * then tap through the returned functions. Where order matters, a held reply keeps a request on
 * its way while further taps or a reload happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CartStoreGroup } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { cartGroup, cartLine, envelope, heldReply, jsonReply, signedInStorage, twoStoreCart, testSettings } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform } from '@/shell/testing'
import { useCart, type Group } from './useCart'

const LIST = '/zqm/api/shoppingCart/list'
const COUNT = '/zqm/api/shoppingCart'
const DELETE = '/zqm/api/shoppingCart/deleteByIds'

const ok = (data: unknown[] = []) => jsonReply(envelope(200, data))

async function open(groups: CartStoreGroup[] = twoStoreCart()) {
  const platform = createTestPlatform({ page: '/pages/increment/shopMall/cart/index', storage: signedInStorage() })
  platform.transport.on('POST', LIST, ok(groups)).on('PUT', COUNT, ok()).on('DELETE', DELETE, ok())
  const mounted = await mountComposable(useCart, { platform, context: buildPageContext(platform, testSettings()) })
  const cart = mounted.state
  const group = (n: number): Group => cart.goodsList.value[n]
  // Looked up afresh at each call, because a reload replaces the line objects and an older
  // reference would no longer be the one shown.
  const line = (id: string) => cart.goodsList.value.flatMap((g) => g.cartProductList).find((l) => l.id === id)!
  /** the bin of one line, and 确定 in the question */
  const removeConfirmed = async (id: string) => {
    // The question must be open before it can be answered, and the second flush lets the deletion
    // and the reload behind it run as far as their replies allow.
    cart.removeLine(line(id))
    await flushPromises()
    mounted.platform.feedback.answerModal(true)
    await flushPromises()
  }
  return { ...mounted, cart, group, line, removeConfirmed }
}

beforeEach(() => {
  // Only these two functions are faked, and no case here advances the clock, so a timeout set
  // during a case does not fire by itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the tick model and the total', () => {
  type Opened = Awaited<ReturnType<typeof open>>
  it.each<{ ticks: string; tap: (o: Opened) => void; total: number; groups: [boolean, boolean]; all: boolean }>([
    { ticks: 'nothing', tap: () => {}, total: 0, groups: [false, false], all: false },
    { ticks: 'both lines of store 1', tap: (o) => (o.cart.checkLine(o.group(0), o.line('1')), o.cart.checkLine(o.group(0), o.line('2'))), total: 7099, groups: [true, false], all: false },
    // the line off the shelf counts neither in the total nor against its store's tick
    { ticks: 'store 2', tap: (o) => o.cart.checkGroup(o.group(1)), total: 3, groups: [false, true], all: false },
    { ticks: 'the line off the shelf', tap: (o) => o.cart.checkLine(o.group(1), o.line('4')), total: 0, groups: [false, false], all: false },
    { ticks: 'all', tap: (o) => o.cart.checkAll(), total: 7102, groups: [true, true], all: true },
    { ticks: 'all, then all again', tap: (o) => (o.cart.checkAll(), o.cart.checkAll()), total: 0, groups: [false, false], all: false },
  ])('ticking $ticks: total $total fen, stores $groups, select-all $all', async ({ tap, total, groups, all }) => {
    const opened = await open()
    tap(opened)
    expect([opened.cart.totalPrice.value, [opened.group(0).cheeckAll, opened.group(1).cheeckAll], opened.cart.isAllselected.value]).toEqual([total, groups, all])
  })

  it('the total follows the shown count at once and its rollback', async () => {
    const { cart, group, line, platform } = await open()
    cart.checkLine(group(0), line('2'))
    platform.transport.on('PUT', COUNT, jsonReply(envelope(422, [], '库存不足')))
    cart.jia(line('2'))
    // The count goes from 2 to 3 before any reply, so the total is 3 times 2550. The 422 then puts
    // the line back to the accepted count of 2, which is 5100.
    expect(cart.totalPrice.value).toBe(7650)
    await flushPromises()
    expect([line('2').count, cart.totalPrice.value]).toEqual([2, 5100])
  })
})

describe('count syncing', () => {
  it('a reply that comes after the cart was reloaded neither resends nor rolls back the reloaded line', async () => {
    const { cart, line, platform, removeConfirmed } = await open()
    const slow = heldReply()
    platform.transport.on('PUT', COUNT, () => slow.promise)
    cart.jia(line('2'))
    // The first tap sent count 3; this one only raises the shown count to 4, because a change is
    // still on its way.
    cart.jia(line('2'))
    // meanwhile another line is deleted, and the cart comes again with the server's count of line 2
    platform.transport.on('POST', LIST, ok([cartGroup('1', [cartLine('2', { price: 2550, count: 3 })])]))
    await removeConfirmed('1')
    slow.resolve(ok())
    await flushPromises()
    expect(line('2').count).toBe(3)
    expect(platform.transport.requestsTo(COUNT, 'PUT').map((r) => r.data)).toEqual([{ id: '2', count: 3 }])
  })
})

describe('deleting', () => {
  it('a second deletion is not asked for while one is on its way, and is once it came', async () => {
    const { cart, line, platform, removeConfirmed } = await open()
    const slow = heldReply()
    platform.transport.on('DELETE', DELETE, () => slow.promise)
    // Returns with the deletion still unanswered, so askDelete finds it busy on the next tap and
    // leaves before showing a question.
    await removeConfirmed('1')
    cart.removeLine(line('3'))
    await flushPromises()
    expect(platform.feedback.modals).toHaveLength(1)
    slow.resolve(ok())
    await flushPromises()
    // The deletion's success test gives false even for a 200, so the guard ends with the reply and
    // a new question may be asked.
    cart.removeLine(line('3'))
    await flushPromises()
    expect(platform.feedback.modals).toHaveLength(2)
  })
})
