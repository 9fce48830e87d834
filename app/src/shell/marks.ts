// Performance marks that the benchmarks read. A mark is set after the frame that shows what the
// caller has just rendered, so it measures what the user sees rather than when the data arrived.

/** The workbench has painted its first live-order row. */
export const APP_READY_MARK = 'app-ready'

/** Benchmark builds only: the keys that open pages are listening. */
export const BENCH_KEYS_MARK = 'bench-keys'

const set = new Set<string>()

/** Sets the mark `name` once per run of the app, after the next frame has been drawn. */
export function markAfterPaint(name: string): void {
  if (set.has(name)) return
  set.add(name)
  if (typeof requestAnimationFrame !== 'function' || typeof performance?.mark !== 'function') return
  // the first callback runs before the frame that draws the change, the second once it is out
  requestAnimationFrame(() => requestAnimationFrame(() => performance.mark(name)))
}
