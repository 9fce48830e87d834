// Test fakes of every shell module, gathered by createTestPlatform(). No network, no browser:
// a scripted transport, memory storage, a recording feedback layer, scripted pickers and payment.
import type {
  Device,
  EventStreamHandlers,
  EventStreamRequest,
  EventStreams,
  Feedback,
  KeptReplies,
  ImagePick,
  LoadingOptions,
  LocalFiles,
  ModalAnswer,
  Network,
  NetworkStatus,
  OutboxStore,
  ModalOptions,
  NavigateFrom,
  Navigation,
  PageDefinition,
  PageEntryInfo,
  Payment,
  PaymentResult,
  Pickers,
  Platform,
  Push,
  Storage,
  TabBarOptions,
  ToastOptions,
  Transport,
  TransportFailure,
  TransportReply,
  TransportRequest,
  UpdateFound,
  Updater,
  UploadReply,
  UploadRequest,
  Uploader,
  VideoPick,
} from './types'
import { Layers } from './layers'
import { Navigator, type NavigatorHost } from './navigator'
import { afterMicrotask, type AfterDraw, type ShellOutletContext } from './outlet'
import { formatPageUrl, resolvePageUrl } from './paths'

// ---------------------------------------------------------------- transport

export interface ScriptedReply {
  data?: unknown
  header?: Record<string, string>
  statusCode?: number
}

export type ScriptedOutcome = ScriptedReply | TransportFailure
export type ScriptedHandler = (request: TransportRequest) => ScriptedOutcome | Promise<ScriptedOutcome>

interface Route {
  method: string
  path: string
  handler: ScriptedHandler
}

const isFailure = (o: ScriptedOutcome): o is TransportFailure =>
  typeof (o as TransportFailure).errMsg === 'string'

/** Path of a URL without origin and query: 'http://h/zqm/a?b=1' -> '/zqm/a'. */
export function pathOf(url: string): string {
  const noQuery = url.split('?')[0]
  return noQuery.replace(/^[a-z]+:\/\/[^/]+/i, '')
}

/** Answers requests from a short route table and records every request as it was sent. */
export class ScriptedTransport implements Transport {
  readonly sent: TransportRequest[] = []
  private routes: Route[] = []

  /** Adds a route; a later route for the same method and path wins. `path` has no origin or query. */
  on(method: string, path: string, handler: ScriptedHandler | ScriptedOutcome): this {
    const h: ScriptedHandler = typeof handler === 'function' ? handler : () => handler
    this.routes.unshift({ method: method.toUpperCase(), path, handler: h })
    return this
  }

  /** Shorthand: a route that answers with this envelope body. */
  envelope(method: string, path: string, body: unknown, header: Record<string, string> = { 'content-type': 'application/json' }): this {
    return this.on(method, path, { data: body, header })
  }

  /** The requests sent to one path (optionally one method). */
  requestsTo(path: string, method?: string): TransportRequest[] {
    return this.sent.filter((r) => pathOf(r.url) === path && (!method || r.method === method.toUpperCase()))
  }

  async request(request: TransportRequest): Promise<TransportReply> {
    this.sent.push(structuredClone({ ...request, header: { ...request.header } }))
    const route = this.routes.find((r) => r.method === request.method && r.path === pathOf(request.url))
    if (!route) throw { errMsg: `request:fail no scripted route for ${request.method} ${pathOf(request.url)}` } satisfies TransportFailure
    const outcome = await route.handler(request)
    if (isFailure(outcome)) throw outcome
    const header: Record<string, string> = {}
    for (const [k, v] of Object.entries(outcome.header ?? { 'content-type': 'application/json' })) header[k.toLowerCase()] = v
    return { data: outcome.data, header, statusCode: outcome.statusCode ?? 200 }
  }
}

// ---------------------------------------------------------------- feedback

interface PendingModal {
  options: ModalOptions
  shown: () => void
  answer: (confirm: boolean) => void
}

