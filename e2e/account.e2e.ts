// The account's own screens: the password change (refused, then done) and signing out.
import { test, expect } from './test'
import type { Page } from '@playwright/test'
import { REPAIR } from '@contract/repair'
import { USER } from '@contract/user'
import { startServer, type RunningServer } from './server'
import { DEMO, apiSignIn, confirmDialog, expectAccessible, expectThumbSized, signedInStorage, expectToast } from './journey'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  // If `startServer` throws in `beforeAll`, `server` is still undefined here; the `?.` keeps this
  // hook from adding a second error.
  await server?.stop()
})

/**
 * Loads the app afresh, so the identity must already be in the page's storage: both tests call
 * `signedInStorage` first.
 */
async function openSettings(page: Page) {
  await page.goto(server.url)
  await page.locator('nav').getByText('我的').click()
  await page.getByRole('button', { name: '系统设置' }).click()
  await expect(page.getByRole('heading', { name: '系统设置' })).toBeVisible()
}

/**
 * Asks the server directly with the identity passed in, not with what the page has stored, so it
 * can still test a token the app has forgotten. The result is the `code` in the reply's JSON, not
 * the HTTP status.
 */
const statisticsCode = async (page: Page, identity: { userId: string; token: string }) =>
  (
    await (
      await page.request.get(`${server.url}${REPAIR.statistics.path}`, {
        headers: { 'X-Zqm-UserId': identity.userId, 'X-ZqmMaintain-Token': identity.token },
      })
    ).json()
  ).code

test('a wrong original password is refused; the right one changes it and signs out', async ({ page, request }) => {
  const identity = await apiSignIn(request, server.url, DEMO.first.accountName)
  await signedInStorage(page, identity, DEMO.first.accountName)
  await openSettings(page)
  await expect(page.getByText('1.0.0')).toBeVisible()
  await expect(page.getByText('无新版')).toBeVisible()
  await expectAccessible(page, 'settings')
  await expectThumbSized(page, 'settings')

  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
  await expectAccessible(page, 'password change')
  await expectThumbSized(page, 'password change')
  // Compares the raw `textContent` because Playwright's text matchers collapse whitespace and
  // would accept a single space between the two characters.
  await expect.poll(() => page.locator('.password__save').evaluate((el) => el.textContent)).toBe('保  存')

  const newPassword = 'fresh-pass-2025'
  await page.getByPlaceholder('请输入原始密码').fill('not-the-password')
  await page.getByPlaceholder('请输入新密码').fill(newPassword)
  await page.getByPlaceholder('再次输入新密码').fill(newPassword)
  await page.locator('.password__save').click()
  await expectToast(page, '原始密码错误')
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
  // A refused change must leave the session alive: the same token still gets 200.
  expect(await statisticsCode(page, identity)).toBe(200)

  // Only the original password is typed again; both new-password fields must have kept their text
  // through the refusal, or this save fails.
  await page.getByPlaceholder('请输入原始密码').fill(DEMO.password)
  await page.locator('.password__save').click()
  await expectToast(page, '修改成功请重新登陆')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/, { timeout: 3000 })
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // `identity` was taken before the change, so 400 here shows that the server ended the old
  // session, beyond the page dropping its token.
  expect(await statisticsCode(page, identity)).toBe(400)

  const signIn = async (password: string) =>
    (await (await request.post(`${server.url}${USER.signIn.path}`, { data: { agree: true, accountName: DEMO.first.accountName, password, clientId: 'e2e' } })).json()).code
  expect(await signIn(DEMO.password)).toBe(401)
  expect(await signIn(newPassword)).toBe(200)
})

test('退出登录 asks first, then leaves no identity on the phone and ends the session on the server', async ({ page, request }) => {
  // Both tests share one server, and the first account's password has changed by now, so this one
  // signs in as the second.
  const identity = await apiSignIn(request, server.url, DEMO.second.accountName)
  await signedInStorage(page, identity, DEMO.second.accountName)
  await openSettings(page)

  await page.getByRole('button', { name: '退出登录' }).click()
  // Cancelling must leave the user on the settings page.
  await page.getByRole('dialog').filter({ hasText: '确认退出登录？' }).getByRole('button', { name: '取消' }).click()
  await expect(page.getByRole('heading', { name: '系统设置' })).toBeVisible()

  await page.getByRole('button', { name: '退出登录' }).click()
  await confirmDialog(page, '确认退出登录？')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  const kept = await page.evaluate(() => ['userInfor', 'userId', 'token', 'storeId'].map((key) => localStorage.getItem(key)))
  expect(kept).toEqual([null, null, null, null])
  // The account name outlives the sign-out. It is stored as JSON, so the expected text includes
  // the quotes.
  expect(await page.evaluate(() => localStorage.getItem('accountName'))).toBe(JSON.stringify(DEMO.second.accountName))
  // Polled, since the login page may show before the server has ended the session.
  await expect.poll(() => statisticsCode(page, identity)).toBe(400)
})
