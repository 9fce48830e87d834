// The installed app: Chromium finds the manifest installable, and with no network the app opens
// from its service worker and shows the figures and lists it last saw, under the offline bar. A new
// build waits beside the running one until the technician confirms the update.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { test, expect } from './test'
import { CHROMIUM_ARGS, chromiumPath, PHONE } from './chromium'
import { startServer, type RunningServer } from './server'
import { DEMO, apiSignIn, confirmDialog, expectAccessible, expectThumbSized, liveRows, signedInStorage, shot } from './journey'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

/** Waits until the service worker is active and has kept the app (registered once the first screen was idle). */
async function workerReady(page: Page) {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return registration.active?.state
  })
}

/** How many replies the device keeps for the signed-in user so far. */
function keptCount(page: Page) {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('quillmend-kept-replies')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('replies')) return resolve(0)
          const count = db.transaction('replies').objectStore('replies').count()
          count.onsuccess = () => resolve(count.result)
        }
        open.onerror = () => resolve(0)
      }),
  )
}

test('Chromium reports the manifest installable, and it passes the manifest checks of an installable app', async ({ request }) => {
  // an app installs from a profile of its own, not from an incognito context like the other journeys'
  const profile = mkdtempSync(join(tmpdir(), 'quillmend-profile-'))
  const context = await chromium.launchPersistentContext(profile, { ...PHONE, executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
  const problems: string[] = []
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    page.on('console', (message) => {
      if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) problems.push(message.text())
    })
    await page.goto(server.url)
    await workerReady(page)
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: Array<{ message: string }>; data?: string }
    expect(manifest.errors).toEqual([])
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    expect(installabilityErrors).toEqual([])

    const data = JSON.parse(manifest.data ?? '{}') as {
      name?: string
      short_name?: string
      start_url?: string
      scope?: string
      display?: string
      theme_color?: string
      background_color?: string
      icons?: Array<{ src: string; sizes: string; type: string; purpose?: string }>
    }
    expect(data.name).toBeTruthy()
    expect(data.short_name).toBeTruthy()
    expect(data.short_name!.length).toBeLessThanOrEqual(12)
    expect(data.start_url).toBeTruthy()
    expect(['standalone', 'fullscreen', 'minimal-ui']).toContain(data.display)
    expect(data.theme_color?.toUpperCase()).toBe('#FFA114')
    expect(data.background_color).toBeTruthy()
    const side = (icon: { sizes: string }) => Math.min(...icon.sizes.split('x').map(Number))
    const icons = data.icons ?? []
    for (const size of [192, 512]) expect(icons.some((icon) => icon.type === 'image/png' && side(icon) >= size && icon.purpose !== 'maskable')).toBe(true)
    expect(icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true)
    // every icon is a PNG of the size the manifest states
    for (const icon of [...icons, { src: 'icons/apple-touch-icon.png', sizes: '180x180', type: 'image/png' }]) {
      const reply = await request.get(new URL(icon.src, manifest.url).href)
      expect(reply.headers()['content-type']).toBe('image/png')
      const png = await reply.body()
      expect(png.subarray(1, 4).toString()).toBe('PNG')
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
    }

    // the worker and the manifest come with their own types, and the worker is never kept stale
    const worker = await request.get(`${server.url}/sw.js`)
    expect(worker.headers()['content-type']).toMatch(/^(application|text)\/javascript/)
    expect(worker.headers()['cache-control']).toBe('no-cache')
    const served = await request.get(manifest.url)
    expect(served.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    expect(problems).toEqual([])
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('with no network the app opens from its service worker and shows what it last saw, under the offline bar', async ({ page, context, request }) => {
  await signedInStorage(page, await apiSignIn(request, server.url, DEMO.first.accountName), DEMO.first.accountName)
  await page.goto(server.url)
  await expect(liveRows(page)).toHaveCount(10)
  const firstRow = await liveRows(page).first().locator('.orders__place').innerText()
  await page.getByText('订单', { exact: true }).click()
  await expect(page.locator('.card')).toHaveCount(10)
  const firstCode = /订单号：(\S+)/.exec(await page.locator('.card').first().innerText())?.[1] ?? ''
  expect(firstCode).not.toBe('')
  // an order's detail and trace, seen once
  await page.locator('.card').first().click()
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
  const traceEntries = await page.locator('.t-progress__entry').count()
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByText('工作台', { exact: true }).click()
  await workerReady(page)
  // the workbench's figures, its live page and switch, the first page of the orders, the detail and its trace
  await expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(6)

  await context.setOffline(true)
  await page.reload()
  await expect(liveRows(page)).toHaveCount(10)
  await expect(liveRows(page).first().locator('.orders__place')).toHaveText(firstRow)
  const bar = page.getByRole('status').filter({ hasText: '网络已断开' })
  await expect(bar).toBeVisible()
  await expect(bar).toContainText(/离线数据 \d\d-\d\d \d\d:\d\d/)
  await shot(page, 'offline-workbench')
  await expectAccessible(page, 'the workbench offline')
  await expectThumbSized(page, 'the workbench offline')

  await page.getByText('订单', { exact: true }).click()
  await expect(page.locator('.card').first()).toContainText(firstCode)
  await shot(page, 'offline-orders')
  await page.locator('.card').first().click()
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible()
  await expect(page.locator('.block__line').first()).toContainText(firstCode)
  await expect(page.locator('.t-progress__entry')).toHaveCount(traceEntries)
  await expect(bar).toBeVisible()

  await context.setOffline(false)
  await expect(bar).toBeHidden()
})

test('a new build waits while the app is open, and takes over when the technician confirms the update', async ({ page, request }) => {
  // a copy of the built app that this test can rebuild under a running server
  const appDir = mkdtempSync(join(tmpdir(), 'quillmend-app-'))
  cpSync(resolve(import.meta.dirname, '../dist/app'), appDir, { recursive: true })
  const ownServer = await startServer({ QM_APP_DIR: appDir })
  try {
    await signedInStorage(page, await apiSignIn(request, ownServer.url, DEMO.first.accountName), DEMO.first.accountName)
    await page.goto(ownServer.url)
    await workerReady(page)
    await page.reload()
    await expect(liveRows(page)).toHaveCount(10)
    // asked again while the page reloads under the new worker
    const state = () =>
      page
        .evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration()
          return { controlled: navigator.serviceWorker.controller !== null, waiting: Boolean(registration?.waiting), marked: 'updateMark' in window }
        })
        .catch(() => null)
    expect(await state()).toMatchObject({ controlled: true, waiting: false })

    // the next build: its worker is found and installed beside the running one, and waits
    appendFileSync(join(appDir, 'sw.js'), '\n// the next build\n')
    await page.evaluate(() => Object.assign(window, { updateMark: true }))
    await page.getByText('我的', { exact: true }).click()
    await page.getByText('系统设置').click()
    await expect(page.getByText('有新版')).toBeVisible()
    await expect.poll(state).toMatchObject({ waiting: true, marked: true })

    // a cancel leaves it waiting and the page as it is
    await page.getByText('检测更新').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '是否立即更新？' })
    await dialog.getByRole('button', { name: '取消' }).click()
    expect(await state()).toMatchObject({ controlled: true, waiting: true, marked: true })

    // on the technician's word it takes over, and the app starts again under it
    await page.getByText('检测更新').click()
    await confirmDialog(page, '是否立即更新？')
    await expect.poll(state).toMatchObject({ controlled: true, waiting: false, marked: false })
    await expect(liveRows(page)).toHaveCount(10)
  } finally {
    await ownServer.stop()
    rmSync(appDir, { recursive: true, force: true })
  }
})
