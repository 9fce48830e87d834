/*
 * Mounts the cart page on a scripted transport and follows a user through ticking, changing
 * quantities, deleting and checking out. `open` gives a signed-in cart of two stores whose
 * requests all succeed, and a test that needs another answer scripts that request again before the
 * step that sends it. The small helpers find controls by their accessible label or their text, so
 * renaming a label breaks them. Prices are checked as the text on screen, which covers both the
 * sum and its two decimals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CartStoreGroup, SetCountBody } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { cartGroup, cartLine, envelope, heldReply, jsonReply, networkFailure, signedInStorage, testSettings, twoStoreCart } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type TestPlatform } from '@/shell/testing'
import Cart from './index.vue'

const LIST = '/zqm/api/shoppingCart/list'
const COUNT = '/zqm/api/shoppingCart'
const DELETE = '/zqm/api/shoppingCart/deleteByIds'

const ok = (data: unknown[] = []) => jsonReply(envelope(200, data))

/**
 * Loads the cart with `groups` and lets counts and deletions succeed. The list handler keeps
 * returning the same groups, so a test that expects a changed cart after a reload must script the
 * list again first.
 */
async function open(groups: CartStoreGroup[] = twoStoreCart(), query: Record<string, string> = {}) {
  const platform = createTestPlatform({ page: '/pages/increment/shopMall/cart/index', storage: signedInStorage() })
  platform.transport.on('POST', LIST, ok(groups)).on('PUT', COUNT, ok()).on('DELETE', DELETE, ok())
  const context = buildPageContext(platform, testSettings())
  const mounted = await mountPage(Cart, { platform, context, query })
  return { ...mounted, platform }
}

const total = (w: VueWrapper) => w.get('.cart__total-price').text()
const count = (w: VueWrapper, name: string) =>
  w.findAll('.cart__line').find((l) => l.text().includes(name))!.get('.cart__count').text()
/**
 * Waits for the next render only, which is enough for a tick the test reads from the screen.
 */
const tick = (w: VueWrapper, label: string) => w.get(`[aria-label="${label}"]`).trigger('click')
/**
 * Unlike `tick`, this also lets pending promises settle, so a request set off by the tap has been
 * sent, and answered if its reply is not held, when it returns.
 */
const tap = async (w: VueWrapper, label: string) => {
  await w.get(`[aria-label="${label}"]`).trigger('click')
  await flushPromises()
}
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * Only PUT requests count, in the order they were sent.
 */
const sentCounts = (p: TestPlatform) => p.transport.requestsTo(COUNT, 'PUT').map((r) => r.data as SetCountBody)

