// The orders tab of a signed-in technician: his orders by group, one order's detail and trace as
// seeded, and a final amount set from the detail.
import type { Page } from '@playwright/test'
import { test, expect } from './test'
import { startServer, type RunningServer } from './server'
import { ORDER, type MyOrder, type OrderDetail, type TraceRecord } from '@contract/order'
import { DEMO, apiSignIn, expectAccessible, expectThumbSized, signedInStorage, expectToast } from './journey'

/**
 * Both tests run against one server that starts before the first and stops after the last, so what
 * the first test saves stays stored for the second. That does no harm, because the second signs in
 * with another account. The first test checks the app from two sides: the page is driven by tabs,
 * cards and buttons, while the `api` helper asks the same server for the values the page should
 * show. Sign-in goes through the API and is put in place before the first navigation.
 */
let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  // When the start failed there is no server, and the optional call keeps this hook from adding a
  // second error.
  await server?.stop()
})

const cards = (page: Page) => page.locator('.card')
/**
 * Amounts travel as whole fen and are drawn in yuan with two decimals: 1250 becomes ￥12.50.
 */
const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`

test('sign in, the orders tab by group to the end, an order\'s detail as seeded, and its final amount set', async ({ page, request }) => {
  const me = await apiSignIn(request, server.url, DEMO.first.accountName)
  const headers = { 'X-Zqm-UserId': me.userId, 'X-ZqmMaintain-Token': me.token }
  // Unwraps the `data` field of the reply. `T` is only a cast, so a reply of another shape shows
  // up later, in the assertions.
  const api = async <T>(path: string, params: Record<string, string | number>) =>
    (await (await request.get(`${server.url}${path}`, { params, headers })).json()).data as T
  await signedInStorage(page, me, DEMO.first.accountName)
  await page.goto(server.url)

  await page.getByText('订单', { exact: true }).click()
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible()
  await expect(cards(page)).toHaveCount(10)
  await expectAccessible(page, 'my orders')
  await expectThumbSized(page, 'my orders')

  // 张师傅 holds 16 orders: 5 in progress, 11 finished (a first page of 10)
  await page.getByRole('tab', { name: '进行中' }).click()
  // The count is awaited before the absence check below, which an empty list would pass just as
  // well.
  await expect(cards(page)).toHaveCount(5)
  await expect(cards(page).filter({ hasText: '已完成' })).toHaveCount(0)
  await page.getByRole('tab', { name: '已完成' }).click()
  await expect(cards(page)).toHaveCount(10)
  await expect(cards(page).filter({ hasText: '进行中' })).toHaveCount(0)
  await page.getByRole('tab', { name: '全部' }).click()
  await expect(cards(page)).toHaveCount(10)
  // The list scrolls inside its own element, so scrolling the window would not bring the remaining
  // 6 of 16 cards.
  await page.locator('.my-order__list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Sixteen also proves that 全部 is the group on show, since the finished one ends at 11.
  await expect(cards(page)).toHaveCount(16)
  await expect(page.getByText('没有更多啦~')).toBeVisible()

  // the newest order still just taken (status 3) with a trace
  const all = (await api<[{ dataList: MyOrder[] }]>(ORDER.myPage.path, { page: 1, limit: 100, status: 'ALL' }))[0].dataList
  // `Promise.all` keeps the order of the reply, so the `find` below takes the first match as the
  // server listed them, whichever trace arrives first.
  const candidates = await Promise.all(
    all
      .filter((o) => o.status === 3)
      .map(async (o) => ({ order: o, trace: await api<TraceRecord[]>(ORDER.traceList.path, { repairOrderId: o.repairOrderId }) })),
  )
  // With no such order in the seed, the destructuring throws here and the test stops.
  const { order, trace } = candidates.find((c) => c.trace.length > 0)!
  // The detail is asked for by `id`, the trace above by `repairOrderId`; the two keys are not
  // interchangeable.
  const [detail] = await api<[OrderDetail]>(ORDER.detail.path, { orderId: order.id })
  await cards(page).filter({ hasText: order.code }).click()

  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
  const lines = page.locator('.block__line')
  // Seven lines are fixed. A description adds one and a deposit adds two, so an order with both
  // has ten, in this order.
  const expected = [
    `订单号：${detail.code}`,
    `接单时间：${detail.dispatchTime}`,
    '接单状态：已派单',
    `客户名称：${detail.contactName}`,
    `客户地址：${detail.address}`,
    `联系电话：${detail.contactPhone}`,
    `服务类型：${detail.category}`,
    ...(detail.description ? [`订单备注：${detail.description}`] : []),
    ...(detail.deposit > 0 ? [`定金支付：${detail.payDepositTime}`, `定金金额：${yuan(detail.deposit)}`] : []),
  ]
  // The loop below looks only at the expected positions; the count is what catches an extra line.
  await expect(lines).toHaveCount(expected.length)
  for (const [i, text] of expected.entries()) await expect(lines.nth(i)).toContainText(text)
  await expect(page.getByText('尾款金额：')).toHaveCount(0)
  await expect(page.locator('.t-progress__entry')).toHaveCount(trace.length)
  // `trace[0]` exists because only an order with a non-empty trace was chosen.
  await expect(page.locator('.t-progress__entry').first()).toContainText(trace[0].description)
  await expect(page.getByRole('button', { name: `拨打电话 ${detail.contactPhone}` })).toBeVisible()
  await expect(page.getByRole('button', { name: `地图导航 ${detail.address}` })).toBeVisible()
  await expect(page.getByRole('button', { name: '添加进度记录' })).toBeVisible()
  await expectAccessible(page, 'order detail')
  await expectThumbSized(page, 'order detail')

  await page.getByRole('button', { name: '调整尾款' }).click()
  // The button that opens the form and the one that saves it share a name, so the form's heading
  // has to show before that name is clicked again.
  await expect(page.getByRole('heading', { name: '调整尾款' })).toBeVisible()
  await expectAccessible(page, 'final amount')
  await expectThumbSized(page, 'final amount')
  await page.getByRole('textbox', { name: '尾款金额' }).fill('12.5')
  await page.getByRole('button', { name: '调整尾款' }).click()
  await expectToast(page, '保存成功')

  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
  await expect(page.getByText('尾款金额：￥12.50')).toBeVisible()
  await expect(page.getByText('接单状态：付尾款')).toBeVisible()
  // Read from the server again, so the amount is proven stored and not merely drawn: 12.5 typed in
  // yuan is 1250 fen, and the status has moved from 3 to 4.
  const [saved] = await api<[OrderDetail]>(ORDER.detail.path, { orderId: order.id })
  expect([saved.balance, saved.status]).toEqual([1250, 4])

  // back on the tab: the same group reloads from page 1
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible()
  // Sixteen cards were loaded when the detail was opened; ten now means the list began again.
  await expect(cards(page)).toHaveCount(10)
})

test('a technician with no orders sees the empty record in every group', async ({ page, request }) => {
  await signedInStorage(page, await apiSignIn(request, server.url, '13800000003'), '13800000003')
  await page.goto(`${server.url}/#/pages/mine/myOrder/myOrder`)
  await page.getByText('订单', { exact: true }).click()
  for (const group of ['全部', '进行中', '已完成']) {
    await page.getByRole('tab', { name: group }).click()
    await expect(page.getByText('空空滴，还没有记录哦~')).toBeVisible()
  }
  // The message alone would not rule out cards drawn beside it.
  await expect(page.locator('.card')).toHaveCount(0)
  await expectAccessible(page, 'my orders, empty')
})
