/*
 * Tests the route table from both ends: the URLs it builds and reads, and what a bound opener
 * makes the navigation do. The query tests use the routes alone and send a built URL through
 * `resolvePageUrl`, as a page load would. The navigation tests bind the table to a
 * `RecordingNavigation`, whose stack decides what is on top or below and whose log is compared
 * entry by entry. The last test ties the table to the page list and the tab bar.
 */
import { describe, expect, it } from 'vitest'
import { RecordingNavigation } from '@/shell/testing'
import { resolvePageUrl } from '@/shell/paths'
import { bindRoutes } from './route'
import { ROUTES } from './routes'
import { pages, tabBar } from '@/pages'

describe('named routes', () => {
  it.each([
    ['a name with the query characters', { classifyName: '管件 & 阀门?#100%', classifyId: 'c/1' }],
    ['plain ids', { classifyName: '水暖', classifyId: '12' }],
  ])('%s arrive in the page exactly as sent', (_, query) => {
    // The first query holds `&`, `?`, `#`, `%` and `/`, which would split or cut the URL if left
    // raw, so equality here means one encoding met exactly one decoding.
    const url = ROUTES.categoryGoods.url(query)
    const arrived = resolvePageUrl(url, '')
    expect(arrived.path).toBe('pages/increment/shopMall/classifyGoodsList/index')
    expect(ROUTES.categoryGoods.read(arrived.query)).toEqual(query)
  })

  it('leaves absent values out and reads a missing one as empty text', () => {
    expect(ROUTES.cart.url()).toBe('/pages/increment/shopMall/cart/index')
    // An undefined value has to be dropped before values become texts, or the URL would end in
    // `from=undefined`.
    expect(ROUTES.cart.url({ from: undefined })).toBe('/pages/increment/shopMall/cart/index')
    expect(ROUTES.shopOrders.url({ type: 1 })).toBe('/pages/increment/shopMall/orderList/index?type=1')
    expect(ROUTES.cart.read({})).toEqual({ from: '' })
  })

  it('opens, replaces, relaunches and switches tabs through the navigation', async () => {
    const navigation = new RecordingNavigation('pages/work/work')
    const routes = bindRoutes(ROUTES, navigation)
    await routes.orderDetail.open({ orderId: '1007' })
    expect(routes.orderDetail.isCurrent()).toBe(true)
    await routes.payment.replace({ rules: 'sysOrder' })
    await routes.signIn.relaunch()
    await routes.mine.switchTab()
    expect(navigation.log).toEqual([
      'open /pages/mine/orderDetail/orderDetail?orderId=1007',
      'replace /pages/increment/shopMall/payment/index?rules=sysOrder',
      'relaunch /pages/login/login',
      'switchTab /pages/mine/index',
    ])
  })

  it.each([
    { below: 'the shop home', stack: ['/pages/mine/index', '/pages/increment/shopMall/index/index', '/pages/increment/shopMall/cart/index'], log: ['back 1'] },
    { below: 'no shop home', stack: ['/pages/increment/shopMall/cart/index?from=tab'], log: ['relaunch /pages/increment/shopMall/index/index'] },
  ])('goes back to a page when it is below, else relaunches it ($below)', async ({ stack, log }) => {
    // The last stack entry is the page on top: the shop home lies one below the cart in the first
    // case, hence `back 1`.
    const navigation = new RecordingNavigation(stack)
    await bindRoutes(ROUTES, navigation).shopHome.backToOrRelaunch()
    expect(navigation.log).toEqual(log)
  })

  it('a replace asked by a page that is no longer on top does nothing', async () => {
    const navigation = new RecordingNavigation('pages/increment/shopMall/payment/index')
    const routes = bindRoutes(ROUTES, navigation)
    // The id is taken while the payment page is on top. The first `replaceFrom` runs under the
    // order list and logs nothing; after `back 1` the same id is on top again and the replace goes
    // through.
    const asker = navigation.stack().at(-1)!.id
    await routes.shopOrders.open({ type: 1 })
    await routes.paymentSuccess.replaceFrom({ fromPage: asker })
    await navigation.back(1)
    await routes.paymentSuccess.replaceFrom({ fromPage: asker })
    expect(navigation.log).toEqual(['open /pages/increment/shopMall/orderList/index?type=1', 'back 1', 'replace /pages/increment/shopMall/payment/success'])
  })

  it('names every page of the page table once, and the tab bar by the same names', () => {
    const named = Object.values(ROUTES).map((route) => route.path)
    expect(new Set(named).size).toBe(named.length)
    // Sorting a copy compares the paths regardless of order, so a page added to only one side
    // fails here.
    expect([...named].sort()).toEqual(pages.map((page) => page.path).sort())
    for (const tab of tabBar.list) expect(named).toContain(tab.pagePath)
  })
})