/** Records every toast, indicator and dialog; dialogs wait for answerModal(). */
export class RecordingFeedback implements Feedback {
  /** readable log, e.g. 'toast 抢单成功', 'loading 抢单中', 'hideLoading', 'modal 提示|是否抢此单' */
  readonly log: string[] = []
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  loadingCount = 0
  private pending: PendingModal[] = []
  /** dialogs are layers like on the web: the back, or the closing of their page, cancels them */
  constructor(private readonly layers: Layers = new Layers()) {}

  get loadingVisible(): boolean {
    return this.loadingCount > 0
  }

  showToast(options: ToastOptions): void {
    this.toasts.push({ ...options })
    this.log.push(`toast ${options.title}`)
  }
  hideToast(): void {
    this.log.push('hideToast')
  }
  showLoading(options: LoadingOptions): void {
    this.loadingCount += 1
    this.log.push(`loading ${options.title}`)
  }
  hideLoading(): void {
    this.loadingCount = Math.max(0, this.loadingCount - 1)
    this.log.push('hideLoading')
  }
  hideAllLoading(): void {
    this.loadingCount = 0
    this.log.push('hideAllLoading')
  }
  showModal(options: ModalOptions): Promise<ModalAnswer> {
    this.modals.push({ ...options })
    this.log.push(`modal ${options.title}|${options.content}`)
    return new Promise((resolve) => {
      const modal: PendingModal = {
        options,
        shown: () => layer.shown(),
        answer: (confirm) => {
          const at = this.pending.indexOf(modal)
          if (at < 0) return
          this.pending.splice(at, 1)
          layer.release()
          this.pending[0]?.shown()
          resolve({ confirm, cancel: !confirm })
        },
      }
      // only the first dialog is on screen; the others wait their turn
      const layer = this.layers.add(() => modal.answer(false), { shown: this.pending.length === 0 })
      this.pending.push(modal)
    })
  }
  showWarning(options: { title?: string; content: string }): Promise<void> {
    this.log.push(`warning ${options.content}`)
    return Promise.resolve()
  }
  /** Answers the oldest open dialog. */
  answerModal(confirm: boolean): void {
    const next = this.pending[0]
    if (!next) throw new Error('answerModal: no dialog is open')
    next.answer(confirm)
  }
  get openModals(): number {
    return this.pending.length
  }
}

// ---------------------------------------------------------------- storage

/** Storage in memory, values kept as JSON like the web adapter, deferred forms on the microtask queue. */
export class MemoryStorage implements Storage {
  readonly map = new Map<string, string>()

  get(key: string): unknown {
    return this.read(key) ?? ''
  }
  set(key: string, value: unknown): void {
    // like the web adapter: undefined has no JSON form, so the key is emptied
    if (value === undefined) this.map.delete(key)
    else this.map.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.map.delete(key)
  }
  keys(): string[] {
    return [...this.map.keys()]
  }
  getDeferred(key: string, then: (value: unknown) => void): void {
    void Promise.resolve().then(() => {
      const value = this.read(key)
      if (value !== null) then(value)
    })
  }
  setDeferred(key: string, value: unknown, then?: () => void): void {
    void Promise.resolve().then(() => {
      this.set(key, value)
      then?.()
    })
  }
  removeDeferred(key: string, then?: () => void): void {
    void Promise.resolve().then(() => {
      this.remove(key)
      then?.()
    })
  }
  /** the stored value, or null when the key holds nothing readable */
  private read(key: string): unknown {
    const raw = this.map.get(key)
    if (raw === undefined) return null
    try {
      return JSON.parse(raw) as unknown
    } catch {
      return null
    }
  }
}

// ---------------------------------------------------------------- navigation

/**
 * Keeps a stack of pages and logs every call as it was made: ['open /pages/a?x=1', 'relaunch
 * /pages/login/login']. The stack follows the real path rules (./relative, query values decoded).
 */
export class RecordingNavigation implements Navigation {
  readonly log: string[] = []
  private entries: PageEntryInfo[] = []
  private nextId = 1
  exited = false

  /** `start`: the page on top at start, or the pages on the stack, bottom to top */
  constructor(start: string | readonly string[] = []) {
    for (const url of typeof start === 'string' ? [start] : start) this.entries.push(this.entry(url))
  }

