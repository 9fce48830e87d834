// The app's service worker (built by Workbox, see the Vite configuration): registered once the
// first screen is drawn, so it never competes with the start. A new build's worker is installed
// beside the running one and waits: it takes over when the app is next started, or when the
// updater applies it on the user's word, never by itself while a page is open.
import type { Workbox } from 'workbox-window'

/** How long a newer worker found by a check may take to finish installing before it counts. */
const INSTALL_WAIT_MS = 30_000

export interface AppWorker {
  /** registers the worker (a no-op where the browser has none) */
  register(): void
  /** asks the server for a newer worker; true when one is installed and waiting */
  findWaiting(): Promise<boolean>
  /** hands over to the waiting worker, then reloads the app under it */
  applyWaiting(): void
}

export interface AppWorkerOptions {
  /** URL of the worker script, e.g. new URL('sw.js', document.baseURI).href */
  url: string
  reload: () => void
}

function installed(worker: ServiceWorker): Promise<boolean> {
  if (worker.state === 'installed') return Promise.resolve(true)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), INSTALL_WAIT_MS)
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installing') return
      clearTimeout(timer)
      resolve(worker.state === 'installed')
    })
  })
}

export function webAppWorker(options: AppWorkerOptions): AppWorker {
  let workbox: Promise<Workbox | null> | null = null
  let registration: ServiceWorkerRegistration | undefined

  return {
    register() {
      if (workbox || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
      workbox = import('workbox-window')
        .then(async ({ Workbox }) => {
          const wb = new Workbox(options.url, { scope: './' })
          registration = await wb.register({ immediate: true })
          return wb
        })
        // no worker (a private window, an old browser): the app runs as before, online only
        .catch(() => null)
    },
    async findWaiting() {
      const wb = await workbox
      if (!wb || !registration) return false
      if (registration.waiting) return true
      try {
        await registration.update()
      } catch {
        // no server to ask: what is installed stays
        return false
      }
      const fresh = registration.installing
      return fresh ? installed(fresh) : Boolean(registration.waiting)
    },
    applyWaiting() {
      void workbox?.then((wb) => {
        if (!wb || !registration?.waiting) return options.reload()
        wb.addEventListener('controlling', () => options.reload())
        wb.messageSkipWaiting()
      })
    },
  }
}
