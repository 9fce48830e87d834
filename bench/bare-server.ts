// The floor of the server figures: Fastify with nothing but the live-order path, answering a
// fixed copy of the reference server's reply (same bytes, same serialisation work, no identity
// check, no database, no other hooks).
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'

const payloadFile = process.env.QM_BENCH_PAYLOAD
if (!payloadFile) throw new Error('QM_BENCH_PAYLOAD must name the JSON reply to serve')
const payload = JSON.parse(readFileSync(payloadFile, 'utf8')) as unknown

const app = Fastify({ logger: false })
app.get('/zqm/repair/order/realtime/page', async () => payload)

process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))

const address = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(`bare listening on ${address}`)