// Only the two timeout functions are faked, so promises still settle. No test moves the clock, so
// whatever the page puts off with a timeout does not run within a test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ticks and the total', () => {
  it('ticking every line of the first store ticks its group only; select-all stays as it was', async () => {
    const { wrapper } = await open()
    await tick(wrapper, '选择商品1')
    await tick(wrapper, '选择商品2')
    expect(wrapper.get('[aria-label="选择店铺1全部商品"]').attributes('aria-checked')).toBe('true')
    expect(wrapper.get('[aria-label="选择店铺2全部商品"]').attributes('aria-checked')).toBe('false')
    expect(button(wrapper, '全选').attributes('aria-checked')).toBe('false')
    // 19.99 + 2 × 25.50 = 70.99; the second store adds nothing.
    expect(total(wrapper)).toBe('￥70.99')
  })

  it('select all, then untick one line: the total drops by it, its group clears, select-all stays until tapped', async () => {
    const { wrapper } = await open()
    await button(wrapper, '全选').trigger('click')
    // the line off the shelf is never ticked: 19.99 + 2 × 25.50 + 3 × 0.01
    expect(total(wrapper)).toBe('￥71.02')
    await tick(wrapper, '选择商品2')
    // The unticked line was worth 2 × 25.50 = 51.00, and 71.02 − 51.00 = 20.02.
    expect(total(wrapper)).toBe('￥20.02')
    expect(wrapper.get('[aria-label="选择店铺1全部商品"]').attributes('aria-checked')).toBe('false')
    // Select-all keeps its own state and is not worked out from the lines. It is still on here, so
    // the next tap turns it off and clears the remaining ticks instead of ticking the missing line
    // again.
    expect(button(wrapper, '全选').attributes('aria-checked')).toBe('true')
    await button(wrapper, '全选').trigger('click')
    expect(total(wrapper)).toBe('￥0.00')
    expect(wrapper.findAll('[role="checkbox"][aria-checked="true"]')).toHaveLength(0)
  })

  it('a line off the shelf shows "已下架", has no quantity control and cannot be ticked', async () => {
    const { wrapper } = await open()
    const off = wrapper.findAll('.cart__line').find((l) => l.text().includes('商品4'))!
    expect(off.text()).toContain('已下架')
    expect(off.find('[aria-label="增加商品4"]').exists()).toBe(false)
    await tick(wrapper, '选择商品4')
    // Ticking the store takes only the line that can be sold: 3 × 0.01 gives the 0.03 below, and
    // 商品4 adds nothing.
    await tick(wrapper, '选择店铺2全部商品')
    expect(off.get('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    expect(total(wrapper)).toBe('￥0.03')
  })

  // The line is deleted without being ticked, since it cannot be; its id alone goes into the
  // query.
  it('a line off the shelf is deleted on its own, after the same question', async () => {
    const { wrapper, platform } = await open()
    await tap(wrapper, '删除商品4')
    platform.feedback.answerModal(true)
    await flushPromises()
    expect(platform.transport.requestsTo(DELETE).map((r) => r.url)).toEqual(['http://shop.test/zqm/api/shoppingCart/deleteByIds?ids=4'])
  })
})

describe('quantities', () => {
  it('five fast taps show at once; one change is on its way at a time and the last count goes out after it', async () => {
    const { wrapper, platform } = await open()
    // One held reply for each change expected. `asked` hands them out in order, and a third
    // request would find no reply and break the test.
    const replies = [heldReply(), heldReply()]
    let asked = 0
    platform.transport.on('PUT', COUNT, () => replies[asked++].promise)
    await tick(wrapper, '选择商品2')
    // Each tap settles before the next, so the first change is already out when the second tap
    // comes. The count goes from 2 to 7, and 7 × 25.50 = 178.50 shows before the server has
    // answered anything.
    for (let i = 0; i < 5; i++) await tap(wrapper, '增加商品2')
    expect(count(wrapper, '商品2')).toBe('7')
    expect(total(wrapper)).toBe('￥178.50')
    // The first tap sends 3 at once; the other four only change the count on screen while that
    // request is out.
    expect(sentCounts(platform)).toEqual([{ id: '2', count: 3 }])
    replies[0].resolve(ok())
    await flushPromises()
    // The reply releases the newest count: 7 goes out, and 4, 5 and 6 are never sent.
    expect(sentCounts(platform)).toEqual([{ id: '2', count: 3 }, { id: '2', count: 7 }])
    replies[1].resolve(ok())
    await flushPromises()
    // The accepted count now equals the one shown, so the second reply sets off no further
    // request.
    expect(sentCounts(platform)).toHaveLength(2)
    for (const request of platform.transport.requestsTo(COUNT, 'PUT')) expect(request.header).toEqual(expect.objectContaining({ 'Content-Type': 'application/json' }))
    // This name belongs to a CORS response header, so a request has no use for it.
    expect(Object.keys(platform.transport.requestsTo(COUNT, 'PUT')[0].header)).not.toContain('Access-Control-Allow-Credentials')
  })

  // A refusal arrives as a reply with another code, a transport failure as no proper reply at all;
  // the line must recover the same way from both.
  it.each([
    { failure: 'a refusal', outcome: jsonReply(envelope(422, [], '商品数量不正确')) },
    { failure: 'a transport failure', outcome: networkFailure() },
  ])('after $failure the line goes back to the count the server last accepted, and the total with it', async ({ outcome }) => {
    const { wrapper, platform } = await open()
    await tick(wrapper, '选择商品2')
    // This first change is accepted, which moves the count to fall back on from the loaded 2 to 3.
    // Without it the test could not tell the last accepted count from the one the page loaded.
    await tap(wrapper, '增加商品2')
    expect(count(wrapper, '商品2')).toBe('3')
    platform.transport.on('PUT', COUNT, outcome)
    await tap(wrapper, '增加商品2')
    expect(count(wrapper, '商品2')).toBe('3')
    // 3 × 25.50 = 76.50, so the total follows the restored count and not the refused 4.
    expect(total(wrapper)).toBe('￥76.50')
  })

  // A count never drops to 0 through a quantity change: at 1 the minus becomes a deletion, which
  // has to be confirmed. After a cancel neither a DELETE nor a PUT may have gone out.
  it('minus at quantity 1 asks to delete that line alone; a cancel keeps it at 1 and sends nothing', async () => {
    const { wrapper, platform } = await open()
    await tap(wrapper, '减少商品1')
    expect(platform.feedback.modals).toEqual([expect.objectContaining({ title: '提示', content: '是否确认删除？' })])
    platform.feedback.answerModal(false)
    await flushPromises()
    expect(count(wrapper, '商品1')).toBe('1')
    expect(platform.transport.requestsTo(DELETE)).toHaveLength(0)
    expect(sentCounts(platform)).toEqual([])
  })
})

