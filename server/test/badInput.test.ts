/*
 * Sends malformed, oversized and misdirected requests to a running server and checks that refusals
 * come back in one JSON envelope: a code, an empty data array, a Chinese message and a detail.
 * Table rows pair a request with its expected answer, and one shared test body injects them,
 * signing in first where a row asks for it. Requests that injection cannot express go as raw bytes
 * over a real socket. The last group needs no server: it calls the error mapping directly with
 * made-up status errors.
 */
import { connect, type AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import type { FastifyError, InjectOptions } from 'fastify'
import { REPAIR } from '@contract/repair'
import { USER } from '@contract/user'
import { httpStatusOf } from '../src/http/envelope'
import { describeError } from '../src/http/errors'
import { appDelete, appGet, appPost, appPut, FIRST, identityHeaders, PASSWORD, signIn, startTestServer } from './fixtures'

/**
 * One ideograph from U+4E00 to U+9FFF is enough to match, so a mixed text that also names an
 * English field such as password still passes.
 */
const CHINESE = /[\u4e00-\u9fff]/
const SIGN_IN = USER.signIn.path
/**
 * Takes the body as ready-made text, not as an object, so that broken JSON and an empty body reach
 * the parser as written. Callers that want valid JSON stringify it themselves.
 */
const json = (payload: string): InjectOptions => ({
  method: 'POST',
  url: SIGN_IN,
  headers: { 'Content-Type': 'application/json' },
  payload,
})
/**
 * A complete sign-in body. Rows spread it and override one field, so the field named in the
 * refusal is the only one that differs; the row that leaves the password out builds its own body.
 */
const goodBody = { agree: true, accountName: FIRST, password: PASSWORD, clientId: '' }

/**
 * One request with the envelope it must get. The code is compared with both the body's code and
 * the HTTP status, so a row cannot describe an answer in which the two differ.
 */
interface BadCase {
  case: string
  request: InjectOptions
  code: number
  message: string
  /** a word the detail must contain, usually the field */
  detail?: string
  /**
   * Set on the rows with a bad or missing query, which are sent with FIRST's identity headers;
   * left out, the request carries none.
   */
  signedIn?: boolean
}

const cases: BadCase[] = [
  { case: 'malformed JSON', request: json('{"agree": true,'), code: 422, message: '请求参数有误', detail: 'JSON' },
  { case: 'empty JSON body', request: json(''), code: 422, message: '请求参数有误', detail: '为空' },
  { case: 'JSON that is not an object', request: json('[1, 2]'), code: 422, message: '请求参数有误', detail: '格式' },
  {
    case: 'plain text body',
    request: { method: 'POST', url: SIGN_IN, headers: { 'Content-Type': 'text/plain' }, payload: 'agree=true' },
    code: 415,
    message: '不支持的请求格式',
  },
  {
    case: 'XML body',
    request: { method: 'POST', url: SIGN_IN, headers: { 'Content-Type': 'application/xml' }, payload: '<a/>' },
    code: 415,
    message: '不支持的请求格式',
  },
  {
    case: 'missing password',
    request: json(JSON.stringify({ agree: true, accountName: FIRST })),
    code: 422,
    message: '请求参数有误',
    detail: 'password',
  },
  {
    case: 'consent that is not a boolean',
    request: json(JSON.stringify({ ...goodBody, agree: 'maybe' })),
    code: 422,
    message: '请求参数有误',
    detail: 'agree',
  },
  {
    case: 'account name as an object',
    request: json(JSON.stringify({ ...goodBody, accountName: { $ne: '' } })),
    code: 422,
    message: '请求参数有误',
    detail: 'accountName',
  },
  ...(
    [
      ['account name as a number', { accountName: 13800000001 }, 'accountName'],
      ['consent as the number 1', { agree: 1 }, 'agree'],
      ['consent as the text "true"', { agree: 'true' }, 'agree'],
      ['password null', { password: null }, 'password'],
      ['client id as a number', { clientId: 42 }, 'clientId'],
      // halves of a surrogate pair on their own are no text: they would fold into U+FFFD
      ['a password holding a lone high surrogate', { password: 'secret\ud800' }, 'password'],
      ['a password holding a lone low surrogate', { password: '\udc00secret' }, 'password'],
      ['an account name holding a lone surrogate', { accountName: '1380000\udbff0001' }, 'accountName'],
      // no field means U+0000, and PostgreSQL cannot store it: refused on both engines alike
      ['a client id holding U+0000', { clientId: 'push\u0000id' }, 'clientId'],
    ] as const
  ).map(([name, fields, field]) => ({
    case: `JSON with ${name}`,
    request: json(JSON.stringify({ ...goodBody, ...fields })),
    code: 422,
    message: '请求参数有误',
    detail: field,
  })),
  {
    case: 'body over 1 MB',
    request: json(JSON.stringify({ ...goodBody, clientId: 'x'.repeat(1_100_000) })),
    code: 413,
    message: '请求内容过大',
  },
  { case: 'unknown GET path', request: { method: 'GET', url: '/zqm/api/nothing' }, code: 404, message: '接口不存在' },
  {
    case: 'unknown POST path',
    request: { method: 'POST', url: '/zqm/repair/nothing', payload: { a: 1 } },
    code: 404,
    message: '接口不存在',
  },
  { case: 'a path that cannot be decoded', request: { method: 'GET', url: '/zqm/%' }, code: 404, message: '接口不存在', detail: '地址' },
  {
    case: 'known path with the wrong method',
    request: { method: 'DELETE', url: REPAIR.statistics.path },
    code: 404,
    message: '接口不存在',
  },
  ...(
    [
      ['page 0', 'page=0&limit=10', 'page'],
      ['limit 101', 'page=1&limit=101', 'limit'],
      ['limit 0', 'page=1&limit=0', 'limit'],
      ['page not a number', 'page=abc&limit=10', 'page'],
      ['missing limit', 'page=1', 'limit'],
      // texts that read as numbers beyond every bound
      ['page Infinity', 'page=Infinity&limit=10', 'page'],
      ['page -Infinity', 'page=-Infinity&limit=10', 'page'],
      ['page 1e400', 'page=1e400&limit=10', 'page'],
      ['limit Infinity', 'page=1&limit=Infinity', 'limit'],
      ['limit -1e400', 'page=1&limit=-1e400', 'limit'],
    ] as const
  ).map(([name, query, field]) => ({
    case: `live list with ${name}`,
    request: { method: 'GET' as const, url: `${REPAIR.livePage.path}?${query}` },
    code: 422,
    message: '请求参数有误',
    detail: field,
    signedIn: true,
  })),
  {
    case: 'grab with an id that is not a number',
    request: { method: 'GET', url: `${REPAIR.grab.path}?orderId=1%27%20OR%201%3D1` },
    code: 422,
    message: '请求参数有误',
    detail: 'orderId',
    signedIn: true,
  },
  {
    case: 'preview without an id',
    request: { method: 'GET', url: REPAIR.preview.path },
    code: 422,
    message: '请求参数有误',
    detail: 'id',
    signedIn: true,
  },
  {
    case: 'dispatch flag 2',
    request: { method: 'GET', url: `${REPAIR.setDispatch.path}?isOpen=2` },
    code: 422,
    message: '请求参数有误',
    detail: 'isOpen',
    signedIn: true,
  },
]

describe('bad input always gets an envelope the app will toast', () => {
  it.each(cases)('$case -> $code $message', async ({ request, code, message, detail, signedIn }) => {
    const { app } = await startTestServer()
    const headers = signedIn ? identityHeaders(await signIn(app, FIRST)) : {}
    // Setting headers after spreading the request replaces the row's headers as a whole, so they
    // are spread in again; without that the JSON, text and XML rows would lose their Content-Type.
    // A row without headers spreads undefined, which adds nothing.
    const res = await app.inject({ ...request, headers: { ...request.headers, ...headers } })

    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    // toEqual compares the whole body, so an additional field such as a stack would fail here. Any
    // string passes as detail at this point, even an empty one.
    expect(body).toEqual({ code, data: [], message, detail: expect.any(String) })
    expect(res.statusCode).toBe(code)
    // message is the row's own value, already found equal to the body's, so this holds for the
    // answer too.
    expect(message).toMatch(CHINESE)
    // The expected word may be an English field name, hence the second check that there is Chinese
    // text around it.
    if (detail) {
      expect(body.detail).toContain(detail)
      expect(body.detail).toMatch(CHINESE)
    }
    // Searches the raw text, so a leak in any field is caught: a stack frame with a file and line,
    // a Fastify error code or an "Error:" prefix.
    expect(res.body).not.toMatch(/\bat .*\.(ts|js):\d+|FST_ERR|Error:/)
  })

  it('answers an internal failure with code 500 and no trace', async () => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    // Closing the engine under the running app provokes an unexpected failure. It comes after the
    // sign-in so that the failure falls on the statistics request.
    await app.quillmend.engine.close()
    const { status, body } = await appGet(app, me, REPAIR.statistics)
    expect(status).toBe(500)
    expect(body).toEqual({ code: 500, data: [], message: '服务异常，请稍后重试', detail: '' })
  })

  it.each([
    { method: 'POST', send: appPost },
    { method: 'PUT', send: appPut },
    { method: 'DELETE', send: appDelete },
  ])('answers a $method to a path that only takes GET with the not-found envelope', async ({ send }) => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    // The path exists and the caller is signed in, so the method is what gets refused. The code is
    // 404 and not 405: a known path with the wrong method answers just like an unknown one.
    const { status, body } = await send(app, me, REPAIR.setDispatch.path, { isOpen: 1 })
    expect(status).toBe(404)
    expect(body).toEqual({ code: 404, data: [], message: '接口不存在', detail: '' })
  })

  it('accepts the GETs the app sends: form content type, no body', async () => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const { body } = await appGet(app, me, REPAIR.autoDispatch)
    expect(body.code).toBe(200)
  })
})

