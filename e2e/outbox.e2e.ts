// Progress records typed where the network does not reach: kept on the device with their photos,
// shown on the order's detail as 待发送, still there after a reload with no network (the app opens
// from its service worker), and sent exactly once when the network is back, even when the
// connection is cut in the middle of an upload or the record's own reply is lost.
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { APIRequestContext, FileChooser, Page } from '@playwright/test'
import { ORDER, type TraceRecord } from '@contract/order'
import { test, expect } from './test'
import { startServer, type RunningServer } from './server'
import { DEMO, apiSignIn, expectAccessible, expectThumbSized, signedInStorage, expectToast, shot } from './journey'
import { writePhotoFiles, type PhotoFiles } from './photoFixtures'

let server: RunningServer
let files: PhotoFiles

test.beforeAll(async () => {
  server = await startServer({ QM_BUCKET_SECRET: 'e2eBucketSecret0123456789abcde' })
  files = await writePhotoFiles(mkdtempSync(join(tmpdir(), 'quillmend-photos-')))
})
test.afterAll(async () => {
  await server?.stop()
})

const bucketObjects = () => {
  const dir = join(server.dataDir, 'bucket', 'maintenance')
  try {
    return readdirSync(dir)
  } catch {
    return []
  }
}

/** Signs in on the page and gives the headers the API wants for the same technician. */
async function signedIn(page: Page, request: APIRequestContext) {
  const me = await apiSignIn(request, server.url, DEMO.first.accountName)
  await signedInStorage(page, me, DEMO.first.accountName)
  return { 'X-Zqm-UserId': me.userId, 'X-ZqmMaintain-Token': me.token }
}

async function traceOnServer(request: APIRequestContext, headers: Record<string, string>, repairOrderId: string): Promise<TraceRecord[]> {
  const reply = await request.get(`${server.url}${ORDER.traceList.path}`, { params: { repairOrderId }, headers })
  return ((await reply.json()) as { data: TraceRecord[] }).data
}

/** The orders tab → the first order in progress → its detail; gives the order's code. */
async function openFirstOrderInProgress(page: Page): Promise<string> {
  await page.getByText('订单', { exact: true }).click()
  await page.getByRole('tab', { name: '进行中' }).click()
  await page.locator('.card').first().click()
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
  return ((await page.locator('.block__line').first().textContent()) ?? '').replace('订单号：', '').trim()
}

/** From the detail: the progress record page; gives the order's repairOrderId (from the page's query). */
async function openProgressRecord(page: Page): Promise<string> {
  await page.getByRole('button', { name: '添加进度记录' }).click()
  await expect(page.getByRole('heading', { name: '添加进度记录' })).toBeVisible()
  // the address bar mirrors the top page a moment after it is drawn
  await expect(page).toHaveURL(/[?&]repairOrderId=\d+/)
  return new URLSearchParams(page.url().split('?')[1] ?? '').get('repairOrderId') ?? ''
}

async function pick(page: Page, paths: Parameters<FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles(paths)
}

async function workerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** Offline: a record with two photos saved on the device; the detail then shows it 待发送. */
async function saveOffline(page: Page, TEXT: string) {
  await page.getByRole('textbox', { name: '进度记录' }).fill(TEXT)
  await pick(page, [files.small, files.other])
  await expect(page.locator('.photo-grid__tile--kept')).toHaveCount(2)
  await expect(page.getByText('待发送')).toHaveCount(2)
  await shot(page, `progress-offline`)
  await expectAccessible(page, 'progress record offline')
  await expectThumbSized(page, 'progress record offline')
  await page.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '已保存，联网后自动发送')
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
  const queued = page.locator('.queued__entry')
  await expect(queued).toHaveCount(1)
  await expect(queued).toContainText('待发送')
  await expect(queued).toContainText(TEXT)
  await expect(queued.locator('.queued__photo')).toHaveCount(2)
  await expect.poll(() => queued.locator('.queued__photo').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
}

