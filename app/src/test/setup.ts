// Every app test fails on an unexpected Vue warning or console error.
import { afterEach, beforeEach, vi } from 'vitest'
import { config } from '@vue/test-utils'

let problems: string[] = []

config.global.config.warnHandler = (msg) => {
  problems.push(`[Vue warn] ${msg}`)
}

beforeEach(() => {
  problems = []
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    problems.push(`console.error: ${args.map(String).join(' ')}`)
  })
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    problems.push(`console.warn: ${args.map(String).join(' ')}`)
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  const found = problems
  problems = []
  if (found.length) throw new Error(`unexpected warnings or errors:\n${found.join('\n')}`)
})

/** For a test that expects a warning: takes it out of the list so the test does not fail on it. */
export function takeProblems(): string[] {
  const found = problems
  problems = []
  return found
}
