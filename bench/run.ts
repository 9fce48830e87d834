// `npm run bench` (add `-- --quick` for a three-round smoke run): builds the app and its floors,
// serves each from a reference server on one seeded database, measures them in interleaved
// rounds under Chromium, loads the live-order route with autocannon, and prints every figure as
// a ratio against its floor. Results go to bench/results/latest.json.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { cpus, loadavg, tmpdir, totalmem } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser } from '@playwright/test'
import { autocannon, type LoadRequest, type LoadResult } from './lib/autocannon'
import { chromiumPath } from '../e2e/chromium'
import { CPU_SLOWDOWN, PHONE_NETWORK, launchBrowser, type Identity } from './lib/browser'
import { buildTarget } from './lib/build'
import { figure, table, type Figure, type FigureInput } from './lib/report'
import { entrySizes, lazyBeforeReady, type Compressed, type EntrySizes } from './lib/entry'
import { median } from './lib/stats'
import { listSample, loadSample, memorySample, screenSample, type LoadSample, type MemorySample, type ScreenSample } from './lib/samples'
import type { MemoryFigures } from './lib/browser'
import { OPEN_ORDERS, startBareServer, startReferenceServers, type ServerPool } from './lib/servers'
import { DATA_FACTOR, inflate, type Inflated } from './lib/inflate'
import { readProbes, cartLineOf, type ReadProbe } from './lib/reads'
import { lighthouseRuns, type LighthouseReading, type LighthouseResult } from './lib/lighthouse'
import { firstPreviewName, identityHeaders, LIVE_PAGE_PATH, livePageReply, signIn } from './lib/session'
import { ROOT, TARGETS, type TargetName } from './lib/targets'

// the builds and the servers run as they do in production (Vite's and Vue's production paths,
// Fastify's and its plugins' own checks of the variable)
process.env.NODE_ENV = 'production'

const quick = process.argv.includes('--quick')
/**
 * Rounds that are kept. browserRounds runs one more before them as a warm-up, so a full run makes
 * 16 passes and a quick one 4.
 */
const ROUNDS = quick ? 3 : 15
const SERVER_ROUNDS = quick ? 3 : 10
/**
 * Length of one autocannon run on the live-order route. serverRounds makes four runs a round, so a
 * full benchmark spends about 10 × 4 × 5 = 200 s there, a quick one 3 × 4 × 2 = 24 s.
 */
const SERVER_SECONDS = quick ? 2 : 5
/** the reads of the other lists, at 1× and 100× the data, and the runs with writes alongside */
const READ_ROUNDS = quick ? 2 : 5
const READ_SECONDS = quick ? 2 : 3
const LIGHTHOUSE_RUNS = quick ? 1 : 3
const LIGHTHOUSE_VERSION = (createRequire(import.meta.url)('lighthouse/package.json') as { version: string }).version
/**
 * Agreement pages that memorySample opens on each of its two trips; the memory figures carry this
 * number in their names.
 */
const STACK_DEPTH = 10
const KB = 1024
const MB = 1024 * 1024

/**
 * Progress goes to stderr, which leaves stdout to the final tables, so the output can be piped or
 * redirected without log lines in it.
 */
const log = (text: string) => process.stderr.write(`${text}\n`)

