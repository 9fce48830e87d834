// Figures as ratios against their floor, with the budget each one must meet, as a table.
import { median, ratioOfMedians, type RatioEstimate } from './stats'

export type Unit = 'ms' | 'KB' | 'MB' | 'nodes' | 'req/s'

export interface Budget {
  /** the ratio must stay at or below this */
  maxRatio?: number
  /** the ratio must reach at least this */
  minRatio?: number
  /** the measured median must stay at or below this (in the figure's unit) */
  maxValue?: number
}

export interface FigureInput {
  group: string
  name: string
  unit: Unit
  /** what is measured, one value per round */
  subject: { label: string; values: number[] }
  /** what it is compared with, one value per round (same round, same position) */
  floor: { label: string; values: number[] }
  budget?: Budget
}

export interface Figure extends FigureInput, RatioEstimate {
  subjectMedian: number
  floorMedian: number
  /** null when the figure has no budget */
  met: boolean | null
}

const SEED = 20240501

export function figure(input: FigureInput): Figure {
  const estimate = ratioOfMedians(input.subject.values, input.floor.values, { seed: SEED })
  const subjectMedian = median(input.subject.values.filter(Number.isFinite))
  const floorMedian = median(input.floor.values.filter(Number.isFinite))
  const { budget } = input
  let met: boolean | null = null
  if (budget) {
    met = Number.isFinite(estimate.ratio)
    if (budget.maxRatio !== undefined) met &&= estimate.ratio <= budget.maxRatio
    if (budget.minRatio !== undefined) met &&= estimate.ratio >= budget.minRatio
    if (budget.maxValue !== undefined) met &&= subjectMedian <= budget.maxValue
  }
  return { ...input, ...estimate, subjectMedian, floorMedian, met }
}

function amount(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '–'
  switch (unit) {
    case 'ms':
      return `${value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0)} ms`
    case 'KB':
      return `${value.toFixed(1)} KB`
    case 'MB':
      return `${value.toFixed(2)} MB`
    case 'nodes':
      return value.toFixed(0)
    case 'req/s':
      return value.toFixed(0)
  }
}

const ratioText = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : '–')

function budgetText(budget: Budget | undefined, unit: Unit): string {
  if (!budget) return ''
  const parts: string[] = []
  if (budget.maxRatio !== undefined) parts.push(`≤ ${budget.maxRatio}×`)
  if (budget.minRatio !== undefined) parts.push(`≥ ${budget.minRatio}×`)
  if (budget.maxValue !== undefined) parts.push(`≤ ${amount(budget.maxValue, unit)}`)
  return parts.join(', ')
}

function verdict(f: Figure): string {
  if (f.met === null) return ''
  if (!f.met) return 'MISSED'
  // met by the median, but the interval reaches past the line
  const { maxRatio, minRatio } = f.budget ?? {}
  const shaky = (maxRatio !== undefined && f.high > maxRatio) || (minRatio !== undefined && f.low < minRatio)
  return shaky ? 'met (interval crosses)' : 'met'
}

/** A Markdown table: readable on a terminal and pasted as it is into the README. */
export function table(figures: readonly Figure[]): string {
  const head = ['figure', 'measured', 'against', 'ratio [95% CI]', 'budget', '']
  const rows = figures.map((f) => [
    `${f.group}: ${f.name}`,
    `${f.subject.label} ${amount(f.subjectMedian, f.unit)}`,
    `${f.floor.label} ${amount(f.floorMedian, f.unit)}`,
    `${ratioText(f.ratio)} [${ratioText(f.low)}, ${ratioText(f.high)}]`,
    budgetText(f.budget, f.unit),
    verdict(f),
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => [...r[i]].length)))
  const line = (cells: string[]) => `| ${cells.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join(' | ')} |`
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n')
}
