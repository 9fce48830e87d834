// The mine tab of a signed-in technician: the figures and their masks, the income summary and the
// income list paged to its end, and the way into the shop and back.
import { test, expect } from './test'
import type { Page } from '@playwright/test'
import { startServer, type RunningServer } from './server'
import { DEMO, apiSignIn, expectAccessible, expectThumbSized, signedInStorage, expectLastRowClear } from './journey'

/**
 * Shared by the tests of this file. It stays unset when startServer rejects, which is why afterAll
 * stops it with `?.`.
 */
let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

test.beforeEach(async ({ page, request }) => {
  // Sign-in goes through the API and is put in place before the goto, so no test here passes
  // through a sign-in form.
  await signedInStorage(page, await apiSignIn(request, server.url, DEMO.first.accountName), DEMO.first.accountName)
  await page.goto(server.url)
  await page.locator('nav').getByText('我的').click()
  await expect(page.getByText(DEMO.first.name)).toBeVisible()
})

/** The exact texts of the four figures, white space included (the tab and the double space count). */
const figureTexts = (page: Page) => page.locator('.figure__value').evaluateAll((els) => els.map((el) => el.textContent))

test('the figures unmask one by one, and the income list pages to its end', async ({ page }) => {
  await expectAccessible(page, 'mine home')
  await expectThumbSized(page, 'mine home')
  // Comparing the whole array fixes the number and order of the figures as well as their text. The
  // second one is a plain count and has no mask; polling gives the values time to arrive.
  await expect.poll(() => figureTexts(page)).toEqual(['¥\t****', expect.stringMatching(/^\d+$/), '¥ ****', '¥ ****'])

  await page.getByRole('button', { name: '显示今日累计金额' }).click()
  // Only the third entry may change here: unmasking one figure has to leave the other two masked.
  await expect.poll(() => figureTexts(page)).toEqual(['¥\t****', expect.stringMatching(/^\d+$/), expect.stringMatching(/^¥ \d+\.\d\d$/), '¥ ****'])
  await page.getByRole('button', { name: '显示昨日累计金额' }).click()
  await page.getByRole('button', { name: '显示账户累计金额' }).click()
  // Positions are total, count, today, yesterday; the middle two are skipped.
  const [total, , , yesterday] = await figureTexts(page)
  expect(total).toMatch(/^¥ \d+\.\d\d$/)
  expect(yesterday).toMatch(/^¥ {2}\d+\.\d\d$/)
  await page.getByRole('button', { name: '隐藏今日累计金额' }).click()
  await expect.poll(async () => (await figureTexts(page))[2]).toBe('¥ ****')

  await page.getByRole('button', { name: '我的收益' }).click()
  await expect(page.getByRole('heading', { name: '订单收益' })).toBeVisible()
  const summary = await page.locator('.income__value').evaluateAll((els) => els.map((el) => el.textContent))
  // slice(2) drops the sign and the one space checked above, so "¥ 12.50" becomes "12.50" and is
  // expected here as "¥", a tab and "12.50".
  expect(summary[1]).toBe(`¥\t${total!.slice(2)}`)
  await expectAccessible(page, 'my income')
  await expectThumbSized(page, 'my income')

  await page.getByRole('button', { name: '明细' }).click()
  await expect(page.getByRole('heading', { name: '收益明细' })).toBeVisible()
  const rows = page.locator('.income-detail__row')
  await expect(rows).toHaveCount(10)
  // The card writes the full-width sign ￥, unlike the figures' ¥, so only the digits of the total
  // are reused.
  await expect(page.locator('.t-card')).toContainText(`￥${total!.slice(2)}`)
  await expect(rows.first()).toContainText('订单号：')
  await expectAccessible(page, 'income detail')
  await expectThumbSized(page, 'income detail')
  // Reaching the bottom loads the second page, which holds a single row: 10 become 11.
  await page.locator('.income-detail__list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(rows).toHaveCount(11)
  await expect(page.getByText('没有更多啦~')).toBeVisible()
  await expectLastRowClear(page, page.locator('.income-detail__list'), rows.last().locator('.line'), 'the income rows')
  // the rows add up to the account's total
  const amounts = await rows.locator('.line', { hasText: '金额累计：' }).allInnerTexts()
  // Each line is stripped to digits and dots and rounded to whole fen, so 12.50 adds 1250. Summing
  // integers keeps floating-point drift out of the comparison.
  const fen = amounts.reduce((sum, line) => sum + Math.round(Number(line.replace(/[^\d.]/g, '')) * 100), 0)
  expect(fen).toBe(Math.round(Number(total!.slice(2)) * 100))
})

test('配件商城 opens the shop home, whose back arrow leads back to 我的', async ({ page }) => {
  await page.getByRole('button', { name: '配件商城' }).click()
  await expect(page).toHaveURL(/#\/pages\/increment\/shopMall\/index\/index$/)
  // A click needs exactly one match, so first() settles it should several buttons carry this name.
  await page.getByRole('button', { name: '返回' }).first().click()
  await expect(page).toHaveURL(/#\/pages\/mine\/index$/)
  await expect(page.getByText(DEMO.first.name)).toBeVisible()
})
