// Medians and a bootstrap interval for the ratio of two medians. Samples of one round belong
// together (they ran side by side), so a resample draws whole rounds.

export function median(values: readonly number[]): number {
  return percentile(values, 50)
}

/** Linear interpolation between the closest ranks; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const rank = (p / 100) * (sorted.length - 1)
  const low = Math.floor(rank)
  const high = Math.ceil(rank)
  return sorted[low] + (sorted[high] - sorted[low]) * (rank - low)
}

/** mulberry32: small, fast and good enough to draw resamples reproducibly. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface RatioEstimate {
  ratio: number
  low: number
  high: number
}

export interface BootstrapOptions {
  resamples?: number
  seed?: number
}

/**
 * median(a) / median(b) with a 95% percentile interval. When both lists have one value per
 * round, a resample draws rounds (keeping each round's pair together); otherwise each list is
 * drawn on its own. Samples that failed (NaN) are left out.
 */
export function ratioOfMedians(a: readonly number[], b: readonly number[], options: BootstrapOptions = {}): RatioEstimate {
  const { resamples = 2000, seed = 1 } = options
  const paired = a.length === b.length
  const pairs = paired ? a.map((x, i) => [x, b[i]] as const).filter(([x, y]) => Number.isFinite(x) && Number.isFinite(y)) : []
  const left = paired ? pairs.map(([x]) => x) : a.filter(Number.isFinite)
  const right = paired ? pairs.map(([, y]) => y) : b.filter(Number.isFinite)
  const ratio = median(left) / median(right)
  if (left.length === 0 || right.length === 0) return { ratio: Number.NaN, low: Number.NaN, high: Number.NaN }

  const random = seededRandom(seed)
  const draw = (n: number) => Math.floor(random() * n)
  const ratios: number[] = []
  for (let r = 0; r < resamples; r++) {
    const x: number[] = []
    const y: number[] = []
    if (paired) {
      for (let i = 0; i < left.length; i++) {
        const k = draw(left.length)
        x.push(left[k])
        y.push(right[k])
      }
    } else {
      for (let i = 0; i < left.length; i++) x.push(left[draw(left.length)])
      for (let i = 0; i < right.length; i++) y.push(right[draw(right.length)])
    }
    ratios.push(median(x) / median(y))
  }
  return { ratio, low: percentile(ratios, 2.5), high: percentile(ratios, 97.5) }
}
