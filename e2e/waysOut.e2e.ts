// Ways in and out: after paying, no way back leads to a paid order's payment screen; the shop is left
// for 我的, where it is entered; a back that comes late closes only the page that asked for it; and the
// first checkout on a phone finds the default address the server holds.
import type { Page } from '@playwright/test'
import { test, expect } from './test'
import { startServer, type RunningServer } from './server'
import { ORDER } from '@contract/order'
import { ADDRESS } from '@contract/shop/address'
import { DEMO, apiSignIn, expectAccessible, expectThumbSized, expectToast, signedInStorage, shotAtBothSizes } from './journey'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

/** the page on top (the pages beneath stay alive, hidden) */
const top = (page: Page) => page.locator('.page-box:not(.page-box--hidden)')
const shopTab = (page: Page, name: string) => page.getByRole('navigation', { name: '商城' }).getByRole('button', { name })
const AT_MINE = /#\/pages\/mine\/index$/
const AT_SHOP_HOME = /#\/pages\/increment\/shopMall\/index\/index$/

async function screen(page: Page, name: string) {
  await expectAccessible(page, name)
  await expectThumbSized(page, name)
  await shotAtBothSizes(page, name)
}

async function signIn(page: Page, request: Parameters<typeof apiSignIn>[0], accountName: string = DEMO.first.accountName) {
  await signedInStorage(page, await apiSignIn(request, server.url, accountName), accountName)
}

/** 我的 → 配件商城 */
async function intoShop(page: Page) {
  await page.goto(server.url)
  await page.locator('nav').getByText('我的').click()
  await page.getByRole('button', { name: '配件商城' }).click()
  await expect(page).toHaveURL(AT_SHOP_HOME)
}

/** From the shop home: the first goods of the feed, bought at once, paid in the sandbox sheet. */
async function buyFirstGoods(page: Page) {
  await top(page).locator('.goods-card').first().click()
  await top(page).getByRole('button', { name: '立即购买' }).click()
  const chooser = page.getByRole('dialog', { name: '选择规格' })
  await chooser.locator('.goods-attr__sku').first().click()
  await chooser.getByRole('button', { name: '立即购买' }).click()
  await expect(page.getByRole('heading', { name: '确认订单' })).toBeVisible()
  await expect(top(page).locator('.order-confirm__address')).not.toContainText('新增地址')
  await page.getByRole('button', { name: '去支付' }).click()
  await expect(page.getByRole('heading', { name: '支付' })).toBeVisible()
  await page.getByRole('button', { name: '立即支付' }).click()
  await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click()
  await expectToast(page, '付款成功')
  await expect(page.getByRole('heading', { name: '支付成功' })).toBeVisible()
  // the result took the payment screen's place on the stack
  await expect(page.locator('.payment')).toHaveCount(0)
}

test('the first checkout shows the default address the server holds, asked once', async ({ page, request }) => {
  await signIn(page, request, DEMO.second.accountName)
  const asked: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === ADDRESS.defaults.path) asked.push(r.url())
  })
  await intoShop(page)
  await top(page).locator('.goods-card').first().click()
  await top(page).getByRole('button', { name: '立即购买' }).click()
  const chooser = page.getByRole('dialog', { name: '选择规格' })
  await chooser.locator('.goods-attr__sku').first().click()
  await chooser.getByRole('button', { name: '立即购买' }).click()
  await expect(page.getByRole('heading', { name: '确认订单' })).toBeVisible()
  await expect(top(page).locator('.order-confirm__address')).toContainText('望京西路18号锦绣家园')
  expect(asked).toHaveLength(1)
  await screen(page, 'first-checkout')
})

