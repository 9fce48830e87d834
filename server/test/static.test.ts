/*
 * Sends injected HTTP requests to a test server and checks how it answers from files on disk: the
 * app directory at the root, pictures under /static/, and the JSON envelopes sent when a file
 * cannot be served. Each test that needs files writes its own small tree into a temporary
 * directory, starts a server on it, and compares status, headers and bytes. The list of created
 * directories is shared between the tests and emptied after each one, so no test may rely on
 * another's tree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import fs from 'node:fs'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { startTestServer } from './fixtures'

/**
 * Repetitive and about 10 KB, so it compresses well. The two Chinese characters take several bytes
 * each, so a round trip through an encoding also checks that UTF-8 survives.
 */
const BUNDLE = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i, text: '抢单' })))}\n`
/**
 * Compare this through rawPayload, not body: the leading 0x89 is not valid UTF-8 and would be lost
 * in a string.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

let dirs: string[] = []
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  // Without the reset, the list would grow and every later test would try to remove the old
  // directories again.
  dirs = []
})

/**
 * Writes a tree of files and returns its root. Keys are paths relative to that root. The root is
 * registered before anything is written, so it is removed even if a write fails.
 */
function files(tree: Record<string, string | Buffer>): string {
  const root = mkdtempSync(join(tmpdir(), 'quillmend-files-'))
  dirs.push(root)
  for (const [name, content] of Object.entries(tree)) {
    // join resolves the '..', which leaves the file's parent: 'assets/a.js' gives root/assets, and
    // 'index.html' gives the root itself. That one already exists, which recursive tolerates.
    mkdirSync(join(root, name, '..'), { recursive: true })
    writeFileSync(join(root, name), content)
  }
  return root
}

describe('the built app', () => {
  // A function rather than a constant, because afterEach deletes the tree and each test needs a
  // fresh one. It holds no .br or .gz siblings, so a compressed answer from it was compressed by
  // the server.
  const builtApp = () =>
    files({
      'index.html': '<!doctype html><title>Quillmend</title>',
      'version.json': '{"version":"1.0.0"}',
      'assets/index-3f9a1c.js': BUNDLE,
      'icons/icon-192.png': PNG,
    })

  // A name with a hash changes with its content, so it may be cached for a year (31536000
  // seconds). The page and version.json keep their names from build to build and must be
  // revalidated, or clients would stay on an old build.
  it.each([
    { url: '/', type: /^text\/html/, cache: 'no-cache' },
    { url: '/version.json', type: /^application\/json/, cache: 'no-cache' },
    { url: '/assets/index-3f9a1c.js', type: /javascript/, cache: 'public, max-age=31536000, immutable' },
  ])('serves $url with Cache-Control "$cache"', async ({ url, type, cache }) => {
    const { app } = await startTestServer({ appDir: builtApp() })
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('answers /favicon.ico with the app\'s icon', async () => {
    const { app } = await startTestServer({ appDir: builtApp() })
    // The tree has no favicon.ico; the expected bytes are those of icons/icon-192.png.
    const res = await app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  // When both encodings are accepted, brotli is expected to win.
  it.each([
    { accept: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
  ])('compresses with $encoding when the client accepts "$accept"', async ({ accept, encoding, decode }) => {
    const { app } = await startTestServer({ appDir: builtApp() })
    const res = await app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // inject leaves the payload encoded, so the test has to decode it itself.
    expect(decode(res.rawPayload).toString()).toBe(BUNDLE)
  })

  it.each([
    { accept: 'br, gzip', encoding: 'br', file: 'index-3f9a1c.js.br' },
    { accept: 'gzip', encoding: 'gzip', file: 'index-3f9a1c.js.gz' },
  ])('sends the build\'s $encoding sibling as it is when the client accepts "$accept"', async ({ accept, encoding, file }) => {
    // Level 1 is not gzip's default, so a payload equal to this one points to the stored file
    // being passed on, not to a fresh compression.
    const siblings = { 'index-3f9a1c.js.br': brotliCompressSync(BUNDLE), 'index-3f9a1c.js.gz': gzipSync(BUNDLE, { level: 1 }) }
    const appDir = files({
      'index.html': '<!doctype html><title>Quillmend</title>',
      'assets/index-3f9a1c.js': BUNDLE,
      ...Object.fromEntries(Object.entries(siblings).map(([name, body]) => [`assets/${name}`, body])),
    })
    const { app } = await startTestServer({ appDir })
    const res = await app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.rawPayload.equals(siblings[file as keyof typeof siblings])).toBe(true)
    // The type has to come from the .js name, not from the .br or .gz file that was read.
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without Vary, a shared cache could hand the compressed bytes to a client that cannot decode
    // them.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it('sends the file itself to a client that accepts no compression, even beside its siblings', async () => {
    const appDir = files({ 'assets/index-3f9a1c.js': BUNDLE, 'assets/index-3f9a1c.js.br': brotliCompressSync(BUNDLE) })
    const { app } = await startTestServer({ appDir })
    const res = await app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(BUNDLE)
  })

  // %2f decodes to a slash and %2e to a dot, so the last two urls try to reach a package.json
  // above the app directory.
  it.each(['/assets/missing-000.js', '/assets/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/package.json'])(
    'answers %s with the not-found envelope',
    async (url) => {
      const { app } = await startTestServer({ appDir: builtApp() })
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      // A package.json would contain this key, so its absence shows that no such file was sent.
      expect(res.body).not.toContain('"name"')
      expect(res.json()).toMatchObject({ code: 404, message: '接口不存在' })
    },
  )

  it('says how to build the app when it has not been built', async () => {
    const { app } = await startTestServer()
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).toContain('npm run build')
  })
})

describe('pictures', () => {
  it('serves them under /static/ with their type and nosniff', async () => {
    const { app } = await startTestServer({ staticDir: files({ 'img/robBtn.png': PNG }) })
    const res = await app.inject({ method: 'GET', url: '/static/img/robBtn.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // nosniff keeps a browser from guessing another type than the declared one.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it('answers a missing picture with the not-found envelope', async () => {
    const { app } = await startTestServer({ staticDir: files({ 'img/robBtn.png': PNG }) })
    const res = await app.inject({ method: 'GET', url: '/static/img/none.png' })
    expect(res.json()).toMatchObject({ code: 404, message: '接口不存在' })
  })
})

describe('requests the files cannot answer', () => {
  // The bundle is about 10 KB and the picture 29 bytes, so an offset of 999999 lies past both. %5c
  // decodes to a backslash, which separates directories on Windows.
  it.each([
    { case: 'a range past the end of a bundle', url: '/assets/index-3f9a1c.js', headers: { range: 'bytes=999999-' }, code: 416, message: '请求范围无效' },
    { case: 'a range past the end of a picture', url: '/static/img/robBtn.png', headers: { range: 'bytes=999999-' }, code: 416, message: '请求范围无效' },
    { case: 'a path that climbs out with backslashes', url: '/assets/a%5c..%5c..%5cpackage.json', headers: {}, code: 403, message: '无权访问' },
    { case: 'a version the file does not have', url: '/index.html', headers: { 'if-match': '"other"' }, code: 412, message: '请求的前提条件不成立' },
  ])('$case -> HTTP $code with code $code', async ({ url, headers, code, message }) => {
    const { app } = await startTestServer({
      appDir: files({ 'index.html': '<!doctype html><title>Quillmend</title>', 'assets/index-3f9a1c.js': BUNDLE }),
      staticDir: files({ 'img/robBtn.png': PNG }),
    })
    const res = await app.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(code)
    // toEqual pins the whole envelope, so an extra field or a filled detail fails too.
    expect(res.json()).toEqual({ code, data: [], message, detail: '' })
  })

  it.each([
    { case: 'its compressed sibling', accept: 'gzip', file: 'index.html.gz' },
    { case: 'the page itself', accept: '', file: 'index.html' },
  ])('a file that cannot be opened ($case) -> a 500 envelope, with none of the file\'s headers', async ({ accept, file }) => {
    const appDir = files({ 'index.html': '<!doctype html><title>Quillmend</title>'.repeat(40), 'index.html.gz': gzipSync('<!doctype html>'.repeat(40)) })
    const { app } = await startTestServer({ appDir })
    // the process is out of file descriptors just as this file is opened
    const open = fs.createReadStream
    // The mock calls the saved open, since calling fs.createReadStream here would recurse without
    // end. Only the file under test fails; other paths are read as usual.
    vi.spyOn(fs, 'createReadStream').mockImplementation(((path: string, options?: never) => {
      if (path !== join(appDir, file)) return open(path, options)
      // The path does not exist, so no descriptor is taken. The failure arrives as a stream error
      // after the call has returned, not as a throw.
      const stream = open(join(appDir, 'no-such-file'))
      stream.destroy(Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE', syscall: 'open' }))
      return stream
    }) as typeof fs.createReadStream)
    // Registered before the request, so the real function comes back even when an assertion fails.
    onTestFinished(() => void vi.restoreAllMocks())
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, data: [], message: '服务异常，请稍后重试', detail: '' })
    expect(res.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
    // A leftover content-encoding would make the client try to decompress plain JSON, and a
    // leftover etag would label the error as the page. The second argument names the header in a
    // failure message.
    for (const stale of ['content-encoding', 'etag', 'last-modified', 'accept-ranges']) expect(res.headers, stale).not.toHaveProperty(stale)
  })
})
