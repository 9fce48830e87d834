// The journeys' `test`: every page also fails its test when the browser refused something under the
// app's Content-Security-Policy, or an error escaped to the console, or a layer (toast, loading
// indicator, dialog, sheet) drew text too faint to read over what was behind it while it was shown.
import { test as base, expect, type BrowserContext } from '@playwright/test'
import { watchLegibility, MIN_CONTRAST, type Illegible } from './legibility'

export const test = base.extend<{ consoleProblems: string[]; expectedConsole: RegExp[]; illegibleLayers: Illegible[] }>({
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
  illegibleLayers: [
    async ({ context, browser }, use) => {
      const illegible: Illegible[] = []
      const watch = async (watched: BrowserContext) => {
        const found = await watchLegibility(watched)
        // each context reports into its own list: read them all at the end
        lists.push(found)
      }
      const lists: Illegible[][] = []
      await watch(context)
      // contexts a test opens itself (two technicians at once) are watched too
      const newContext = browser.newContext
      browser.newContext = async (...args) => {
        const opened = await newContext.apply(browser, args)
        await watch(opened)
        return opened
      }
      try {
        await use(illegible)
      } finally {
        browser.newContext = newContext
      }
      illegible.push(...lists.flat())
      expect(illegible, `layer texts under ${MIN_CONTRAST}:1 against what was drawn behind them`).toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
