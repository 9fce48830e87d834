// What the app leaves where others can read it: the built files any visitor downloads hold none of
// the server's secrets, and a phone signed out holds neither the identity nor that user's shop
// hand-offs, kept replies or drafts (his unsent records stay, for his next sign-in).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { test, expect } from './test'
import type { Page } from '@playwright/test'
import { draftKey, IDENTITY_KEYS, STORAGE_KEYS, USER_HANDOFF_KEYS } from '../app/src/common/storageKeys'
import { readSettings } from '../server/src/settings'
import { startServer, type RunningServer } from './server'
import { DEMO, apiSignIn, confirmDialog, signedInStorage } from './journey'

const APP_DIR = resolve(import.meta.dirname, '../dist/app')
const CONSOLE_DIR = resolve(import.meta.dirname, '../dist/console')

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** A file as a visitor gets it: the precompressed siblings are read unpacked. */
const contentOf = (file: string) => (file.endsWith('.gz') ? gunzipSync(readFileSync(file)) : readFileSync(file)).toString('latin1')

/** Secrets a server makes at its first start and keeps in its data folder, when no setting gives them. */
const KEPT_SECRETS = [
  { name: 'bucket secret made by the server', file: 'bucket-secret', setting: 'QM_BUCKET_SECRET' },
  { name: 'payment sandbox key made by the server', file: 'pay-sandbox.key', setting: 'QM_PAY_SANDBOX_KEY' },
]

/**
 * The server's secrets as this environment sets them: the demo password (its default too), every
 * setting whose name says it is a secret, whether read into the settings or only set as a QM_
 * variable (the storage secret and the payment sandbox key, when they are set), and the ones the
 * journey's server made and kept in its data folder.
 */
function serverSecrets(dataDir: string): Array<{ name: string; value: string }> {
  const secretName = /secret|password|key|token/i
  const settings = readSettings(process.env) as unknown as Record<string, unknown>
  const fromSettings = Object.entries(settings).filter(([name, value]) => secretName.test(name) && typeof value === 'string')
  const fromEnv = Object.entries(process.env).filter(([name]) => name.startsWith('QM_') && secretName.test(name))
  const kept = KEPT_SECRETS.flatMap(({ name, file, setting }) => {
    const path = join(dataDir, file)
    // a secret the environment gives is never written beside the database
    expect(existsSync(path) || Boolean(process.env[setting]), `${name} in ${path}`).toBe(true)
    return existsSync(path) ? [[name, readFileSync(path, 'utf8').trim()]] : []
  })
  const found = [['demo password default', 'quill123'], ['demo password', DEMO.password], ...fromSettings, ...fromEnv, ...kept] as Array<[string, string]>
  // short values would match by chance; every real secret is longer
  return found.filter(([, value]) => typeof value === 'string' && value.length >= 6).map(([name, value]) => ({ name, value }))
}

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

test("the built app's and console's files hold none of the server's secrets", () => {
  const files = [...filesUnder(APP_DIR), ...filesUnder(CONSOLE_DIR)].filter((f) => !f.endsWith('.br'))
  expect(files.length, 'the build is there (npm run build)').toBeGreaterThan(0)
  expect(files.some((f) => f.startsWith(CONSOLE_DIR)), "the console's build is there").toBe(true)
  const secrets = serverSecrets(server.dataDir)
  expect(secrets.map((s) => s.value)).toEqual(expect.arrayContaining(['quill123', readSettings({}).operatorPassword]))
  expect(secrets.map((s) => s.name)).toEqual(expect.arrayContaining(KEPT_SECRETS.filter((k) => !process.env[k.setting]).map((k) => k.name)))
  const found = files.flatMap((file) => {
    const text = contentOf(file)
    return secrets.filter(({ value }) => text.includes(value)).map(({ name }) => `${name} in ${file.slice(resolve(APP_DIR, '..').length + 1)}`)
  })
  expect(found).toEqual([])
})

test("signing out leaves neither the identity nor that user's shop hand-offs on the phone", async ({ page, request }) => {
  const identity = await apiSignIn(request, server.url, DEMO.first.accountName)
  await signedInStorage(page, identity, DEMO.first.accountName)
  // what the shop's screens hand on, as a user who shopped would have it
  await page.addInitScript((keys) => {
    if (sessionStorage.getItem('handed')) return
    sessionStorage.setItem('handed', '1')
    for (const key of keys) localStorage.setItem(key, JSON.stringify({ left: 'by the first user' }))
  }, USER_HANDOFF_KEYS)
  await page.goto(server.url)
  await page.locator('nav').getByText('我的').click()
  await page.getByRole('button', { name: '系统设置' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await confirmDialog(page, '确认退出登录？')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)

  const left = await page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), [...IDENTITY_KEYS, ...USER_HANDOFF_KEYS])
  expect(left).toEqual([])
  // the account name stays, to fill the sign-in again
  expect(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEYS.accountName)).toBe(JSON.stringify(DEMO.first.accountName))
})

/** The keys of one IndexedDB store of the app, as the page sees them. */
function idbKeys(page: Page, database: string, store: string): Promise<string[]> {
  return page.evaluate(
    ([database, store]) =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open(database)
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const db = opening.result
          if (!db.objectStoreNames.contains(store)) return resolve([])
          const asking = db.transaction(store).objectStore(store).getAllKeys()
          asking.onsuccess = () => resolve(asking.result.map(String))
          asking.onerror = () => reject(asking.error)
        }
      }),
    [database, store],
  )
}

test("signing out leaves none of that user's kept replies and drafts, and keeps his unsent records", async ({ page, request }) => {
  const identity = await apiSignIn(request, server.url, DEMO.first.accountName)
  const mine = draftKey(identity.userId, 'progress', '1007')
  const theirs = draftKey('999999', 'progress', '1007')
  await signedInStorage(page, identity, DEMO.first.accountName)
  await page.addInitScript((drafts) => {
    if (sessionStorage.getItem('drafted')) return
    sessionStorage.setItem('drafted', '1')
    for (const key of drafts) localStorage.setItem(key, JSON.stringify('已更换水龙头，客户不在家'))
  }, [mine, theirs])
  await page.goto(server.url)
  // his orders, with customers' names and addresses, kept for an offline start
  await page.getByText('订单', { exact: true }).click()
  await expect(page.locator('.card').first()).toBeVisible()
  const keptOfMine = async () => (await idbKeys(page, 'quillmend-kept-replies', 'replies')).filter((key) => key.startsWith(`${identity.userId}\n`))
  await expect.poll(async () => (await keptOfMine()).length, { timeout: 15_000 }).toBeGreaterThan(0)
  // a record not yet sent, as the outbox keeps it
  await page.evaluate(
    (owner) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('quillmend-outbox')
        opening.onupgradeneeded = () => opening.result.createObjectStore('records')
        opening.onsuccess = () => {
          const writing = opening.result.transaction('records', 'readwrite')
          writing.objectStore('records').put({ id: 'rec-unsent-1', owner, kind: 'progress' }, 'rec-unsent-1')
          writing.oncomplete = () => resolve()
          writing.onerror = () => reject(writing.error)
        }
      }),
    identity.userId,
  )

  await page.locator('nav').getByText('我的').click()
  await page.getByRole('button', { name: '系统设置' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await confirmDialog(page, '确认退出登录？')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)

  await expect.poll(keptOfMine).toEqual([])
  expect(await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key) !== null), [mine, theirs])).toEqual([false, true])
  expect(await idbKeys(page, 'quillmend-outbox', 'records')).toEqual(['rec-unsent-1'])
})
