// Compressed replies kept beside the text they were made from. The live list's reply is the same
// text until the data changes, and the compression plugin would compress it again for every
// request (on loopback that cost the route two thirds of its rate). This hook runs before the
// plugin's: a JSON text it has compressed before goes out as the bytes kept then, and the plugin
// leaves a reply that already says its encoding alone.
import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

type Encoding = 'br' | 'gzip'

/** below this the plugin sends text as it is (its own default), and so does this hook */
const THRESHOLD = 1024
/** larger texts are left to the plugin: the cache holds small, often repeated replies */
const LARGEST = 64 * 1024

/**
 * The encoding the client prefers among br and gzip (its q-values; br on a tie, as the plugin's
 * order has it), or null when it takes neither.
 */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null
  const named = new Map<string, number>()
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = q === undefined ? 1 : Number(q.slice(2))
    if (Number.isFinite(value)) named.set(name === 'x-gzip' ? 'gzip' : name, value)
  }
  const any = named.get('*') ?? 0
  const br = named.get('br') ?? any
  const gzip = named.get('gzip') ?? any
  if (br <= 0 && gzip <= 0) return null
  return br >= gzip ? 'br' : 'gzip'
}

function compress(text: string, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text) } })
    : gzipSync(text, { level: 6 })
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) reply.header('Vary', 'Accept-Encoding')
  else if (!/accept-encoding|\*/i.test(String(vary))) reply.header('Vary', `${String(vary)}, Accept-Encoding`)
}

function cacheable(request: FastifyRequest, reply: FastifyReply, payload: unknown): payload is string {
  if (typeof payload !== 'string' || payload.length < THRESHOLD || payload.length > LARGEST) return false
  if (request.headers['x-no-compression'] !== undefined || reply.statusCode === 206) return false
  const encoding = reply.getHeader('content-encoding')
  if (encoding !== undefined && encoding !== 'identity') return false
  return String(reply.getHeader('content-type') ?? '').startsWith('application/json')
}

/** The onSend hook, keeping the compressed forms of the last `capacity` texts. */
export function compressedReplies(capacity = 64): onSendHookHandler {
  const kept = new Map<string, Partial<Record<Encoding, Buffer>>>()
  return (request, reply, payload, done) => {
    if (!cacheable(request, reply, payload)) return done(null, payload)
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    if (encoding === null) return done(null, payload)
    let forms = kept.get(payload)
    if (forms === undefined) {
      forms = {}
      kept.set(payload, forms)
      // the oldest text goes first (a Map keeps insertion order)
      if (kept.size > capacity) kept.delete(kept.keys().next().value as string)
    }
    let bytes = forms[encoding]
    if (bytes === undefined) {
      bytes = compress(payload, encoding)
      forms[encoding] = bytes
    }
    addVary(reply)
    reply.header('Content-Encoding', encoding)
    reply.header('Content-Length', bytes.length)
    done(null, bytes)
  }
}
