// One load run against one URL, as its own process so the load generator never shares an event
// loop with the server it measures. Autocannon's own percentiles are whole milliseconds; the
// replies on loopback take one or two, so the p99 is computed here from every 2xx reply's time.
import { createRequire } from 'node:module'

interface Instance {
  on(event: 'response', listener: (client: unknown, statusCode: number, bytes: number, ms: number) => void): void
}
interface Result {
  requests: { average: number }
  errors: number
  non2xx: number
}
type Autocannon = (options: Record<string, unknown>, done: (error: Error | null, result: Result) => void) => Instance

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon
const [url, seconds, connections, headersJson, method, body, ids] = process.argv.slice(2)
const headers = JSON.parse(headersJson ?? '{}') as Record<string, string>
const times: number[] = []

const options = { url, duration: Number(seconds), connections: Number(connections), headers, method: method ?? 'GET', body, idReplacement: ids === 'unique-ids' }
const instance = autocannon(options, (error, result) => {
  if (error) throw error
  times.sort((a, b) => a - b)
  const p99 = times.length === 0 ? Number.NaN : times[Math.min(times.length - 1, Math.ceil(times.length * 0.99) - 1)]
  process.stdout.write(`${JSON.stringify({ rps: result.requests.average, p99, errors: result.errors, non2xx: result.non2xx })}\n`)
})
instance.on('response', (_client, statusCode, _bytes, ms) => {
  if (statusCode >= 200 && statusCode < 300) times.push(ms)
})
