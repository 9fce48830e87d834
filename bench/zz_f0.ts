/*
 * Loads the first reference server's page in Chromium as a signed-in user, then prints the
 * requests still unfinished after three seconds and the body text.
 */
import { chromium } from '@playwright/test'
import { startReferenceServers } from './lib/servers'
import { signIn } from './lib/session'
import { identityScript } from './lib/browser'
process.env.NODE_ENV = 'production'
const pool = await startReferenceServers(['/work/i21/dist/bench/f0'])
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
try {
  const id = await signIn(pool.urls[0])
  const ctx = await browser.newContext()
  // Init scripts run before the page's own scripts, so the identity is there when the app starts.
  await ctx.addInitScript({ content: identityScript(id) })
  const page = await ctx.newPage()
  const pending = new Set<string>()
  // Listening starts before goto, so the document request itself is tracked too.
  page.on('request', (r) => pending.add(r.url()))
  page.on('requestfinished', (r) => pending.delete(r.url()))
  page.on('requestfailed', (r) => pending.delete(r.url()))
  page.on('console', (m) => console.log('console', m.text()))
  await page.goto(pool.urls[0] + '/')
  await page.waitForTimeout(3000)
  console.log('pending', [...pending], await page.textContent('body'))
} finally { await browser.close(); await pool.stop() }
