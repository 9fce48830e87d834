// Debian's Chromium under Playwright: one fresh context per sample, CPU slowed four times, and the
// phone network for the load figures.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../../e2e/chromium'
import { CONTENT_KEY, PROBE_SCRIPT, type Condition, type LoadFigures } from './probe'

export const CPU_SLOWDOWN = 4
/** 150 ms round trip, 1.6 Mbps down, 750 kbps up (bytes per second) */
export const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
}

export interface Identity {
  userId: string
  token: string
  storeId: string
  accountName: string
}

/** Seeds the device storage the way a finished sign-in leaves it. */
export function identityScript(identity: Identity): string {
  const entries: Array<[string, unknown]> = [
    ['userInfor', { userId: identity.userId, token: identity.token, storeId: identity.storeId }],
    ['userId', identity.userId],
    ['token', identity.token],
    ['storeId', identity.storeId],
    ['accountName', identity.accountName],
  ]
  const lines = entries.map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(value))});`)
  return `(() => { ${lines.join(' ')} })();`
}

export interface SampleOptions {
  identity: Identity
  /** emulate the phone network (load figures) */
  network?: boolean
  /** ask for gzip only (brotli is what Chromium picks otherwise) */
  gzipOnly?: boolean
  /** what shows the target's real content; its first frame is timed from the start */
  content?: Condition[]
}

export interface Sample {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

export async function openSample(browser: Browser, options: SampleOptions): Promise<Sample> {
  const context = await browser.newContext({
    ...PHONE,
    extraHTTPHeaders: options.gzipOnly ? { 'Accept-Encoding': 'gzip' } : undefined,
  })
  await context.addInitScript({ content: identityScript(options.identity) })
  if (options.content) await context.addInitScript({ content: `window.${CONTENT_KEY} = ${JSON.stringify(options.content)};` })
  await context.addInitScript({ content: PROBE_SCRIPT })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (options.network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
  }
  return { context, page, cdp, close: () => context.close() }
}

/** Calls a probe method in the page with JSON arguments. */
export function probe<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate<T>(`window.__bench.${method}(${args.map((a) => JSON.stringify(a)).join(', ')})`)
}

const DRAW_TIMEOUT = 30_000

/**
 * Milliseconds from the input that `act` produces to the end of the first frame in which every
 * condition holds.
 */
export async function timeInput(page: Page, conditions: Condition[], act: () => Promise<void>): Promise<number> {
  await probe(page, 'arm', conditions, DRAW_TIMEOUT)
  await act()
  return probe<number>(page, 'result')
}

/** Milliseconds from a scroll to the end of the area `selector` until the conditions are drawn. */
export async function timeScrollToEnd(page: Page, selector: string, conditions: Condition[]): Promise<number> {
  await probe(page, 'scrollToEnd', selector, conditions, DRAW_TIMEOUT)
  return probe<number>(page, 'result')
}

export function waitMark(page: Page, name: string, timeout = 60_000): Promise<number> {
  return probe<number>(page, 'mark', name, timeout)
}

export function loadFigures(page: Page): Promise<LoadFigures> {
  return probe<LoadFigures>(page, 'load', 3000)
}

export async function waitFrames(page: Page, n: number): Promise<void> {
  await probe(page, 'frames', n)
}

export interface MemoryFigures {
  /** bytes of JS heap in use after garbage collection */
  heap: number
  /** the same without compiled code (bytecode, machine code, feedback): what the page's objects hold */
  objects: number
  /** DOM nodes alive in the page's renderer (attached or not) */
  nodes: number
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
}

/** Bytes held by the heap snapshot's nodes, compiled code left out. */
async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  }
  const snapshot = JSON.parse(chunks.join('')) as HeapSnapshot
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const code = types.indexOf('code')
  let bytes = 0
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (snapshot.nodes[i + typeAt] !== code) bytes += snapshot.nodes[i + sizeAt]
  }
  return bytes
}

export async function memoryAfterGc(cdp: CDPSession): Promise<MemoryFigures> {
  // the readings cost time, not figures: let them run at full speed
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const { nodes } = await cdp.send('Memory.getDOMCounters')
    const objects = await objectBytes(cdp)
    return { heap: usedSize, objects, nodes }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
}
