import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type Db } from './db/connection'
import { createUserStore } from './db/users'
import { createRepairOrderStore } from './db/repairOrders'
import { seedIfEmpty, type SeedPlan } from './db/seed'
import { createAuth, createLoginLimiter, decoyPasswordHash } from './auth'
import { CODE, fail, httpStatusOf, MESSAGE, sendFail } from './envelope'
import { readSettings } from './settings'
import { describeValidationError } from './validationText'
import type { RouteContext } from './routes/context'
import { signInRoutes } from './routes/user'
import { repairRoutes } from './routes/repair'

export interface BuildOptions {
  dbPath: string
  /** the built app; when the folder is missing, / says how to build it */
  appDir?: string
  /** the pictures served at /static/ */
  staticDir?: string
  /** seed demo data when the database is empty */
  seed?: { demoPassword: string; openOrders: number }
  /** the clock, in epoch milliseconds */
  now?: () => number
  tokenTtlHours?: number
  loginMaxAttempts?: number
  loginWindowSeconds?: number
  loginIpMaxPerMinute?: number
  logger?: FastifyServerOptions['logger']
}

export interface ServerState {
  db: Db
  /** what this start seeded; null when the database already held data or no seed was asked for */
  seedPlan: SeedPlan | null
}

declare module 'fastify' {
  interface FastifyInstance {
    quillmend: ServerState
  }
}

const PROTECTED_FAMILIES: Array<(app: FastifyInstance, ctx: RouteContext) => Promise<void>> = [repairRoutes]

const BODY_LIMIT = 1024 * 1024
const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../public/static', import.meta.url))
const NOT_BUILT_TEXT = 'Quillmend 前端尚未构建：请先运行 npm run build，再重新启动服务。\n'

/** Builds the whole server; nothing listens until `.listen()` (tests use `.inject()`). */
export function buildServer(options: BuildOptions): FastifyInstance {
  const defaults = readSettings({})
  const now = options.now ?? Date.now
  const db = openDatabase(options.dbPath)
  const users = createUserStore(db)
  const ctx: RouteContext = {
    db,
    users,
    orders: createRepairOrderStore(db),
    auth: createAuth({ users, now, tokenTtlHours: options.tokenTtlHours ?? defaults.tokenTtlHours }),
    loginLimiter: createLoginLimiter({
      maxAttempts: options.loginMaxAttempts ?? defaults.loginMaxAttempts,
      windowMs: (options.loginWindowSeconds ?? defaults.loginWindowSeconds) * 1000,
      now,
    }),
    loginIpMaxPerMinute: options.loginIpMaxPerMinute ?? defaults.loginIpMaxPerMinute,
    now,
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // the router refuses a path it cannot decode (e.g. "/zqm/%") before any handler or error handler runs
    frameworkErrors: (error, _request, reply) => {
      if (error.code === 'FST_ERR_ASYNC_CONSTRAINT') sendFail(reply, CODE.internal, MESSAGE.internal)
      else sendFail(reply, CODE.notFound, MESSAGE.unknownPath, '请求地址格式不正确')
    },
    clientErrorHandler: answerClientError,
  })
  const state: ServerState = { db, seedPlan: null }
  app.decorate('quillmend', state)
  app.decorateRequest('identity', null)
  app.addHook('onClose', async () => {
    db.close()
  })

  // bodies are JSON or form fields; anything else is refused with 415 rather than read as text
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  // a plain callback: an async hook would cost every reply a promise and a turn of the queue
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    done(null, payload)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { code, message, detail } = describeError(error)
    if (code === CODE.internal) request.log.error({ err: error }, 'request failed')
    return sendFail(reply, code, message, detail)
  })
  app.setNotFoundHandler((_request, reply) => sendFail(reply, CODE.notFound, MESSAGE.unknownPath))

  app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] })
  app.register(fastifyRateLimit, { global: false })

  if (options.seed) {
    const seed = options.seed
    app.register(async () => {
      state.seedPlan = await seedIfEmpty(db, { now: now(), ...seed })
    })
  }

  // ready before the first sign-in, so an unknown account costs as much time as a known one from the start
  app.register(async () => {
    await decoyPasswordHash()
  })

  app.register(async (scope) => signInRoutes(scope, ctx))
  // every other API family goes in here: the identity check runs before parsing, validation and the handler
  app.register(async (scope) => {
    scope.addHook('onRequest', ctx.auth.requireIdentity)
    for (const family of PROTECTED_FAMILIES) await scope.register(async (child) => family(child, ctx))
  })

  const staticDir = options.staticDir ?? DEFAULT_STATIC_DIR
  if (existsSync(staticDir)) {
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/static/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('Cache-Control', 'public, max-age=86400'),
    })
  }

  const appDir = options.appDir ?? defaults.appDir
  if (existsSync(appDir)) {
    app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      // the build writes .br and .gz siblings at the strongest settings; without them the
      // compression plugin compresses on the fly
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        // hashed bundles never change under their name; everything else must be revalidated
        const inAssets = relative(appDir, file).split(sep)[0] === 'assets'
        res.setHeader('Cache-Control', inAssets ? 'public, max-age=31536000, immutable' : 'no-cache')
        // the body depends on Accept-Encoding once a precompressed sibling may be picked
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT))
  }

  return app
}

/**
 * Requests that Node's HTTP parser could not even read (garbled, headers too large, too slow) never
 * reach Fastify's handlers; they are answered here on the raw socket, still with an envelope.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [code, message, detail, status] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [CODE.timeout, MESSAGE.timeout, '', httpStatusOf(CODE.timeout)]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [CODE.tooLarge, MESSAGE.tooLarge, '请求头过大', 431]
        : [CODE.invalidInput, MESSAGE.invalidInput, '请求格式不正确', httpStatusOf(CODE.invalidInput)]
  if (socket.writable) {
    const body = JSON.stringify(fail(code, message, detail))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy(error)
}

function describeError(error: FastifyError): { code: number; message: string; detail: string } {
  if (error.validation) {
    return { code: CODE.invalidInput, message: MESSAGE.invalidInput, detail: describeValidationError(error.validation) }
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: CODE.invalidInput, message: MESSAGE.invalidInput, detail: '请求内容不是有效的 JSON' }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: CODE.invalidInput, message: MESSAGE.invalidInput, detail: '请求内容为空' }
  }
  const status = error.statusCode ?? 500
  if (status === 413) {
    return { code: CODE.tooLarge, message: MESSAGE.tooLarge, detail: `请求内容不能超过 ${BODY_LIMIT / (1024 * 1024)} MB` }
  }
  if (status === 415) {
    return {
      code: CODE.unsupportedType,
      message: MESSAGE.unsupportedType,
      detail: '请使用 application/json 或 application/x-www-form-urlencoded',
    }
  }
  // 403 is what the rate limiter answers once it bans
  if (status === 429 || status === 403) return { code: CODE.tooMany, message: MESSAGE.tooMany, detail: '' }
  if (status === 404) return { code: CODE.notFound, message: MESSAGE.unknownPath, detail: '' }
  if (status >= 400 && status < 500) return { code: CODE.invalidInput, message: MESSAGE.invalidInput, detail: '' }
  return { code: CODE.internal, message: MESSAGE.internal, detail: '' }
}
