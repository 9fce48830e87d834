/*
 * Checks that the server closes connections that send too slowly or stay idle, and which limit
 * does so. Most tests listen on a real port and write raw HTTP to a socket: listening() starts a
 * server with short limits, sendSlowly() sends a head and then trickles bytes, and parse() splits
 * the answer. As sendSlowly() settles when the connection closes, one that the server left open
 * would show as a test that runs out of time. The nested suite does the same for bucket uploads,
 * which get a longer limit once their form is signed.
 */
import { connect, type AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import { REPAIR } from '@contract/repair'
import { CART } from '@contract/shop/cart'
import { USER } from '@contract/user'
import type { BuildOptions } from '../src/app'
import { identityHeaders, signIn, startTestServer } from './fixtures'
import { credentialsFor, formFields, freshKey } from './bucketFixtures'

/**
 * Short enough for a quick test. The idle limit keeps its default, longer than a test may run, so a
 * connection closed here was closed by the limit under test. (Node keeps a kept-alive connection
 * one second past the time it announces.)
 */
const SHORT = { requestMs: 400, headersMs: 300, keepAliveMs: 200, checkEveryMs: 50 }
/** the pause between two trickled bytes */
const TRICKLE_MS = 40

/**
 * Port 0 lets the system pick a free port, so servers running side by side do not collide. The
 * number exists only after listen, which is why it is read afterwards.
 */
async function listening() {
  const server = await startTestServer({ timeouts: SHORT })
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  return { ...server, port: (server.app.server.address() as AddressInfo).port }
}

/**
 * Opens a raw connection, sends `head`, then one byte of `trickle` every TRICKLE_MS while the
 * connection stays open. Settles with everything the server sent once the server closes it.
 */
function sendSlowly(port: number, head: string, trickle = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = ''
    let sent = 0
    let timer: NodeJS.Timeout | undefined
    const socket = connect({ host: '127.0.0.1', port }, () => {
      // An empty head puts nothing on the wire, which the case of the silent connection relies on.
      socket.write(head)
      if (trickle) {
        timer = setInterval(() => {
          if (!socket.writable) return
          // The trickle starts over when it runs out. With the 16 characters of the JSON case,
          // sent = 16 gives index 0 again.
          socket.write(trickle[sent % trickle.length])
          sent++
        }, TRICKLE_MS)
      }
    })
    // Also runs when the test fails or the promise never settles, so neither the timer nor the
    // socket outlives the test.
    onTestFinished(() => {
      clearInterval(timer)
      socket.destroy()
    })
    // The Chinese messages take several bytes per character; with an encoding set, a character
    // split between two chunks is held back until it is whole.
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (answer += chunk))
    // A client socket ends its own side when the server ends the connection, so this event follows
    // without any action by the test.
    socket.on('close', () => {
      clearInterval(timer)
      resolve(answer)
    })
    // The close event follows an error too, so after a passed-over error the promise still settles
    // with what had arrived. After a reject, the later resolve has no effect.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // the server may close while a byte is on its way
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error)
    })
  })
}

const timeoutEnvelope = { code: 408, data: [], message: '请求超时，请稍后重试', detail: '' }

/**
 * Fits a single response with a plain JSON body: the first blank line ends the head, and body
 * stays undefined when nothing follows it.
 */
function parse(answer: string) {
  const [head, body] = answer.split('\r\n\r\n')
  return { head, body: body ? JSON.parse(body) : undefined }
}

