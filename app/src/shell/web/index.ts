// The web shell: every platform module on browser APIs, the outlet's wiring and the start-up.
import type { App } from 'vue'
import { IDENTITY_HEADERS } from '@contract/index'
import { Navigator } from '../navigator'
import { BENCH_KEYS_MARK } from '../marks'
import { Layers } from '../layers'
import { SHELL_OUTLET, type ShellOutletContext } from '../outlet'
import { PLATFORM } from '../platform'
import type { PageDefinition, Platform, TabBarOptions } from '../types'
import { webDevice } from './device'
import { WebFeedback } from './feedback'
import { WebHistory } from './history'
import { afterNextFrame } from './frames'
import { SandboxPayment } from './payment'
import { WebPickers } from './pickers'
import { WebPush } from './push'
import { WebStorage } from './storage'
import { adoptingTransport, takeStarted } from './preloaded'
import { STARTED_KEY } from './startupScript'
import { FetchTransport } from './transport'
import { WebUpdater } from './updater'
import { FetchUploader } from './uploader'

export interface WebPlatformOptions {
  pages: PageDefinition[]
  tabBar: TabBarOptions
  /** page name of the entry page, e.g. 'pages/work/work' */
  entry: string
  /** what the shell needs of the build settings */
  settings: { version: string; baseUrlShop: string }
}

export interface WebShell {
  platform: Platform
  /** provides the platform and what the outlet needs */
  install(app: App): void
  /** opens the entry page; resolves once it has been drawn and the launch screen is gone */
  start(): Promise<void>
}

const LAUNCH_SCREEN_ID = 'launch-screen'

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
  // the first screen's requests may already be under way (started from index.html)
  const transport = adoptingTransport(new FetchTransport(), takeStarted(window, STARTED_KEY), IDENTITY_HEADERS)
  const history = new WebHistory(window, () => layers.back())
  const navigator = new Navigator({ pages: options.pages, feedback, host: history, afterDraw: afterNextFrame, layers })

  const platform: Platform = {
    navigation: navigator,
    feedback,
    storage,
    transport,
    uploader: new FetchUploader(),
    pickers: new WebPickers(),
    push: new WebPush(storage),
    payment: new SandboxPayment(transport, settings.baseUrlShop, layers),
    updater: new WebUpdater({
      version: settings.version,
      transport,
      feedback,
      versionUrl: new URL('version.json', document.baseURI).href,
      reload: () => window.location.reload(),
    }),
    device: webDevice(),
    layers,
  }

  let drawn: () => void = () => {}
  const firstDrawing = new Promise<void>((resolve) => (drawn = resolve))
  const outlet: ShellOutletContext = {
    navigator,
    tabBar: options.tabBar,
    afterDraw: afterNextFrame,
    pageDrawn: () => drawn(),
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
