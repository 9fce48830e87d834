// No screen is left blank: a technician with nothing yet (13800000003) meets one empty state on
// every list, and a list whose first page does not come offers 重新加载 instead of a white page.
// Text drawn over a picture is measured against the picture's pixels, which axe cannot do.
import type { Page } from '@playwright/test'
import { test, expect } from './test'
import { CATALOGUE } from '@contract/shop/catalogue'
import { INCOME } from '@contract/income'
import { startServer, type RunningServer } from './server'
import { apiSignIn, confirmDialog, expectAccessible, expectThumbSized, expectToast, signedInStorage, toast, shotAtBothSizes } from './journey'
import { backgroundDrawn, expectLegibleOverPicture } from './pictureContrast'

let server: RunningServer
/**
 * All tests in this file share the account and the server, so none may give it an order, an
 * address or a cart item: the empty screens depend on that.
 */
const NEWCOMER = '13800000003'

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

test.beforeEach(async ({ page, request }) => {
  // Runs before any page is loaded, so each test's first load is already signed in.
  await signedInStorage(page, await apiSignIn(request, server.url, NEWCOMER), NEWCOMER)
})

/** the list state of the page on top (the pages beneath stay alive, hidden) */
const state = (page: Page) => page.locator('.page-box:not(.page-box--hidden) .list-state')

/**
 * Checks the screen as it stands, so callers first wait for what they expect and for toasts to go.
 */
async function screen(page: Page, name: string) {
  await expectAccessible(page, name)
  await expectThumbSized(page, name)
  await shotAtBothSizes(page, name)
}

/**
 * Counts across the whole file, so no two starts share an address: ?start=1, then ?start=2, and so
 * on.
 */
let starts = 0
/** A fresh start of the app on the workbench, as after opening it again (a new query: a real load). */
async function start(page: Page) {
  starts += 1
  await page.goto(`${server.url}/?start=${starts}`)
  await expect(page.getByRole('heading', { name: '实时订单' })).toBeVisible()
}

/**
 * Both bars have a 我的: this one taps the app's and is used only from the workbench, while shopTab
 * taps the shop's.
 */
const mine = (page: Page) => page.locator('nav').getByText('我的', { exact: true }).click()
const shopTab = (page: Page, name: string) => page.getByRole('navigation', { name: '商城' }).getByRole('button', { name, exact: true }).click()

async function intoShop(page: Page) {
  await mine(page)
  await page.getByRole('button', { name: '配件商城' }).click()
  // Waits for the shop's own bar, since the taps that follow a call to intoShop need the shop on
  // screen.
  await expect(page.getByRole('navigation', { name: '商城' })).toBeVisible()
}

/** the ways to each screen, from the workbench, as a technician taps them */
const WAYS: Record<string, (page: Page) => Promise<void>> = {
  notices: async (page) => {
    await mine(page)
    // Matched by its beginning only, because the button's name grows to 消息，有未读 when something is
    // unread.
    await page.getByRole('button', { name: /^消息/ }).click()
  },
  incomeDetail: async (page) => {
    await mine(page)
    await page.getByRole('button', { name: '我的收益' }).click()
    await page.getByRole('button', { name: '明细' }).click()
  },
  myOrders: (page) => page.locator('nav').getByText('订单', { exact: true }).click(),
  goodsSearch: async (page) => {
    await intoShop(page)
    await page.getByRole('button', { name: '搜索' }).click()
    const field = page.getByRole('searchbox', { name: '搜索商品' })
    // A word no product matches: the empty state wanted here is that of a search without results,
    // not of an empty catalogue.
    await field.fill('不存在的配件')
    await field.press('Enter')
  },
  addressBook: async (page) => {
    await intoShop(page)
    await shopTab(page, '我的')
    await page.getByRole('button', { name: '收货地址管理' }).click()
  },
  cart: async (page) => {
    await intoShop(page)
    await shopTab(page, '购物车')
  },
  shopOrders: async (page) => {
    await intoShop(page)
    await shopTab(page, '我的')
    await page.getByRole('button', { name: '全部订单' }).click()
  },
  categoryList: async (page) => {
    await intoShop(page)
    await page.getByRole('navigation', { name: '商品分类' }).getByRole('button', { name: '水电配件' }).click()
  },
  bargainList: async (page) => {
    await intoShop(page)
    await page.locator('.shop-home__cheap').getByRole('button', { name: '更多' }).click()
  },
  settings: async (page) => {
    await mine(page)
    await page.getByRole('button', { name: '系统设置' }).click()
  },
}

async function open(page: Page, way: keyof typeof WAYS) {
  // Every way is written from the workbench, so each opening starts there again, whatever screen
  // the last one ended on.
  await start(page)
  await WAYS[way](page)
}