describe('requests the HTTP parser cannot read still get an envelope', () => {
  /** Sends raw bytes to the listening server and reads the whole answer. */
  async function sendRaw(request: string): Promise<string> {
    const { app } = await startTestServer()
    // Port 0 lets the system pick a free port, so parallel tests do not collide; the number can be
    // read only once listen has resolved.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    return new Promise((resolve, reject) => {
      let answer = ''
      const socket = connect({ host: '127.0.0.1', port }, () => socket.write(request))
      // Keeps a Chinese character whole when its UTF-8 bytes are split between two chunks.
      socket.setEncoding('utf8')
      socket.on('data', (chunk: string) => (answer += chunk))
      // Resolves when the connection closes, so it counts on the server closing it after the
      // answer; one kept open would hang the test until its timeout. After an error the promise is
      // already rejected, and the close that follows changes nothing.
      socket.on('close', () => resolve(answer))
      socket.on('error', reject)
    })
  }

  // app.inject hands requests to the app without Node's HTTP parser, so parser failures need a
  // real connection. The 20,000 byte header is above Node's default limit of 16 KB for all headers
  // together.
  it.each([
    { case: 'a garbled request line', request: 'NOT AN HTTP REQUEST\r\n\r\n', status: 422, code: 422, message: '请求参数有误' },
    {
      case: 'headers over the size limit',
      request: `GET ${REPAIR.statistics.path} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      code: 431,
      message: '请求头过大',
    },
  ])('$case -> HTTP $status, code $code', async ({ request, status, code, message }) => {
    const answer = await sendRaw(request)
    // The first blank line ends the headers, and what follows is taken as the body.
    const [head, body] = answer.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(head).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(body)).toEqual({ code, data: [], message, detail: expect.stringMatching(CHINESE) })
  })
})

describe('refusals keep their HTTP status as the code, with a text that fits', () => {
  // An Error with a statusCode and no Fastify code, so the mapping has only the status to go by.
  const statusError = (statusCode: number) => Object.assign(new Error('refused'), { statusCode }) as FastifyError

  it.each([
    { status: 403, message: '无权访问' },
    { status: 404, message: '接口不存在' },
    { status: 405, message: '不支持该请求方法' },
    { status: 406, message: '无法提供所要求的内容格式' },
    { status: 408, message: '请求超时，请稍后重试' },
    { status: 411, message: '请求缺少内容长度' },
    { status: 412, message: '请求的前提条件不成立' },
    { status: 413, message: '请求内容过大' },
    { status: 414, message: '请求地址过长' },
    { status: 415, message: '不支持的请求格式' },
    { status: 416, message: '请求范围无效' },
    { status: 429, message: '请求过于频繁，请稍后再试' },
    { status: 431, message: '请求头过大' },
  ])('HTTP $status -> code $status "$message"', ({ status, message }) => {
    const failure = describeError(statusError(status), 1024 * 1024)
    expect(failure).toMatchObject({ code: status, message })
    // The way back must lose nothing: status 413 becomes code 413, which becomes HTTP 413 again.
    expect(httpStatusOf(failure.code)).toBe(status)
  })

  // The exceptions to the table above: 400 turns into 422 and 503 folds into 500, while 418 keeps
  // its number and gets a general text.
  it.each([
    { case: 'a bad request, as code 400 would sign the user out', status: 400, code: 422, message: '请求参数有误' },
    { case: 'a client error without a text of its own', status: 418, code: 418, message: '请求无法处理' },
    { case: 'a server error', status: 503, code: 500, message: '服务异常，请稍后重试' },
  ])('$case -> code $code', ({ status, code, message }) => {
    expect(describeError(statusError(status), 1024 * 1024)).toMatchObject({ code, message })
  })
})
