// Two instances of the server on one PostgreSQL database behind one address (npm run
// start:cluster): two technicians whose calls both instances answer race for one order, the live
// pool takes a grabbed order off the other's workbench, and a checkout paid through one instance
// is paid on the other. Skipped, with its reason, where PostgreSQL cannot start.
import type { APIRequestContext, Page } from '@playwright/test'
import { SHOP_ORDER, type ShopOrderSummary } from '@contract/shop/order'
import { test, expect } from './test'
import { startServer, type RunningServer } from './server'
import { DEMO, apiSignIn, liveRows, signedInStorage, toast } from './journey'
import { startCluster, type Cluster } from '../scripts/postgresCluster'

let database: Cluster | null = null
let server: RunningServer
let unavailable = ''

test.beforeAll(async () => {
  try {
    database = await startCluster()
  } catch (error) {
    unavailable = error instanceof Error ? error.message : String(error)
    return
  }
  server = await startServer({ QM_DATABASE_URL: database.url, QM_INSTANCES: '2' }, 'server/src/cluster.ts')
})
test.afterAll(async () => {
  await server?.stop()
  database?.stop()
})
test.beforeEach(() => {
  test.skip(unavailable !== '', `PostgreSQL could not start here (${unavailable})`)
})

/** The instances that answered the page's calls, noted from each reply. */
function instancesOf(page: Page): Set<string> {
  const seen = new Set<string>()
  page.on('response', (response) => {
    const instance = response.headers()['x-quillmend-instance']
    if (instance && new URL(response.url()).pathname.startsWith('/zqm/')) seen.add(instance)
  })
  return seen
}

async function openWorkbench(page: Page) {
  await page.goto(server.url)
  await expect(liveRows(page)).toHaveCount(10)
}

async function technician(browser: import('@playwright/test').Browser, request: APIRequestContext, accountName: string) {
  const context = await browser.newContext()
  const page = await context.newPage()
  const seen = instancesOf(page)
  await signedInStorage(page, await apiSignIn(request, server.url, accountName), accountName)
  return { context, page, seen }
}

test('two technicians on two instances: one wins the race, the live pool clears the other\'s workbench', async ({ browser, request }) => {
  const first = await technician(browser, request, DEMO.first.accountName)
  const second = await technician(browser, request, DEMO.second.accountName)
  const streamOpen = second.page.waitForResponse((r) => r.url().includes('/realtime/events') && r.status() === 200)
  await Promise.all([openWorkbench(first.page), openWorkbench(second.page)])
  await streamOpen

  // both tap 抢单 on the same order at once
  const address = (await liveRows(first.page).first().locator('.orders__place').innerText()).trim()
  for (const { page } of [first, second]) await liveRows(page).first().getByRole('button', { name: '抢单' }).click()
  const confirms = [first, second].map(({ page }) => page.getByRole('dialog').filter({ hasText: '是否抢此单' }).getByRole('button', { name: '确定' }))
  for (const ok of confirms) await expect(ok).toBeVisible()
  await Promise.all(confirms.map((ok) => ok.click()))
  const outcome = async (page: Page) => {
    const won = toast(page, '抢单成功')
    await expect(won.or(toast(page, '该订单已被抢'))).toBeVisible()
    return (await won.count()) > 0 ? 'won' : 'lost'
  }
  expect((await Promise.all([outcome(first.page), outcome(second.page)])).sort()).toEqual(['lost', 'won'])
  for (const { page } of [first, second]) await expect(liveRows(page).filter({ hasText: address })).toHaveCount(0)

  // the first grabs another; the second's workbench loses it by itself, asking nothing
  const next = (await liveRows(first.page).nth(1).locator('.orders__place').innerText()).trim()
  await expect(liveRows(second.page).filter({ hasText: next })).toHaveCount(1)
  const asked: string[] = []
  second.page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/zqm/')) asked.push(r.url())
  })
  await liveRows(first.page).nth(1).getByRole('button', { name: '抢单' }).click()
  await first.page.getByRole('dialog').filter({ hasText: '是否抢此单' }).getByRole('button', { name: '确定' }).click()
  await expect(toast(first.page, '抢单成功')).toBeVisible()
  await expect(liveRows(second.page).filter({ hasText: next })).toHaveCount(0, { timeout: 3000 })
  expect(asked).toEqual([])

  // every call went to whichever instance took the connection: both answered each of them
  expect([...first.seen].sort()).toEqual(['1', '2'])
  expect([...second.seen].sort()).toEqual(['1', '2'])
  await first.context.close()
  await second.context.close()
})

/** Asks until the instance that answers is not `not` (a new connection each time): the answer and who gave it. */
async function fromAnotherInstance(request: APIRequestContext, who: { userId: string; token: string }, not: string) {
  for (let i = 0; i < 50; i++) {
    const reply = await request.post(`${server.url}${SHOP_ORDER.page.path}`, {
      headers: { 'X-Zqm-UserId': who.userId, 'X-ZqmMaintain-Token': who.token, Connection: 'close' },
      data: { dto: { status: 1, orderType: 5, orderStatus: null }, limit: 100, page: 1 },
    })
    const instance = reply.headers()['x-quillmend-instance']
    if (instance !== not) return { instance, orders: (await reply.json()).data[0].dataList as ShopOrderSummary[] }
  }
  throw new Error(`only instance ${not} answered`)
}

test('a checkout paid through one instance is paid on the other', async ({ page, request }) => {
  const me = await apiSignIn(request, server.url, DEMO.first.accountName)
  await signedInStorage(page, me, DEMO.first.accountName)
  await page.goto(server.url)
  await expect(page.locator('.orders__row').first()).toBeVisible()
  await page.locator('nav').getByText('我的').click()
  await page.getByRole('button', { name: '配件商城' }).click()
  await page.getByRole('navigation', { name: '商城' }).getByRole('button', { name: '购物车' }).click()
  const top = page.locator('.page-box:not(.page-box--hidden)')
  const groups = top.locator('.cart__group')
  await expect(groups).toHaveCount(2)
  await groups.first().getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '去结算' }).click()
  await expect(page.getByRole('heading', { name: '确认订单' })).toBeVisible()
  // the first checkout asks the server for the default address
  await expect(top.locator('.order-confirm__address')).toContainText('张杨路500号阳光花园')

  await page.getByRole('button', { name: '去支付' }).click()
  await page.getByRole('button', { name: '立即支付' }).click()
  const confirmed = page.waitForResponse((r) => r.url().includes('/pay/sandbox/confirm'))
  await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click()
  const paidBy = (await confirmed).headers()['x-quillmend-instance']
  await expect(toast(page, '付款成功')).toBeVisible()

  const other = await fromAnotherInstance(request, me, paidBy)
  expect(other.instance).not.toBe(paidBy)
  const newest = other.orders.reduce((a, b) => (Number(a.id) > Number(b.id) ? a : b))
  expect(newest.status).toBe(2)

  await page.getByRole('button', { name: '查看订单' }).click()
  await expect(top.locator('.order-card:visible').filter({ hasText: newest.code })).toContainText('待发货')
})
