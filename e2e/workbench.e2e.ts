// The workbench of a signed-in technician: paging the live list, the masked figures, the dispatch
// switch and its dialog, and the phone's back over a dialog.
import { test, expect } from './test'
import { startServer, type RunningServer } from './server'
import { REPAIR } from '@contract/repair'
import { DEMO, apiSignIn, confirmDialog, expectLastRowClear, liveRows, signedInStorage, expectToast } from './journey'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

test.beforeEach(async ({ page, request }) => {
  await signedInStorage(page, await apiSignIn(request, server.url, DEMO.first.accountName), DEMO.first.accountName)
  await page.goto(server.url)
  await expect(liveRows(page)).toHaveCount(10)
})

test('the live list pages on scroll until the last page, and the figures unmask with the eye', async ({ page }) => {
  const list = page.locator('.scroll-load-more').first()
  // the seed holds 30 open orders: two more pages, then the end of the list
  for (const rows of [20, 30]) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(liveRows(page)).toHaveCount(rows)
  }
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(page.getByText('没有更多啦~')).toBeVisible()
  await expect(liveRows(page)).toHaveCount(30)
  const addresses = await liveRows(page).locator('.orders__place').allInnerTexts()
  expect(new Set(addresses).size).toBe(30)
  // the last order's 抢单 and its address are not under the go-top button
  const last = liveRows(page).last()
  await expectLastRowClear(page, list, last.getByRole('button', { name: '抢单' }).or(last.locator('.orders__place')), 'the live list')

  await expect(page.getByText('￥****')).toBeVisible()
  await page.getByRole('button', { name: '显示金额' }).click()
  await expect(page.getByText('￥****')).toBeHidden()
  await expect(page.getByText(/￥\d+\.\d{2}/).first()).toBeVisible()
})

test('the dispatch switch asks first; the phone\'s back closes its dialog as a cancel', async ({ page }) => {
  await expect(page.getByText('抢单中', { exact: true })).toBeVisible()

  // the back over the dialog cancels it: the page stays, the switch is unchanged
  await page.getByText('抢单中', { exact: true }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '是否关闭自动抢单' })
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/work\/work$/)
  await expect(page.getByText('抢单中', { exact: true })).toBeVisible()

  // the next dialog still opens and its answer is acted on
  await page.getByText('抢单中', { exact: true }).click()
  await confirmDialog(page, '是否关闭自动抢单')
  await expectToast(page, '保存成功')
  await expect(page.getByText('点击开启', { exact: true })).toBeVisible()

  // saved on the server: a reload shows the switch off
  await page.reload()
  await expect(liveRows(page)).toHaveCount(10)
  await expect(page.getByText('点击开启', { exact: true })).toBeVisible()
  await page.getByText('点击开启', { exact: true }).click()
  await confirmDialog(page, '是否打开自动抢单')
  await expect(page.getByText('抢单中', { exact: true })).toBeVisible()
})

test('the phone\'s back closes the order preview and keeps the workbench', async ({ page }) => {
  await liveRows(page).first().locator('.orders__place').click()
  const preview = page.getByRole('dialog', { name: '确认订单' })
  await expect(preview).toBeVisible()
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/work\/work$/)
  await expect(liveRows(page)).toHaveCount(10)
})

test('a grab confirmation closes with its page when a lapsed sign-in sends the user away, and grabs nothing', async ({ page }) => {
  const grabs: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === REPAIR.grab.path) grabs.push(r.url())
  })
  // the preview's reply is held back until the confirmation is open, then comes as a lapsed sign-in
  let answerPreview: () => void = () => {}
  const previewHeld = new Promise<void>((ok) => (answerPreview = ok))
  await page.route(`**${REPAIR.preview.path}?**`, async (route) => {
    await previewHeld
    await route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 400, data: [], message: '登录过期,请重新登录' }) })
  })

  await liveRows(page).first().locator('.orders__place').click()
  await page.getByRole('dialog', { name: '确认订单' }).getByRole('button', { name: '抢单' }).click()
  const confirmation = page.getByRole('dialog').filter({ hasText: '是否抢此单' })
  await expect(confirmation).toBeVisible()
  answerPreview()

  await expect(page.getByText('服务协议与隐私政策')).toBeVisible()
  await expect(confirmation).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  expect(grabs).toEqual([])
})
