// A technician buys from two stores: the cart, the confirmation with an address from the book and a
// remark, the payment sheet, the result; then the orders ship, he follows the delivery and confirms
// receipt. A second technician gives up at the sheet and pays later from the order list.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from './test'
import { startServer, type RunningServer } from './server'
import { SHOP_ORDER, type ShopOrderSummary } from '@contract/shop/order'
import { DEMO, apiSignIn, confirmDialog, expectAccessible, expectThumbSized, signedInStorage, expectToast, shot } from './journey'

let server: RunningServer
/** seconds from payment to shipping on this server */
const SHIP_AFTER = 3

test.beforeAll(async () => {
  server = await startServer({ QM_SHIP_AFTER_SECONDS: String(SHIP_AFTER) })
})
test.afterAll(async () => {
  await server?.stop()
})

async function screen(page: Page, name: string) {
  await expectAccessible(page, name)
  await expectThumbSized(page, name)
  await shot(page, `${name}`)
}

/** the page on top (the pages beneath stay alive, hidden) */
const top = (page: Page) => page.locator('.page-box:not(.page-box--hidden)')
const cards = (page: Page) => top(page).locator('.order-card:visible')

async function serverOrders(request: APIRequestContext, who: { userId: string; token: string }): Promise<ShopOrderSummary[]> {
  const reply = await request.post(`${server.url}${SHOP_ORDER.page.path}`, {
    headers: { 'X-Zqm-UserId': who.userId, 'X-ZqmMaintain-Token': who.token },
    data: { dto: { status: 1, orderType: 5, orderStatus: null }, limit: 100, page: 1 },
  })
  return (await reply.json()).data[0].dataList
}

async function intoShop(page: Page) {
  await page.goto(server.url)
  await expect(page.locator('.orders__row').first()).toBeVisible()
  await page.locator('nav').getByText('我的').click()
  await page.getByRole('button', { name: '配件商城' }).click()
  await expect(page.getByRole('navigation', { name: '商城' })).toBeVisible()
}

const shopTab = (page: Page, name: string) => page.getByRole('navigation', { name: '商城' }).getByRole('button', { name })

test('buying from two stores, following the delivery and confirming receipt', async ({ page, request }) => {
  const me = await apiSignIn(request, server.url, DEMO.first.accountName)
  await signedInStorage(page, me, DEMO.first.accountName)
  const before = new Set((await serverOrders(request, me)).map((o) => o.id))
  await intoShop(page)

  // the cart: both stores' lines ticked
  await shopTab(page, '购物车').click()
  await expect(page.getByRole('heading', { name: '购物车' })).toBeVisible()
  const groups = top(page).locator('.cart__group')
  await expect(groups).toHaveCount(2)
  for (const group of await groups.all()) await group.getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '去结算' }).click()

  // the confirmation: nothing on the phone yet, so the server's default address; two stores priced by the server
  await expect(page.getByRole('heading', { name: '确认订单' })).toBeVisible()
  await expect(top(page).locator('.order-confirm__store')).toHaveCount(2)
  await expect(top(page).locator('.order-confirm__address')).toContainText('张杨路500号阳光花园')
  await screen(page, 'order-confirm')

  // another address from the book, in selection mode
  await top(page).locator('.order-confirm__address').click()
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible()
  await expect(top(page).getByText('默认')).toBeVisible()
  await screen(page, 'address-select')
  await top(page).getByRole('button', { name: /漕溪北路88号/ }).click()
  await expect(page.getByRole('heading', { name: '确认订单' })).toBeVisible()
  await expect(top(page).locator('.order-confirm__address')).toContainText('漕溪北路88号维修服务站')

  // a remark for the first store, then pay
  await top(page).getByRole('textbox', { name: '订单备注' }).first().fill('放门卫室')
  const total = await top(page).locator('.order-confirm__bar .order-confirm__sum').innerText()
  await page.getByRole('button', { name: '去支付' }).dblclick()
  await expect(page.getByRole('heading', { name: '支付' })).toBeVisible()
  await expect(top(page).locator('.payment__amount')).toHaveText(total)
  await screen(page, 'payment')

  await page.getByRole('button', { name: '立即支付' }).click()
  const sheet = page.locator('.pay-sheet')
  await expect(sheet.getByText(total)).toBeVisible()
  await screen(page, 'payment-sheet')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expectToast(page, '付款成功')
  await expect(page.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await expect(top(page).locator('.pay-success__amount')).toHaveText(total)
  await screen(page, 'payment-success')

  // the double tap on 去支付 made one checkout: two store orders, both paid
  const mine = (await serverOrders(request, me)).filter((o) => !before.has(o.id))
  expect(mine.map((o) => o.status)).toEqual([2, 2])

  // the order list: both store orders awaiting shipment
  await page.getByRole('button', { name: '查看订单' }).click()
  await expect(page.getByRole('tab', { name: '全部', selected: true })).toBeVisible()
  for (const order of mine) await expect(cards(page).filter({ hasText: order.code })).toContainText('待发货')
  await screen(page, 'order-list')

  // the detail keeps the remark
  await cards(page).filter({ hasText: mine[mine.length - 1].code }).locator('.order-card__code').click()
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
  await expect(top(page).getByText('备注：放门卫室')).toBeVisible()
  await screen(page, 'order-detail')
  await page.getByRole('button', { name: '返回' }).click()

  // after the shipping delay: awaiting receipt, with a delivery to follow
  await page.waitForTimeout((SHIP_AFTER + 1.5) * 1000)
  await page.getByRole('tab', { name: '待收货' }).click()
  const shipped = cards(page).filter({ hasText: mine[0].code })
  await expect(shipped).toContainText('待收货')
  await shipped.getByRole('button', { name: '查看物流' }).click()
  await expect(page.getByRole('heading', { name: '服务进度' })).toBeVisible()
  await expect(top(page).getByText(/^物流公司：.+/)).toBeVisible()
  await expect(top(page).locator('.logistics__entry')).toHaveCount(3)
  await expect(top(page).locator('.logistics__entry--last')).toContainText('派送中')
  await screen(page, 'logistics')
  await page.getByRole('button', { name: '返回' }).click()

  await shipped.getByRole('button', { name: '确认订单' }).click()
  await confirmDialog(page, '是否确认订单？')
  await expectToast(page, '确认成功')
  await page.getByRole('tab', { name: '已完成' }).click()
  await expect(cards(page).filter({ hasText: mine[0].code })).toBeVisible()
  expect((await serverOrders(request, me)).find((o) => o.id === mine[0].id)?.status).toBe(6)
  // the toast starting to fade in the middle of the next check would read as text without contrast:
  // wait until it is gone, fade included (the toast() locator passes over a fading one)
  await expect(page.locator('.van-toast').filter({ hasText: '确认成功' })).toBeHidden()

  // the search finds the order by its number
  await top(page).getByRole('button', { name: '搜索' }).click()
  const field = page.getByRole('searchbox', { name: '搜索订单' })
  await field.fill(mine[1].code)
  await screen(page, 'order-search')
  await field.press('Enter')
  await expect(page.getByRole('heading', { name: '搜索结果' })).toBeVisible()
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page)).toContainText(mine[1].code)
  await screen(page, 'order-search-result')
})

