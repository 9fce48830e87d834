/*
 * Checks how a requested width becomes one of the served widths, first on stepWidth alone and then
 * through GET requests with `w`. The resized picture is measured from the returned bytes and
 * looked up on disk under the server's own directory.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { stepWidth } from '../src/routes/shop/pictures'
import { startTestServer } from './fixtures'

const GOODS = '/static/shop/goods/1.png'

async function widthOf(body: Buffer) {
  return (await sharp(body).metadata()).width
}

describe('pictures at a width', () => {
  // 358 becomes 360, while 1 and 99999 are held to the ends, 40 and 1600. Null means no usable
  // width.
  it.each([
    { asked: '358', width: 360 },
    { asked: '40', width: 40 },
    { asked: '1', width: 40 },
    { asked: '99999', width: 1600 },
    { asked: '0', width: null },
    { asked: '-5', width: null },
    { asked: '12.5', width: null },
    { asked: 'abc', width: null },
  ])('w=$asked is served at $width px', ({ asked, width }) => {
    expect(stepWidth(asked)).toBe(width)
  })

  it('resizes a goods picture once, keeps the copy on disk and serves it from there', async () => {
    const { app, dir } = await startTestServer()
    const first = await app.inject({ method: 'GET', url: `${GOODS}?w=358` })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect(first.headers['cache-control']).toBe('public, max-age=86400')
    expect(await widthOf(first.rawPayload)).toBe(360)
    expect(first.rawPayload.length).toBeLessThan((await app.inject({ method: 'GET', url: GOODS })).rawPayload.length)
    // The path holds the stepped width, so w=358 and w=360 share one copy.
    expect(existsSync(join(dir, 'pictures', '360', 'shop', 'goods', '1.png'))).toBe(true)
    const again = await app.inject({ method: 'GET', url: `${GOODS}?w=360` })
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  // The picture is 800 px wide, so w=1600 returns it as it is and does not enlarge it.
  it.each([
    { case: 'no width', url: GOODS },
    { case: 'a width past the picture', url: `${GOODS}?w=1600` },
    { case: 'a width that is no number', url: `${GOODS}?w=big` },
  ])('with $case the picture itself is served', async ({ url }) => {
    const { app } = await startTestServer()
    const reply = await app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(await widthOf(reply.rawPayload)).toBe(800)
  })

  // Covers a plain and a percent-encoded step upwards, and a picture that does not exist.
  it.each(['/static/../src/app.ts?w=100', '/static/%2e%2e/package.json.png?w=100', '/static/shop/goods/nothing.png?w=100'])(
    '%s is not read from outside the pictures',
    async (url) => {
      const { app } = await startTestServer()
      const reply = await app.inject({ method: 'GET', url })
      expect(reply.statusCode).not.toBe(200)
    },
  )
})
