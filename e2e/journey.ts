// Steps shared by the journeys: what a technician does on the screens, and the checks every screen
// they visit must pass.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { USER } from '@contract/user'
import { MIN_CONTRAST, type LegibilityProbe, type Measured } from './legibility'

export const DEMO = {
  first: { accountName: '13800000001', name: '张师傅' },
  second: { accountName: '13800000002', name: '李师傅' },
  password: process.env.QM_DEMO_PASSWORD ?? 'quill123',
}

/** The toast layer's current text. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast:not(.van-fade-leave-active)').filter({ hasText: text })
}

/** The loading indicator, with `text` when given. */
export function loadingIndicator(page: Page, text?: string) {
  const indicator = page.locator('.van-toast.shell-loading:not(.van-fade-leave-active)')
  return text === undefined ? indicator : indicator.filter({ hasText: text })
}

/**
 * The layer (toast, indicator, dialog, sheet) is on screen and every text of it reads against what is
 * drawn behind it (computed colours, opacity included), measured once it has come to rest.
 */
export async function expectLegible(layer: Locator, what: string): Promise<Measured[]> {
  await expect(layer, `${what} on screen`).toBeVisible()
  const probe = (el: Element, wanted: 'rest' | 'measure') => {
    const p = (window as unknown as { __qmLegibility?: LegibilityProbe }).__qmLegibility
    if (!p) throw new Error('the legibility probe is not installed: use the journeys\' test from ./test')
    // the layer's root: Vant's popup, or the element itself
    const root = el.closest('.van-popup, .van-image-preview') ?? el
    return wanted === 'rest' ? p.atRest(root) : p.measure(root)
  }
  await expect.poll(() => layer.evaluate(probe, 'rest' as const), { message: `${what} comes to rest`, timeout: 3000, intervals: [20] }).toBe(true)
  const measured = (await layer.evaluate(probe, 'measure' as const)) as Measured[]
  expect(measured.length, `${what} has text to read`).toBeGreaterThan(0)
  expect(measured.filter((m) => m.ratio < MIN_CONTRAST), `texts of ${what} under ${MIN_CONTRAST}:1`).toEqual([])
  return measured
}

/** A toast with `text` is shown, and can be read. */
export async function expectToast(page: Page, text: string): Promise<Locator> {
  const shown = toast(page, text)
  await expectLegible(shown, `the toast "${text}"`)
  return shown
}

/** The loading indicator (with `text` when given) is shown, and can be read. */
export async function expectLoading(page: Page, text?: string): Promise<Locator> {
  const shown = loadingIndicator(page, text)
  await expectLegible(shown, `the loading indicator${text ? ` "${text}"` : ''}`)
  return shown
}

/** The dialog holding `content` is shown and can be read. */
export async function expectDialog(page: Page, content: string): Promise<Locator> {
  const dialog = page.getByRole('dialog').filter({ hasText: content })
  await expectLegible(dialog, `the dialog "${content}"`)
  return dialog
}

/** Confirms the open confirmation dialog (once it is shown, and can be read). */
export async function confirmDialog(page: Page, content: string) {
  const dialog = await expectDialog(page, content)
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
 * `expectAccessible` while `layer` is on screen, and still there once axe is done, so what axe
 * looked at held it. A toast passes in a second or two: `only` keeps axe to the layer itself.
 */
export async function expectAccessibleWith(page: Page, layer: Locator, screen: string, { only = false } = {}) {
  await expect(layer).toBeVisible()
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
  let builder = new AxeBuilder({ page })
  if (only) builder = builder.include(await layer.evaluate((el) => {
    const root = el.closest('.van-popup') ?? el
    root.setAttribute('data-axe-layer', '')
    return '[data-axe-layer]'
  }))
  const { violations } = await builder.analyze()
  await expect(layer, `${screen}: the layer stayed on screen while axe ran`).toBeVisible({ timeout: 1 })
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

/**
 * Scrolled to its end, a list keeps its last row clear of the go-top button: at 390×844 and at
 * 360×640, a point at the middle and at both ends of each of `targets` (the last row's control, its
 * texts) hits that target itself.
 */
export async function expectLastRowClear(page: Page, list: Locator, targets: Locator, what: string) {
  const start = page.viewportSize()
  for (const size of [start, { width: 360, height: 640 }]) {
    if (size) await page.setViewportSize(size)
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const goTop = list.getByRole('button', { name: '回到顶部' })
    await expect(goTop, `${what}: the go-top button shows at the end`).toBeVisible()
    await expect(goTop).toHaveCSS('opacity', '1')
    // once more: a resize may have moved the end
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(targets.first()).toBeVisible()
    const misses = await targets.evaluateAll((els) =>
      els.flatMap((el) => {
        const box = el.getBoundingClientRect()
        const y = box.top + box.height / 2
        return [box.left + 2, box.left + box.width / 2, box.right - 2]
          .map((x) => [x, document.elementFromPoint(x, y)] as const)
          .filter(([, hit]) => !hit || !(hit === el || el.contains(hit)))
          .map(([x, hit]) => `"${el.textContent?.trim().slice(0, 20)}" at ${Math.round(x)},${Math.round(y)} is under ${hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing'}`)
      }),
    )
    expect(misses, `${what} at ${size?.width}×${size?.height}: the last row is clear of the go-top button`).toEqual([])
  }
  if (start) await page.setViewportSize(start)
}

/** Screenshots for a person to look at: written only when QM_SHOTS names a folder. */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const folder = process.env.QM_SHOTS
  if (!folder) return
  mkdirSync(folder, { recursive: true })
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: options.fullPage })
}

/** The screen as it is, then at 360×640 as `<name>-360`; the viewport is put back after. */
export async function shotAtBothSizes(page: Page, name: string): Promise<void> {
  if (!process.env.QM_SHOTS) return
  await shot(page, name)
  const size = page.viewportSize()
  await page.setViewportSize({ width: 360, height: 640 })
  await shot(page, `${name}-360`)
  if (size) await page.setViewportSize(size)
}
