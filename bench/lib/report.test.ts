/*
 * Checks how measured samples become a verdict and then a printed row. Samples and budgets go
 * through `figure`, which sets `met`, and `table` renders the resulting figures as text that is
 * split into lines and matched.
 */
import { describe, expect, it } from 'vitest'
import { figure, table } from './report'

const values = (...xs: number[]) => xs

// Limits are inclusive: 150 against 100 gives exactly 1.5 and passes. 91 against 80 is about 1.14,
// within 1.6, yet misses because 91 exceeds `maxValue` 90.
describe('figure', () => {
  it.each([
    { budget: { maxRatio: 1.5 }, subject: [150, 150, 150], floor: [100, 100, 100], met: true },
    { budget: { maxRatio: 1.5 }, subject: [151, 151, 151], floor: [100, 100, 100], met: false },
    { budget: { minRatio: 0.5 }, subject: [49, 49, 49], floor: [100, 100, 100], met: false },
    { budget: { maxRatio: 1.6, maxValue: 90 }, subject: [91, 91, 91], floor: [80, 80, 80], met: false },
    { budget: undefined, subject: [1, 1, 1], floor: [1, 1, 1], met: null },
  ])('judges $subject against $floor with $budget as $met', ({ budget, subject, floor, met }) => {
    const f = figure({ group: 'g', name: 'n', unit: 'ms', subject: { label: 'A', values: subject }, floor: { label: 'F0', values: floor }, budget })
    expect(f.met).toBe(met)
  })

  it('a figure whose samples all failed misses its budget', () => {
    const f = figure({ group: 'g', name: 'n', unit: 'ms', subject: { label: 'A', values: [Number.NaN] }, floor: { label: 'F0', values: [1] }, budget: { maxRatio: 2 } })
    // False, not null: null is kept for figures without a budget.
    expect(f.met).toBe(false)
  })
})

describe('table', () => {
  it('lines up one row per figure under a Markdown header, with the verdict', () => {
    const rows = table([
      figure({ group: 'load', name: 'app ready', unit: 'ms', subject: { label: 'A', values: values(120, 130, 125) }, floor: { label: 'F0', values: values(100, 100, 100) }, budget: { maxRatio: 1.5 } }),
      figure({ group: 'server', name: 'req/s', unit: 'req/s', subject: { label: 'route', values: values(400, 410, 405) }, floor: { label: 'bare', values: values(1000, 1000, 1000) }, budget: { minRatio: 0.5 } }),
    ]).split('\n')
    // Header, separator, then two figures, so the data starts at index 2.
    expect(rows).toHaveLength(4)
    expect(new Set(rows.map((r) => r.length)).size).toBe(1)
    expect(rows[2]).toContain('A 125 ms')
    expect(rows[2]).toContain('1.25')
    // The padding after "met" comes from the wider "MISSED" in the same column.
    expect(rows[2]).toMatch(/\| met +\|$/)
    // 405 / 1000 is about 0.41, under the 0.5 minimum.
    expect(rows[3]).toContain('MISSED')
  })
})
