/*
 * Checks that replies are compressed as the client asks without changing what they say. The first
 * group tests the choice of encoding on header text alone. The second requests the live order page
 * from a test server, unpacks it by its content-encoding and compares it with the plain reply,
 * also after the data has changed.
 */
import { describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Envelope, PageResult } from '@contract/envelope'
import { REPAIR, type LiveOrder } from '@contract/repair'
import { preferredEncoding } from '../src/http/compressedReplies'
import { appGet, FIRST, identityHeaders, SECOND, signIn, startTestServer, type Who } from './fixtures'

describe('the encoding a client prefers', () => {
  // The higher q wins and br wins a tie; q=0 rules an encoding out. The star stands for those not
  // named: with "*;q=0.5, br;q=0" br is out, so gzip is taken at 0.5. Null means no compression.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%s -> %s', (accept, expected) => {
    expect(preferredEncoding(accept)).toBe(expected)
  })
})

const LIVE_URL = `${REPAIR.livePage.path}?limit=10&page=1`

/**
 * Without accept the header is left out altogether, which gives the plain reply the others are
 * measured against.
 */
async function livePage(app: Awaited<ReturnType<typeof startTestServer>>['app'], who: Who, accept?: string) {
  const res = await app.inject({
    method: 'GET',
    url: LIVE_URL,
    headers: { ...identityHeaders(who), ...(accept ? { 'accept-encoding': accept } : {}) },
  })
  const raw = res.rawPayload
  const encoding = res.headers['content-encoding']
  const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString()
  return { res, encoding, raw, body: JSON.parse(text) as Envelope<PageResult<LiveOrder>> }
}

describe('compressed replies', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('the live page asked with "%s" comes as %s, the same reply as uncompressed, again and again', async (accept, encoding) => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const plain = await livePage(app, me)
    // Repeated so that later replies are checked as strictly as the first.
    for (let i = 0; i < 3; i++) {
      const compressed = await livePage(app, me, accept)
      expect(compressed.encoding).toBe(encoding)
      expect(compressed.res.headers.vary).toMatch(/accept-encoding/i)
      // The length must count the compressed bytes, or a client would wait for more or cut the
      // body short.
      expect(Number(compressed.res.headers['content-length'])).toBe(compressed.raw.length)
      expect(compressed.body).toEqual(plain.body)
    }
  })

  it('follow the data: after a grab the compressed page no longer lists the order', async () => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const other = await signIn(app, SECOND)
    const before = await livePage(app, me, 'br, gzip')
    // Taken from the compressed page itself, so the order is known to have been listed before the
    // other user grabs it.
    const taken = before.body.data[0].dataList[0]
    await appGet(app, other, REPAIR.grab, { orderId: taken.id })
    const after = await livePage(app, me, 'br, gzip')
    expect(after.body.data[0].dataList.map((o) => o.id)).not.toContain(taken.id)
    expect(after.body).toEqual((await livePage(app, me)).body)
  })
})
