// `npm run bench` (add `-- --quick` for a three-round smoke run): builds the app and its floors,
// serves each from a reference server on one seeded database, measures them in interleaved
// rounds under Chromium, loads the live-order route with autocannon, and prints every figure as
// a ratio against its floor. Results go to bench/results/latest.json.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir, totalmem } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser } from '@playwright/test'
import { autocannon, type LoadResult } from './lib/autocannon'
import { chromiumPath } from '../e2e/chromium'
import { CPU_SLOWDOWN, PHONE_NETWORK, launchBrowser, type Identity } from './lib/browser'
import { buildTarget } from './lib/build'
import { figure, table, type Figure, type FigureInput } from './lib/report'
import { median } from './lib/stats'
import { listSample, loadSample, memorySample, screenSample, type LoadSample, type MemorySample, type ScreenSample } from './lib/samples'
import type { MemoryFigures } from './lib/browser'
import { OPEN_ORDERS, startBareServer, startReferenceServers } from './lib/servers'
import { firstPreviewName, identityHeaders, LIVE_PAGE_PATH, livePageReply, signIn } from './lib/session'
import { ROOT, TARGETS, type TargetName } from './lib/targets'

// the builds and the servers run as they do in production (Vite's and Vue's production paths,
// Fastify's and its plugins' own checks of the variable)
process.env.NODE_ENV = 'production'

const quick = process.argv.includes('--quick')
/**
 * These are the kept rounds; browserRounds runs one more in front as a warm-up.
 */
const ROUNDS = quick ? 3 : 15
const SERVER_ROUNDS = quick ? 3 : 10
const SERVER_SECONDS = quick ? 2 : 5
const STACK_DEPTH = 10
const KB = 1024
const MB = 1024 * 1024

/**
 * Progress goes to stderr, which leaves stdout to the table that main prints at the end.
 */
const log = (text: string) => process.stderr.write(`${text}\n`)

/** Runs one sample; a failure is logged and recorded as a missing value for its round. */
async function attempt<T>(what: string, run: () => Promise<T>): Promise<T | null> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection get past this catch
    // and end the whole run.
    return await run()
  } catch (error) {
    log(`  ${what} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
    return null
  }
}

/**
 * Index i of each list is round i + 1. A failed sample keeps its place as null, because subject
 * and floor are later paired by index and a shorter list would shift every round after it.
 */
interface Rounds {
  load: Record<TargetName, Array<LoadSample | null>>
  screen: Record<'A' | 'F1', Array<ScreenSample | null>>
  /** the same on the phone network */
  screenNet: Record<'A' | 'F1', Array<ScreenSample | null>>
  /**
   * One inner array per round, holding the time of each page append in scroll order.
   */
  list: Record<'A' | 'V', Array<number[] | null>>
  memory: Array<MemorySample | null>
}

/** The list starting at position `by` (modulo its length). */
function rotated<T>(list: readonly T[], by: number): T[] {
  // The modulo lets the round number grow past the list: four targets rotated by 5 start at index
  // 1, giving F0, F1, V, A.
  const at = by % list.length
  return [...list.slice(at), ...list.slice(0, at)]
}

/**
 * Each sample is awaited before the next one starts, so two samples never compete for the CPU.
 * Failures stay inside `attempt`, and a round goes on with its other samples.
 */
async function browserRounds(browser: Browser, url: Record<TargetName, string>, identity: Identity, contactName: string): Promise<Rounds> {
  const rounds: Rounds = {
    load: { A: [], F0: [], F1: [], V: [] },
    screen: { A: [], F1: [] },
    screenNet: { A: [], F1: [] },
    list: { A: [], V: [] },
    memory: [],
  }
  const loadTargets: TargetName[] = ['A', 'F0', 'F1', 'V']
  // round 0 warms the servers, the disk cache of the builds and the browser; it is not kept
  for (let round = 0; round <= ROUNDS; round++) {
    // The warm-up does the same work as a kept round and differs only in that nothing is stored.
    // With ROUNDS at 3, four passes run and each list ends with three entries.
    const keep = round > 0
    const started = Date.now()
    // each round starts with another target, so no target always runs first or after the same one
    for (const target of rotated(loadTargets, round)) {
      const sample = await attempt(`load ${target}`, () => loadSample(browser, target, url[target], identity, { network: true }))
      if (keep) rounds.load[target].push(sample)
    }
    for (const target of rotated(['A', 'F1'] as const, round)) {
      const sample = await attempt(`screens ${target}`, () => screenSample(browser, target, url[target], identity, contactName))
      if (keep) rounds.screen[target].push(sample)
    }
    // The pair is listed the other way round than in the loop above, so within one round this pass
    // starts with the other target: round 1 runs F1, A above and A, F1 here.
    for (const target of rotated(['F1', 'A'] as const, round)) {
      const sample = await attempt(`screens ${target} (phone network)`, () => screenSample(browser, target, url[target], identity, contactName, true))
      if (keep) rounds.screenNet[target].push(sample)
    }
    for (const target of rotated(['A', 'V'] as const, round)) {
      // A full scroll from 10 rows to 1000 gives 99 appends, the last one starting at 990 rows.
      const sample = await attempt(`list ${target}`, () => listSample(browser, url[target], identity, OPEN_ORDERS))
      if (keep) rounds.list[target].push(sample)
    }
    // Only the app is read here: its floor is its own entry page from the same sample.
    const memory = await attempt('memory A', () => memorySample(browser, url.A, identity, STACK_DEPTH))
    if (keep) rounds.memory.push(memory)
    log(`${keep ? `round ${round}/${ROUNDS}` : 'warm-up round'} done in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  }
  return rounds
}

