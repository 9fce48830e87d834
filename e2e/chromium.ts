// Where the browser is: CHROMIUM_PATH, else the chromium found on PATH (Debian's package). No
// browser is ever downloaded. Shared by the end-to-end tests, the scripts and the benchmarks.
import { execSync } from 'node:child_process'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
  }
}