test('offline: a record with two photos is kept, survives a reload from the service worker, and reaches the server once when the network is back', async ({ page, context, request }) => {
  const TEXT = '地下室信号差，已更换水泵密封圈'
  const headers = await signedIn(page, request)
  const before = bucketObjects().length
  await page.goto(server.url)
  await openFirstOrderInProgress(page)
  await workerReady(page)

  await context.setOffline(true)
  const repairOrderId = await openProgressRecord(page)
  await saveOffline(page, TEXT)
  await shot(page, `detail-queued`)
  await expectAccessible(page, 'order detail with a queued record')
  await expectThumbSized(page, 'order detail with a queued record')

  // the app closed and opened again with no network: it starts from its worker, the record still waits
  await page.reload()
  await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeVisible()
  await openFirstOrderInProgress(page)
  await expect(page.locator('.queued__entry')).toContainText('待发送')
  expect((await traceOnServer(request, headers, repairOrderId)).filter((t) => t.description === TEXT)).toEqual([])

  await context.setOffline(false)
  await expect(page.locator('.queued__entry')).toHaveCount(0, { timeout: 15_000 })
  const newest = page.locator('.t-progress__entry').first()
  await expect(newest).toContainText(TEXT)
  await expect(newest.locator('.t-progress__photo')).toHaveCount(2)
  await shot(page, `detail-sent`)

  const sent = (await traceOnServer(request, headers, repairOrderId)).filter((t) => t.description === TEXT)
  expect(sent).toHaveLength(1)
  expect(sent[0].imgs?.split(',')).toHaveLength(2)
  expect(bucketObjects().length - before).toBe(2)
})

test('the connection cut in the middle of the second photo, and the record reply lost: still exactly one record, with both photos', async ({ page, context, request }) => {
  const TEXT = '楼梯间无网络，已检查配电箱'
  const headers = await signedIn(page, request)
  await page.goto(server.url)
  await openFirstOrderInProgress(page)
  await workerReady(page)
  await context.setOffline(true)
  const repairOrderId = await openProgressRecord(page)
  const before = bucketObjects().length
  await saveOffline(page, TEXT)

  // the second upload breaks off; the first record reply is lost after the server stored it
  let uploads = 0
  await context.route('**/bucket**', async (route) => {
    if (route.request().method() === 'POST' && ++uploads === 2) return route.abort('connectionreset')
    return route.continue()
  })
  let records = 0
  await context.route(`**${ORDER.addTrace.path}`, async (route) => {
    if (route.request().method() !== 'PUT' || ++records > 1) return route.continue()
    await route.fetch()
    return route.abort('connectionreset')
  })

  await context.setOffline(false)
  await expect(page.locator('.queued__entry')).toHaveCount(0, { timeout: 30_000 })
  await expect(page.locator('.t-progress__entry').first()).toContainText(TEXT)
  expect(uploads).toBe(3)
  expect(records).toBe(2)

  const sent = (await traceOnServer(request, headers, repairOrderId)).filter((t) => t.description === TEXT)
  expect(sent).toHaveLength(1)
  const photos = sent[0].imgs?.split(',') ?? []
  expect(photos).toHaveLength(2)
  for (const url of photos) expect((await request.get(url)).status()).toBe(200)
  // the broken-off upload stored nothing: exactly the two photos arrived
  expect(bucketObjects().length - before).toBe(2)
})

test('a record the server refuses for good stays on the device marked 发送失败 with its reason, until the technician deletes it', async ({ page, context, request }) => {
  const TEXT = '机房里写的记录，工单已改派'
  await signedIn(page, request)
  const other = await apiSignIn(request, server.url, DEMO.second.accountName)
  await page.goto(server.url)
  await openFirstOrderInProgress(page)
  await workerReady(page)
  await context.setOffline(true)
  const repairOrderId = await openProgressRecord(page)
  await saveOffline(page, TEXT)

  // meanwhile the order goes to another technician
  const db = new Database(join(server.dataDir, 'quillmend.db'))
  db.prepare('UPDATE repair_orders SET technician_id = ? WHERE repair_order_id = ?').run(Number(other.userId), Number(repairOrderId))
  db.close()

  await context.setOffline(false)
  const entry = page.locator('.queued__entry')
  await expect(entry).toContainText('发送失败')
  await expect(entry).toContainText('订单不存在')
  await expect(entry).toContainText(TEXT)
  await shot(page, `detail-refused`)
  await expectAccessible(page, 'order detail with a refused record')
  await expectThumbSized(page, 'order detail with a refused record')

  await entry.getByRole('button', { name: '删除' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定删除这条未发送的进度记录吗？' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(entry).toHaveCount(0)
  // nothing reached the order's trace, and the next start finds nothing to send
  expect((await traceOnServer(request, { 'X-Zqm-UserId': other.userId, 'X-ZqmMaintain-Token': other.token }, repairOrderId)).filter((t) => t.description === TEXT)).toEqual([])
  await page.reload()
  await expect(page.getByRole('status')).toHaveCount(0)
  expect(await page.evaluate(() => new Promise<number>((resolve) => {
    const open = indexedDB.open('quillmend-outbox')
    open.onsuccess = () => {
      const count = open.result.transaction('records').objectStore('records').count()
      count.onsuccess = () => resolve(count.result)
    }
  }))).toBe(0)
})
