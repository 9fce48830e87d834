/*
 * Checks the shop home: the three requests it starts with, its category row, bargain strip and
 * goods feed, and where its ways out lead. The open helper serves the strip and the feed from one
 * endpoint, telling them apart by the orderType in the request, and can stack pages under the home
 * to imitate how it was reached. The tests on leaving depend on that stack, because the screen
 * chooses between going back and relaunching by what lies below it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Category } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { envelope, goodsSummary, jsonReply, pageOf, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform } from '@/shell/testing'
import ShopHome from './index.vue'

const CATEGORIES = '/zqm/api/category/list'
const PAGE = '/zqm/api/product/page'

const category = (id: string, name = `分类${id}`): Category => ({ id, name, img: `/static/shop/category/${id}.png` })

/** `below`: the pages under the shop home, bottom first */
async function open(categories: Category[], feedTotal = 1, below: string[] = []) {
  // The last path in the array is the current page, so the home always goes on top of the pages
  // below it.
  const platform = createTestPlatform({ page: [...below, '/pages/increment/shopMall/index/index'], storage: signedInStorage() })
  platform.transport.on('POST', CATEGORIES, jsonReply(envelope(200, categories))).on('POST', PAGE, (request) => {
    const { dto, page } = request.data as { dto: { orderType: number }; page: number }
    // The strip, orderType 4, gets four goods although it asks for three, so the screen has to cut
    // the list itself. The feed gets one goods named after its page, without a sales count.
    const goods = dto.orderType === 4 ? ['1', '2', '3', '4'].map((id) => goodsSummary(`b${id}`)) : [goodsSummary(`f${page}`, { salesCount: undefined })]
    return jsonReply(envelope(200, [pageOf(goods, page, feedTotal)]))
  })
  const context = buildPageContext(platform, testSettings())
  const mounted = await mountPage(ShopHome, { platform, context })
  return { ...mounted, platform }
}

describe('shop home', () => {
  it('asks for the home categories, the feed and the bargain strip at once', async () => {
    const { platform } = await open([])
    // The order matters in this comparison: categories first, then the feed, then the strip.
    expect(platform.transport.sent.map((r) => r.data)).toEqual([
      { isHome: 1 },
      { dto: { status: 2, orderType: 5 }, limit: 6, page: 1 },
      { dto: { status: 2, orderType: 4 }, limit: 3, page: 1 },
    ])
  })

  // At most four categories are shown, with 更多 after them: six give four names plus 更多, and none
  // leaves 更多 alone.
  it.each([
    { count: 6, shown: ['分类1', '分类2', '分类3', '分类4', '更多'] },
    { count: 0, shown: ['更多'] },
  ])('of $count home categories shows $shown', async ({ count, shown }) => {
    const { wrapper } = await open(Array.from({ length: count }, (_, i) => category(String(i + 1))))
    expect(wrapper.findAll('.shop-home__type-name').map((n) => n.text())).toEqual(shown)
  })

  it('shows three bargains, the feed with "人气推荐" and 0 for absent sales, and never asks past the last page', async () => {
    const { wrapper, platform } = await open([])
    expect(wrapper.findAll('.shop-home__cheap-card')).toHaveLength(3)
    expect(wrapper.get('.goods-card__tags').text()).toBe('人气推荐')
    expect(wrapper.get('.goods-card__sales').text()).toBe('0人买过')
    expect(wrapper.text()).toContain('没有更多啦~')
    // One request is the feed's and one the strip's. The feed's total of 1 is reached by its first
    // page, so a third request would mean it asked for a page that does not exist.
    expect(platform.transport.requestsTo(PAGE)).toHaveLength(2)
  })

  it('keeps the places of four categories and three bargains while they are on their way, so the feed never moves', async () => {
    const platform = createTestPlatform({ page: '/pages/increment/shopMall/index/index', storage: signedInStorage() })
    // A promise that never settles holds the screen in its loading state for the whole test.
    const never = () => new Promise<never>(() => {})
    platform.transport.on('POST', CATEGORIES, never).on('POST', PAGE, never)
    const { wrapper } = await mountPage(ShopHome, { platform, context: buildPageContext(platform, testSettings()) })
    // Placeholders are hidden from assistive technology, which also lets the test count them apart
    // from real entries.
    expect(wrapper.findAll('.shop-home__type[aria-hidden="true"]')).toHaveLength(4)
    expect(wrapper.findAll('.shop-home__type-name').at(-1)?.text()).toBe('更多')
    expect(wrapper.findAll('.shop-home__cheap-card[aria-hidden="true"]')).toHaveLength(3)
  })

  it('a category opens its goods with the name and id percent-encoded, and "更多" opens all categories afresh', async () => {
    const { wrapper, platform } = await open([category('6', '清洁&养护#专区')])
    await wrapper.findAll('.shop-home__type')[0].trigger('click')
    await wrapper.get('[alt="更多分类"]').trigger('click')
    await flushPromises()
    // The & becomes %26 and the # becomes %23. Left raw, the & would end the name early and the #
    // would cut off the rest of the query, classifyId included.
    expect(platform.navigation.log).toEqual([
      'open /pages/increment/shopMall/classifyGoodsList/index?classifyName=%E6%B8%85%E6%B4%81%26%E5%85%BB%E6%8A%A4%23%E4%B8%93%E5%8C%BA&classifyId=6',
      'relaunch /pages/increment/shopMall/classify/index',
    ])
  })

  // The number of steps is the distance to 我的 in the stack. In the second case 我的 is at index 0
  // and the home at index 3, so it goes back 3, past the other shop home. Where 我的 is not in the
  // stack, even with another page below, the screen relaunches it.
  it.each([
    { from: '我的 → 配件商城', below: ['/pages/mine/index'], left: ['back 1'] },
    { from: '我的, with a goods and the shop home again above it', below: ['/pages/mine/index', '/pages/increment/shopMall/index/index', '/pages/increment/shopMall/goodsDetails/index?goodsId=3'], left: ['back 3'] },
    { from: 'a deep link (nothing below)', below: [], left: ['relaunch /pages/mine/index'] },
    { from: 'a page of the shop tab bar', below: ['/pages/increment/shopMall/classify/index'], left: ['relaunch /pages/mine/index'] },
  ])('opened from $from, its back arrow and the device back lead to 我的 ($left)', async ({ below, left }) => {
    const arrow = await open([], 1, below)
    await arrow.wrapper.get('[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(arrow.platform.navigation.log).toEqual(left)

    // A second mount is needed, as the first has already navigated away and its log is filled.
    const device = await open([], 1, below)
    // A result of true says the page handled the press itself, so the platform's default single
    // step back must not follow.
    expect(await device.page.backPress()).toBe(true)
    await flushPromises()
    expect(device.platform.navigation.log).toEqual(left)
  })

  it('"首页" on the shop tab bar does nothing', async () => {
    const { wrapper, platform } = await open([])
    await wrapper.findAll('button').find((b) => b.text() === '首页')!.trigger('click')
    // The home is already the current tab, so relaunching it would only throw away its state.
    expect(platform.navigation.log).toEqual([])
  })
})
