// The floor of the server figures: Fastify with nothing but the live-order path, answering a
// fixed copy of the reference server's reply as the route does: text serialised once, and for a
// browser's Accept-Encoding the same text compressed once (no identity check, no database, no
// other hooks).
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'

const payloadFile = process.env.QM_BENCH_PAYLOAD
if (!payloadFile) throw new Error('QM_BENCH_PAYLOAD must name the JSON reply to serve')
const text = JSON.stringify(JSON.parse(readFileSync(payloadFile, 'utf8')))
const compressed = { br: brotliCompressSync(text), gzip: gzipSync(text) }

const app = Fastify({ logger: false })
app.get('/zqm/repair/order/realtime/page', (request, reply) => {
  reply.type('application/json; charset=utf-8')
  const accepted = request.headers['accept-encoding'] ?? ''
  const encoding = accepted.includes('br') ? 'br' : accepted.includes('gzip') ? 'gzip' : null
  if (encoding === null) return reply.send(text)
  return reply.header('Vary', 'Accept-Encoding').header('Content-Encoding', encoding).send(compressed[encoding])
})

process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))

const address = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(`bare listening on ${address}`)
