// Autocannon, run as its own process on loopback, so its load generator never shares an event
// loop with anything measured.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { ROOT } from './targets'

export interface LoadResult {
  /** mean requests per second over the run */
  rps: number
  /** 99th percentile latency, ms */
  p99: number
  errors: number
  non2xx: number
}

interface AutocannonJson {
  requests: { average: number }
  latency: { p99: number }
  errors: number
  non2xx: number
}

export function autocannon(url: string, headers: Record<string, string>, seconds: number, connections = 10): Promise<LoadResult> {
  const args = [resolve(ROOT, 'node_modules/autocannon/autocannon.js'), '--json', '-d', String(seconds), '-c', String(connections)]
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`)
  args.push(url)
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (err += c.toString()))
  return new Promise((ok, fail) => {
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`autocannon exited with ${code}: ${err}`))
      const json = JSON.parse(out) as AutocannonJson
      ok({ rps: json.requests.average, p99: json.latency.p99, errors: json.errors, non2xx: json.non2xx })
    })
  })
}