describe('deleting', () => {
  // The check for ticks comes before the question, so no modal may open.
  it('"删除" with nothing ticked says "未选择商品" and asks nothing', async () => {
    const { wrapper, platform } = await open()
    await button(wrapper, '管理').trigger('click')
    await button(wrapper, '删除').trigger('click')
    await flushPromises()
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['未选择商品'])
    expect(platform.feedback.modals).toEqual([])
  })

  it('a confirmed deletion sends the ticked ids in the query, toasts, and reloads the cart without ticks', async () => {
    const { wrapper, platform } = await open()
    await tick(wrapper, '选择商品1')
    // 商品1 and 商品3 belong to different stores, so the deletion has to gather ids across the groups.
    await tick(wrapper, '选择商品3')
    await button(wrapper, '管理').trigger('click')
    // Scripted before the deletion, because the reload follows it without another step from the
    // test.
    platform.transport.on('POST', LIST, ok([cartGroup('1', [cartLine('2')])]))
    await button(wrapper, '删除').trigger('click')
    await flushPromises()
    platform.feedback.answerModal(true)
    await flushPromises()
    const [request] = platform.transport.requestsTo(DELETE)
    // The ids travel as one parameter joined by a comma, which is encoded as %2C, and the request
    // has no body.
    expect(request.url).toBe('http://shop.test/zqm/api/shoppingCart/deleteByIds?ids=1%2C3')
    expect(request.data).toBeUndefined()
    expect(platform.feedback.toasts).toEqual([{ title: '删除成功', icon: 'none', duration: 1000 }])
    expect(wrapper.findAll('.cart__line')).toHaveLength(1)
    // The line that came back was not ticked before, and the ticks of the deleted lines must not
    // carry over to it.
    expect(total(wrapper)).toBe('￥0.00')
  })

  it('deleting every line shows the empty cart without the settlement bar', async () => {
    // A single line with count 1, so that one minus tap leads to the deletion of the whole cart.
    const { wrapper, platform } = await open([cartGroup('1', [cartLine('1', { count: 1 })])])
    platform.transport.on('POST', LIST, ok([]))
    await tap(wrapper, '减少商品1')
    platform.feedback.answerModal(true)
    await flushPromises()
    expect(wrapper.text()).toContain('购物车空空如也～')
    expect(wrapper.find('.cart__settle').exists()).toBe(false)
  })

  it('says nothing before the cart came, offers 重新加载 when it did not, and shows it once it does', async () => {
    const platform = createTestPlatform({ page: '/pages/increment/shopMall/cart/index', storage: signedInStorage() })
    const first = heldReply()
    platform.transport.on('POST', LIST, () => first.promise)
    const { wrapper } = await mountPage(Cart, { platform, context: buildPageContext(platform, testSettings()), query: {} })
    // While the first answer is still out, neither the empty text nor the failure may show, or a
    // full cart would look empty for a moment.
    expect(wrapper.find('.list-state').exists()).toBe(false)
    first.resolve({ errMsg: 'request:fail' })
    await flushPromises()
    // The message and the button's label run together because the block's whole text is read.
    expect(wrapper.get('.list-state').text()).toBe('加载失败，请检查网络后重试重新加载')
    platform.transport.on('POST', LIST, ok(twoStoreCart()))
    await button(wrapper, '重新加载').trigger('click')
    await flushPromises()
    expect([wrapper.find('.list-state').exists(), wrapper.findAll('.cart__group').length]).toEqual([false, 2])
  })

  // The refusal changes nothing on screen: all four lines of the two stores stay, including the
  // one the user wanted gone.
  it('a refused deletion says "删除失败" and keeps the list', async () => {
    const { wrapper, platform } = await open()
    platform.transport.on('DELETE', DELETE, jsonReply(envelope(409, [], '稍后再试')))
    await tap(wrapper, '减少商品1')
    platform.feedback.answerModal(true)
    await flushPromises()
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['删除失败'])
    expect(wrapper.findAll('.cart__line')).toHaveLength(4)
  })
})