test('giving up at the sheet, then paying later from the order list', async ({ page, request }) => {
  const me = await apiSignIn(request, server.url, DEMO.second.accountName)
  await signedInStorage(page, me, DEMO.second.accountName)
  const before = new Set((await serverOrders(request, me)).map((o) => o.id))
  await intoShop(page)

  // the shop's mine page leads to the address book, which keeps the default for the checkout
  await shopTab(page, '我的').click()
  await expect(page.getByRole('heading', { name: '我的', exact: true })).toBeVisible()
  await expect(top(page).getByText(DEMO.second.name)).toBeVisible()
  await screen(page, 'shop-mine')
  await page.getByRole('button', { name: '收货地址管理' }).click()
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible()
  await top(page).getByRole('button', { name: /^编辑/ }).first().click()
  await expect(page.getByRole('heading', { name: '编辑地址' })).toBeVisible()
  await expect(top(page).getByRole('textbox', { name: '联系人' })).toHaveValue(DEMO.second.name)
  await screen(page, 'address-edit')
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '返回' }).click()

  await shopTab(page, '购物车').click()
  await top(page).locator('.cart__group').first().getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '去结算' }).click()
  await expect(top(page).locator('.order-confirm__address')).toContainText('望京西路18号')
  await page.getByRole('button', { name: '去支付' }).click()
  await expect(page.getByRole('heading', { name: '支付' })).toBeVisible()

  // the sheet cancelled: not paid, and leaving asks first
  await page.getByRole('button', { name: '立即支付' }).click()
  await page.locator('.pay-sheet').getByRole('button', { name: '取消' }).click()
  await expectToast(page, '付款失败')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('dialog').filter({ hasText: '尚未完成支付,确定放弃吗？' })).toBeVisible()
  await screen(page, 'payment-leave')
  await confirmDialog(page, '尚未完成支付,确定放弃吗？')

  const [order] = (await serverOrders(request, me)).filter((o) => !before.has(o.id))
  expect(order.status).toBe(1)
  await expect(page.getByRole('tab', { name: '全部', selected: true })).toBeVisible()
  const card = cards(page).filter({ hasText: order.code })
  await expect(card).toContainText('待付款')

  // paid from the list
  await card.getByRole('button', { name: '去付款' }).click()
  await expect(page.getByRole('heading', { name: '支付' })).toBeVisible()
  await page.getByRole('button', { name: '立即支付' }).click()
  await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('heading', { name: '支付成功' })).toBeVisible()
  expect((await serverOrders(request, me)).find((o) => o.id === order.id)?.status).toBe(2)
  await page.getByRole('button', { name: '查看订单' }).click()
  await expect(cards(page).filter({ hasText: order.code })).toContainText('待发货')
})