describe('slow clients are closed', () => {
  // At one byte every 40 ms only about ten bytes of the announced 100 000 arrive within the 400 ms
  // limit. In the second row the head lacks the closing blank line and the trickle never supplies
  // one, so the headers stay unfinished.
  it.each([
    {
      case: 'a body sent a byte at a time',
      head: `POST ${USER.signIn.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`,
      trickle: '{"agree": true, ',
    },
    {
      case: 'headers that never end',
      head: `GET ${REPAIR.statistics.path} HTTP/1.1\r\nHost: x\r\n`,
      trickle: 'X-Slow: abcdefghijklmnopqrstuvwxyz\r\n',
    },
    { case: 'a connection that sends nothing', head: '', trickle: '' },
  ])('$case: answered 408 with an envelope, then closed', async ({ head, trickle }) => {
    const { port } = await listening()
    const { head: status, body } = parse(await sendSlowly(port, head, trickle))
    expect(status).toMatch(/^HTTP\/1.1 408 /)
    expect(status).toMatch(/connection: close/i)
    expect(body).toEqual(timeoutEnvelope)
  })

  it('closes a kept-alive connection left idle after its answer', async () => {
    const { app, port } = await listening()
    const me = await signIn(app, '13800000001')
    const headers = Object.entries(identityHeaders(me))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')
    // The request does not ask for the connection to be closed, so HTTP/1.1 keeps it open after
    // the answer and the keep-alive limit has to end it.
    const answer = await sendSlowly(port, `GET ${REPAIR.statistics.path} HTTP/1.1\r\nHost: x\r\n${headers}\r\n`)
    // one complete answer, and the close came from the server without a time-out answer
    expect(answer).toMatch(/^HTTP\/1.1 200 /)
    expect(answer).not.toMatch(/HTTP\/1.1 408/)
  })

  it('still answers a client that sends at a normal pace over the same limits', async () => {
    const { port } = await listening()
    const body = JSON.stringify({ agree: true, accountName: '13800000001', password: 'wrong', clientId: '' })
    // Head and body go out in one write. Connection: close makes the server hang up after
    // answering, so the result does not depend on the idle limit, and Content-Length has to count
    // bytes and not characters.
    const answer = await sendSlowly(
      port,
      `POST ${USER.signIn.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
    // The wrong password is the sign that the request was read to its end: the 401 comes from the
    // sign-in and not from a limit.
    expect(parse(answer).body).toMatchObject({ code: 401, message: '账户名或密码错误' })
  })

  it('cuts a body still coming after its request was answered, once the limit passes, without a second answer', async () => {
    const { port } = await listening()
    // refused for want of an identity before a byte of the body is read
    const answer = await sendSlowly(
      port,
      `${CART.setCount.method} ${CART.setCount.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`,
      '{"id": "1", ',
    )
    expect(answer).toMatch(/^HTTP\/1.1 401 /)
    // With the global flag match returns every status line, so a 408 sent after the 401 would make
    // two.
    expect(answer.match(/HTTP\/1\.1 \d{3}/g), 'answers on the connection').toHaveLength(1)
  })

  it('leaves nothing to fire at a request answered in-process before its body was read', async () => {
    const { app } = await startTestServer({ timeouts: SHORT })
    const uncaught: unknown[] = []
    const onUncaught = (error: unknown) => uncaught.push(error)
    // An error thrown from a timer belongs to no promise the test awaits, so it is collected at
    // process level, ahead of the listeners already there.
    process.prependListener('uncaughtException', onUncaught)
    onTestFinished(() => void process.off('uncaughtException', onUncaught))
    const res = await app.inject({ method: CART.setCount.method, url: CART.setCount.path, headers: { 'content-type': 'application/json' }, payload: '{"id":"1","count":2}' })
    expect(res.statusCode).toBe(401)
    // Waits 400 + 200 = 600 ms, past the request limit, so a timer left behind would have fired by
    // then.
    await new Promise((later) => setTimeout(later, SHORT.requestMs + 200))
    expect(uncaught).toEqual([])
  })

  it('has every limit on by default, the headers limit inside the request limit', async () => {
    const { app } = await startTestServer()
    const { requestTimeout, headersTimeout, keepAliveTimeout, timeout, maxHeadersCount } = app.server
    // Node reads 0 as no limit for these settings, so a value above 0 means the limit is on.
    for (const limit of [requestTimeout, headersTimeout, keepAliveTimeout, timeout, maxHeadersCount]) {
      expect(limit).toBeGreaterThan(0)
    }
    expect(headersTimeout).toBeLessThanOrEqual(requestTimeout)
    // Node's own limit is the bucket's, the longest; every other request is held to a shorter one
    expect(requestTimeout).toBeLessThanOrEqual(10 * 60_000)
  })

  describe('uploads to the bucket', () => {
    // Far enough from the 400 ms request limit for the elapsed time to tell which one cut the
    // connection: below 1200 ms it was the request's, from 1400 ms on the upload's.
    const UPLOAD_MS = 1500

    async function bucketServer(reliability: BuildOptions['reliability'] = {}) {
      const server = await startTestServer({ timeouts: { ...SHORT, uploadMs: UPLOAD_MS }, reliability })
      await server.app.listen({ host: '127.0.0.1', port: 0 })
      const port = (server.app.server.address() as AddressInfo).port
      const credentials = await credentialsFor(server.app, await signIn(server.app, '13800000001'))
      return { ...server, port, credentials }
    }
    // Ends with the blank line, so the headers are complete at once and only the body can be slow.
    const uploadHead = 'POST /bucket HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n'
    const field = (name: string, value: string) => `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`

    it('holds a form whose policy has not checked out to the ordinary request limit', async () => {
      const { port } = await bucketServer()
      const started = Date.now()
      // About ten bytes arrive before the cut, so the form never gets past the name of its first
      // header, let alone to a policy.
      const answer = await sendSlowly(port, `${uploadHead}--b\r\n`, 'Content-Disposition: form-data; name="key"\r\n\r\nmaintenance/1\r\n--b\r\n')
      expect(parse(answer).head).toMatch(/^HTTP\/1.1 408 /)
      // cut by the request limit of 400 ms, long before the upload's own
      expect(Date.now() - started).toBeLessThan(UPLOAD_MS - 300)
    })

    it("gives a signed form's file the upload's own limit, longer than a request's", async () => {
      const { port, credentials } = await bucketServer()
      // All signed fields go out at once and ahead of the file part, so the policy can be checked
      // before the first file byte. Only the file's content is trickled.
      const fields = (formFields(credentials, freshKey(credentials)) as Array<[string, string]>).map(([name, value]) => field(name, value)).join('')
      const fileHead = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
      const started = Date.now()
      const answer = await sendSlowly(port, `${uploadHead}${fields}${fileHead}`, 'photo-bytes-')
      expect(parse(answer).head).toMatch(/^HTTP\/1.1 408 /)
      expect(Date.now() - started).toBeGreaterThanOrEqual(UPLOAD_MS - 100)
    })

    it('takes a few uploads at once from one address, and refuses one more at once', async () => {
      const { port } = await bucketServer({ uploadsPerAddress: 2 })
      // Neither form ever finishes, so the two hold both places. The 100 ms pause gives the server
      // time to take them in and stays well below the 400 ms after which they are cut.
      const held = [sendSlowly(port, `${uploadHead}--b\r\n`, 'x'), sendSlowly(port, `${uploadHead}--b\r\n`, 'x')]
      await new Promise((later) => setTimeout(later, 100))
      // Refused on its head alone, without a byte of the body. The code in this answer is a name,
      // where the other envelopes carry a number.
      const answer = await sendSlowly(port, uploadHead)
      expect(parse(answer).head).toMatch(/^HTTP\/1.1 429 /)
      expect(parse(answer).body).toMatchObject({ code: 'TooManyUploads', message: '请求过于频繁，请稍后再试' })
      await Promise.all(held)
    })
  })
})
