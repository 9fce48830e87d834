// The journeys' `test`: every page also fails its test when the browser refused something under the
// app's Content-Security-Policy, or an error escaped to the console.
import { test as base, expect } from '@playwright/test'

export const test = base.extend<{ consoleProblems: string[]; expectedConsole: RegExp[] }>({
  /** console errors a test provokes on purpose (the browser's report of a refused handler, say) */
  expectedConsole: [[], { option: true }],
  consoleProblems: [
    async ({ context, expectedConsole }, use) => {
      const problems: string[] = []
      const watch = (page: import('@playwright/test').Page) => {
        page.on('console', (message) => {
          const text = message.text()
          // a refused request (401 for a lapsed sign-in, say) is the app's business, not an escape
          if (message.type() !== 'error' || /Failed to load resource/.test(text)) return
          if (!expectedConsole.some((expected) => expected.test(text))) problems.push(text)
        })
        page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`))
      }
      context.pages().forEach(watch)
      context.on('page', watch)
      await use(problems)
      expect(problems, 'console errors and refused content').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
