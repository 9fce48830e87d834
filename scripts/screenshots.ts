// Screenshots of the main screens at 390×844 in Chromium, for looking at them as a person would.
// Usage: npm run build && npx tsx scripts/screenshots.ts [outDir]
import { chromium, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/chromium'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { startServer } from '../e2e/server'
import { DEMO } from '../e2e/journey'

const outDir = resolve(process.argv[2] ?? 'test-results/screens')
mkdirSync(outDir, { recursive: true })

async function shot(page: Page, name: string) {
  await page.waitForTimeout(600)
  await page.screenshot({ path: resolve(outDir, `${name}.png`) })
  console.log(`${name}.png`)
}

const server = await startServer()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
try {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.goto(server.url)
  await page.getByText('服务协议与隐私政策').waitFor()
  await shot(page, '01-consent')
  await page.getByRole('button', { name: '暂不使用' }).click()
  await shot(page, '02-sign-in')
  await page.locator('.login__links').getByText('《用户服务协议》').click()
  await page.getByText('服务协议', { exact: true }).waitFor()
  await shot(page, '03-service-agreement')
  await page.goBack()
  await page.locator('.login__links').getByText('《隐私政策》').click()
  await page.getByText('隐私政策', { exact: true }).first().waitFor()
  await shot(page, '04-privacy-policy')
  await page.goBack()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('button', { name: '同意' }).click()
  await page.getByPlaceholder('账户名').fill(DEMO.first.accountName)
  await page.getByPlaceholder('密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByText('累计金额').waitFor()
  await page.locator('.orders__row').nth(3).waitFor()
  await shot(page, '05-workbench-masked')
  await page.getByRole('button', { name: '显示金额' }).click()
  await shot(page, '06-workbench-unmasked')
  await page.locator('.orders__row:not(.orders__row--head) .orders__place').first().click()
  await page.getByText(/客户名称：\S/).waitFor()
  await shot(page, '07-preview')
  await page.getByRole('button', { name: '取消' }).click()
  await page.getByText('抢单中', { exact: true }).click()
  await shot(page, '08-dispatch-dialog')
  await page.getByRole('button', { name: '取消' }).click()
  // to the end: the next page is asked for and the status line shows
  await page.locator('.scroll-load-more').first().evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await page.locator('.orders__row').nth(15).waitFor()
  await page.locator('.scroll-load-more').first().evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await shot(page, '09-workbench-scrolled')

  // the orders tab: the groups, one order's detail with its trace, the final amount
  await page.getByText('订单', { exact: true }).click()
  await page.locator('.card').nth(3).waitFor()
  await shot(page, '12-my-orders')
  await page.getByRole('tab', { name: '已完成' }).click()
  await page.locator('.card').filter({ hasText: '已完成' }).nth(3).waitFor()
  await shot(page, '13-my-orders-finished')
  await page.getByRole('tab', { name: '进行中' }).click()
  await page.locator('.card').filter({ hasText: '进行中' }).first().click()
  await page.getByText('处理进度').waitFor()
  await page.locator('.t-progress__entry').first().waitFor()
  await shot(page, '14-order-detail')
  await page.getByRole('button', { name: '调整尾款' }).click()
  await page.getByPlaceholder('请输入尾款金额(元)').fill('12.5')
  await shot(page, '15-final-amount')
  await page.goBack()
  await page.goBack()

  // an empty live list: a technician on a server with no open orders
  const empty = await startServer({ QM_SEED_OPEN_ORDERS: '0' })
  try {
    const page2 = await context.newPage()
    await page2.goto(empty.url)
    await page2.getByRole('button', { name: '同意' }).click()
    await page2.getByPlaceholder('账户名').fill(DEMO.second.accountName)
    await page2.getByPlaceholder('密码').fill(DEMO.password)
    await page2.getByRole('button', { name: '登录', exact: true }).click()
    await page2.getByText('暂无订单').waitFor()
    await shot(page2, '10-empty-list')
  } finally {
    await empty.stop()
  }
  const desktop = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  await desktop.goto(server.url)
  await desktop.getByText('服务协议与隐私政策').waitFor()
  await shot(desktop, '11-desktop')
} finally {
  await browser.close()
  await server.stop()
}