  private entry(url: string): PageEntryInfo {
    const { path, query } = resolvePageUrl(url, this.currentPath())
    return { id: this.nextId++, path, query }
  }

  async open(url: string): Promise<void> {
    this.log.push(`open ${url}`)
    this.entries.push(this.entry(url))
  }
  /** a call from a page that is not on top does nothing (and is not logged); with no page known, it acts */
  private askedByTop({ fromPage }: NavigateFrom): boolean {
    const top = this.entries.at(-1)
    return fromPage === undefined || top === undefined || top.id === fromPage
  }

  async back(delta = 1, from: NavigateFrom = {}): Promise<void> {
    if (!this.askedByTop(from)) return
    this.log.push(`back ${delta}`)
    if (this.entries.length <= 1) this.exited = true
    else this.entries.splice(Math.max(1, this.entries.length - delta))
  }
  async replace(url: string, from: NavigateFrom = {}): Promise<void> {
    if (!this.askedByTop(from)) return
    this.log.push(`replace ${url}`)
    this.entries.splice(this.entries.length - 1, 1, this.entry(url))
  }
  async relaunch(url: string): Promise<void> {
    this.log.push(`relaunch ${url}`)
    this.entries = [this.entry(url)]
  }
  async switchTab(url: string): Promise<void> {
    this.log.push(`switchTab ${url}`)
    this.entries = [this.entry(url)]
  }
  currentPath(): string {
    return this.entries.at(-1)?.path ?? ''
  }
  stack(): readonly PageEntryInfo[] {
    return this.entries
  }
}

// ---------------------------------------------------------------- the rest

export class ScriptedPickers implements Pickers {
  images: Array<ImagePick | null> = []
  videos: Array<VideoPick | null> = []
  readonly calls: string[] = []
  async chooseImage(options: { count: number }): Promise<ImagePick | null> {
    this.calls.push(`image ${options.count}`)
    return this.images.shift() ?? null
  }
  async chooseVideo(): Promise<VideoPick | null> {
    this.calls.push('video')
    return this.videos.shift() ?? null
  }
}

/** An upload the test answers itself, in any order: progress first if it likes, then an outcome. */
export interface HeldUpload {
  request: Omit<UploadRequest, 'onProgress'>
  progress(sent: number, total: number): void
  answer(statusCode?: number, data?: string): void
  fail(errMsg?: string): void
}

export class ScriptedUploader implements Uploader {
  /** what was sent, without the progress callback */
  readonly sent: Array<Omit<UploadRequest, 'onProgress'>> = []
  /** with `hold` on, each upload waits here for the test to answer it */
  hold = false
  readonly held: HeldUpload[] = []
  handler: (request: UploadRequest) => UploadReply | TransportFailure | Promise<UploadReply | TransportFailure> = () => ({
    statusCode: 204,
    data: '',
  })
  async upload(request: UploadRequest): Promise<UploadReply> {
    const { onProgress, ...rest } = request
    const copy = structuredClone(rest)
    this.sent.push(copy)
    const outcome = this.hold
      ? await new Promise<UploadReply | TransportFailure>((resolve) => {
          this.held.push({
            request: copy,
            progress: (sent, total) => onProgress?.({ sent, total }),
            answer: (statusCode = 200, data = '') => resolve({ statusCode, data }),
            fail: (errMsg = 'uploadFile:fail network error') => resolve({ errMsg }),
          })
        })
      : await this.handler(request)
    if ('errMsg' in outcome) throw outcome
    return outcome
  }
}

