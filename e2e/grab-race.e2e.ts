// Two technicians grab the same order at once: exactly one wins; and the live pool keeps every
// workbench current (a grabbed order leaves the others' lists, a new one shows the bar).
import type { Page } from '@playwright/test'
import { test, expect } from './test'
import { startServer, type RunningServer } from './server'
import { DEMO, apiSignIn, confirmDialog, expectAccessible, expectDialog, expectLegible, expectThumbSized, liveRows, signedInStorage, expectToast, toast } from './journey'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

async function openWorkbench(page: Page) {
  await page.goto(server.url)
  await expect(liveRows(page)).toHaveCount(10)
}

test('two technicians grab the same order: one wins, the other is told it is taken', async ({ browser, request }) => {
  const first = await browser.newContext()
  const second = await browser.newContext()
  const pageA = await first.newPage()
  const pageB = await second.newPage()
  await signedInStorage(pageA, await apiSignIn(request, server.url, DEMO.first.accountName), DEMO.first.accountName)
  await signedInStorage(pageB, await apiSignIn(request, server.url, DEMO.second.accountName), DEMO.second.accountName)
  await Promise.all([openWorkbench(pageA), openWorkbench(pageB)])

  const rowA = liveRows(pageA).first()
  const rowB = liveRows(pageB).first()
  const address = (await rowA.locator('.orders__place').innerText()).trim()
  expect((await rowB.locator('.orders__place').innerText()).trim()).toBe(address)

  // both tap "抢单" on the same row and see the confirmation
  await rowA.getByRole('button', { name: '抢单' }).click()
  await rowB.getByRole('button', { name: '抢单' }).click()
  const okA = pageA.getByRole('dialog').filter({ hasText: '是否抢此单' }).getByRole('button', { name: '确定' })
  const okB = pageB.getByRole('dialog').filter({ hasText: '是否抢此单' }).getByRole('button', { name: '确定' })
  await expectDialog(pageA, '是否抢此单')
  await expectDialog(pageB, '是否抢此单')
  await Promise.all([okA.click(), okB.click()])

  const outcome = async (page: Page) => {
    const won = toast(page, '抢单成功')
    const lost = toast(page, '该订单已被抢')
    await expectLegible(won.or(lost), 'the grab\'s outcome')
    return (await won.count()) > 0 ? 'won' : 'lost'
  }
  const [a, b] = await Promise.all([outcome(pageA), outcome(pageB)])
  expect([a, b].sort()).toEqual(['lost', 'won'])

  // the winner's list reloads without the order; the live pool takes it off the loser's list too
  const winner = a === 'won' ? pageA : pageB
  const loser = a === 'won' ? pageB : pageA
  await expect(liveRows(winner).filter({ hasText: address })).toHaveCount(0)
  await expect(liveRows(loser).filter({ hasText: address })).toHaveCount(0)

  await first.close()
  await second.close()
})

test('an order one technician grabs leaves the other\'s live list by itself, without a tap', async ({ browser, request }) => {
  const first = await browser.newContext()
  const second = await browser.newContext()
  const grabber = await first.newPage()
  const watcher = await second.newPage()
  await signedInStorage(grabber, await apiSignIn(request, server.url, DEMO.first.accountName), DEMO.first.accountName)
  await signedInStorage(watcher, await apiSignIn(request, server.url, DEMO.second.accountName), DEMO.second.accountName)
  // the watcher's stream is open once the server has answered it
  const streamOpen = watcher.waitForResponse((response) => response.url().includes('/realtime/events') && response.status() === 200)
  await Promise.all([openWorkbench(grabber), openWorkbench(watcher)])
  await streamOpen

  const address = (await liveRows(grabber).nth(1).locator('.orders__place').innerText()).trim()
  await expect(liveRows(watcher).filter({ hasText: address })).toHaveCount(1)
  const watcherRequests: string[] = []
  // calls only: the code of the next pages may still be arriving while the first screen is idle
  watcher.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/zqm/')) watcherRequests.push(r.url())
  })

  await liveRows(grabber).nth(1).getByRole('button', { name: '抢单' }).click()
  await confirmDialog(grabber, '是否抢此单')
  await expectToast(grabber, '抢单成功')

  await expect(liveRows(watcher).filter({ hasText: address })).toHaveCount(0, { timeout: 2000 })
  await expect(liveRows(watcher)).toHaveCount(9)
  // nothing was asked of the server: the stream told it
  expect(watcherRequests).toEqual([])

  await first.close()
  await second.close()
})

test('a new order in the pool shows the bar at the top of the live list; a tap loads page 1 again', async ({ page, request }) => {
  await signedInStorage(page, await apiSignIn(request, server.url, DEMO.second.accountName), DEMO.second.accountName)
  // the reference server has no customer side that opens orders: the stream's event is played here
  let told = 0
  await page.route('**/zqm/repair/order/realtime/events', (route) => {
    told += 1
    return told === 1
      ? route.fulfill({ status: 200, contentType: 'text/event-stream', body: ': open\n\nevent: order-opened\ndata: {"id":"90001"}\n\n' })
      : route.abort()
  })
  await openWorkbench(page)
  const bar = page.getByRole('button', { name: '有新订单，点击刷新' })
  await expect(bar).toBeVisible()
  await expectAccessible(page, 'workbench with the new-order bar')
  await expectThumbSized(page, 'workbench with the new-order bar')

  const reloaded = page.waitForRequest((r) => r.url().includes('/zqm/repair/order/realtime/page') && r.url().includes('page=1'))
  await bar.click()
  await reloaded
  await expect(bar).toBeHidden()
  await expect(liveRows(page)).toHaveCount(10)
})
