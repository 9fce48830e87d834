// Screenshots of the main screens at 390×844 in Chromium, for looking at them as a person would.
// Usage: npm run build && npx tsx scripts/screenshots.ts [outDir]
import { chromium, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/chromium'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { startServer } from '../e2e/server'
import { DEMO } from '../e2e/journey'

/**
 * A relative argument is resolved against the directory the command is run from. An existing
 * folder is reused, and pictures of the same name in it are overwritten.
 */
const outDir = resolve(process.argv[2] ?? 'test-results/screens')
mkdirSync(outDir, { recursive: true })

/**
 * The waits before a call only prove that some element is visible; the 600 ms pause gives
 * transitions and late painting time to finish before the picture is taken.
 */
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
  // Waiting on a locator that matches several elements throws in Playwright, so the first match is
  // taken.
  await page.getByText('隐私政策', { exact: true }).first().waitFor()
  await shot(page, '04-privacy-policy')
  await page.goBack()
  // Consent was declined above, so this first press brings the question up again. The form is
  // filled only after agreeing, and the second press signs in.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('button', { name: '同意' }).click()
  await page.getByPlaceholder('账户名').fill(DEMO.first.accountName)
  await page.getByPlaceholder('密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByText('累计金额').waitFor()
  // nth counts from zero and the heading row carries the same class, so this waits for the heading
  // and three orders.
  await page.locator('.orders__row').nth(3).waitFor()
  await shot(page, '05-workbench-masked')
  await page.getByRole('button', { name: '显示金额' }).click()
  await shot(page, '06-workbench-unmasked')
  await page.locator('.orders__row:not(.orders__row--head) .orders__place').first().click()
  // The \S needs a character right after the colon, so a label whose value has not arrived yet
  // does not end the wait.
  await page.getByText(/客户名称：\S/).waitFor()
  await shot(page, '07-preview')
  await page.getByRole('button', { name: '取消' }).click()
  await page.getByText('抢单中', { exact: true }).click()
  await shot(page, '08-dispatch-dialog')
  await page.getByRole('button', { name: '取消' }).click()
  // to the end: the next page is asked for and the status line shows
  await page.locator('.scroll-load-more').first().evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await page.locator('.orders__row').nth(15).waitFor()
  // The rows just added made the list longer, so the earlier scroll position is no longer its end.
  await page.locator('.scroll-load-more').first().evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await shot(page, '09-workbench-scrolled')

  // the mine tab
  await page.locator('nav').getByText('我的').click()
  await page.getByText(DEMO.first.name).waitFor()
  await shot(page, '20-mine-masked')
  for (const name of ['显示账户累计金额', '显示今日累计金额', '显示昨日累计金额']) await page.getByRole('button', { name }).click()
  await shot(page, '21-mine-unmasked')
  await page.getByRole('button', { name: '我的收益' }).click()
  await page.getByText('订单收益').waitFor()
  await shot(page, '22-my-income')
  await page.getByRole('button', { name: '明细' }).click()
  await page.locator('.income-detail__row').nth(3).waitFor()
  await shot(page, '23-income-detail')
  // Two steps back, from the detail through the income page to the mine tab, where the next button
  // is.
  await page.goBack()
  await page.goBack()
  await page.getByRole('button', { name: /^消息/ }).click()
  await page.locator('.row').nth(3).waitFor()
  await shot(page, '24-notices')
  await page.getByRole('button', { name: '编辑' }).click()
  // Picks the first and third notices, leaving an unselected one between them in the picture.
  for (const i of [0, 2]) await page.getByRole('checkbox', { name: /^选择/ }).nth(i).click()
  await shot(page, '25-notices-editing')
  await page.getByRole('button', { name: '取消' }).click()
  await page.locator('.row__card').nth(1).click()
  await page.locator('.detail__content').waitFor()
  await shot(page, '26-notice-detail')
  await page.goBack()
  await page.goBack()
  await page.getByRole('button', { name: '系统设置' }).click()
  await page.getByText('检测更新').waitFor()
  await shot(page, '27-settings')
  await page.getByRole('button', { name: '修改密码' }).click()
  await page.getByPlaceholder('请输入原始密码').waitFor()
  await shot(page, '28-password-change')
  await page.goBack()
  await page.getByRole('button', { name: '退出登录' }).click()
  await shot(page, '29-sign-out-dialog')
  // Cancelling closes the dialog without ending the session.
  await page.getByRole('button', { name: '取消' }).click()

  // an empty live list: a technician on a server with no open orders
  const empty = await startServer({ QM_SEED_OPEN_ORDERS: '0' })
  try {
    const page2 = await context.newPage()
    // Both servers run at once, so this address is another origin: consent and sign-in are gone
    // through again, although the browser context is shared.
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
  // A page opened straight from the browser gets a context of its own, without the phone settings
  // or the stored consent, so the consent text shows again on the first server.
  const desktop = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  await desktop.goto(server.url)
  await desktop.getByText('服务协议与隐私政策').waitFor()
  await shot(desktop, '11-desktop')
} finally {
  // Runs after a failed step too. The browser goes first, so its pages drop their connections
  // before the server stops.
  await browser.close()
  await server.stop()
}