test('with nothing yet, every list says so in the same picture-and-text style', async ({ page }) => {
  const screens = [
    { name: 'empty-notices', way: 'notices', text: '暂时没有通知哦~' },
    { name: 'empty-income-detail', way: 'incomeDetail', text: '暂无收益记录' },
    { name: 'empty-my-orders', way: 'myOrders', text: '空空滴，还没有记录哦~' },
    { name: 'empty-goods-search', way: 'goodsSearch', text: '没有找到相关商品，换个词试试' },
    { name: 'empty-address-book', way: 'addressBook', text: '还没有收货地址，点击下方新增地址' },
    { name: 'empty-cart', way: 'cart', text: '购物车空空如也～' },
    { name: 'empty-shop-orders', way: 'shopOrders', text: '暂无数据' },
  ]
  // Collects one string per screen, made of picture size, font size and text colour, to be
  // compared after the loop.
  const looks: string[] = []
  for (const { name, way, text } of screens) {
    await open(page, way)
    await expect(state(page).getByText(text, { exact: true })).toBeVisible()
    // The reload button belongs to a failed load, so its absence shows that the server answered
    // with an empty list.
    await expect(state(page).getByRole('button', { name: '重新加载' })).toHaveCount(0)
    // one style: the picture's size and the text's look are the same on every screen
    const picture = state(page).locator('img')
    // A picture still loading can measure a different size, which would look like a difference in
    // style.
    await expect(picture).toHaveJSProperty('complete', true)
    looks.push(
      await state(page).evaluate((el) => {
        const img = el.querySelector('img')!.getBoundingClientRect()
        const p = getComputedStyle(el.querySelector('p')!)
        // Rounded to whole pixels so that fractions from the layout do not count: 119.6 and 120.2
        // both become 120.
        return `${Math.round(img.width)}x${Math.round(img.height)} ${p.fontSize} ${p.color}`
      }),
    )
    if (name === 'empty-income-detail') {
      // the figures over the orange card picture, measured against its pixels (axe cannot)
      await backgroundDrawn(page, '.page-box:not(.page-box--hidden) .t-card')
      await expectLegibleOverPicture(page, page.locator('.page-box:not(.page-box--hidden) .t-card :is(.t-card__title, .t-card__num)'), 'the income card')
    }
    await screen(page, name)
  }
  // A set keeps equal strings once, so a size of 1 means all screens look alike. On failure the
  // joined strings show which one differs.
  expect(new Set(looks).size, looks.join(' | ')).toBe(1)
})

test('a first page that does not come offers 重新加载, which shows the list once the server answers', async ({ page }) => {
  // rows is null for the income list because this technician has no income: there, a successful
  // reload shows the empty text instead of rows.
  const lists = [
    { name: 'failed-income-detail', way: 'incomeDetail', call: INCOME.profitList.path, rows: null },
    { name: 'failed-bargain-list', way: 'bargainList', call: CATALOGUE.goodsPage.path, rows: '.goods-card' },
    { name: 'failed-category-list', way: 'categoryList', call: CATALOGUE.goodsPage.path, rows: '.goods-card' },
  ]
  for (const { name, way, call, rows } of lists) {
    const cut = `**${call}*`
    // Placed before the page is opened, since the first page of the list is asked for on opening.
    // The stars in the pattern let it match any host and any query string.
    await page.route(cut, (route) => route.abort('internetdisconnected'))
    await open(page, way)
    await expectToast(page, '网络异常，请稍后重试')
    const failed = state(page)
    await expect(failed.getByText('加载失败，请检查网络后重试')).toBeVisible()
    await expect(failed.getByRole('button', { name: '重新加载' })).toBeVisible()
    // The toast is waited out before screen(), so that neither the checks nor the pictures have it
    // lying over the list state.
    await expect(toast(page, '网络异常，请稍后重试')).toHaveCount(0)
    await screen(page, name)

    // Lifted before the button is tapped, or the second try would be cut off as well.
    await page.unroute(cut)
    // Set up before the tap; awaiting it proves that the button really asks the server again.
    const asked = page.waitForRequest((r) => r.url().includes(call))
    await failed.getByRole('button', { name: '重新加载' }).click()
    await asked
    if (rows) await expect(page.locator(`.page-box:not(.page-box--hidden) ${rows}`).first()).toBeVisible()
    else await expect(state(page).getByText('暂无收益记录')).toBeVisible()
    await expect(state(page).getByRole('button', { name: '重新加载' })).toHaveCount(0)
  }

  // a detail whose record does not come: the same state, not empty blocks
  const detail = `**${CATALOGUE.detail.path}*`
  await page.route(detail, (route) => route.abort('internetdisconnected'))
  // Goes on from the page the loop left open, so the last entry in lists has to be one that ends
  // with goods cards on screen.
  await page.locator('.page-box:not(.page-box--hidden) .goods-card').first().click()
  await expect(state(page).getByRole('button', { name: '重新加载' })).toBeVisible()
  await screen(page, 'failed-goods-detail')
  await page.unroute(detail)
  await state(page).getByRole('button', { name: '重新加载' }).click()
  await expect(page.locator('.goods-detail__price')).toBeVisible()
  // Once the record is there the whole state block has to be gone, not just its button.
  await expect(state(page)).toHaveCount(0)
})

test('检测更新 with nothing newer says so', async ({ page }) => {
  await open(page, 'settings')
  // The settings page says this before any tap; the toast below is what the tap itself has to
  // bring.
  await expect(page.getByText('无新版')).toBeVisible()
  await page.getByRole('button', { name: /检测更新/ }).click()
  await expectToast(page, '当前已是最新版本')
  await screen(page, 'settings-latest-version')
})

test('the sign-in banner\'s heading reads over its picture', async ({ page }) => {
  await open(page, 'settings')
  // Each test starts signed in, so the sign-in page is reached by signing out.
  await page.getByRole('button', { name: '退出登录' }).click()
  await confirmDialog(page, '确认退出登录？')
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  // this device never agreed: the consent's mask dims the banner until it is answered
  await page.getByRole('button', { name: '同意' }).click()
  // Waits for the popup to go before any pixel is read, as the measurement below takes the banner
  // as it is drawn at that moment.
  await expect(page.getByRole('button', { name: '同意' })).toHaveCount(0)
  await backgroundDrawn(page, '.login__banner')
  await expectLegibleOverPicture(page, page.getByRole('heading', { name: '登录' }), 'the sign-in banner')
  await screen(page, 'sign-in-banner')
})
