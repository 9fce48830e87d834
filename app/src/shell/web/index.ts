// The web shell: every platform module on browser APIs, the outlet's wiring and the start-up.
import type { App } from 'vue'
// from its own file: the contract's index would bring every call into the entry script
import { IDENTITY_HEADERS } from '@contract/user'
import { Navigator } from '../navigator'
import { BENCH_KEYS_MARK } from '../marks'
import { Layers } from '../layers'
import { SHELL_OUTLET, type ShellOutletContext } from '../outlet'
import { PLATFORM } from '../platform'
import type { PageDefinition, Platform, TabBarOptions } from '../types'
import { webDevice } from './device'
import { prepareDialog, prepareToast, WebFeedback } from './feedback'
import { WebHistory } from './history'
import { afterNextFrame } from './frames'
import { fileAt, registerFile } from './files'
import { WebPush } from './push'
import { WebStorage } from './storage'
import { adoptingTransport, takeStarted } from './preloaded'
import { STARTED_KEY } from './startupScript'
import { FetchTransport } from './transport'
import { deferredKeptReplyStore, keepingTransport, type KeptCall } from './keptReplies'
import { WebNetwork } from './network'

export interface WebPlatformOptions {
  pages: PageDefinition[]
  tabBar: TabBarOptions
  /** page name of the entry page, e.g. 'pages/work/work' */
  entry: string
  /** what the shell needs of the build settings */
  settings: { version: string; baseUrlShop: string }
  /** pages a technician opens next: their code is fetched once the first screen is idle */
  prefetch?: string[]
  /** read calls whose last good reply is kept per user, to be shown when there is no network */
  keptCalls?: readonly KeptCall[]
  /** the app's own work once the first screen is idle (after the service worker, before the prefetches) */
  whenIdle?: Array<() => Promise<unknown>>
}

export interface WebShell {
  platform: Platform
  /** provides the platform and what the outlet needs */
  install(app: App): void
  /** opens the entry page; resolves once it has been drawn and the launch screen is gone */
  start(): Promise<void>
}

const LAUNCH_SCREEN_ID = 'launch-screen'

/** `load` run once, when first asked for (again after a failure): the adapters below come with their first use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null
      throw error
    }))
}

/** Runs `work` when the browser has nothing else to do (soon, where it cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 3000 })
  else setTimeout(work, 200)
}

/** The soft keyboard resizes the page instead of pushing it up (pages with keyboardResize). */
function resizeForKeyboard(): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (meta && !meta.content.includes('interactive-widget')) meta.content = `${meta.content}, interactive-widget=resizes-content`
}

