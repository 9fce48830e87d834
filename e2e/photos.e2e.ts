// Photos: a progress record with three camera files from an order's detail, the feedback form with
// one photo, and forged uploads that the bucket refuses.
import { createHmac } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test, expect } from './test'
import { startServer, type RunningServer } from './server'
import { DEMO, apiSignIn, expectAccessible, expectThumbSized, signedInStorage, expectToast, shot } from './journey'
import { writePhotoFiles, type PhotoFiles } from './photoFixtures'

const SECRET = 'e2eBucketSecret0123456789abcde'

let server: RunningServer
let files: PhotoFiles

test.beforeAll(async () => {
  server = await startServer({ QM_BUCKET_SECRET: SECRET })
  files = await writePhotoFiles(mkdtempSync(join(tmpdir(), 'quillmend-photos-')))
})
test.afterAll(async () => {
  await server?.stop()
})

const objectsDir = () => join(server.dataDir, 'bucket', 'maintenance')
const objects = () => readdirSync(objectsDir()).map((name) => ({ name, size: statSync(join(objectsDir(), name)).size }))

async function signedIn(page: Page, request: Parameters<typeof apiSignIn>[0]) {
  const me = await apiSignIn(request, server.url, DEMO.first.accountName)
  await signedInStorage(page, me, DEMO.first.accountName)
  return me
}

/** From the orders tab to the progress record page of the first order in progress; gives its code. */
async function openProgressRecord(page: Page): Promise<string> {
  await page.goto(server.url)
  await page.getByText('订单', { exact: true }).click()
  await page.getByRole('tab', { name: '进行中' }).click()
  await page.locator('.card').first().click()
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
  const code = ((await page.locator('.block__line').first().textContent()) ?? '').replace('订单号：', '').trim()
  await page.getByRole('button', { name: '添加进度记录' }).click()
  await expect(page.getByRole('heading', { name: '添加进度记录' })).toBeVisible()
  return code
}

async function pick(page: Page, trigger: () => Promise<void>, paths: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(paths)
}

test('a progress record with three camera photos, one of them large: progress per tile, the middle one removed, saved and shown on the detail', async ({ page, request }) => {
  await signedIn(page, request)
  const before = new Set(readdirSync(objectsDir()))
  const code = await openProgressRecord(page)
  await expect(page.getByText(`订单：${code}`)).toBeVisible()
  await expect(page.getByText('0/200')).toBeVisible()
  await expectAccessible(page, 'progress record')
  await expectThumbSized(page, 'progress record')
  await shot(page, `progress-empty`)

  await page.getByRole('textbox', { name: '进度记录' }).fill('已到现场，更换了损坏的阀门')
  await expect(page.getByText('13/200')).toBeVisible()

  // a slow phone link, so every tile is seen uploading
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 2_000_000, uploadThroughput: 120_000 })
  await pick(page, () => page.getByRole('button', { name: '上传图片' }).click(), [files.small, files.large, files.other])
  await expect(page.getByRole('progressbar')).toHaveCount(3)
  await expect(page.locator('.photo-grid__percent').first()).toHaveText(/^\d+%$/)
  // the ring moves with the upload's own progress events
  await expect(page.locator('.photo-grid__percent').filter({ hasText: /^[1-9]\d?%$/ }).first()).toBeVisible({ timeout: 30_000 })
  await shot(page, `progress-uploading`)
  // 保存 while photos are on their way sends nothing
  await page.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '图片上传中，请稍候')
  await expect(page.locator('.photo-grid__tile--done')).toHaveCount(3, { timeout: 45_000 })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await expectAccessible(page, 'progress record with photos')
  await shot(page, `progress-photos`)

  // what arrived: the two small files as they were picked, the large one compressed
  const arrived = objects().filter((o) => !before.has(o.name))
  expect(arrived).toHaveLength(3)
  const sizes = { large: statSync(files.large).size, small: statSync(files.small).size, other: statSync(files.other).size }
  const compressed = arrived.filter((o) => o.size !== sizes.small && o.size !== sizes.other)
  expect(compressed).toHaveLength(1)
  expect(compressed[0].size).toBeLessThan(600 * 1024)
  console.log(`compression: ${sizes.large} bytes picked -> ${compressed[0].size} bytes in the bucket`)

  const urls = await page.locator('.photo-grid__tile--done .photo-grid__photo img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
  await page.getByRole('button', { name: '删除第2张图片' }).click()
  await expect(page.locator('.photo-grid__tile--done')).toHaveCount(2)
  await page.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '新增成功')

  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
  const newest = page.locator('.t-progress__entry').first()
  await expect(newest).toContainText('已到现场，更换了损坏的阀门')
  const photos = newest.locator('.t-progress__photo')
  await expect(photos).toHaveCount(2)
  expect(await photos.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))).toEqual([urls[0], urls[2]])
  for (const url of [urls[0], urls[2]]) expect(url.startsWith(`${server.url}/bucket/maintenance/`)).toBe(true)
  await expect.poll(() => photos.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)

  // a photo of the trace full screen; the back closes it and stays on the detail
  await page.getByRole('button', { name: '查看第2张图片' }).first().click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await shot(page, `detail-viewer`)
  await page.goBack()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
  await shot(page, `detail-after`)
})

