/*
 * Checks the security and caching headers on replies that leave the server by different routes:
 * ordinary answers, errors, a reply to input that is not HTTP, and files from disk. API cases run
 * from a table whose `send` functions produce the reply, each against its own server. The raw case
 * needs a listening port, while the file cases serve a small tree written by `builtFiles`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { REPAIR } from '@contract/repair'
import { USER } from '@contract/user'
import { appCall, appGet, FIRST, PASSWORD, signIn, startTestServer, type Who } from './fixtures'

/** What every reply says, whatever it carries. */
const ON_EVERY_REPLY = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "frame-ancestors 'none'",
}

/**
 * Call it inside a test, since the folder's removal is tied to that test's end. The returned names
 * match server options, so passing the result to `startTestServer` overrides its default `appDir`,
 * which points at a folder it never creates.
 */
function builtFiles(): { appDir: string; staticDir: string } {
  const root = mkdtempSync(join(tmpdir(), 'quillmend-headers-'))
  onTestFinished(() => rmSync(root, { recursive: true, force: true }))
  const tree = {
    'app/index.html': '<!doctype html><title>Quillmend</title>',
    'app/assets/index-3f9a1c.js': 'export {}\n',
    'static/img/robBtn.png': Buffer.from('89504e470d0a1a0a', 'hex'),
  }
  for (const [name, content] of Object.entries(tree)) {
    // Joining with '..' gives the file's parent, so app/assets/index-3f9a1c.js creates app/assets.
    // The recursive option also accepts a folder that already exists.
    mkdirSync(join(root, name, '..'), { recursive: true })
    writeFileSync(join(root, name), content)
  }
  return { appDir: join(root, 'app'), staticDir: join(root, 'static') }
}

/**
 * Loose header values let both the fixtures' answers and a reply reshaped by `answerOf` fit.
 */
type Send = (app: FastifyInstance, me: Who) => Promise<{ status: number; headers: Record<string, unknown> }>

describe('API replies are never stored and never framed', () => {
  const cases: Array<{ case: string; status: number; send: Send }> = [
    { case: 'a success', status: 200, send: (app, me) => appGet(app, me, REPAIR.statistics) },
    { case: 'the live list, sent as kept text', status: 200, send: (app, me) => appGet(app, me, REPAIR.livePage, { page: 1, limit: 10 }) },
    {
      case: 'a sign-in',
      status: 200,
      send: (app) => appCall(app, null, USER.signIn, { agree: true, accountName: FIRST, password: PASSWORD, clientId: '' }),
    },
    { case: 'a field error', status: 422, send: (app, me) => appGet(app, me, REPAIR.livePage, { page: 0, limit: 10 }) },
    { case: 'an expired login', status: 401, send: (app) => appGet(app, null, REPAIR.statistics) },
    { case: 'an unknown path', status: 404, send: (app, me) => appGet(app, me, '/zqm/api/nothing') },
    { case: 'a path that cannot be decoded', status: 404, send: (app) => app.inject({ method: 'GET', url: '/zqm/%' }).then(answerOf) },
    {
      case: 'a failure inside',
      status: 500,
      // Closing the database engine makes the query behind this request fail. It has to happen
      // here, after the test has signed in, because signing in needs the database too.
      send: async (app, me) => {
        await app.quillmend.engine.close()
        return appGet(app, me, REPAIR.statistics)
      },
    },
  ]
  // Declared after the table that uses it, which works because the `send` functions run only once
  // the tests do.
  const answerOf = (res: { statusCode: number; headers: Record<string, unknown> }) => ({ status: res.statusCode, headers: res.headers })

  it.each(cases)('$case (HTTP $status)', async ({ status, send }) => {
    // A new server for each case keeps the one with the closed engine from affecting the others.
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const answer = await send(app, me)
    expect(answer.status).toBe(status)
    expect(answer.headers).toMatchObject({ ...ON_EVERY_REPLY, 'cache-control': 'no-store' })
  })

  it('also on an answer written to the raw socket', async () => {
    const { app } = await startTestServer()
    // Injected requests bypass the network, so this case needs a real port; 0 lets the system
    // choose a free one.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    // Gathers chunks until the connection closes, so it settles only if the server hangs up after
    // answering. The text sent has no valid request line, so HTTP parsing fails before any route
    // is chosen.
    const answer = await new Promise<string>((resolve, reject) => {
      let text = ''
      const socket = connect({ host: '127.0.0.1', port }, () => socket.write('NOT AN HTTP REQUEST\r\n\r\n'))
      socket.setEncoding('utf8')
      socket.on('data', (chunk: string) => (text += chunk))
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
    })
    // Keeps the part before the blank line and lowercases it, as header names may arrive in any
    // case. The expected values are lowercased to match, so DENY is looked for as deny.
    const head = answer.split('\r\n\r\n')[0].toLowerCase()
    for (const [name, value] of Object.entries({ ...ON_EVERY_REPLY, 'cache-control': 'no-store' })) {
      expect(head).toContain(`${name}: ${value.toLowerCase()}`)
    }
  })
})

describe('files keep their own caching and are never framed either', () => {
  // Max-age counts seconds: the bundle, whose name carries a hash, may be kept for 365 days and
  // the picture for one, while the page must be revalidated before reuse.
  it.each([
    { case: 'the app page', url: '/', cache: 'no-cache' },
    { case: 'a hashed bundle', url: '/assets/index-3f9a1c.js', cache: 'public, max-age=31536000, immutable' },
    { case: 'a picture', url: '/static/img/robBtn.png', cache: 'public, max-age=86400' },
  ])('$case', async ({ url, cache }) => {
    const { app } = await startTestServer(builtFiles())
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({ ...ON_EVERY_REPLY, 'cache-control': cache })
  })
})