/** Runs one sample; a failure is logged and recorded as a missing value for its round. */
async function attempt<T>(what: string, run: () => Promise<T>): Promise<T | null> {
  // A failed sample must not end a run of many minutes, nor may it vanish: the null keeps its
  // place, so position i still means the same round in the arrays of both targets. The paired
  // bootstrap in stats.ts matches values by that position.
  try {
    return await run()
  } catch (error) {
    // Only the first line of the message is logged, since Playwright's errors tend to carry a long
    // call log below it.
    log(`  ${what} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
    return null
  }
}

/**
 * Samples by kind and target. Entry i of an array belongs to round i + 1, with null where that
 * sample failed; the warm-up round has no entry.
 */
interface Rounds {
  load: Record<TargetName, Array<LoadSample | null>>
  screen: Record<'A' | 'F1', Array<ScreenSample | null>>
  /** the same on the phone network */
  screenNet: Record<'A' | 'F1', Array<ScreenSample | null>>
  list: Record<'A' | 'V', Array<number[] | null>>
  memory: Array<MemorySample | null>
}

/** The list starting at position `by` (modulo its length). */
function rotated<T>(list: readonly T[], by: number): T[] {
  // With the four load targets, round 1 gives F0, F1, V, A, and round 5 gives the same again
  // because 5 % 4 is 1. The result is a new array; the list passed in is left as it was.
  const at = by % list.length
  return [...list.slice(at), ...list.slice(0, at)]
}

/**
 * Samples run strictly one after another, so two pages never compete for the processor while one
 * is being timed. The targets of a kind follow each other closely within a round, which exposes
 * them to much the same state of the machine.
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
    // The list is written the other way round from the one above: in any round, the target that
    // went second on loopback goes first on the phone network.
    for (const target of rotated(['F1', 'A'] as const, round)) {
      const sample = await attempt(`screens ${target} (phone network)`, () => screenSample(browser, target, url[target], identity, contactName, true))
      if (keep) rounds.screenNet[target].push(sample)
    }
    for (const target of rotated(['A', 'V'] as const, round)) {
      // With ten rows on a page, scrolling to 1,000 rows gives 99 timed appends per sample, the
      // last of them starting from 990 rows.
      const sample = await attempt(`list ${target}`, () => listSample(browser, url[target], identity, OPEN_ORDERS))
      if (keep) rounds.list[target].push(sample)
    }
    // Only the app is measured here: its memory figures compare states of the same page with each
    // other, not with a floor.
    const memory = await attempt('memory A', () => memorySample(browser, url.A, identity, STACK_DEPTH))
    if (keep) rounds.memory.push(memory)
    log(`${keep ? `round ${round}/${ROUNDS}` : 'warm-up round'} done in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  }
  return rounds
}

interface Sizes {
  /** the entry script, what index.html preloads, the entry style sheets */
  entry: EntrySizes
  /** JS fetched before ready that is not in the entry set (chunks loaded on first use), and what was fetched */
  lazy: { files: string[]; js: Compressed }
  fetched: string[]
}

/**
 * Needs the finished load samples as well as the build: the entry set is worked out from the build
 * folder, but which further chunks landed before ready is known only from what the browser
 * fetched. Failed rounds add nothing to that list, and the Set drops files seen in several rounds.
 */
function sizesOf(target: (typeof TARGETS)[number], samples: Array<LoadSample | null>): Sizes {
  const entry = entrySizes(target.outDir)
  // what any kept round fetched before ready (loopback and phone network differ in what lands in time)
  const fetched = [...new Set(samples.flatMap((s) => s?.files ?? []))]
  return { entry, lazy: lazyBeforeReady(target.outDir, entry.set, fetched), fetched }
}

/** What a browser says it accepts; without it both servers send the text as it is. */
const BROWSER_ENCODINGS = { 'Accept-Encoding': 'br, gzip' }

/**
 * The field names double as the run kinds in serverRounds, which stores each result under its
 * kind.
 */
interface ServerRuns {
  route: LoadResult[]
  bare: LoadResult[]
  /** the same with a browser's Accept-Encoding */
  routeCompressed: LoadResult[]
  bareCompressed: LoadResult[]
}

interface ReadRuns {
  /** each list read on the demo data (one) and on 100 times the data (hundred) */
  reads: Array<{ probe: ReadProbe; one: LoadResult[]; hundred: LoadResult[] }>
  /** the live route and the goods page alone and with cart writes going on beside them */
  withWrites: Array<{ name: string; alone: LoadResult[]; writing: LoadResult[] }>
  inflated: Inflated
}

/**
 * Takes one real reply of the live-order route and has the bare server answer with it. Both sides
 * then send the same data, and the ratio between them shows what the route's own work costs on top
 * of Fastify.
 */
async function serverRounds(base: string, identity: Identity): Promise<ServerRuns> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmend-bench-payload-'))
  const payloadFile = join(dir, 'live-page.json')
  // The payload has to be on disk before the bare server starts, since that process is handed only
  // the file's path.
  writeFileSync(payloadFile, JSON.stringify(await livePageReply(base, identity)))
  const bare = await startBareServer(payloadFile)
  const runs: ServerRuns = { route: [], bare: [], routeCompressed: [], bareCompressed: [] }
  try {
    const routeUrl = `${base}${LIVE_PAGE_PATH}`
    const bareUrl = `${bare.url}${LIVE_PAGE_PATH}`
    const signedIn = identityHeaders(identity)
    // The bare route gets no identity headers because it only hands out the stored payload. The
    // compressed kinds differ from the plain ones in the Accept-Encoding header alone.
    const kinds: Array<[keyof ServerRuns, string, Record<string, string>]> = [
      ['route', routeUrl, signedIn],
      ['bare', bareUrl, {}],
      ['routeCompressed', routeUrl, { ...signedIn, ...BROWSER_ENCODINGS }],
      ['bareCompressed', bareUrl, BROWSER_ENCODINGS],
    ]
    // one short run each to let both processes compile their hot paths
    for (const [, url, headers] of kinds) await autocannon(url, headers, 1)
    for (let round = 1; round <= SERVER_ROUNDS; round++) {
      // The four kinds take turns within a round, so a slow spell of the machine is spread over
      // them instead of falling on one kind's whole series.
      for (const [kind, url, headers] of rotated(kinds, round)) runs[kind].push(await autocannon(url, headers, SERVER_SECONDS))
      log(`server round ${round}/${SERVER_ROUNDS}`)
    }
  } finally {
    // The process is stopped before its payload folder is removed, and both happen even when a run
    // throws.
    await bare.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  // An error reply can be quicker than a real one and would flatter the route, so a single failed
  // reply discards the whole measurement instead of ending up in a median.
  const bad = [...runs.route, ...runs.routeCompressed].find((r) => r.non2xx > 0 || r.errors > 0)
  if (bad) throw new Error(`the live-order route failed under load: ${bad.non2xx} non-2xx, ${bad.errors} errors`)
  return runs
}

const READ_CONNECTIONS = 10
/** a technician changing his cart's counts, over and over, while the reads are loaded */
const WRITE_CONNECTIONS = 2

/**
 * Measures the same reads on two servers with separate databases, the demo data and the grown
 * copy, and then two reads on the small one with writes beside them. Each server needs its own
 * sign-in and its own probes. The two probe lists are matched by index, so readProbes must return
 * them in the same order for both.
 */
async function readRounds(one: ServerPool, hundred: ServerPool, inflated: Inflated): Promise<ReadRuns> {
  const identityOne = await signIn(one.urls[0])
  const identityHundred = await signIn(hundred.urls[0])
  const probesOne = await readProbes(one.urls[0], identityOne)
  const probesHundred = await readProbes(hundred.urls[0], identityHundred)
  // The probe's headers are spread last and win over an identity header of the same name.
  const load = (base: string, identity: Identity, probe: ReadProbe, seconds: number) =>
    autocannon(`${base}${probe.path}`, { ...identityHeaders(identity), ...probe.headers }, seconds, READ_CONNECTIONS, probe.request)
  const runs: ReadRuns = {
    reads: probesOne.map((probe) => ({ probe, one: [], hundred: [] })),
    withWrites: [],
    inflated,
  }
  const cartLine = await cartLineOf(one.urls[0], identityOne)
  // Each write sends the same cart line and the same count.
  const writes: LoadRequest = { method: 'PUT', body: JSON.stringify({ id: cartLine, count: 2 }) }
  const writeHeaders = { ...identityHeaders(identityOne), 'Content-Type': 'application/json' }
  // Given the fields of a probe that load uses, so the live route can go through the same loop as
  // the goods page.
  const live = { name: 'live-order route', path: LIVE_PAGE_PATH, headers: {} as Record<string, string>, request: undefined as LoadRequest | undefined }
  // Found by its exact name. A renamed probe would leave this undefined and break the next line,
  // and figures picks the goods page's budget by the same string, so the three places must change
  // together.
  const goods = probesOne.find((p) => p.name === 'goods page')!
  runs.withWrites = [live, goods].map((probe) => ({ name: probe.name, alone: [], writing: [] }))

  // One unrecorded second per read on each server, so that compiling and first-time caching don't
  // fall into the first measured round.
  for (const [i, probe] of probesOne.entries()) {
    await load(one.urls[0], identityOne, probe, 1)
    await load(hundred.urls[0], identityHundred, probesHundred[i], 1)
  }
  for (let round = 1; round <= READ_ROUNDS; round++) {
    // The index travels with the probe through the rotation; without it the results would land
    // under another read and be compared with the wrong probe of the grown server.
    for (const [i, probe] of rotated([...probesOne.entries()], round)) {
      // True in even rounds: round 1 loads the grown database first, round 2 the demo data first,
      // and so on, so that neither side keeps the advantage of its place.
      const first = round % 2 === 0
      // Wrapped in functions so that nothing starts yet. The chain below calls the second only
      // after the first has finished; otherwise the two loads would share the processor.
      const a = () => load(one.urls[0], identityOne, probe, READ_SECONDS).then((r) => runs.reads[i].one.push(r))
      const b = () => load(hundred.urls[0], identityHundred, probesHundred[i], READ_SECONDS).then((r) => runs.reads[i].hundred.push(r))
      if (first) await a().then(b)
      else await b().then(a)
    }
    for (const [i, probe] of [live, goods].entries()) {
      runs.withWrites[i].alone.push(await load(one.urls[0], identityOne, probe, READ_SECONDS))
      // Reads and writes start together and last equally long, so the writes go on for roughly the
      // whole time in which the reads are measured.
      const [read, write] = await Promise.all([
        load(one.urls[0], identityOne, probe, READ_SECONDS),
        autocannon(`${one.urls[0]}/zqm/api/shoppingCart`, writeHeaders, READ_SECONDS, WRITE_CONNECTIONS, writes),
      ])
      // Writes that fail may cost the server far less than real ones, and the read beside them
      // would look better than it should.
      if (write.non2xx > 0 || write.errors > 0) throw new Error(`the cart writes failed under load: ${write.non2xx} non-2xx, ${write.errors} errors`)
      runs.withWrites[i].writing.push(read)
    }
    log(`read round ${round}/${READ_ROUNDS}`)
  }
  const bad = runs.reads.flatMap((r) => [...r.one, ...r.hundred]).find((r) => r.non2xx > 0 || r.errors > 0)
  if (bad) throw new Error(`a list read failed under load: ${bad.non2xx} non-2xx, ${bad.errors} errors`)
  return runs
}

// ------------------------------------------------------------------ figures

const of = <T>(samples: Array<T | null>, pick: (s: T) => number, scale = 1) => samples.map((s) => (s === null ? Number.NaN : pick(s) / scale))

/** Median of the appends whose list started between `fromRows` and `toRows` rows (page of 10). */
function appendsAt(appends: number[] | null, fromRows: number, toRows: number): number {
  // A failed list sample becomes NaN, which the ratio statistics leave out.
  if (!appends) return Number.NaN
  // Entry i started from (i + 1) * 10 rows, so the window 10–50 takes entries 0 to 4 and 480–520
  // takes entries 47 to 51. The window 950–1,000 also gets five, 950 to 990, because no append
  // starts from the full list. An empty window gives NaN.
  return median(appends.filter((_, i) => (i + 1) * 10 >= fromRows && (i + 1) * 10 <= toRows))
}

/**
 * Turns the raw samples into pairs of a subject and a floor. Sampled values stay in round order,
 * with NaN for a missing one, so that position still links the two sides of a pair.
 */
function figures(rounds: Rounds, sizes: Record<TargetName, Sizes>, server: ServerRuns, reads: ReadRuns): Figure[] {
  const list: FigureInput[] = []
  // A build has one size, so these figures hold a single value on each side instead of one per
  // round.
  const sizeFigure = (name: string, pick: (s: Sizes) => number, budget?: FigureInput['budget']) =>
    list.push({ group: 'size', name, unit: 'KB', subject: { label: 'A', values: [pick(sizes.A) / KB] }, floor: { label: 'F1p', values: [pick(sizes.F1) / KB] }, budget })
  sizeFigure('entry JS (entry + preloaded), gzip', (s) => s.entry.js.gzip, { maxRatio: 1.1 })
  sizeFigure('entry JS (entry + preloaded), brotli', (s) => s.entry.js.br)
  sizeFigure('entry CSS, gzip', (s) => s.entry.css.gzip)
  sizeFigure('entry CSS, brotli', (s) => s.entry.css.br)
  sizeFigure('lazy JS that landed before ready, gzip', (s) => s.lazy.js.gzip)

  const load = rounds.load
  // F0 and F1 are built with the app's start-up script (F0p, F1p), V with the app's hit areas (Vh)
  const LABEL: Record<TargetName, string> = { A: 'A', F0: 'F0p', F1: 'F1p', V: 'Vh' }
  // Called in two steps: the first fixes the floor, the second adds one figure against it. F1p and
  // Vh also appear as subjects over F0p, which shows how much of the app's distance a floor
  // already has.
  const vs = (floor: TargetName) => (name: string, subject: TargetName, pick: (s: LoadSample) => number, budget?: FigureInput['budget']) =>
    list.push({ group: 'load', name, unit: 'ms', subject: { label: LABEL[subject], values: of(load[subject], pick) }, floor: { label: LABEL[floor], values: of(load[floor], pick) }, budget })
  const vsF0 = vs('F0')
  vsF0('first paint of real content (header figures)', 'A', (s) => s.content)
  // The one load figure with two limits, a ratio to F0p and an absolute value.
  vsF0('largest contentful paint', 'A', (s) => s.lcp, { maxRatio: 1.3, maxValue: 1000 })
  vsF0('app ready (first live-order row)', 'A', (s) => s.ready)
  vs('F1')('app ready (first live-order row)', 'A', (s) => s.ready, { maxRatio: 1.1 })
  vsF0('F1p largest contentful paint', 'F1', (s) => s.lcp)
  vsF0('F1p ready', 'F1', (s) => s.ready)
  vsF0('Vh largest contentful paint', 'V', (s) => s.lcp)
  vsF0('Vh ready', 'V', (s) => s.ready)

  const screens: Array<[keyof ScreenSample, string]> = [
    ['preview', 'tap a live order → preview drawn'],
    ['push', 'open a page (first time)'],
    ['back', 'back to the workbench (first time)'],
    ['pushAgain', 'open the page again'],
    ['backAgain', 'back again'],
  ]
  // Both passes add the same five names with the same budget; only the group tells loopback from
  // phone network.
  for (const [group, taken] of [['screen', rounds.screen], ['screen, phone network', rounds.screenNet]] as const) {
    for (const [key, name] of screens) {
      list.push({ group, name, unit: 'ms', subject: { label: 'A', values: of(taken.A, (s) => s[key]) }, floor: { label: 'F1p', values: of(taken.F1, (s) => s[key]) }, budget: { maxRatio: 1.3 } })
    }
  }

  // Reduces each round to one median before rounds are compared, so a round counts once however
  // many appends fall into the window.
  const at = (target: 'A' | 'V', from: number, to: number) => rounds.list[target].map((a) => appendsAt(a, from, to))
  const windows: Array<[number, number, string]> = [
    [10, 50, 'page append at 10–50 rows'],
    [480, 520, 'page append at 480–520 rows'],
    [950, 1000, 'page append at 950–1,000 rows'],
  ]
  for (const [from, to, name] of windows) {
    // The budget hangs on the window's upper bound: only the one ending at 1,000 has it. Changing
    // that bound in the list above would drop the budget without an error.
    list.push({ group: 'list', name, unit: 'ms', subject: { label: 'A', values: at('A', from, to) }, floor: { label: 'Vh', values: at('V', from, to) }, budget: to === 1000 ? { maxRatio: 1.1 } : undefined })
  }
  // Here the app is its own floor: both sides come from the same scroll, so the ratio shows how an
  // append's cost grows with the rows already there. An append of 12 ms late against 10 ms early
  // gives 1.2.
  list.push({ group: 'list', name: 'append at 1,000 rows vs at 10', unit: 'ms', subject: { label: 'A@1000', values: at('A', 950, 1000) }, floor: { label: 'A@10', values: at('A', 10, 50) }, budget: { maxRatio: 1.2 } })
  list.push({ group: 'list', name: 'Vh: append at 1,000 rows vs at 10', unit: 'ms', subject: { label: 'Vh@1000', values: at('V', 950, 1000) }, floor: { label: 'Vh@10', values: at('V', 10, 50) } })

  const memory = rounds.memory
  // Node counts stay as they are; the other fields are bytes and are divided down to MB.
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
  list.push({ group: 'memory', name: 'JS heap without compiled code, back, first trip', unit: 'MB', subject: reading('objects', back, 'back'), floor: reading('objects', alone, 'alone'), budget: { maxRatio: 1.1 } })
  // Compares the second return with the first, not with the fresh page. Code compiled on the first
  // trip is then on both sides, and a rise points to what one more trip adds.
  list.push({ group: 'memory', name: 'JS heap, back on the entry page, second trip', unit: 'MB', subject: reading('heap', backAgain, 'back²'), floor: reading('heap', back, 'back¹'), budget: { maxRatio: 1.1 } })
  list.push({ group: 'memory', name: `DOM nodes, ${STACK_DEPTH} pages on the stack`, unit: 'nodes', subject: reading('nodes', stacked, 'stacked'), floor: reading('nodes', alone, 'alone') })
  list.push({ group: 'memory', name: 'DOM nodes, back on the entry page', unit: 'nodes', subject: reading('nodes', back, 'back'), floor: reading('nodes', alone, 'alone'), budget: { maxRatio: 1.1 } })

  // More requests are better, so that budget is a lower bound: with the bare server at 12,000
  // requests/s, a ratio of 0.5 means 6,000 for the route.
  const serverFigures = (how: string, route: LoadResult[], bare: LoadResult[]) => {
    list.push({ group: 'server', name: `live-order route, requests/s${how}`, unit: 'req/s', subject: { label: 'route', values: route.map((r) => r.rps) }, floor: { label: 'bare', values: bare.map((r) => r.rps) }, budget: { minRatio: 0.5 } })
    list.push({ group: 'server', name: `live-order route, p99 latency${how}`, unit: 'ms', subject: { label: 'route', values: route.map((r) => r.p99) }, floor: { label: 'bare', values: bare.map((r) => r.p99) } })
  }
  serverFigures('', server.route, server.bare)
  serverFigures(', br/gzip accepted', server.routeCompressed, server.bareCompressed)
  // For these figures the floor is the same read on the demo data, so a ratio near 1 means that
  // the cost hardly depends on the amount of data.
  for (const { probe, one, hundred } of reads.reads) {
    list.push({
      group: 'server',
      name: `${probe.name}, requests/s, ${DATA_FACTOR}× data`,
      unit: 'req/s',
      subject: { label: `${DATA_FACTOR}×`, values: hundred.map((r) => r.rps) },
      floor: { label: '1×', values: one.map((r) => r.rps) },
      budget: probe.name === 'goods page' ? { minRatio: 0.7 } : undefined,
    })
    list.push({ group: 'server', name: `${probe.name}, p99 latency, ${DATA_FACTOR}× data`, unit: 'ms', subject: { label: `${DATA_FACTOR}×`, values: hundred.map((r) => r.p99) }, floor: { label: '1×', values: one.map((r) => r.p99) } })
  }
  for (const { name, alone, writing } of reads.withWrites) {
    list.push({ group: 'server', name: `${name}, requests/s, cart writes alongside`, unit: 'req/s', subject: { label: 'writing', values: writing.map((r) => r.rps) }, floor: { label: 'alone', values: alone.map((r) => r.rps) } })
  }
  return list.map(figure)
}

/** Lighthouse's budgets: performance ≥ 95, accessibility and best practices 100, CLS ≤ 0.02. */
function lighthouseTable(result: LighthouseResult): string {
  // The last heading is empty because its column holds the verdict, "met" or the list of missed
  // budgets.
  const head = ['page (median of runs)', 'performance', 'accessibility', 'best practices', 'FCP', 'LCP', 'TBT', 'CLS', '']
  const n = (x: number, digits = 0) => (Number.isFinite(x) ? x.toFixed(digits) : '–')
  const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '–')
  const rows = Object.entries(result.median).map(([page, r]: [string, LighthouseReading]) => {
    // a timespan has no load to score; a snapshot none at all
    const loads = Number.isFinite(r.lcp)
    // The kind of reading is told from its numbers: a finite LCP means a page load, no LCP but a
    // finite CLS a timespan, neither a snapshot. A snapshot gets a dash for performance.
    const taps = !loads && Number.isFinite(r.cls)
    // Values that were not measured are skipped instead of counted as misses. A load with
    // performance 97, accessibility 98, best practices 100 and CLS 0.03 ends as "MISSED:
    // accessibility, CLS".
    const misses = [
      loads && r.performance < 95 ? 'performance' : '',
      Number.isFinite(r.accessibility) && r.accessibility < 100 ? 'accessibility' : '',
      Number.isFinite(r.bestPractices) && r.bestPractices < 100 ? 'best practices' : '',
      Number.isFinite(r.cls) && r.cls > 0.02 ? 'CLS' : '',
    ].filter(Boolean)
    return [page, loads || taps ? n(r.performance) : '–', n(r.accessibility), n(r.bestPractices), ms(r.fcp), ms(r.lcp), ms(r.tbt), n(r.cls, 3), misses.length ? `MISSED: ${misses.join(', ')}` : 'met']
  })
  // Cells are measured in code points, not UTF-16 units, and padded the same way below. The rule
  // under the heading is two dashes wider than the column, for the space on either side of a cell.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => [...r[i]].length)))
  const line = (cells: string[]) => `| ${cells.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join(' | ')} |`
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n')
}

