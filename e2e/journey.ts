// Steps shared by the journeys: what a technician does on the screens, and the checks every screen
// they visit must pass.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { USER } from '@contract/user'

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
  const reply = await request.post(`${base}${USER.signIn.path}`, {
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

/** No accessibility violation of impact serious or critical on what the screen shows now. */
export async function expectAccessible(page: Page, screen: string) {
  // a layer halfway through fading in or out is not what the user reads: wait until none is
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
  const { violations } = await new AxeBuilder({ page }).analyze()
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  expect(grave, `accessibility of ${screen}`).toEqual([])
}

/**
 * Every control on screen takes a thumb: a tap anywhere within 20 px of its centre lands on it.
 * Links inside running text are exempt, as they are for the 44 px rule, and so are controls under
 * a layer (a dialog over the page).
 */
export async function expectThumbSized(page: Page, screen: string) {
  const small = await page.evaluate(() => {
    // 44 px areas that tile a list exactly leave a pixel to rounding at their edges
    const reach = 20
    const controls = [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="link"], a[href], input, [role="tab"]')]
    const found: string[] = []
    for (const control of controls) {
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).display === 'inline') continue
      if (getComputedStyle(control).visibility === 'hidden') continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // controls under a layer (a dialog over the page) are not what a thumb can reach now
      const centre = document.elementFromPoint(x, y)
      if (!centre || !(control === centre || control.contains(centre))) continue
      const misses = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ].filter(([px, py]) => {
        const hit = document.elementFromPoint(px, py)
        if (!hit || hit === control || control.contains(hit)) return false
        // a control scrolled partly under the fixed bars is reached once scrolled clear of them
        return !hit.closest('nav, header, .scroll-load-more__top')
      })
      if (misses.length > 0) found.push(`${control.tagName.toLowerCase()} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 20)}" ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    return found
  })
  expect(small, `controls smaller than a thumb on ${screen}`).toEqual([])
}

/**
 * Records, frame by frame, whether the loading indicator is still on screen while a toast with
 * `text` shows; read the result with the returned function.
 */
export async function watchIndicatorUnderToast(page: Page, text: string) {
  await page.evaluate((text) => {
    const w = window as unknown as { __overlap: number; __toastSeen: number }
    w.__overlap = 0
    w.__toastSeen = 0
    const shown = (el: Element | null) => {
      if (!(el instanceof HTMLElement)) return false
      const style = getComputedStyle(el)
      return style.display !== 'none' && Number(style.opacity) > 0.05
    }
    const frame = () => {
      const toast = [...document.querySelectorAll('.shell-toast')].find((el) => el.textContent?.includes(text) && shown(el))
      if (toast) {
        w.__toastSeen += 1
        if ([...document.querySelectorAll('.shell-loading')].some(shown)) w.__overlap += 1
      }
      if (w.__toastSeen < 30) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, text)
  return () => page.evaluate(() => {
    const w = window as unknown as { __overlap: number; __toastSeen: number }
    return { framesWithToast: w.__toastSeen, framesWithBoth: w.__overlap }
  })
}
