// Updates on the web: the build's version against the version.json served beside index.html; an
// update is a reload.
import type { Feedback, Transport, Updater } from '../types'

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
}

export class WebUpdater implements Updater {
  constructor(private readonly options: WebUpdaterOptions) {}

  checkUpdate(flag: boolean): void {
    if (!flag) return
    void this.latestVersion().then(async (latest) => {
      if (!latest || compareVersions(latest, this.options.version) <= 0) return
      const { confirm } = await this.options.feedback.showModal({ title: '发现新版本', content: '是否立即更新？' })
      if (confirm) this.options.reload()
    })
  }

  getInstalledVersion(then: (info: { version: string }) => void): void {
    void Promise.resolve().then(() => then({ version: this.options.version }))
  }

  queryNewerVersion(version: string, then: (info: { couldUpdate: boolean }) => void): void {
    void this.latestVersion().then((latest) => then({ couldUpdate: latest !== null && compareVersions(latest, version) > 0 }))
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
