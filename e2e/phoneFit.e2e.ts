// The app as a phone holds it: a portrait app by its manifest, whose lists still show rows when the
// phone is turned sideways; the app's icon at /favicon.ico; and the courier's phone that dials.
import type { Page } from '@playwright/test'
import { test, expect } from './test'
import { startServer, type RunningServer } from './server'
import { DEMO, apiSignIn, expectAccessible, expectThumbSized, liveRows, signedInStorage, shot } from './journey'

/**
 * The tests share one server, and each begins signed in as the same technician on a page of its
 * own. Layout is judged by measuring what the browser has drawn: `wholeRows` counts the rows that
 * can really be seen, and bounding boxes give the order of the blocks. Those measurements do not
 * wait, so each test first waits for the content to appear. The dialling test replaces the
 * browser's link click before the app loads and reads back what was recorded.
 */
const SIDEWAYS = { width: 844, height: 390 }

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

test.beforeEach(async ({ page, request }) => {
  await signedInStorage(page, await apiSignIn(request, server.url, DEMO.first.accountName), DEMO.first.accountName)
})

/** The rows of `selector` drawn whole on screen: top and bottom inside the window, under no bar. */
function wholeRows(page: Page, selector: string) {
  // The callback runs in the browser, so it can use nothing from this module. It measures once
  // without retrying, and a selector that matches nothing gives 0.
  return page.locator(selector).evaluateAll((rows) =>
    rows.filter((row) => {
      const box = row.getBoundingClientRect()
      // A row that is not laid out has no height. In a window 390 high, a row from 350 to 400 is
      // cut off at the bottom and does not count.
      if (box.height === 0 || box.top < 0 || box.bottom > window.innerHeight) return false
      const x = box.left + box.width / 2
      // Probes the middle of the row 2px inside each edge: a row from 100 to 160 is tested at 102
      // and 158. Where a bar lies on top, the hit is the bar, which the row does not contain.
      return [box.top + 2, box.bottom - 2].every((y) => {
        const hit = document.elementFromPoint(x, y)
        return hit !== null && row.contains(hit)
      })
    }).length,
  )
}

test('the manifest says portrait, and /favicon.ico is the app\'s icon, so a load meets no 404', async ({ page, request }) => {
  const missing: string[] = []
  // Attached before the navigation, or the responses of the first load would be missed. Only the
  // page's own requests are heard here, not those made through `request`.
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url())
  })
  await page.goto(server.url)
  await expect(liveRows(page).first()).toBeVisible()
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href')
  // Resolving against the server's address accepts a relative link as well as an absolute one.
  const manifest = await (await request.get(new URL(manifestHref!, server.url).href)).json()
  expect(manifest.orientation).toBe('portrait')
  // the page names its icon, and the root answers with the same picture for those who ask there
  const iconHref = await page.locator('link[rel="icon"]').getAttribute('href')
  const [named, root] = await Promise.all([request.get(new URL(iconHref!, server.url).href), request.get(`${server.url}/favicon.ico`)])
  expect([named.status(), root.status()]).toEqual([200, 200])
  expect(root.headers()['content-type']).toBe('image/png')
  // Compared byte for byte, so another valid picture at the root would fail.
  expect((await root.body()).equals(await named.body())).toBe(true)
  expect(missing).toEqual([])
})

test('turned sideways, the workbench, the orders and the notices still show whole rows', async ({ page }) => {
  // Set before the navigation, so the app is laid out sideways from its first drawing.
  await page.setViewportSize(SIDEWAYS)
  await page.goto(server.url)
  await expect(liveRows(page).first()).toBeVisible()
  // The heading row is left out, as it would satisfy the count with no order on screen.
  expect(await wholeRows(page, '.orders__row:not(.orders__row--head)')).toBeGreaterThanOrEqual(1)
  // the figures and the dispatch switch are all still there
  for (const text of ['累计金额', '总订单', '处理中订单', '点击开/关闭自动抢单']) await expect(page.getByText(text, { exact: true })).toBeVisible()
  await expectAccessible(page, 'workbench sideways')
  await expectThumbSized(page, 'workbench sideways')
  await shot(page, `landscape-workbench`)

  await page.locator('nav').getByText('订单', { exact: true }).click()
  await expect(page.locator('.card:visible').first()).toBeVisible()
  expect(await wholeRows(page, '.card:visible')).toBeGreaterThanOrEqual(1)
  await shot(page, `landscape-orders`)

  await page.locator('nav').getByText('我的').click()
  await page.getByRole('button', { name: /消息|通知/ }).first().click()
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible()
  // While a page is still moving in, its rows are not at their final place and the measurement
  // would be wrong.
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))
  expect(await wholeRows(page, '.page-box:not(.page-box--hidden) li')).toBeGreaterThanOrEqual(1)
  await shot(page, `landscape-notices`)
})