test('paid from a goods of the shop home: 返回首页 leads back to that home, and its back to 我的', async ({ page, request }) => {
  await signIn(page, request)
  await intoShop(page)
  await buyFirstGoods(page)
  await screen(page, 'paid-result')

  // the device back on the result does nothing
  await page.goBack()
  await expect(page.getByRole('heading', { name: '支付成功' })).toBeVisible()

  await page.getByRole('button', { name: '返回首页' }).click()
  await expect(page).toHaveURL(AT_SHOP_HOME)
  // the home the purchase began from, with none of the purchase's pages left below it
  await expect(page.locator('.pay-success, .payment, .order-confirm, .goods-detail')).toHaveCount(0)
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await expect(page).toHaveURL(AT_MINE)
  await expect(page.getByText(DEMO.first.name)).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

test('paid, 查看订单 shows the orders, and every back from there ends on 我的 without a payment screen', async ({ page, request }) => {
  await signIn(page, request)
  await intoShop(page)
  await buyFirstGoods(page)
  await page.getByRole('button', { name: '查看订单' }).click()
  await expect(page.getByRole('tab', { name: '全部', selected: true })).toBeVisible()
  await expect(page.locator('.pay-success, .payment')).toHaveCount(0)

  await page.goBack()
  await expect(page.getByRole('heading', { name: '我的', exact: true })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(AT_MINE)
  await expect(page.getByText(DEMO.first.name)).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

test("leaving the shop: the device back from its home, and the back of the shop's own 我的, lead to 我的", async ({ page, request }) => {
  await signIn(page, request)
  await intoShop(page)
  await page.goBack()
  await expect(page).toHaveURL(AT_MINE)
  await expect(page.getByText(DEMO.first.name)).toBeVisible()

  await page.getByRole('button', { name: '配件商城' }).click()
  await shopTab(page, '我的').click()
  await expect(page.getByRole('heading', { name: '我的', exact: true })).toBeVisible()
  await screen(page, 'shop-mine')
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(AT_MINE)
  await expect(page.getByText(DEMO.first.name)).toBeVisible()

  // the same from the device back
  await page.getByRole('button', { name: '配件商城' }).click()
  await shopTab(page, '我的').click()
  await expect(page.getByRole('heading', { name: '我的', exact: true })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(AT_MINE)
  await expect(page.getByText(DEMO.first.name)).toBeVisible()

})

test('a back that comes late closes only the page that asked for it', async ({ page, request }) => {
  await signIn(page, request)
  await page.goto(server.url)

  // the progress record: its save is answered only after the technician has gone back to the detail
  await page.getByText('订单', { exact: true }).click()
  await page.getByRole('tab', { name: '进行中' }).click()
  await page.locator('.card').first().click()
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
  await page.getByRole('button', { name: '添加进度记录' }).click()
  await top(page).getByRole('textbox', { name: '进度记录' }).fill('已到现场，正在检查')
  let releaseTrace!: () => void
  const traceHeld = new Promise<void>((ok) => (releaseTrace = ok))
  await page.route(`**${ORDER.addTrace.path}`, async (route) => {
    await traceHeld
    await route.continue()
  })
  await page.getByRole('button', { name: '保存' }).click()
  await page.goBack()
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
  releaseTrace()
  await expectToast(page, '新增成功')
  await shotAtBothSizes(page, 'late-back-toast')
  // past the second after which the record page would have gone back: the detail stays
  await page.waitForTimeout(1500)
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()

  // a new address: saved after the technician has gone back to the address book, which stays
  await page.goBack()
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible()
  await page.locator('nav').getByText('我的').click()
  await page.getByRole('button', { name: '配件商城' }).click()
  await shopTab(page, '我的').click()
  await page.getByRole('button', { name: '收货地址管理' }).click()
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible()
  await top(page).getByRole('button', { name: '新增地址' }).click()
  await expect(page.getByRole('heading', { name: '新增地址' })).toBeVisible()
  await top(page).getByRole('textbox', { name: '联系人' }).fill('张师傅')
  await top(page).getByRole('textbox', { name: '联系电话' }).fill('13800000001')
  await top(page).getByRole('textbox', { name: '详细地址' }).fill('上海市静安区南京西路1号')
  let releaseAdd!: () => void
  const addHeld = new Promise<void>((ok) => (releaseAdd = ok))
  await page.route(`**${ADDRESS.add.path}`, async (route) => {
    await addHeld
    await route.continue()
  })
  await top(page).getByRole('button', { name: '保存' }).click()
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible()
  releaseAdd()
  await expectToast(page, '新增成功')
  await page.waitForTimeout(500)
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible()
})
