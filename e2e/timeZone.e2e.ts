// Times in the technician's zone: the server runs on a UTC machine (startServer sets TZ=UTC), the
// phone is in Beijing, and the time an order was taken reads as the phone's clock did when he took it.
import { test, expect } from './test'
import { startServer, type RunningServer } from './server'
import { DEMO, apiSignIn, confirmDialog, expectToast, liveRows, signedInStorage } from './journey'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

/** "2026-12-31 18:36" in the zone */
function minuteIn(at: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' }).formatToParts(at)
  const part = (type: string) => parts.find((p) => p.type === type)!.value
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`
}

test('an order taken on the workbench shows its 接单时间 in Beijing time, though the server runs on UTC', async ({ page, request }) => {
  await signedInStorage(page, await apiSignIn(request, server.url, DEMO.first.accountName), DEMO.first.accountName)
  await page.goto(server.url)
  await expect(liveRows(page).first()).toBeVisible()

  const before = Date.now()
  await liveRows(page).first().locator('.orders__place').click()
  await page.getByRole('dialog', { name: '确认订单' }).getByRole('button', { name: '抢单' }).click()
  await confirmDialog(page, '是否抢此单')
  await expectToast(page, '抢单成功')
  const after = Date.now()

  // newest taken first
  await page.getByText('订单', { exact: true }).click()
  const taken = page.locator('.card').first().locator('.card__line', { hasText: '接单时间：' })
  await expect(taken).toHaveText(/^接单时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  const shown = (await taken.innerText()).replace('接单时间：', '').slice(0, 16)
  expect([minuteIn(before, 'Asia/Shanghai'), minuteIn(after, 'Asia/Shanghai')]).toContain(shown)
  // what the server's own clock would have printed is eight hours off
  expect(shown).not.toBe(minuteIn(before, 'UTC'))
})