test('upright, the workbench keeps its tall layout', async ({ page }) => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(viewport)
    await page.goto(server.url)
    await expect(liveRows(page).first()).toBeAttached()
    // the total over its caption, the figures under both
    const [total, figures] = await Promise.all([page.locator('.work__total').boundingBox(), page.locator('.work__figures').boundingBox()])
    // The figures must start below the bottom edge of the total: with a total at 100 and 40 high,
    // anything at 140 or above it fails.
    expect(figures!.y).toBeGreaterThan(total!.y + total!.height)
    await shot(page, `workbench-${viewport.width}x${viewport.height}`)
  }
})

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  // One test is registered for each size, and the size in the title keeps the two names distinct.
  test(`the courier's phone on the logistics screen dials on a tap at ${viewport.width}x${viewport.height}`, async ({ page }) => {
    await page.setViewportSize(viewport)
    // the dialler's link is caught before the browser would hand it to another app
    await page.addInitScript(() => {
      const w = window as unknown as { dialled: string[] }
      // The init script runs again on every full page load, which empties this list; moves within
      // the app keep it.
      w.dialled = []
      const follow = HTMLAnchorElement.prototype.click
      // Catches links that a script clicks through this method. It is a plain function because
      // `this` has to be the link, and links other than `tel:` still go to the original, so they
      // keep working.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) w.dialled.push(this.href)
        else follow.call(this)
      }
    })
    await page.goto(server.url)
    await page.locator('nav').getByText('我的').click()
    await page.getByText('配件商城').click()
    // The shop has a navigation bar of its own with a 我的 entry too; the one holding 购物车 is meant.
    await page.locator('nav').filter({ hasText: '购物车' }).getByText('我的').click()
    await page.getByText('待收货', { exact: true }).click()
    // the seeded deliveries whose trace has grown to the courier's step with his number
    const top = page.locator('.page-box:not(.page-box--hidden)')
    // A locator is looked up anew at each use, so this one follows whichever page is on top during
    // the loop.
    const phone = top.getByRole('button', { name: /^拨打电话 / })
    await expect(top.locator('.order-card:visible').first()).toBeVisible()
    // `count()` does not wait, hence the wait for a first card above.
    const shipped = await top.locator('.order-card:visible').count()
    for (let i = 0; i < shipped; i++) {
      await top.locator('.order-card:visible').nth(i).getByRole('button', { name: '查看物流' }).click()
      await expect(page.getByRole('heading', { name: '服务进度' })).toBeVisible()
      await expect(top.locator('.logistics__entry').first()).toBeVisible()
      // Leaves the loop with the matching logistics page still open. The entry awaited above
      // matters, since counting too early would skip a delivery that does have a number.
      if ((await phone.count()) > 0) break
      await page.getByRole('button', { name: '返回' }).click()
      // The next turn picks its card by position in the list, so the logistics page must be gone
      // first.
      await expect(page.getByRole('heading', { name: '服务进度' })).toBeHidden()
    }
    // If no delivery had a number, the loop ends back on the list and the test fails here.
    await expect(phone).toHaveCount(1)
    const number = (await phone.textContent())!.trim()
    await expectAccessible(page, 'logistics')
    await expectThumbSized(page, 'logistics')
    await shot(page, `logistics-${viewport.width}x${viewport.height}`)
    await phone.click()
    // Everything but digits and plus signs is dropped, so a shown "+86 12-34" has to dial
    // `tel:+861234`. A single entry also proves that one tap dials once.
    expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([`tel:${number.replace(/[^\d+]/g, '')}`])
  })
}