/**
 * Encoded bytes, turned into KB only when the figures are made.
 */
interface Sizes {
  files: string[]
  js: { br: number; gzip: number }
  css: { br: number; gzip: number }
}

/**
 * Makes one extra load with gzip only and takes the brotli numbers from a load the rounds have
 * already done. If every kept load of the target failed, `brotli` is null and its sizes become
 * NaN. The extra load does not go through `attempt`, so its failure ends the run.
 */
async function sizesOf(browser: Browser, target: TargetName, url: string, identity: Identity, brotli: LoadSample | null): Promise<Sizes> {
  const gzip = await loadSample(browser, target, url, identity, { network: false, gzipOnly: true })
  return {
    files: gzip.files,
    js: { br: brotli?.js ?? Number.NaN, gzip: gzip.js },
    css: { br: brotli?.css ?? Number.NaN, gzip: gzip.css },
  }
}

/** What a browser says it accepts; without it both servers send the text as it is. */
const BROWSER_ENCODINGS = { 'Accept-Encoding': 'br, gzip' }

/**
 * Each list gets one result per server round, so equal indexes in `route` and `bare` belong to the
 * same round.
 */
interface ServerRuns {
  route: LoadResult[]
  bare: LoadResult[]
  /** the same with a browser's Accept-Encoding */
  routeCompressed: LoadResult[]
  bareCompressed: LoadResult[]
}

/**
 * Loads the live-order route and the bare server with the same reply under the same settings, so
 * that their ratio shows what the route's own work costs.
 */
async function serverRounds(base: string, identity: Identity): Promise<ServerRuns> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmend-bench-payload-'))
  const payloadFile = join(dir, 'live-page.json')
  // The reply is fetched once, before any load, and stays the bare server's answer for all rounds.
  writeFileSync(payloadFile, JSON.stringify(await livePageReply(base, identity)))
  const bare = await startBareServer(payloadFile)
  const runs: ServerRuns = { route: [], bare: [], routeCompressed: [], bareCompressed: [] }
  try {
    const routeUrl = `${base}${LIVE_PAGE_PATH}`
    const bareUrl = `${bare.url}${LIVE_PAGE_PATH}`
    const signedIn = identityHeaders(identity)
    // The first element names the list in `runs` that takes the result, so the order of the kinds
    // can rotate without mixing up their results. Only the route gets the identity headers.
    const kinds: Array<[keyof ServerRuns, string, Record<string, string>]> = [
      ['route', routeUrl, signedIn],
      ['bare', bareUrl, {}],
      ['routeCompressed', routeUrl, { ...signedIn, ...BROWSER_ENCODINGS }],
      ['bareCompressed', bareUrl, BROWSER_ENCODINGS],
    ]
    // one short run each to let both processes compile their hot paths
    for (const [, url, headers] of kinds) await autocannon(url, headers, 1)
    for (let round = 1; round <= SERVER_ROUNDS; round++) {
      // One run at a time: two loads at once would take CPU from each other. Round 1 starts with
      // `bare`, round 4 with `route` again.
      for (const [kind, url, headers] of rotated(kinds, round)) runs[kind].push(await autocannon(url, headers, SERVER_SECONDS))
      log(`server round ${round}/${SERVER_ROUNDS}`)
    }
  } finally {
    await bare.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  // A single bad reply in a kept run of the route, plain or compressed, throws here, because a
  // rate or latency that includes failed replies would not describe the route's normal work.
  const bad = [...runs.route, ...runs.routeCompressed].find((r) => r.non2xx > 0 || r.errors > 0)
  if (bad) throw new Error(`the live-order route failed under load: ${bad.non2xx} non-2xx, ${bad.errors} errors`)
  return runs
}

