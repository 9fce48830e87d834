// One sample of each kind: a fresh context, one target, the figures of that kind.
import type { Browser, Page, Request } from '@playwright/test'
import { LIVE_EVENTS_PATH } from '../../contract/order'
import type { Condition } from './probe'
import {
  loadFigures,
  memoryAfterGc,
  openSample,
  timeInput,
  timeScrollToEnd,
  waitFrames,
  waitMark,
  type Identity,
  type MemoryFigures,
} from './browser'
import type { TargetName } from './targets'
import { APP_READY_MARK, BENCH_KEYS_MARK } from '../../app/src/shell/marks'

/**
 * Resolves once no request has been on its way for `quietMs`: Playwright's 'networkidle', except
 * that the workbench's live-pool stream stays open for as long as the workbench shows, so it never
 * counts. Start it before the requests it is to wait for.
 */
function networkQuiet(page: Page): (quietMs?: number, timeoutMs?: number) => Promise<void> {
  const pending = new Set<Request>()
  let lastChange = Date.now()
  const counts = (request: Request) => new URL(request.url()).pathname !== LIVE_EVENTS_PATH
  page.on('request', (request) => {
    if (!counts(request)) return
    pending.add(request)
    lastChange = Date.now()
  })
  const settled = (request: Request) => {
    if (pending.delete(request)) lastChange = Date.now()
  }
  page.on('requestfinished', settled)
  page.on('requestfailed', settled)
  return async (quietMs = 500, timeoutMs = 30_000) => {
    const start = Date.now()
    while (pending.size > 0 || Date.now() - lastChange < quietMs) {
      if (Date.now() - start > timeoutMs) throw new Error(`the network did not go quiet in ${timeoutMs} ms`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
}


export interface LoadSample {
  fcp: number
  lcp: number
  /** first frame of the target's real content */
  content: number
  ready: number
  /** encoded bytes of the JS and CSS fetched before ready */
  js: number
  css: number
  files: string[]
}

const pathOf = (url: string) => new URL(url).pathname

/** JS and CSS the entry page needed before it was ready (the benchmark's own key module aside). */
function initialAssets(resources: Awaited<ReturnType<typeof loadFigures>>['resources'], ready: number) {
  const early = resources.filter((r) => r.end <= ready && !pathOf(r.name).includes('benchKeys'))
  const sum = (ext: string) => early.filter((r) => pathOf(r.name).endsWith(ext)).reduce((n, r) => n + r.encoded, 0)
  const files = early.map((r) => pathOf(r.name)).filter((p) => p.endsWith('.js') || p.endsWith('.css'))
  return { js: sum('.js'), css: sum('.css'), files }
}

/** A launch screen over the page is not its content. */
const uncovered: Condition = { selector: '#launch-screen', max: 0 }

/** What each target shows first of its own: the workbench's header figures, the floors' first line. */
const CONTENT: Record<TargetName, Condition[]> = {
  A: [uncovered, { selector: '.work__figure-value', min: 1 }],
  F0: [{ selector: '.line', text: ' ' }],
  F1: [{ selector: '.first__line', min: 1 }],
  V: [{ selector: '.work__figure-value', min: 1 }],
}

export async function loadSample(
  browser: Browser,
  target: TargetName,
  url: string,
  identity: Identity,
  options: { network: boolean; gzipOnly?: boolean },
): Promise<LoadSample> {
  const sample = await openSample(browser, { identity, network: options.network, gzipOnly: options.gzipOnly, content: CONTENT[target] })
  try {
    const quiet = networkQuiet(sample.page)
    await sample.page.goto(`${url}/`, { waitUntil: 'commit' })
    const ready = await waitMark(sample.page, APP_READY_MARK)
    // the largest paint may be a picture that arrives after the first row
    await quiet()
    const figures = await loadFigures(sample.page)
    return {
      fcp: figures.fcp ?? Number.NaN,
      lcp: figures.lcp ?? Number.NaN,
      content: figures.content ?? Number.NaN,
      ready,
      ...initialAssets(figures.resources, ready),
    }
  } finally {
    await sample.close()
  }
}

/** Where each target's screens are and what shows that a change has been drawn. */
interface Screens {
  card: string
  preview: (contactName: string) => Condition[]
  closePreview: (page: Page) => Promise<void>
  pushed: Condition[]
  /** the entry page is alone and visible again */
  back: Condition[]
}

const visibleBox = '.page-box:not(.page-box--hidden)'
/** the back control of the page on top (a CSS query: a role query would walk the whole page first) */
const BACK = `${visibleBox} [aria-label="返回"]`
/** one page on screen again; the closed one may still be in the document, hidden, for a frame */
const backToEntry: Condition[] = [{ selector: visibleBox, min: 1, max: 1 }]

const SCREENS: Partial<Record<TargetName, Screens>> = {
  A: {
    card: '.orders__row:not(.orders__row--head) .orders__place',
    preview: (name) => [{ selector: '.t-pop .detail__line', text: `客户名称：${name}` }],
    closePreview: async (page) => {
      await page.locator('.t-pop').getByRole('button', { name: '取消' }).click()
      await page.locator('.t-pop').waitFor({ state: 'detached' })
    },
    pushed: [{ selector: `${visibleBox} .header-nav__title`, text: '服务协议' }],
    back: [...backToEntry, { selector: `${visibleBox} .orders__title`, min: 1 }],
  },
  F1: {
    card: '.first__line',
    preview: (name) => [{ selector: '.t-pop .first__detail', text: `客户名称：${name}` }],
    closePreview: async (page) => {
      await page.locator('.t-pop').getByRole('button', { name: '取消' }).click()
      await page.locator('.t-pop').waitFor({ state: 'detached' })
    },
    pushed: [{ selector: `${visibleBox} .second__title`, text: '第二页' }],
    back: [...backToEntry, { selector: `${visibleBox} .first__line`, min: 1 }],
  },
}

export interface ScreenSample {
  preview: number
  push: number
  back: number
  /** the same push and back once the page's code is loaded */
  pushAgain: number
  backAgain: number
}

async function openAndReady(browser: Browser, url: string, identity: Identity, network = false) {
  const sample = await openSample(browser, { identity, network })
  await sample.page.goto(`${url}/`, { waitUntil: 'commit' })
  await waitMark(sample.page, APP_READY_MARK)
  return sample
}

/** `network`: on the phone network, where a page's first opening waits for its chunk. */
export async function screenSample(
  browser: Browser,
  target: TargetName,
  url: string,
  identity: Identity,
  contactName: string,
  network = false,
): Promise<ScreenSample> {
  const screens = SCREENS[target]
  if (!screens) throw new Error(`no screens for ${target}`)
  const sample = await openAndReady(browser, url, identity, network)
  const { page } = sample
  try {
    await waitMark(page, BENCH_KEYS_MARK)
    const backButton = page.locator(BACK)
    const preview = await timeInput(page, screens.preview(contactName), () => page.locator(screens.card).first().click())
    await screens.closePreview(page)
    const pushBack = async () => {
      const push = await timeInput(page, screens.pushed, () => page.keyboard.press('F8'))
      const back = await timeInput(page, screens.back, () => backButton.click())
      await waitFrames(page, 5)
      return { push, back }
    }
    const first = await pushBack()
    const again = await pushBack()
    return { preview, push: first.push, back: first.back, pushAgain: again.push, backAgain: again.back }
  } finally {
    await sample.close()
  }
}

const ROW = '.orders__row:not(.orders__row--head)'
/** every row, the head row included: a lone class name, which the probe counts without a walk */
const ANY_ROW = '.orders__row'

/** Times every page append while the live list is scrolled to `rows` rows; entry i is the append after (i + 1) * 10 rows. */
export async function listSample(browser: Browser, url: string, identity: Identity, rows: number): Promise<number[]> {
  const sample = await openAndReady(browser, url, identity)
  const { page } = sample
  try {
    const appends: number[] = []
    let count = await page.locator(ROW).count()
    while (count < rows) {
      appends.push(await timeScrollToEnd(page, '.scroll-load-more', [{ selector: ANY_ROW, min: count + 2 }]))
      count = await page.locator(ROW).count()
    }
    return appends
  } finally {
    await sample.close()
  }
}

export interface MemorySample {
  /** the entry page alone, fresh */
  entry: MemoryFigures
  /** with `depth` pages on top, the first time */
  stacked: MemoryFigures
  /** back on the entry page after the first trip */
  returned: MemoryFigures
  /** back on the entry page after a second, identical trip */
  returnedAgain: MemoryFigures
}

/**
 * The app alone, with `depth` agreement pages on top (alternately), back on the entry page, and
 * the same trip once more. The first trip also leaves the engine's compiled code for everything it
 * ran; the second shows what the app itself keeps from a trip.
 */
export async function memorySample(browser: Browser, url: string, identity: Identity, depth: number): Promise<MemorySample> {
  const sample = await openAndReady(browser, url, identity)
  const { page, cdp } = sample
  const quiet = networkQuiet(page)
  const settle = async () => {
    await quiet()
    await waitFrames(page, 10)
  }
  const backButton = page.locator(BACK)
  const trip = async () => {
    for (let i = 0; i < depth; i++) {
      await timeInput(page, [{ selector: '.page-box', min: i + 2 }, { selector: `${visibleBox} .header-nav__title`, min: 1 }], () =>
        page.keyboard.press(i % 2 === 0 ? 'F8' : 'F9'),
      )
    }
    await settle()
    const stacked = await memoryAfterGc(cdp)
    for (let i = depth; i > 0; i--) {
      await timeInput(page, [{ selector: '.page-box', max: i }], () => backButton.click())
    }
    await page.locator(`${visibleBox} ${ROW}`).first().waitFor()
    await settle()
    return { stacked, returned: await memoryAfterGc(cdp) }
  }
  try {
    await waitMark(page, BENCH_KEYS_MARK)
    // Playwright's own page script (several hundred KB of heap) comes with the first locator: let
    // it arrive before the first reading, so the readings differ only by what the app holds
    await backButton.count()
    await page.locator(`${visibleBox} ${ROW}`).first().waitFor()
    await settle()
    const entry = await memoryAfterGc(cdp)
    const first = await trip()
    const second = await trip()
    return { entry, stacked: first.stacked, returned: first.returned, returnedAgain: second.returned }
  } finally {
    await sample.close()
  }
}