/** Picked files of a test: names set by the test; compression marks the path it hands back. */
export class MemoryFiles implements LocalFiles {
  readonly names = new Map<string, string>()
  readonly compressed: string[] = []
  nameOf(path: string): string {
    return this.names.get(path) ?? ''
  }
  async compressImage(path: string): Promise<string> {
    this.compressed.push(path)
    const smaller = `${path}#small`
    // the smaller picture keeps its name, as the web adapter's does
    const name = this.names.get(path)
    if (name !== undefined) this.names.set(smaller, name)
    return smaller
  }
  /** the files behind paths, as a test sets them (a compressed path keeps its original's file) */
  readonly blobs = new Map<string, Blob>()
  private kept = 0
  fileOf(path: string): Blob | null {
    return this.blobs.get(path) ?? this.blobs.get(path.replace(/#small$/, '')) ?? null
  }
  pathOf(file: Blob, name: string): string {
    const path = `blob:kept/${++this.kept}`
    this.blobs.set(path, file)
    this.names.set(path, name)
    return path
  }
}

export class ScriptedPayment implements Payment {
  readonly requests: unknown[] = []
  results: PaymentResult[] = []
  async requestPayment(options: { provider: 'wxpay'; orderInfo: unknown }): Promise<PaymentResult> {
    this.requests.push(structuredClone(options))
    return this.results.shift() ?? { ok: false, errMsg: 'requestPayment:fail cancel' }
  }
}

export class ScriptedUpdater implements Updater {
  readonly checks: boolean[] = []
  installed = '1.0.0'
  newer = false
  /** what the next checks find; 'latest' or 'newer' from `newer` when unset */
  found: UpdateFound | undefined
  checkUpdate(flag: boolean, then?: (found: UpdateFound) => void): void {
    this.checks.push(flag)
    const found = this.found ?? (this.newer ? 'newer' : 'latest')
    if (then) void Promise.resolve().then(() => then(found))
  }
  getInstalledVersion(then: (info: { version: string }) => void): void {
    void Promise.resolve().then(() => then({ version: this.installed }))
  }
  queryNewerVersion(_version: string, then: (info: { couldUpdate: boolean }) => void): void {
    void Promise.resolve().then(() => then({ couldUpdate: this.newer }))
  }
}

/** The device of a test: a phone's sizes, and a log of the numbers dialled and addresses shown on the map. */
export class RecordingDevice implements Device {
  readonly calls: string[] = []
  safeArea = { top: 0, bottom: 0, left: 0, right: 0 }
  statusBarHeight = 0
  constructor(public platform: string) {}
  dial(phone: string): void {
    this.calls.push(`dial ${phone}`)
  }
  showOnMap(address: string): void {
    this.calls.push(`map ${address}`)
  }
}

/** One stream opened through ScriptedEventStreams; the test speaks for the server. */
export class ScriptedStream {
  closedByCaller = false
  constructor(
    readonly request: EventStreamRequest,
    private readonly handlers: EventStreamHandlers,
  ) {}
  get live(): boolean {
    return !this.closedByCaller && !this.ended
  }
  private ended = false
  open(): void {
    this.handlers.onOpen()
  }
  emit(name: string, data: unknown): void {
    if (this.live) this.handlers.onEvent(name, typeof data === 'string' ? data : JSON.stringify(data))
  }
  /** the stream drops, or the server refuses it with this status */
  end(statusCode?: number): void {
    if (!this.live) return
    this.ended = true
    this.handlers.onClose(statusCode === undefined ? {} : { statusCode })
  }
}

/** Records every stream opened; nothing connects until the test says so. */
export class ScriptedEventStreams implements EventStreams {
  readonly streams: ScriptedStream[] = []
  open(request: EventStreamRequest, handlers: EventStreamHandlers): () => void {
    const stream = new ScriptedStream(structuredClone(request), handlers)
    this.streams.push(stream)
    return () => {
      stream.closedByCaller = true
    }
  }
  /** the newest stream still open */
  get current(): ScriptedStream | undefined {
    return this.streams.filter((s) => s.live).at(-1)
  }
}

/** The connection of a test: online until the test says otherwise. */
export class FakeNetwork implements Network {
  private current: NetworkStatus = { online: true, keptSince: null }
  private readonly listeners = new Set<(status: NetworkStatus) => void>()
  status(): NetworkStatus {
    return this.current
  }
  onChange(listener: (status: NetworkStatus) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  set(online: boolean, keptSince: number | null = null): void {
    this.current = { online, keptSince: online ? null : keptSince }
    for (const listener of [...this.listeners]) listener(this.current)
  }
}

/** A copy as IndexedDB keeps it; Blobs are immutable and stay the same objects (the test DOM's Blob is not cloneable). */
function cloneKeepingBlobs(value: unknown): unknown {
  if (value instanceof Blob || typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) return value.map(cloneKeepingBlobs)
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cloneKeepingBlobs(v)]))
}

