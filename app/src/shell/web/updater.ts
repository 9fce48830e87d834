// Updates on the web: a newer build's service worker waiting to take over, or a newer version in
// the version.json served beside index.html. An update hands over to the waiting worker (when there
// is one) and reloads.
import type { Feedback, Transport, UpdateFound, Updater } from '../types'
import type { AppWorker } from './appWorker'

/** -1, 0 or 1 as version a is older than, equal to or newer than b, part by part as numbers. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.trim().replace(/^v/i, '').split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}

export interface WebUpdaterOptions {
  version: string
  transport: Transport
  feedback: Pick<Feedback, 'showModal'>
  /** URL of version.json */
  versionUrl: string
  reload: () => void
  /** the app's service worker, where there is one */
  worker?: Pick<AppWorker, 'findWaiting' | 'applyWaiting'>
}

export class WebUpdater implements Updater {
  constructor(private readonly options: WebUpdaterOptions) {}

  checkUpdate(flag: boolean, then?: (found: UpdateFound) => void): void {
    if (!flag) return
    const { worker } = this.options
    void Promise.all([this.latestVersion(), worker ? worker.findWaiting().catch(() => false) : false]).then(async ([latest, waiting]) => {
      const newerServed = latest !== null && compareVersions(latest, this.options.version) > 0
      if (!waiting && !newerServed) {
        then?.(latest === null ? 'unknown' : 'latest')
        return
      }
      then?.('newer')
      const { confirm } = await this.options.feedback.showModal({ title: '发现新版本', content: '是否立即更新？' })
      if (!confirm) return
      if (waiting && worker) worker.applyWaiting()
      else this.options.reload()
    })
  }

  getInstalledVersion(then: (info: { version: string }) => void): void {
    void Promise.resolve().then(() => then({ version: this.options.version }))
  }

  queryNewerVersion(version: string, then: (info: { couldUpdate: boolean }) => void): void {
    const waiting = this.options.worker ? this.options.worker.findWaiting().catch(() => false) : false
    void Promise.all([this.latestVersion(), waiting]).then(([latest, newerBuild]) =>
      then({ couldUpdate: newerBuild || (latest !== null && compareVersions(latest, version) > 0) }),
    )
  }

  /** the served version, or null when version.json cannot be read */
  private async latestVersion(): Promise<string | null> {
    try {
      const reply = await this.options.transport.request({
        url: `${this.options.versionUrl}${this.options.versionUrl.includes('?') ? '&' : '?'}t=${Date.now()}`,
        method: 'GET',
        header: {},
      })
      const version = (reply.data as { version?: unknown } | null)?.version
      return reply.statusCode === 200 && typeof version === 'string' ? version : null
    } catch {
      return null
    }
  }
}
