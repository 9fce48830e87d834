// Lighthouse (its mobile preset: a mid-range phone, simulated slow 4G, CPU ×4) on the app as a user
// meets it: the sign-in page and the workbench loaded afresh (navigations), and the shop home and a
// goods detail reached by taps from the workbench (a timespan over the taps, then a snapshot of each
// page for its accessibility and best practices). Debian's Chromium, driven by puppeteer-core.
import { startFlow, type FlowResult } from 'lighthouse'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium'
import { identityScript, type Identity } from './browser'
import { median } from './stats'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

export interface LighthouseReading {
  /** 0–100; a timespan's or snapshot's category is the share of its audits passed */
  performance: number
  accessibility: number
  bestPractices: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** ids of the audits that failed (score below 0.9), for the report */
  failed: string[]
}

export type LighthousePage = 'sign-in page' | 'workbench' | 'shop home and goods detail by taps' | 'shop home' | 'goods detail'

type Lhr = FlowResult['steps'][number]['lhr']

function reading(lhr: Lhr): LighthouseReading {
  const score = (id: (typeof CATEGORIES)[number]) => {
    const category = lhr.categories[id]
    if (!category) return Number.NaN
    if (category.score !== null) return category.score * 100
    // a timespan or a snapshot: the share of its scored audits that passed
    const scored = category.auditRefs.filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score !== undefined)
    if (scored.length === 0) return Number.NaN
    return (scored.filter((ref) => (lhr.audits[ref.id].score ?? 0) >= 0.9).length / scored.length) * 100
  }
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'metricSavings'))
    .map((a) => a.id)
  if (process.env.QM_LIGHTHOUSE_DETAILS) {
    for (const id of ['layout-shifts', 'cls-culprits-insight']) {
      const audit = lhr.audits[id]
      if (audit && (audit.score === null || audit.score < 1) && audit.details) process.stderr.write(`${id}: ${JSON.stringify(audit.details).slice(0, 1500)}\n`)
    }
  }
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    failed,
  }
}

const FLAGS = { onlyCategories: [...CATEGORIES], disableStorageReset: true, logLevel: 'error' as const }

async function freshPage(browser: Browser, identity: Identity | null): Promise<Page> {
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  if (identity) await page.evaluateOnNewDocument(identityScript(identity))
  return page
}

const tap = async (page: Page, selector: string, text?: string) => {
  const handle = text
    ? await page.waitForFunction(
        (s, t) => [...document.querySelectorAll<HTMLElement>(s)].find((e) => e.textContent?.includes(t) && e.offsetParent !== null),
        { timeout: 30_000 },
        selector,
        text,
      )
    : await page.waitForSelector(selector, { visible: true, timeout: 30_000 })
  await (handle as unknown as { click(): Promise<void> }).click()
}

/** One run of every page; `url` is the app's origin. */
async function oneRun(browser: Browser, url: string, identity: Identity): Promise<Record<LighthousePage, LighthouseReading>> {
  const signIn = await freshPage(browser, null)
  const signInFlow = await startFlow(signIn, { flags: FLAGS, name: 'sign-in page' })
  await signInFlow.navigate(`${url}/`)
  const signInLhr = (await signInFlow.createFlowResult()).steps[0].lhr
  await signIn.browserContext().close()

  const page = await freshPage(browser, identity)
  const flow = await startFlow(page, { flags: FLAGS, name: 'workbench' })
  await flow.navigate(`${url}/`, { name: 'workbench' })
  await page.waitForSelector('.orders__row:not(.orders__row--head)', { timeout: 30_000 })
  await flow.startTimespan({ name: 'shop home and goods detail by taps' })
  await tap(page, '.tab-bar__item, [role="tab"], button, a', '我的')
  await tap(page, '.entry', '配件商城')
  await page.waitForSelector('.goods-card', { visible: true, timeout: 30_000 })
  // the feed and the strips have drawn: whatever moves now counts
  await new Promise((resolve) => setTimeout(resolve, 1500))
  await tap(page, '.goods-card')
  await page.waitForFunction(() => location.hash.includes('goodsDetails'), { timeout: 30_000 })
  await new Promise((resolve) => setTimeout(resolve, 1500))
  await flow.endTimespan()
  await flow.snapshot({ name: 'goods detail' })
  await page.goBack()
  await page.waitForSelector('.goods-card', { visible: true, timeout: 30_000 })
  await new Promise((resolve) => setTimeout(resolve, 500))
  await flow.snapshot({ name: 'shop home' })
  const steps = (await flow.createFlowResult()).steps
  await page.browserContext().close()
  const step = (name: string) => {
    const found = steps.find((s) => s.name === name)
    if (!found) throw new Error(`no Lighthouse step ${name}`)
    return reading(found.lhr)
  }
  return {
    'sign-in page': reading(signInLhr),
    workbench: step('workbench'),
    'shop home and goods detail by taps': step('shop home and goods detail by taps'),
    'shop home': step('shop home'),
    'goods detail': step('goods detail'),
  }
}

export interface LighthouseResult {
  runs: Array<Record<LighthousePage, LighthouseReading>>
  /** the median of the runs, figure by figure; failed: the audits that failed in most runs */
  median: Record<LighthousePage, LighthouseReading>
}

export async function lighthouseRuns(url: string, identity: Identity, runs: number, log: (text: string) => void): Promise<LighthouseResult> {
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROME_PATH ?? chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const taken: LighthouseResult['runs'] = []
  try {
    for (let i = 1; i <= runs; i++) {
      taken.push(await oneRun(browser, url, identity))
      log(`lighthouse run ${i}/${runs}`)
    }
  } finally {
    await browser.close()
  }
  const pages = Object.keys(taken[0]) as LighthousePage[]
  const medianOf = (page: LighthousePage): LighthouseReading => {
    const all = taken.map((r) => r[page])
    const m = (pick: (r: LighthouseReading) => number) => median(all.map(pick).filter(Number.isFinite))
    const counts = new Map<string, number>()
    for (const r of all) for (const id of r.failed) counts.set(id, (counts.get(id) ?? 0) + 1)
    return {
      performance: m((r) => r.performance),
      accessibility: m((r) => r.accessibility),
      bestPractices: m((r) => r.bestPractices),
      fcp: m((r) => r.fcp),
      lcp: m((r) => r.lcp),
      tbt: m((r) => r.tbt),
      cls: m((r) => r.cls),
      failed: [...counts].filter(([, n]) => n * 2 > all.length).map(([id]) => id),
    }
  }
  return { runs: taken, median: Object.fromEntries(pages.map((p) => [p, medianOf(p)])) as Record<LighthousePage, LighthouseReading> }
}