// ------------------------------------------------------------------ figures

const of = <T>(samples: Array<T | null>, pick: (s: T) => number, scale = 1) => samples.map((s) => (s === null ? Number.NaN : pick(s) / scale))

/** Median of the appends whose list started between `fromRows` and `toRows` rows (page of 10). */
function appendsAt(appends: number[] | null, fromRows: number, toRows: number): number {
  // Entry i began at (i + 1) * 10 rows and both bounds are inclusive, so 10 to 50 picks entries 0
  // to 4. A failed sample gives NaN, which keeps its round's place in the list.
  if (!appends) return Number.NaN
  return median(appends.filter((_, i) => (i + 1) * 10 >= fromRows && (i + 1) * 10 <= toRows))
}

/**
 * Turns the raw samples into pairs of subject and floor. Values stay in round order, with NaN for
 * a failed sample, so that ratioOfMedians can drop that round on both sides. The inputs are
 * collected in `list` first, and its order is the order of the returned figures.
 */
function figures(rounds: Rounds, sizes: Record<TargetName, Sizes>, server: ServerRuns): Figure[] {
  const list: FigureInput[] = []
  // Each side has a single value, as the sizes come from one load per target and not from every
  // round.
  const sizeFigure = (name: string, pick: (s: Sizes) => number, budget?: FigureInput['budget']) =>
    list.push({ group: 'size', name, unit: 'KB', subject: { label: 'A', values: [pick(sizes.A) / KB] }, floor: { label: 'F1', values: [pick(sizes.F1) / KB] }, budget })
  sizeFigure('entry JS, gzip', (s) => s.js.gzip, { maxRatio: 1.1, maxValue: 45 })
  sizeFigure('entry JS, brotli', (s) => s.js.br)
  sizeFigure('entry CSS, gzip', (s) => s.css.gzip)
  sizeFigure('entry CSS, brotli', (s) => s.css.br)

  const load = rounds.load
  // The same `pick` reads both sides, so a figure cannot compare two different measures. The
  // subject may be a floor too: F1 and V are set against F0 without a budget, which shows how much
  // of the app's ratio they already reach.
  const vsF0 = (name: string, subject: TargetName, pick: (s: LoadSample) => number, budget?: FigureInput['budget']) =>
    list.push({ group: 'load', name, unit: 'ms', subject: { label: subject, values: of(load[subject], pick) }, floor: { label: 'F0', values: of(load.F0, pick) }, budget })
  vsF0('first paint of real content (header figures)', 'A', (s) => s.content)
  vsF0('largest contentful paint', 'A', (s) => s.lcp, { maxRatio: 1.3, maxValue: 1200 })
  vsF0('app ready (first live-order row)', 'A', (s) => s.ready, { maxRatio: 1.25 })
  vsF0('F1 largest contentful paint', 'F1', (s) => s.lcp)
  vsF0('F1 ready', 'F1', (s) => s.ready)
  vsF0('V largest contentful paint', 'V', (s) => s.lcp)
  vsF0('V ready', 'V', (s) => s.ready)

  // The keys are typed as fields of ScreenSample, so renaming a field there breaks the build here
  // instead of yielding undefined values.
  const screens: Array<[keyof ScreenSample, string]> = [
    ['preview', 'tap a live order → preview drawn'],
    ['push', 'open a page (first time)'],
    ['back', 'back to the workbench (first time)'],
    ['pushAgain', 'open the page again'],
    ['backAgain', 'back again'],
  ]
  // The five steps are reported twice, once for each network setting, with the same budget.
  for (const [group, taken] of [['screen', rounds.screen], ['screen, phone network', rounds.screenNet]] as const) {
    for (const [key, name] of screens) {
      list.push({ group, name, unit: 'ms', subject: { label: 'A', values: of(taken.A, (s) => s[key]) }, floor: { label: 'F1', values: of(taken.F1, (s) => s[key]) }, budget: { maxRatio: 1.3 } })
    }
  }

  // Reduces each round to one median, so a list figure has as many values as there are rounds.
  const at = (target: 'A' | 'V', from: number, to: number) => rounds.list[target].map((a) => appendsAt(a, from, to))
  // Each window covers five appends, which dampens a single slow one. The last holds those begun
  // at 950, 960, 970, 980 and 990 rows, since scrolling stops once 1000 are reached.
  const windows: Array<[number, number, string]> = [
    [10, 50, 'page append at 10–50 rows'],
    [480, 520, 'page append at 480–520 rows'],
    [950, 1000, 'page append at 950–1,000 rows'],
  ]
  for (const [from, to, name] of windows) {
    // Only the last window has a budget; its upper bound of 1000 is what selects it, so changing
    // that bound also drops the budget.
    list.push({ group: 'list', name, unit: 'ms', subject: { label: 'A', values: at('A', from, to) }, floor: { label: 'V', values: at('V', from, to) }, budget: to === 1000 ? { maxRatio: 1.3 } : undefined })
  }
  // Here the app is its own floor: both sides come from the same scroll, so the ratio shows how
  // far an append slows down as the list grows. Medians of 12 ms late and 10 ms early give 1.2,
  // right at the budget.
  list.push({ group: 'list', name: 'append at 1,000 rows vs at 10', unit: 'ms', subject: { label: 'A@1000', values: at('A', 950, 1000) }, floor: { label: 'A@10', values: at('A', 10, 50) }, budget: { maxRatio: 1.2 } })
  list.push({ group: 'list', name: 'V: append at 1,000 rows vs at 10', unit: 'ms', subject: { label: 'V@1000', values: at('V', 950, 1000) }, floor: { label: 'V@10', values: at('V', 10, 50) } })

  const memory = rounds.memory
  // Node counts are reported as they are; the other fields are bytes and are divided into MB.
  const reading = (field: keyof MemoryFigures, pick: (m: MemorySample) => MemoryFigures, label: string) => ({
    label,
    values: of(memory, (m) => pick(m)[field], field === 'nodes' ? 1 : MB),
  })
  const alone = (m: MemorySample) => m.entry
  const stacked = (m: MemorySample) => m.stacked
  const back = (m: MemorySample) => m.returned
  const backAgain = (m: MemorySample) => m.returnedAgain
  list.push({ group: 'memory', name: `JS heap, ${STACK_DEPTH} pages on the stack`, unit: 'MB', subject: reading('heap', stacked, 'stacked'), floor: reading('heap', alone, 'alone') })
  // the first trip leaves the engine's compiled code for all it ran (code, not objects the app keeps)
  list.push({ group: 'memory', name: 'JS heap, back on the entry page, first trip', unit: 'MB', subject: reading('heap', back, 'back'), floor: reading('heap', alone, 'alone') })
  // Budgeted in place of the full heap above, whose growth after a first trip includes compiled
  // code.
  list.push({ group: 'memory', name: 'JS heap without compiled code, back, first trip', unit: 'MB', subject: reading('objects', back, 'back'), floor: reading('objects', alone, 'alone'), budget: { maxRatio: 1.1 } })
  // The floor is the first return, not the fresh page. Code compiled on the first trip is then on
  // both sides, and a ratio above 1 points to what another identical trip adds.
  list.push({ group: 'memory', name: 'JS heap, back on the entry page, second trip', unit: 'MB', subject: reading('heap', backAgain, 'back²'), floor: reading('heap', back, 'back¹'), budget: { maxRatio: 1.1 } })
  list.push({ group: 'memory', name: `DOM nodes, ${STACK_DEPTH} pages on the stack`, unit: 'nodes', subject: reading('nodes', stacked, 'stacked'), floor: reading('nodes', alone, 'alone') })
  list.push({ group: 'memory', name: 'DOM nodes, back on the entry page', unit: 'nodes', subject: reading('nodes', back, 'back'), floor: reading('nodes', alone, 'alone'), budget: { maxRatio: 1.1 } })

  // `how` is added to the figure names, which would otherwise be the same for the plain and the
  // compressed runs.
  const serverFigures = (how: string, route: LoadResult[], bare: LoadResult[]) => {
    // A higher rate is better, so this budget is a lower limit: 6000 requests/s against a bare
    // 10000 gives 0.6 and meets it.
    list.push({ group: 'server', name: `live-order route, requests/s${how}`, unit: 'req/s', subject: { label: 'route', values: route.map((r) => r.rps) }, floor: { label: 'bare', values: bare.map((r) => r.rps) }, budget: { minRatio: 0.5 } })
    list.push({ group: 'server', name: `live-order route, p99 latency${how}`, unit: 'ms', subject: { label: 'route', values: route.map((r) => r.p99) }, floor: { label: 'bare', values: bare.map((r) => r.p99) } })
  }
  serverFigures('', server.route, server.bare)
  serverFigures(', br/gzip accepted', server.routeCompressed, server.bareCompressed)
  return list.map(figure)
}