// ------------------------------------------------------------------ main

async function main(): Promise<void> {
  const started = Date.now()
  // Read before the builds, which would raise the load average themselves; the report keeps it to
  // show how busy the machine already was.
  const loadAtStart = loadavg().map((x) => Number(x.toFixed(2)))
  log(`load average at the start: ${loadAtStart.join(' ')}`)
  log(`Quillmend bench: ${quick ? 'quick, ' : ''}${ROUNDS} rounds, CPU ×${CPU_SLOWDOWN}, ${cpus().length} CPUs`)
  // Builds come first because the reference servers are given these output folders to serve.
  for (const target of TARGETS) {
    log(`building ${target.name}: ${target.describe}`)
    await buildTarget(target)
  }

  const pool = await startReferenceServers(TARGETS.map((t) => t.outDir))
  // Relies on startReferenceServers returning its URLs in the order of the folders it was given,
  // which is the order of TARGETS.
  const url = Object.fromEntries(TARGETS.map((t, i) => [t.name, pool.urls[i]])) as Record<TargetName, string>
  // Declared outside the try so that the finally block can reach it; null means that there is
  // nothing to close.
  let browser: Browser | null = null
  try {
    // Signed in on one server but used on all four, which works because they share one database.
    const identity = await signIn(url.A)
    const contactName = await firstPreviewName(url.A, identity)
    browser = await launchBrowser()
    const chromium = browser.version()
    log(`Chromium ${chromium} (${chromiumPath()}), servers ${Object.values(url).join(' ')}`)

    const rounds = await browserRounds(browser, url, identity, contactName)
    const sizes = {} as Record<TargetName, Sizes>
    // Has to follow the browser rounds, whose load samples name the files that were fetched.
    for (const target of TARGETS) sizes[target.name] = sizesOf(target, rounds.load[target.name])
    // Closed before the servers are loaded, so that Chromium takes no processor time from them.
    // Setting the variable to null keeps the finally block from closing it a second time.
    await browser.close()
    browser = null

    const server = await serverRounds(url.A, identity)
    // the list reads on a server of their own with the demo data grown, beside the pool's (the demo data)
    const big = await startReferenceServers([TARGETS[0].outDir])
    let reads: ReadRuns
    try {
      // Grows only the second pool's database, so the first still holds the demo data for the 1×
      // side.
      const inflated = inflate(big.dbFile)
      log(`${DATA_FACTOR}× data: ${JSON.stringify(inflated)}`)
      reads = await readRounds(pool, big, inflated)
    } finally {
      // Stopping this pool also deletes its grown database, and it happens before Lighthouse
      // starts, so the extra server does not run beside those measurements.
      await big.stop()
    }
    const lighthouse = await lighthouseRuns(url.A, identity, LIGHTHOUSE_RUNS, log)
    const results = figures(rounds, sizes, server, reads)
    const text = `${table(results)}\n\nLighthouse ${LIGHTHOUSE_VERSION}, mobile preset:\n\n${lighthouseTable(lighthouse)}`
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
        loadAverageAtStart: loadAtStart,
      },
      conditions: {
        cpuSlowdown: CPU_SLOWDOWN,
        network: { ...PHONE_NETWORK, appliesTo: 'load figures' },
        viewport: '390×844 @2x, touch',
        openOrders: OPEN_ORDERS,
        autocannon: { seconds: SERVER_SECONDS, connections: 10, path: LIVE_PAGE_PATH, compressedWith: BROWSER_ENCODINGS },
        reads: {
          rounds: READ_ROUNDS,
          seconds: READ_SECONDS,
          connections: READ_CONNECTIONS,
          writeConnections: WRITE_CONNECTIONS,
          probes: reads.reads.map((r) => ({ name: r.probe.name, path: r.probe.path, body: r.probe.request?.body })),
          data: reads.inflated,
        },
        order: 'targets rotated from round to round',
        nodeEnv: process.env.NODE_ENV,
        bootstrap: { resamples: 2000, interval: '2.5–97.5 percentiles, rounds resampled together' },
      },
      targets: TARGETS.map(({ name, describe }) => ({ name, describe, sizes: sizes[name] })),
      figures: results,
      lighthouse,
      table: text,
    }
    // Each run replaces the previous results, a quick one included; the quick field in the report
    // tells which kind it was.
    writeFileSync(resolve(out, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`)
    log(`written bench/results/latest.json (${report.minutes} min)`)
    // A missed budget is logged but does not fail the run: the exit code stays 0. Misses in the
    // Lighthouse part appear only in its own table.
    const missed = results.filter((f) => f.met === false)
    if (missed.length > 0) log(`budgets missed: ${missed.map((f) => `${f.group}: ${f.name}`).join('; ')}`)
  } finally {
    await browser?.close()
    await pool.stop()
  }
}

main().catch((error: unknown) => {
  log(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
  // The explicit exit also fires the handler in servers.ts that stops child servers still running,
  // which might otherwise keep this process alive.
  process.exit(1)
})
