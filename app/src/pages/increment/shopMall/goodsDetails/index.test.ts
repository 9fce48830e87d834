/*
 * Drives the goods detail screen through its price display, the specification chooser, adding to
 * the cart, buying at once and its failure paths. The open helper scripts the detail, cart count
 * and add endpoints before mounting, and a test may replace the detail reply or register another
 * one later. Helpers find buttons by their visible text, because the same label appears both on
 * the screen and inside the chooser dialog. Timers are faked around each test, so the delayed
 * return from a goods that is gone can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { GoodsDetail } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { envelope, goodsDetail, jsonReply, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import GoodsDetails from './index.vue'

const DETAIL = '/zqm/api/product/getProductDetailById'
const COUNT = '/zqm/api/shoppingCart/getTotalCount'
const ADD = '/zqm/api/shoppingCart'

async function open(detail: ScriptedOutcome = jsonReply(envelope(200, [goodsDetail('7')]))) {
  const platform = createTestPlatform({ page: '/pages/increment/shopMall/goodsDetails/index?goodsId=7', storage: signedInStorage() })
  // The count reply holds 4 and the add reply 9, different numbers so that a test can tell which
  // of them the badge shows.
  platform.transport
    .on('GET', DETAIL, detail)
    .on('GET', COUNT, jsonReply(envelope(200, [4])))
    .on('POST', ADD, jsonReply(envelope(200, [9], '添加成功')))
  const context = buildPageContext(platform, testSettings())
  const mounted = await mountPage(GoodsDetails, { platform, context, query: { goodsId: '7' } })
  return { ...mounted, platform }
}

/**
 * Accepts the whole screen or a single element, so a search can be narrowed to the chooser; the
 * text must match exactly.
 */
const buttons = (w: VueWrapper | DOMWrapper<Element>, text: string) => w.findAll('button').filter((b) => b.text() === text)
/**
 * Clicks the nth match in document order and then lets pending promises settle, so the outcome of
 * a request is visible on return.
 */
const tap = async (w: VueWrapper, text: string, nth = 0) => {
  await buttons(w, text)[nth].trigger('click')
  await flushPromises()
}
/**
 * Looked up anew at each call, because the dialog comes and goes; when closed, exists() on the
 * result is false.
 */
const chooser = (w: VueWrapper) => w.find('[role="dialog"]')
const price = (w: VueWrapper) => w.get('.goods-detail__price').text()