// ------------------------------------------------------------------ main

async function main(): Promise<void> {
  const started = Date.now()
  log(`Quillmend bench: ${quick ? 'quick, ' : ''}${ROUNDS} rounds, CPU ×${CPU_SLOWDOWN}, ${cpus().length} CPUs`)
  for (const target of TARGETS) {
    log(`building ${target.name}: ${target.describe}`)
    // Builds run one by one and finish before the servers start, which are given the build folders
    // to serve.
    await buildTarget(target)
  }

  const pool = await startReferenceServers(TARGETS.map((t) => t.outDir))
  // The pool returns its URLs in the order of the folders passed in, so index i belongs to
  // TARGETS[i].
  const url = Object.fromEntries(TARGETS.map((t, i) => [t.name, pool.urls[i]])) as Record<TargetName, string>
  // Declared outside the `try` so that the `finally` can close it after a failure at any step.
  let browser: Browser | null = null
  try {
    // One sign-in is enough for every target, because the reference servers share one database.
    const identity = await signIn(url.A)
    // Read up front because the screen samples wait for exactly this name to tell that the preview
    // is drawn.
    const contactName = await firstPreviewName(url.A, identity)
    browser = await launchBrowser()
    const chromium = browser.version()
    log(`Chromium ${chromium} (${chromiumPath()}), servers ${Object.values(url).join(' ')}`)

    const rounds = await browserRounds(browser, url, identity, contactName)
    const sizes = {} as Record<TargetName, Sizes>
    // Any kept load that succeeded will do for the brotli sizes, so the first one is taken.
    for (const target of TARGETS) sizes[target.name] = await sizesOf(browser, target.name, url[target.name], identity, rounds.load[target.name].find((s) => s !== null) ?? null)
    // The browser goes before the server rounds, so it takes no CPU from them. Setting it to null
    // keeps the `finally` from closing it a second time.
    await browser.close()
    browser = null

    const server = await serverRounds(url.A, identity)
    const results = figures(rounds, sizes, server)
    const text = table(results)
    process.stdout.write(`${text}\n`)

    const out = resolve(ROOT, 'bench/results')
    mkdirSync(out, { recursive: true })
    const report = {
      generatedAt: new Date().toISOString(),
      quick,
      rounds: ROUNDS,
      serverRounds: SERVER_ROUNDS,
      minutes: Number(((Date.now() - started) / 60000).toFixed(1)),
      machine: {
        cpus: cpus().length,
        cpuModel: cpus()[0]?.model ?? '',
        memoryGB: Number((totalmem() / 1024 ** 3).toFixed(1)),
        platform: `${process.platform} ${process.arch}`,
        node: process.version,
        chromium,
      },
      conditions: {
        cpuSlowdown: CPU_SLOWDOWN,
        network: { ...PHONE_NETWORK, appliesTo: 'load figures' },
        viewport: '390×844 @2x, touch',
        openOrders: OPEN_ORDERS,
        autocannon: { seconds: SERVER_SECONDS, connections: 10, path: LIVE_PAGE_PATH, compressedWith: BROWSER_ENCODINGS },
        order: 'targets rotated from round to round',
        nodeEnv: process.env.NODE_ENV,
        bootstrap: { resamples: 2000, interval: '2.5–97.5 percentiles, rounds resampled together' },
      },
      targets: TARGETS.map(({ name, describe }) => ({ name, describe, sizes: sizes[name] })),
      figures: results,
      table: text,
    }
    // Reached only when every step before it succeeded; a run that fails earlier leaves the
    // previous latest.json as it was.
    writeFileSync(resolve(out, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`)
    log(`written bench/results/latest.json (${report.minutes} min)`)
    // A missed budget is only logged: the exit code stays 0, and 1 is kept for a run that breaks
    // off.
    const missed = results.filter((f) => f.met === false)
    if (missed.length > 0) log(`budgets missed: ${missed.map((f) => `${f.group}: ${f.name}`).join('; ')}`)
  } finally {
    // The browser is null here if it was never launched or is already closed. The pool comes last,
    // since stopping it also deletes the database folder.
    await browser?.close()
    await pool.stop()
  }
}

main().catch((error: unknown) => {
  log(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
  // Exiting this way still fires the `exit` event, on which the servers module sends SIGTERM to
  // children that are left.
  process.exit(1)
})
