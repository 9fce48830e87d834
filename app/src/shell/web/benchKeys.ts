// Only in a benchmark build (VITE_BENCH=1): function keys that open pages, so the benchmark can
// push pages with real input events from screens that have no link to them yet.
import type { Navigation } from '../types'

export const BENCH_KEYS: Readonly<Record<string, string>> = {
  F8: '/pages/mine/useAgreement/useAgreement',
  F9: '/pages/mine/PrivacyAgreement/PrivacyAgreement',
}

export function installBenchKeys(target: Pick<Window, 'addEventListener'>, navigation: Pick<Navigation, 'open'>): void {
  target.addEventListener('keydown', (event) => {
    const url = BENCH_KEYS[event.key]
    if (!url) return
    event.preventDefault()
    void navigation.open(url)
  })
}