beforeEach(() => {
  // This has to run before the screen mounts, or its delayed return would be set on the real
  // clock. Just these four functions are faked, so awaiting flushPromises still works without
  // advancing the time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('goods detail', () => {
  // Prices arrive in hundredths: 2550 shows as 25.50. When both ends are equal, as with 1999, one
  // price stands in place of a range.
  it.each([
    { goods: { minPrice: 1000, maxPrice: 2550 }, shown: '￥10.00-25.50' },
    { goods: { minPrice: 1999, maxPrice: 1999 }, shown: '￥19.99' },
  ])('shows the price range $shown before a specification is chosen', async ({ goods, shown }) => {
    const { wrapper } = await open(jsonReply(envelope(200, [goodsDetail('7', goods)])))
    expect(price(wrapper)).toBe(shown)
    expect(wrapper.get('.goods-detail__badge').text()).toBe('4')
  })

  it('the footer\'s first "加入购物车" opens the chooser on the first specification; the second with 3 adds, and the badge takes the server\'s count', async () => {
    const { wrapper, platform } = await open()
    await tap(wrapper, '加入购物车')
    // Opened from the footer's add button, the chooser offers adding alone; the buy button is left
    // out.
    expect(buttons(chooser(wrapper), '加入购物车')).toHaveLength(1)
    expect(buttons(chooser(wrapper), '立即购买')).toHaveLength(0)
    expect(chooser(wrapper).get('[aria-pressed="true"]').text()).toBe('标准款')
    await chooser(wrapper).findAll('button').find((b) => b.text() === '加长款')!.trigger('click')
    await chooser(wrapper).get('[aria-label="增加"]').trigger('click')
    await chooser(wrapper).get('[aria-label="增加"]').trigger('click')
    expect(chooser(wrapper).text()).toContain('￥19.99')
    await buttons(chooser(wrapper), '加入购物车')[0].trigger('click')
    await flushPromises()
    // The quantity starts at 1 and two taps on plus make it 3; skuId 17 is the one behind 加长款.
    expect(platform.transport.requestsTo(ADD).map((r) => r.data)).toEqual([{ count: 3, skuId: '17' }])
    // The badge takes the 9 of the add reply as it is. Adding 3 to the earlier 4 locally would
    // give 7.
    expect(wrapper.get('.goods-detail__badge').text()).toBe('9')
    expect(platform.feedback.toasts.map((t) => t.title)).toContain('添加成功')
    expect(chooser(wrapper).exists()).toBe(false)
    expect(price(wrapper)).toBe('￥19.99')
    expect(wrapper.get('.goods-detail__spec').text()).toContain('加长款,3件')
    // chosen: the footer adds at once
    await tap(wrapper, '加入购物车')
    expect(platform.transport.requestsTo(ADD)).toHaveLength(2)
  })

  it('ignores "加入购物车" while an add is on its way', async () => {
    const { wrapper, platform } = await open()
    let answer!: (o: ScriptedOutcome) => void
    // Replaces the add reply with one that stays open, so the taps below all fall within a single
    // pending add.
    platform.transport.on('POST', ADD, () => new Promise<ScriptedOutcome>((r) => (answer = r)))
    await tap(wrapper, '加入购物车')
    await buttons(chooser(wrapper), '加入购物车')[0].trigger('click')
    // Finding this button a second time requires the chooser to stay open until the reply arrives.
    await buttons(chooser(wrapper), '加入购物车')[0].trigger('click')
    await tap(wrapper, '加入购物车')
    // Three taps after the opening one, two in the chooser and one on the screen, must end in a
    // single request, or the goods would be added more than once.
    expect(platform.transport.requestsTo(ADD)).toHaveLength(1)
    answer(jsonReply(envelope(200, [5])))
    await flushPromises()
    expect(wrapper.get('.goods-detail__badge').text()).toBe('5')
  })

  // The cases are an empty field, a number below the minimum of 1, a fraction and text that is no
  // number.
  it.each(['', '0', '1.5', 'abc'])('a quantity of "%s" is refused with "请输入正确的数量" and nothing is sent', async (typed) => {
    const { wrapper, platform } = await open()
    await tap(wrapper, '立即购买')
    await chooser(wrapper).get('input').setValue(typed)
    await buttons(chooser(wrapper), '立即购买')[0].trigger('click')
    await flushPromises()
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['请输入正确的数量'])
    // The quantity must be checked before shopCar is written and before the confirmation opens;
    // otherwise a refused purchase would leave traces.
    expect(platform.storage.get('shopCar')).toBe('')
    expect(platform.navigation.log).toEqual([])
  })

  it('the phone\'s back closes the chooser as a dismissal: the choice is kept and prefills it when it opens again', async () => {
    const { wrapper, platform } = await open()
    await tap(wrapper, '立即购买')
    await chooser(wrapper).findAll('button').find((b) => b.text() === '加长款')!.trigger('click')
    await chooser(wrapper).get('input').setValue('3')
    // A result of true means the press was used up by an open layer, here the chooser, so the page
    // itself stays.
    expect(platform.layers.back()).toBe(true)
    await flushPromises()
    expect(chooser(wrapper).exists()).toBe(false)
    expect(wrapper.get('.goods-detail__spec').text()).toContain('加长款,3件')
    await wrapper.get('.goods-detail__spec').trigger('click')
    await flushPromises()
    expect(chooser(wrapper).get('[aria-pressed="true"]').text()).toBe('加长款')
    expect((chooser(wrapper).get('input').element as HTMLInputElement).value).toBe('3')
    // Opened from the specification row, the chooser offers both actions, unlike the footer
    // buttons, which each bring up their own.
    expect(buttons(chooser(wrapper), '加入购物车')).toHaveLength(1)
    expect(buttons(chooser(wrapper), '立即购买')).toHaveLength(1)
  })

  it('minus stops at 1 and plus has no limit', async () => {
    const { wrapper } = await open()
    await tap(wrapper, '立即购买')
    const field = () => (chooser(wrapper).get('input').element as HTMLInputElement).value
    // The field already holds 1, so this tap must leave it unchanged.
    await chooser(wrapper).get('[aria-label="减少"]').trigger('click')
    expect(field()).toBe('1')
    // One tap from 99999998 gives 99999999, so plus does not stop at a large value.
    await chooser(wrapper).get('input').setValue('99999998')
    await chooser(wrapper).get('[aria-label="增加"]').trigger('click')
    expect(field()).toBe('99999999')
  })

  it('"立即购买" with the second specification and 2 leaves exactly that one item in shopCar and opens the confirmation', async () => {
    const { wrapper, platform } = await open()
    await tap(wrapper, '立即购买')
    await chooser(wrapper).findAll('button').find((b) => b.text() === '加长款')!.trigger('click')
    await chooser(wrapper).get('[aria-label="增加"]').trigger('click')
    await buttons(chooser(wrapper), '立即购买')[0].trigger('click')
    await flushPromises()
    // Comparing the whole array rules out leftovers: the purchase writes one item, with the
    // quantity 1 + 1 = 2.
    expect(platform.storage.get('shopCar')).toEqual([{ skuId: '17', buyNumber: 2 }])
    expect(platform.navigation.log).toEqual(['open /pages/increment/shopMall/orderConfirm/index'])
  })

  it('a goods without specifications says "暂无可选规格" and offers neither button', async () => {
    const bare: GoodsDetail = goodsDetail('7', { minPrice: 1, maxPrice: 1, skuDTOs: undefined })
    const { wrapper, platform } = await open(jsonReply(envelope(200, [bare])))
    await tap(wrapper, '立即购买')
    expect(chooser(wrapper).text()).toContain('暂无可选规格')
    const inChooser = chooser(wrapper).findAll('.goods-attr__button')
    // every() is true for an empty list, so without this line the next check would pass even if no
    // button were rendered.
    expect(inChooser.length).toBeGreaterThan(0)
    expect(inChooser.every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    await inChooser[0].trigger('click')
    expect(platform.navigation.log).toEqual([])
  })

  it.each([
    { code: 2001, message: '商品不存在' },
    { code: 2002, message: '商品已下架' },
  ])('code $code shows the "no goods" picture and goes back after 2000 ms', async ({ code, message }) => {
    const { wrapper, platform } = await open(jsonReply(envelope(code, [], message)))
    expect(wrapper.get('.goods-detail__banner img').attributes('src')).toBe('/static/increment/noGoods.png')
    // A goods that is gone is final, so no retry is offered, in contrast to a transport or server
    // failure.
    expect(wrapper.find('.list-state').exists()).toBe(false)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual([message])
    // Stopping at 1999 and then stepping 1 more pins the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(platform.navigation.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.navigation.log).toEqual(['back 1'])
  })

  it('a goods that is gone, covered by the cart within the 2000 ms: the late back does not close the cart', async () => {
    const { platform } = await open(jsonReply(envelope(2002, [], '商品已下架')))
    // Now the cart is the top page. A back sent at 2000 ms would close it instead of the goods
    // screen, so the log must hold nothing but the opening.
    await platform.navigation.open('/pages/increment/shopMall/cart/index')
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(platform.navigation.log).toEqual(['open /pages/increment/shopMall/cart/index'])
  })

  it.each([
    { failure: 'a transport failure', outcome: { errMsg: 'request:fail' } },
    { failure: 'a server error', outcome: jsonReply(envelope(500, [], '服务繁忙')) },
  ])('after $failure offers 重新加载, which shows the goods', async ({ outcome }) => {
    const { wrapper, platform } = await open(outcome)
    expect(wrapper.get('.list-state').text()).toContain('重新加载')
    platform.transport.on('GET', DETAIL, jsonReply(envelope(200, [goodsDetail('7')])))
    await tap(wrapper, '重新加载')
    expect([wrapper.find('.list-state').exists(), wrapper.find('.goods-detail__price').exists()]).toEqual([false, true])
    // A failure that may pass keeps the visitor on the screen; the return is reserved for goods
    // that are gone.
    expect(platform.navigation.log).toEqual([])
  })

  it('does not go back for a goods that is gone once the screen was left', async () => {
    const { platform, page } = await open(jsonReply(envelope(2001, [], '商品不存在')))
    // Leaving within the delay must disarm the pending return, or it would go back from whichever
    // page came next.
    await page.unload()
    vi.advanceTimersByTime(5000)
    expect(platform.navigation.log).toEqual([])
  })
})