describe('checkout and the way back', () => {
  it('"去结算" with nothing ticked (or only lines of 0 fen) says "请先选择商品" and writes nothing', async () => {
    // A price of 0 lets the line be ticked and still leaves nothing to pay, so the checkout must
    // treat it like an empty choice.
    const { wrapper, platform } = await open([cartGroup('1', [cartLine('1', { price: 0 })])])
    await tick(wrapper, '选择商品1')
    await button(wrapper, '去结算').trigger('click')
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['请先选择商品'])
    expect(platform.storage.get('shopCar')).toBe('')
    expect(platform.navigation.log).toEqual([])
  })

  it('"去结算" hands the ticked lines over in display order and opens the confirmation', async () => {
    const { wrapper, platform } = await open()
    // Ticked in reverse, 3 before 1, so the expected order s1, s3 can only come from the cart's
    // own order and not from the order of the taps.
    await tick(wrapper, '选择商品3')
    await tick(wrapper, '选择商品1')
    await button(wrapper, '去结算').trigger('click')
    expect(platform.storage.get('shopCar')).toEqual([
      { skuId: 's1', buyNumber: 1 },
      { skuId: 's3', buyNumber: 3 },
    ])
    expect(platform.navigation.log).toEqual(['open /pages/increment/shopMall/orderConfirm/index?from=car'])
  })

  // The query decides both things: with `from=tab` the cart is one of the shop's tabs, so it shows
  // the tab bar and its back icon relaunches the shop's home; opened from another page it has no
  // bar and goes one page back.
  it.each([
    { from: 'tab', query: { from: 'tab' }, tabBar: true, back: 'relaunch /pages/increment/shopMall/index/index' },
    { from: 'a goods page', query: {} as Record<string, string>, tabBar: false, back: 'back 1' },
  ])('opened from $from: the shop tab bar is $tabBar and the back icon does "$back"', async ({ query, tabBar, back }) => {
    const { wrapper, platform } = await open(twoStoreCart(), query)
    expect(wrapper.find('nav[aria-label="商城"]').exists()).toBe(tabBar)
    if (tabBar) expect(wrapper.get('[aria-current="page"]').text()).toBe('购物车')
    await wrapper.get('[aria-label="返回"]').trigger('click')
    expect(platform.navigation.log).toEqual([back])
  })
})
