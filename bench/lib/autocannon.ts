// Autocannon, run as its own process on loopback (bench/load-client.ts), so its load generator
// never shares an event loop with anything measured.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { ROOT } from './targets'

export interface LoadResult {
  /** mean requests per second over the run */
  rps: number
  /** 99th percentile latency of the 2xx replies, fractional ms */
  p99: number
  errors: number
  non2xx: number
}

/** A request other than a plain GET: its method and body (the headers then name the body's type). */
export interface LoadRequest {
  method: 'POST' | 'PUT'
  body: string
  /** each "[<id>]" in the URL or the body becomes an id of its own per request (a checkout's client token) */
  uniqueIds?: boolean
}

export function autocannon(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  connections = 10,
  request?: LoadRequest,
): Promise<LoadResult> {
  const args = ['--import', 'tsx', resolve(ROOT, 'bench/load-client.ts'), url, String(seconds), String(connections), JSON.stringify(headers)]
  if (request) args.push(request.method, request.body, request.uniqueIds ? 'unique-ids' : '')
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (err += c.toString()))
  return new Promise((ok, fail) => {
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`the load client exited with ${code}: ${err}`))
      ok(JSON.parse(out) as LoadResult)
    })
  })
}
