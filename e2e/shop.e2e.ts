// A technician shops: the shop home's strips and categories, a category's goods, a search sorted
// and filtered by price, the kept history, a goods with its second specification into the cart,
// and the cart by store with fast quantity changes and a deletion, checked against the server.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from './test'
import { startServer, type RunningServer } from './server'
import { CART, type CartStoreGroup } from '@contract/shop/cart'
import { CATALOGUE } from '@contract/shop/catalogue'
import { DEMO, apiSignIn, confirmDialog, expectAccessible, expectAccessibleWith, expectLoading, expectThumbSized, signedInStorage, expectToast, shot } from './journey'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

async function screen(page: Page, name: string) {
  await expectAccessible(page, name)
  await expectThumbSized(page, name)
  await shot(page, `${name}`)
}

/** the goods cards of the page on top (the pages beneath stay alive, hidden) */
const cards = (page: Page) => page.locator('.page-box:not(.page-box--hidden) .goods-card')

const yuan = (text: string) => Math.round(Number(text.replace('￥', '')) * 100)

async function prices(page: Page): Promise<number[]> {
  return (await cards(page).locator('.goods-card__price').allInnerTexts()).map(yuan)
}

async function serverCart(request: APIRequestContext, who: { userId: string; token: string }) {
  const reply = await request.post(`${server.url}${CART.list.path}`, {
    headers: { 'X-Zqm-UserId': who.userId, 'X-ZqmMaintain-Token': who.token },
  })
  return ((await reply.json()).data as CartStoreGroup[]).flatMap((g) => g.cartProductList)
}