export function createWebPlatform(options: WebPlatformOptions): WebShell {
  const { settings } = options
  const layers = new Layers()
  const feedback = new WebFeedback(layers)
  const storage = new WebStorage(window.localStorage)
  const fetchTransport = new FetchTransport()
  const versionUrl = new URL('version.json', document.baseURI).href
  const network = new WebNetwork(window, {
    probe: () => fetchTransport.request({ url: `${versionUrl}?t=${Date.now()}`, method: 'GET', header: {}, timeout: 10_000 }).then(() => true),
  })
  // IndexedDB's code comes with its first use: the outbox's records, the kept replies' writes once
  // the first screen is idle (their reads at once, where a start finds no server)
  const durable = once(() => import('./durable'))
  const keptReplies = deferredKeptReplyStore(once(() => durable().then(({ IdbKeptReplyStore }) => new IdbKeptReplyStore())))
  const outboxStore = once(() => durable().then(({ IdbOutboxStore }) => new IdbOutboxStore()))
  // the first screen's requests may already be under way (started from index.html)
  const transport = keepingTransport(adoptingTransport(fetchTransport, takeStarted(window, STARTED_KEY), IDENTITY_HEADERS), {
    store: keptReplies,
    network,
    calls: options.keptCalls ?? [],
    userIdHeader: IDENTITY_HEADERS.userId,
  })
  // the service worker's code comes once the first screen is idle
  const appWorker = once(() =>
    import('./appWorker').then(({ webAppWorker }) => webAppWorker({ url: new URL('sw.js', document.baseURI).href, reload: () => window.location.reload() })),
  )
  const history = new WebHistory(window, () => layers.back())
  const navigator = new Navigator({ pages: options.pages, feedback, host: history, afterDraw: afterNextFrame, layers })

  // the pickers, the uploader and the payment sheet serve screens a technician opens later: their
  // code is not in the entry script
  const pickers = once(() => import('./pickers').then(({ WebPickers }) => new WebPickers()))
  const uploader = once(() => import('./uploader').then(({ XhrUploader }) => new XhrUploader(undefined, undefined, network)))
  const localFiles = once(() => import('./localFiles').then(({ WebLocalFiles }) => new WebLocalFiles()))
  // names are read at pick time, before the module above need be loaded
  const nameOf = (path: string) => fileAt(path)?.name ?? ''
  const payment = once(() => import('./payment').then(({ SandboxPayment }) => new SandboxPayment(transport, settings.baseUrlShop, layers)))
  // the update check runs on launch, but nothing on the first screen waits for it
  const updater = once(() =>
    import('./updater').then(
      ({ WebUpdater }) =>
        new WebUpdater({
          version: settings.version,
          transport,
          feedback,
          versionUrl,
          reload: () => window.location.reload(),
          // the development server builds no worker
          worker: import.meta.env.PROD
            ? {
                findWaiting: () => appWorker().then((worker) => worker.findWaiting()),
                applyWaiting: () => void appWorker().then((worker) => worker.applyWaiting()),
              }
            : undefined,
        }),
    ),
  )
  // the reader of server-sent events comes with the first stream opened (the live list's)
  const eventStreams = once(() => import('./eventStreams').then(({ FetchEventStreams }) => new FetchEventStreams()))

  const platform: Platform = {
    navigation: navigator,
    feedback,
    storage,
    transport,
    uploader: { upload: (request) => uploader().then((u) => u.upload(request)) },
    pickers: {
      chooseImage: (options) => pickers().then((p) => p.chooseImage(options)),
      chooseVideo: (options) => pickers().then((p) => p.chooseVideo(options)),
    },
    files: {
      nameOf,
      compressImage: (path, options) => localFiles().then((f) => f.compressImage(path, options)),
      fileOf: (path) => fileAt(path) ?? null,
      pathOf: (file, name) => registerFile(file instanceof File ? file : new File([file], name, { type: file.type })),
    },
    push: new WebPush(storage),
    payment: { requestPayment: (options) => payment().then((p) => p.requestPayment(options)) },
    updater: {
      checkUpdate: (flag, then) => void updater().then((u) => u.checkUpdate(flag, then)),
      getInstalledVersion: (then) => void updater().then((u) => u.getInstalledVersion(then)),
      queryNewerVersion: (version, then) => void updater().then((u) => u.queryNewerVersion(version, then)),
    },
    device: webDevice(),
    eventStreams: {
      open(request, handlers) {
        // closed before the reader arrived: it never opens
        let close: (() => void) | null = null
        let closed = false
        eventStreams().then(
          (streams) => {
            if (!closed) close = streams.open(request, handlers)
          },
          // no reader, no connection: the stream never connected
          () => {
            if (!closed) handlers.onClose({})
          },
        )
        return () => {
          closed = true
          close?.()
        }
      },
    },
    layers,
    network,
    outbox: {
      all: () => outboxStore().then((store) => store.all()),
      put: (id, record) => outboxStore().then((store) => store.put(id, record)),
      remove: (id) => outboxStore().then((store) => store.remove(id)),
    },
    keptReplies: { forget: (userId) => transport.forget(userId) },
  }

  let drawn: () => void = () => {}
  const firstDrawing = new Promise<void>((resolve) => (drawn = resolve))
  const outlet: ShellOutletContext = {
    navigator,
    tabBar: options.tabBar,
    afterDraw: afterNextFrame,
    pageDrawn: () => drawn(),
    network,
  }

  return {
    platform,
    install(app) {
      app.provide(PLATFORM, platform)
      app.provide(SHELL_OUTLET, outlet)
    },
    async start() {
      if (options.pages.some((p) => p.keyboardResize)) resizeForKeyboard()
      history.attach(navigator)
      document.addEventListener('visibilitychange', () => navigator.setForeground(document.visibilityState !== 'hidden'))
      await navigator.relaunch(`/${options.entry.replace(/^\//, '')}`)
      // an entry page that cannot open must not leave the launch screen over its toast
      if (navigator.stack().length > 0) await firstDrawing
      document.getElementById(LAUNCH_SCREEN_ID)?.remove()
      // the toast's and the dialog's code and the next pages' chunks, so their first opening waits for no download;
      // a chunk that fails to arrive now is fetched again when its page opens. One at a time, each
      // when the page is idle again: on a phone link a tap's own request then shares the bandwidth
      // with one small download at most, not with every next page at once.
      const pending: Array<() => Promise<unknown> | undefined> = [
        // the service worker first: from then on the app opens with no network
        async () => {
          if (import.meta.env.PROD) (await appWorker()).register()
          keptReplies.open()
          await durable().then(({ pruneKeptReplies }) => pruneKeptReplies(keptReplies))
        },
        // a toast's code is in before the first toast a tap brings
        prepareToast,
        ...(options.whenIdle ?? []),
        prepareDialog,
        ...(options.prefetch ?? []).map((path) => () => options.pages.find((p) => p.path === path)?.load?.()),
      ]
      const prefetchNext = (): void => {
        const load = pending.shift()
        if (load) void Promise.resolve(load()).catch(() => undefined).finally(() => whenIdle(prefetchNext))
      }
      whenIdle(prefetchNext)
      // a constant at build time: the normal build drops this branch and the module with it
      if (import.meta.env.VITE_BENCH === '1') {
        void import('./benchKeys').then(({ installBenchKeys }) => {
          installBenchKeys(window, navigator)
          performance.mark(BENCH_KEYS_MARK)
        })
      }
    },
  }
}