/** The durable store in memory; values are copied in and out like IndexedDB does. */
export class MemoryOutboxStore implements OutboxStore {
  readonly map = new Map<string, unknown>()
  async all(): Promise<unknown[]> {
    return [...this.map.values()].map(cloneKeepingBlobs)
  }
  async put(id: string, record: unknown): Promise<void> {
    this.map.set(id, cloneKeepingBlobs(record))
  }
  async remove(id: string): Promise<void> {
    this.map.delete(id)
  }
}

export interface TestPlatform extends Platform {
  navigation: RecordingNavigation
  feedback: RecordingFeedback
  storage: MemoryStorage
  transport: ScriptedTransport
  uploader: ScriptedUploader
  pickers: ScriptedPickers
  files: MemoryFiles
  push: Push & { id: string }
  payment: ScriptedPayment
  updater: ScriptedUpdater
  device: RecordingDevice
  eventStreams: ScriptedEventStreams
  layers: Layers
  network: FakeNetwork
  outbox: MemoryOutboxStore
  keptReplies: RecordingKeptReplies
}

/** Remembers whose kept replies were forgotten. */
export class RecordingKeptReplies implements KeptReplies {
  readonly forgotten: string[] = []
  async forget(userId: string): Promise<void> {
    this.forgotten.push(userId)
  }
}

export interface TestPlatformOptions {
  /** the page on top at start, e.g. '/pages/work/work', or the pages on the stack, bottom to top */
  page?: string | readonly string[]
  platform?: string
  storage?: Record<string, unknown>
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const storage = new MemoryStorage()
  for (const [k, v] of Object.entries(options.storage ?? {})) storage.set(k, v)
  const push = {
    id: 'test-client-id',
    clientId() {
      return this.id
    },
  }
  const layers = new Layers()
  return {
    navigation: new RecordingNavigation(options.page),
    feedback: new RecordingFeedback(layers),
    storage,
    transport: new ScriptedTransport(),
    uploader: new ScriptedUploader(),
    pickers: new ScriptedPickers(),
    files: new MemoryFiles(),
    push,
    payment: new ScriptedPayment(),
    updater: new ScriptedUpdater(),
    device: new RecordingDevice(options.platform ?? 'android'),
    eventStreams: new ScriptedEventStreams(),
    layers,
    network: new FakeNetwork(),
    outbox: new MemoryOutboxStore(),
    keptReplies: new RecordingKeptReplies(),
  }
}

// ---------------------------------------------------------------- a real navigator for shell-level tests

/** Navigator host that records what the browser would do. */
export class MemoryNavigatorHost implements NavigatorHost {
  exited = false
  /** the mirrored top page after each change, e.g. '/pages/a?x=1' */
  readonly tops: string[] = []
  topChanged(top: PageEntryInfo | null): void {
    this.tops.push(top ? formatPageUrl(top.path, top.query) : '')
  }
  exit(): void {
    this.exited = true
  }
}

export interface TestShell {
  navigator: Navigator
  host: MemoryNavigatorHost
  feedback: RecordingFeedback
  layers: Layers
  /** provide under SHELL_OUTLET to render the navigator's pages with ShellOutlet */
  outlet: ShellOutletContext
}

/**
 * The real navigator over a page table. Without `afterDraw` there are no frames: ready runs right
 * after the first render and an uncovered page hears show at once. With it, the test decides when
 * a frame has been drawn, as the browser does on the web.
 */
export function createTestShell(options: {
  pages: PageDefinition[]
  tabBar?: TabBarOptions
  feedback?: RecordingFeedback
  afterDraw?: AfterDraw
}): TestShell {
  const host = new MemoryNavigatorHost()
  const layers = new Layers()
  const feedback = options.feedback ?? new RecordingFeedback(layers)
  const navigator = new Navigator({ pages: options.pages, feedback, host, afterDraw: options.afterDraw, layers })
  return { navigator, host, feedback, layers, outlet: { navigator, tabBar: options.tabBar ?? null, afterDraw: options.afterDraw ?? afterMicrotask } }
}