test('from the mine home into the shop, through a search to the cart, with what the server holds', async ({ page, request }) => {
  const me = await apiSignIn(request, server.url, DEMO.first.accountName)
  await signedInStorage(page, me, DEMO.first.accountName)
  await page.goto(server.url)
  await expect(page.locator('.orders__row').first()).toBeVisible()
  // the way in: 我的 → 配件商城
  await page.locator('nav').getByText('我的').click()
  // the feed's first page is held back: the loading indicator stays up, to be read and checked
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**${CATALOGUE.goodsPage.path}`, async (route) => {
    await held
    await route.fallback()
  }, { times: 1 })
  await page.getByRole('button', { name: '配件商城' }).click()
  const loading = await expectLoading(page, '加载中')
  await expectAccessibleWith(page, loading, 'the shop home while its feed loads')
  await shot(page, `shop-home-loading`)
  release()

  // the home: four home categories and "更多", three bargains, the feed
  const types = page.getByRole('navigation', { name: '商品分类' })
  await expect(types.getByRole('button')).toHaveCount(5)
  await expect(types.getByRole('button', { name: '水电配件' })).toBeVisible()
  await expect(page.locator('.shop-home__cheap-card')).toHaveCount(3)
  await expect(cards(page)).toHaveCount(6)
  await expect(page.getByText('新品好物 任由您选')).toBeVisible()
  // a tile's picture comes at twice its width at the widest column, not at full size
  const tile = cards(page).first().locator('img')
  await expect(tile).toHaveAttribute('src', /\/static\/shop\/goods\/\d+\.png\?w=442$/)
  await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480)
  await screen(page, 'shop-home')

  // a category's goods, titled with its name
  await types.getByRole('button', { name: '水电配件' }).click()
  await expect(page.getByRole('heading', { name: '水电配件' })).toBeVisible()
  await expect(cards(page).first()).toBeVisible()
  await screen(page, 'category-goods')
  await page.getByRole('button', { name: '返回' }).click()

  // every category, from "更多"
  await page.getByRole('button', { name: '更多分类' }).click()
  await expect(page.getByRole('heading', { name: '分类' })).toBeVisible()
  await expect(page.getByRole('button', { name: '清洁&养护#专区' })).toBeVisible()
  await screen(page, 'categories')
  await page.getByRole('button', { name: '清洁&养护#专区' }).click()
  await expect(page.getByRole('heading', { name: '清洁&养护#专区' })).toBeVisible()
  await expect(cards(page).first()).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('navigation', { name: '商城' }).getByRole('button', { name: '首页' }).click()

  // search with a word
  await page.getByRole('button', { name: '搜索' }).click()
  const field = page.getByRole('searchbox', { name: '搜索商品' })
  await field.fill('扳手')
  await screen(page, 'goods-search')
  await field.press('Enter')
  await expect(cards(page).first()).toBeVisible()
  await expect(page.getByRole('searchbox', { name: '搜索商品' })).toHaveValue('扳手')
  await screen(page, 'search-results')

  // sorted by price both ways
  await page.getByRole('button', { name: '价格' }).click()
  await page.getByRole('dialog', { name: '价格' }).getByRole('button', { name: '高价优先' }).click()
  await expect(page.getByRole('dialog', { name: '价格' })).toBeHidden()
  await expect(page.getByRole('button', { name: '高价优先' })).toBeVisible()
  await expect.poll(async () => { const p = await prices(page); return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] >= v) }).toBe(true)
  await page.getByRole('button', { name: '高价优先' }).click()
  await page.getByRole('dialog', { name: '价格' }).getByRole('button', { name: '低价优先' }).click()
  await expect(page.getByRole('dialog', { name: '价格' })).toBeHidden()
  await expect.poll(async () => { const p = await prices(page); return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] <= v) }).toBe(true)

  // a price range typed in yuan
  await page.getByRole('button', { name: '筛选' }).click()
  const range = page.getByRole('dialog', { name: '价格区间' })
  await range.getByRole('textbox', { name: '最低价' }).fill('25.5')
  await range.getByRole('textbox', { name: '最高价' }).fill('30')
  await screen(page, 'price-filter')
  await range.getByRole('button', { name: '确定' }).click()
  await expect.poll(async () => { const p = await prices(page); return p.length > 0 && p.every((v) => v >= 2550 && v <= 3000) }).toBe(true)

  // back at the home, the search keeps the word
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page.getByRole('heading', { name: '搜索历史' })).toBeVisible()
  await page.getByRole('button', { name: '扳手', exact: true }).click()

  // a goods: the second specification and 3 into the cart
  await cards(page).filter({ hasText: '活动扳手 10寸' }).click()
  await expect(page.getByRole('heading', { name: '活动扳手 10寸' })).toBeVisible()
  const badge = page.locator('.goods-detail__badge')
  await expect(badge).toHaveText('3')
  await screen(page, 'goods-detail')
  await page.getByRole('button', { name: /^规格/ }).click()
  const chooser = page.getByRole('dialog', { name: '选择规格' })
  await chooser.getByRole('button', { name: '10寸' }).click()
  await chooser.getByRole('button', { name: '增加' }).click()
  await chooser.getByRole('button', { name: '增加' }).click()
  await expect(chooser.getByRole('textbox', { name: '数量' })).toHaveValue('3')
  await expect(chooser.getByText('￥29.90')).toBeVisible()
  await screen(page, 'specification-chooser')
  await chooser.getByRole('button', { name: '加入购物车' }).click()
  await expectToast(page, '添加成功')
  await expect(badge).toHaveText('6')
  await expect(page.getByRole('button', { name: /^规格/ })).toContainText('10寸,3件')

  // the cart: the line under its store, ticked and totalled
  await expect(page.getByRole('dialog', { name: '选择规格' })).toBeHidden()
  await page.getByRole('button', { name: '6 购物车' }).click()
  await expect(page.getByRole('heading', { name: '购物车' })).toBeVisible()
  const store = page.getByRole('region', { name: '匠修五金旗舰店' })
  await expect(store.getByText('活动扳手 10寸')).toBeVisible()
  await store.getByRole('checkbox', { name: '选择活动扳手 10寸' }).click()
  await expect(page.locator('.cart__total-price')).toHaveText('￥89.70')
  await screen(page, 'cart')

  // five fast taps: the shown count follows at once, the server ends on the last
  const plus = store.getByRole('button', { name: '增加活动扳手 10寸' })
  for (let i = 0; i < 5; i++) await plus.click()
  await expect(store.locator('.cart__count').last()).toHaveText('8')
  await expect(page.locator('.cart__total-price')).toHaveText('￥239.20')
  await expect.poll(async () => (await serverCart(request, me)).find((l) => l.productName === '活动扳手 10寸')?.count).toBe(8)

  // delete the line
  await page.getByRole('button', { name: '管理' }).click()
  await page.getByRole('button', { name: '删除' }).click()
  await confirmDialog(page, '是否确认删除？')
  await expectToast(page, '删除成功')
  await expect(page.getByRole('checkbox', { name: '选择活动扳手 10寸' })).toHaveCount(0)
  await expect(page.locator('.cart__total-price')).toHaveText('￥0.00')
  expect((await serverCart(request, me)).some((l) => l.productName === '活动扳手 10寸')).toBe(false)
})
