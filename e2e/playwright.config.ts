/*
 * Runs the `*.e2e.ts` files beside it on up to two workers, keeping the tests within one file in
 * order so they can share its server.
 */
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath, PHONE } from './chromium'

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    ...PHONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
})
