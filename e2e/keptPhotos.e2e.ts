// The feedback form's photos: one whose upload was cut goes up again by itself once a server answers,
// and the viewer of four photos keeps its counter clear of the page's title.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FileChooser, Page } from '@playwright/test'
import { test, expect } from './test'
import { startServer, type RunningServer } from './server'
import { DEMO, apiSignIn, expectAccessible, expectThumbSized, expectToast, signedInStorage, toast, shot } from './journey'
import { writePhotoFiles, type PhotoFiles } from './photoFixtures'

let server: RunningServer
let files: PhotoFiles

test.beforeAll(async () => {
  server = await startServer()
  files = await writePhotoFiles(mkdtempSync(join(tmpdir(), 'quillmend-kept-photos-')))
})
test.afterAll(async () => {
  await server?.stop()
})

async function openFeedback(page: Page, request: Parameters<typeof apiSignIn>[0]) {
  const me = await apiSignIn(request, server.url, DEMO.first.accountName)
  await signedInStorage(page, me, DEMO.first.accountName)
  await page.goto(server.url)
  await page.locator('nav').getByText('我的').click()
  await page.getByRole('button', { name: '系统设置' }).click()
  await page.getByText('服务反馈').click()
  await expect(page.getByRole('heading', { name: '服务反馈' })).toBeVisible()
}

async function pick(page: Page, paths: Parameters<FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles(paths)
}

/** The bucket's POSTs, counted; the first `cut` of them are dropped as a dead link would drop them. */
async function cutBucket(page: Page, cut: number) {
  const posts = { count: 0 }
  await page.route('**/bucket', async (route) => {
    if (route.request().method() !== 'POST') return route.continue()
    posts.count += 1
    if (posts.count <= cut) await route.abort('connectionreset')
    else await route.continue()
  })
  return posts
}

test('a feedback photo whose upload was cut goes up by itself once the server answers, and is sent with the feedback', async ({ page, request }) => {
  test.setTimeout(90_000)
  await openFeedback(page, request)
  const posts = await cutBucket(page, 1)
  // the status probe is held until the screen has been seen with its kept photo
  let releaseProbe = () => {}
  const probeHeld = new Promise<void>((resolve) => (releaseProbe = resolve))
  await page.route('**/version.json*', async (route) => {
    await probeHeld
    await route.continue()
  })
  await page.getByRole('textbox', { name: '意见反馈' }).fill('上传被打断的图片')
  await pick(page, [files.small])

  const kept = page.locator('.photo-grid__tile--kept')
  await expect(kept).toHaveCount(1)
  await expect(kept).toContainText('待发送')
  await expect(page.getByRole('button', { name: '重试上传第1张图片' })).toBeVisible()
  // the cut told the network status: the bar says so while no server has answered since
  await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeVisible()
  await page.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '图片尚未上传，联网后会自动上传，请稍后再提交')
  await expectAccessible(page, 'feedback with a kept photo')
  await expectThumbSized(page, 'feedback with a kept photo')
  await shot(page, `feedback-kept-toast`)
  await expect(toast(page, '图片尚未上传')).toBeHidden()
  await shot(page, `feedback-kept`)

  // nothing is tapped: the status probe finds the server, and the photo goes up again
  releaseProbe()
  await expect(page.locator('.photo-grid__tile--done')).toHaveCount(1, { timeout: 40_000 })
  expect(posts.count).toBe(2)
  await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeHidden()
  await shot(page, `feedback-kept-sent`)

  const sent = page.waitForRequest((r) => r.url().endsWith('/zqm/api/feedback') && r.method() === 'POST')
  await page.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '提交成功')
  const imgs = ((await sent).postDataJSON() as { imgs: string }).imgs
  expect(imgs).toMatch(/\/bucket\/maintenance\/.+/)
})

test('a kept photo goes up at once on a tap on its tile', async ({ page, request }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  await openFeedback(page, request)
  const posts = await cutBucket(page, 1)
  // no status probe gets through: only the tap sends it
  await page.route('**/version.json*', (route) => route.abort('connectionreset'))
  await pick(page, [files.small])
  await expect(page.locator('.photo-grid__tile--kept')).toHaveCount(1)
  await shot(page, `feedback-kept-360`)
  await page.getByRole('button', { name: '重试上传第1张图片' }).click()
  await expect(page.locator('.photo-grid__tile--done')).toHaveCount(1)
  expect(posts.count).toBe(2)
})

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`the viewer's counter of four photos sits clear of the page title, which does not show through, at ${viewport.width}x${viewport.height}`, async ({ page, request }) => {
    await page.setViewportSize(viewport)
    await openFeedback(page, request)
    await pick(page, [files.small, files.other, files.small, files.other])
    await expect(page.locator('.photo-grid__tile--done')).toHaveCount(4)
    await page.getByRole('button', { name: '查看第2张图片' }).click()
    const counter = page.locator('.van-image-preview__index')
    await expect(counter).toHaveText('2 / 4')
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))
    const [counterBox, titleBox] = await Promise.all([counter.boundingBox(), page.getByRole('heading', { name: '服务反馈' }).boundingBox()])
    expect(counterBox!.y).toBeGreaterThanOrEqual(titleBox!.y + titleBox!.height)
    // nor does the title show through the viewer
    const backdrop = await page.locator('.van-overlay').last().evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(backdrop).toBe('rgb(0, 0, 0)')
    await shot(page, `viewer-${viewport.width}x${viewport.height}`)
  })
}
