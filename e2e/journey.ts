// Steps shared by the journeys: what a technician does on the screens.
import { expect, type APIRequestContext, type Page } from '@playwright/test'

export const DEMO = {
  first: { accountName: '13800000001', name: '张师傅' },
  second: { accountName: '13800000002', name: '李师傅' },
  password: process.env.QM_DEMO_PASSWORD ?? 'quill123',
}

/** The toast layer's current text. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast:not(.van-fade-leave-active)').filter({ hasText: text })
}

/** Confirms the open confirmation dialog. */
export async function confirmDialog(page: Page, content: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: content })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** Signs in through the API and returns what the app would store. */
export async function apiSignIn(request: APIRequestContext, base: string, accountName: string) {
  const reply = await request.post(`${base}/zqm/api/user/token`, {
    data: { agree: true, accountName, password: DEMO.password, clientId: 'e2e' },
  })
  const body = await reply.json()
  expect(body.code).toBe(200)
  return body.data[0] as { userId: string; token: string; storeId: string }
}

/** Seeds the device storage of a page (before the app starts) as a finished sign-in would. */
export async function signedInStorage(page: Page, payload: { userId: string; token: string; storeId: string }, accountName: string) {
  await page.addInitScript(
    ({ payload, accountName }) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('userInfor', JSON.stringify(payload))
      localStorage.setItem('userId', JSON.stringify(payload.userId))
      localStorage.setItem('token', JSON.stringify(payload.token))
      localStorage.setItem('storeId', JSON.stringify(payload.storeId))
      localStorage.setItem('accountName', JSON.stringify(accountName))
    },
    { payload, accountName },
  )
}

/** The rows of the live list, as the user reads them. */
export function liveRows(page: Page) {
  return page.locator('.orders__row:not(.orders__row--head)')
}