test('the feedback form with one photo is sent and kept by the server', async ({ page, request }) => {
  const me = await signedIn(page, request)
  await page.goto(server.url)
  await page.locator('nav').getByText('我的').click()
  await page.getByRole('button', { name: '系统设置' }).click()
  await page.getByText('服务反馈').click()
  await expect(page.getByRole('heading', { name: '服务反馈' })).toBeVisible()
  await expect(page.getByRole('button', { name: '提交' })).toBeDisabled()
  await expectAccessible(page, 'feedback')
  await expectThumbSized(page, 'feedback')
  await shot(page, `feedback-empty`)

  await page.getByRole('textbox', { name: '意见反馈' }).fill('派单距离太远，希望优先派附近的订单')
  await pick(page, () => page.getByRole('button', { name: '上传图片' }).click(), [files.small])
  await expect(page.locator('.photo-grid__tile--done')).toHaveCount(1)
  await expectToast(page, '上传成功')
  const [url] = await page.locator('.photo-grid__tile--done .photo-grid__photo img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
  await expectAccessible(page, 'feedback with a photo')
  await shot(page, `feedback-photo`)

  // the photo full screen from the form's grid
  await page.getByRole('button', { name: '查看第1张图片' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await page.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '提交成功')
  const db = new Database(join(server.dataDir, 'quillmend.db'), { readonly: true })
  try {
    expect(db.prepare('SELECT user_id, reason, house_id, imgs FROM feedback').all()).toEqual([
      { user_id: Number(me.userId), reason: '派单距离太远，希望优先派附近的订单', house_id: '', imgs: url },
    ])
  } finally {
    db.close()
  }
})

test.describe('forged uploads', () => {
  // the picked SVG is drawn in its tile as a picture, and the SVG's own fetch of its blob is refused
  // by the app's content policy: the browser says so on the console
  test.use({ expectedConsole: [/^Connecting to 'blob:.*connect-src 'self'/] })

  test('forged uploads are refused by the bucket and the failure dialog shows the reason', async ({ page, request }) => {
    await signedIn(page, request)
    await openProgressRecord(page)
    const stored = objects().length

    const sign = (doc: object) => {
      const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
      return { policy, signature: createHmac('sha1', SECRET).update(policy).digest('base64') }
    }
    const forgeCredentials = (change: (c: Record<string, string>) => Record<string, string>) =>
      page.route('**/zqm/api/upload/policy', async (route) => {
        const reply = await route.fetch()
        const body = await reply.json()
        body.data[0] = change(body.data[0])
        await route.fulfill({ response: reply, json: body })
      })
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(localStorage.token)"><script>alert(1)</script></svg>')

    const cases: Array<{ name: string; forge: () => Promise<unknown>; file: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]; reason: string }> = [
      {
        name: 'an expired policy',
        forge: () => forgeCredentials((c) => ({ ...c, ...sign({ expiration: '2020-01-01T00:00:00.000Z', conditions: [['content-length-range', 0, 104857600]] }) })),
        file: files.small,
        reason: '上传凭证已过期',
      },
      { name: 'a wrong signature', forge: () => forgeCredentials((c) => ({ ...c, signature: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' })), file: files.small, reason: '签名不正确' },
      { name: 'an SVG with script renamed .jpg', forge: async () => {}, file: { name: 'IMG_0009.jpg', mimeType: 'image/jpeg', buffer: svg }, reason: '只能上传图片或视频' },
      {
        name: '../ in the key',
        forge: () =>
          page.route('**/bucket', async (route) => {
            const body = route.request().postDataBuffer()!.toString('latin1').replace(/(name="key"\r\n\r\n)maintenance\/[^\r]*/, '$1maintenance/../../quillmend.db')
            await route.continue({ postData: Buffer.from(body, 'latin1') })
          }),
        file: files.small,
        reason: '文件名不合法',
      },
    ]
    for (const forged of cases) {
      await forged.forge()
      await pick(page, () => page.getByRole('button', { name: '上传图片' }).click(), forged.file)
      const dialog = page.getByRole('dialog').filter({ hasText: forged.reason })
      await expect(dialog, forged.name).toBeVisible()
      await expect(page.locator('.photo-grid__tile--failed')).toHaveCount(1)
      if (forged.name === 'a wrong signature') {
        await expectAccessible(page, 'upload failure dialog')
        await shot(page, `upload-refused`)
      }
      await dialog.getByRole('button', { name: '删除' }).click()
      await expect(page.locator('.photo-grid__tile')).toHaveCount(1)
      await page.unrouteAll({ behavior: 'wait' })
    }
    // none of them left an object behind, and the database beside the bucket is untouched by the key
    expect(objects().length).toBe(stored)
    expect(existsSync(join(server.dataDir, 'bucket', 'quillmend.db'))).toBe(false)
  })
})
