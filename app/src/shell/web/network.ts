// The connection on the web: the browser's own online flag and events, corrected by what real
// requests find (a phone "online" on a dead Wi-Fi reaches no server). While the device says online
// but no request gets through, a small probe asks soon, then now and then, so the status comes back
// by itself.
import type { Network, NetworkStatus } from '../types'

export const PROBE_EVERY_MS = 15_000
/** the first probe after a request found no server: a cut connection is often back at once */
export const PROBE_FIRST_MS = 2_000

export interface WebNetworkOptions {
  /** resolves true when the server answered at all */
  probe?: () => Promise<boolean>
  probeEveryMs?: number
  probeFirstMs?: number
}

export class WebNetwork implements Network {
  private deviceOnline: boolean
  private reachable = true
  private keptSince: number | null = null
  private readonly listeners = new Set<(status: NetworkStatus) => void>()
  private probeTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    win: Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> },
    private readonly options: WebNetworkOptions = {},
  ) {
    this.deviceOnline = win.navigator.onLine !== false
    win.addEventListener('online', () => {
      this.deviceOnline = true
      // the device has a link again: give the server the benefit of the doubt until a request says otherwise
      this.reachable = true
      this.stopProbe()
      this.changed()
    })
    win.addEventListener('offline', () => {
      this.deviceOnline = false
      this.changed()
    })
  }

  status(): NetworkStatus {
    const online = this.deviceOnline && this.reachable
    return { online, keptSince: online ? null : this.keptSince }
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** a request came back from the server (whatever its status) */
  requestDelivered(): void {
    if (this.reachable && this.deviceOnline) return
    this.reachable = true
    this.deviceOnline = true
    this.changed()
  }

  /** a request found no server */
  requestFailed(): void {
    if (!this.reachable) return
    this.reachable = false
    this.changed()
    this.scheduleProbe(this.options.probeFirstMs ?? PROBE_FIRST_MS)
  }

  /** a kept reply received at `at` stood in for a fresh one */
  servedKept(at: number): void {
    if (this.keptSince !== null && this.keptSince <= at) return
    this.keptSince = at
    this.changed()
  }

  private changed(): void {
    const status = this.status()
    // what was shown from kept replies is marked only for as long as the connection is gone
    if (status.online) this.keptSince = null
    for (const listener of [...this.listeners]) listener(status)
  }

  private scheduleProbe(delay = this.options.probeEveryMs ?? PROBE_EVERY_MS): void {
    const { probe } = this.options
    if (!probe || this.probeTimer !== undefined) return
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined
      if (this.reachable) return
      // an offline device needs no probe: its 'online' event says when to try again
      if (!this.deviceOnline) return this.scheduleProbe()
      void probe()
        .catch(() => false)
        .then((answered) => {
          if (answered) this.requestDelivered()
          else this.scheduleProbe()
        })
    }, delay)
  }

  private stopProbe(): void {
    clearTimeout(this.probeTimer)
    this.probeTimer = undefined
  }
}
