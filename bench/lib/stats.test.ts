/*
 * Pins down the arithmetic that turns benchmark samples into ratios: interpolated percentiles, the
 * seeded generator and the bootstrap interval built on both. The expected values are small enough
 * to work out by hand. The interval cases cover both ways of resampling, whole rounds for lists of
 * equal length and separate draws for unequal ones, and the fixed seed keeps their results
 * repeatable.
 */
import { describe, expect, it } from 'vitest'
import { median, percentile, ratioOfMedians, seededRandom } from './stats'

describe('median and percentile', () => {
  // Ranks run from 0 to length - 1. For p 2.5 of five values the rank is 0.025 * 4 = 0.1, so the
  // result is 10 + (20 - 10) * 0.1 = 11.
  it.each([
    { values: [3, 1, 2], p: 50, expected: 2 },
    { values: [4, 1, 3, 2], p: 50, expected: 2.5 },
    { values: [10, 20, 30, 40, 50], p: 0, expected: 10 },
    { values: [10, 20, 30, 40, 50], p: 100, expected: 50 },
    { values: [10, 20, 30, 40, 50], p: 2.5, expected: 11 },
    { values: [7], p: 97.5, expected: 7 },
  ])('percentile $p of $values is $expected', ({ values, p, expected }) => {
    expect(percentile(values, p)).toBeCloseTo(expected)
  })

  // The input's order matters to callers: ratioOfMedians matches samples by index.
  it('is NaN without values and leaves its input unsorted', () => {
    const values = [3, 1, 2]
    expect(median([])).toBeNaN()
    median(values)
    expect(values).toEqual([3, 1, 2])
  })
})

describe('seededRandom', () => {
  it('repeats its sequence for a seed and stays in [0, 1)', () => {
    const a = seededRandom(42)
    const b = seededRandom(42)
    const drawn = Array.from({ length: 1000 }, () => a())
    expect(drawn).toEqual(Array.from({ length: 1000 }, () => b()))
    expect(drawn.every((x) => x >= 0 && x < 1)).toBe(true)
    expect(seededRandom(43)()).not.toBe(drawn[0])
  })
})

describe('ratioOfMedians', () => {
  const app = [110, 120, 130, 125, 115, 140, 118, 122, 135, 128]
  const floor = [100, 98, 105, 102, 99, 110, 101, 97, 104, 103]

  it('gives the ratio of the medians inside its interval', () => {
    const estimate = ratioOfMedians(app, floor)
    expect(estimate.ratio).toBeCloseTo(median(app) / median(floor))
    expect(estimate.low).toBeLessThanOrEqual(estimate.ratio)
    expect(estimate.high).toBeGreaterThanOrEqual(estimate.ratio)
    expect(estimate.high).toBeGreaterThan(estimate.low)
  })

  it('gives the same interval for the same data and seed', () => {
    expect(ratioOfMedians(app, floor, { seed: 7 })).toEqual(ratioOfMedians(app, floor, { seed: 7 }))
  })

  it('keeps the rounds paired: a shift both sides share in a round does not widen the interval', () => {
    // every round is slower or faster as a whole, the app always exactly 1.2 times the floor
    const drift = [1, 3, 0.5, 2, 1.5, 4, 0.8, 2.5]
    // The lists have equal length, so each resample takes both values of a round, and any such
    // draw has medians 1.2 apart.
    const interval = ratioOfMedians(
      drift.map((d) => 120 * d),
      drift.map((d) => 100 * d),
    )
    expect(interval.ratio).toBeCloseTo(1.2)
    expect(interval.low).toBeCloseTo(1.2)
    expect(interval.high).toBeCloseTo(1.2)
  })

  it('leaves out the rounds where either side failed', () => {
    // The failed round goes as a pair, leaving 20, 40 against 10, 20. Keeping its floor value
    // would make that median 10 and the ratio 3.
    expect(ratioOfMedians([Number.NaN, 20, 40], [10, 10, 20]).ratio).toBeCloseTo(30 / 15)
  })

  it('draws unequal lists on their own', () => {
    const estimate = ratioOfMedians([2, 2, 2], [1, 1])
    expect(estimate).toEqual({ ratio: 2, low: 2, high: 2 })
  })

  it('is NaN when a side has no values', () => {
    expect(ratioOfMedians([], [1]).ratio).toBeNaN()
  })
})
