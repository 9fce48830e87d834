import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './db/connection'
import type { Engine } from './db/engine'
import { deferredEngine, dialectOf, openEngine, type DatabaseTarget } from './db/open'
import { seedIfEmpty, type SeedPlan } from './db/seed'
import { createStores } from './db/stores'
import { createOperatorStore } from './db/operators'
import { createAuth, createLoginLimiter, decoyPasswordHash } from './auth'
import { CODE, MESSAGE, sendFail } from './http/envelope'
import { answerClientError, describeError, forgetFileHeaders } from './http/errors'
import { setReplyHeaders, replyHeadersOnSend } from './http/headers'
import { compressedReplies } from './http/compressedReplies'
import { sharedRateLimitStore } from './http/sharedRateLimit'
import { refuseUnsoundValues } from './http/validator'
import { readSettings } from './settings'
import { usePlatformTimeZone } from './time'
import type { RouteContext } from './routes/context'
import { signInRoutes } from './routes/user'
import { repairRoutes } from './routes/repair'
import { orderRoutes } from './routes/orders'
import { liveEventRoutes } from './routes/liveEvents'
import { createLiveHub, type LiveHub } from './live'
import { accountRoutes } from './routes/account'
import { noticeRoutes } from './routes/notice'
import { incomeRoutes } from './routes/income'
import { shopCatalogueRoutes } from './routes/shop/catalogue'
import { shopCartRoutes } from './routes/shop/cart'
import { sizedPictures } from './routes/shop/pictures'
import { shopAddressRoutes } from './routes/shop/address'
import { shopCheckoutRoutes } from './routes/shop/checkout'
import { shopPayRoutes } from './routes/shop/pay'
import { shopOrderRoutes } from './routes/shop/orders'
import { shopExpressRoutes } from './routes/shop/express'
import { paySandboxRoutes } from './routes/paySandbox'
import { sandboxKey } from './paySandbox'
import { createShipper, SHIPPING_STEPS, type Shipper } from './shipper'
import { createBucketObjects } from './bucket/objects'
import { keptBucketSecret } from './bucket/secret'
import { bucketRoutes, type BucketContext } from './routes/bucket'
import { admitUpTo } from './http/admission'
import type { IncomingMessage } from 'node:http'
import type { Writable } from 'node:stream'
import { photoRoutes } from './routes/photos'
import { createConsoleAuth } from './consoleAuth'
import { consoleRoutes, consoleSignInRoutes } from './routes/console'
import { CONSOLE_PAGE } from '@contract/console'
import { hashPassword } from './auth'

export interface BuildOptions {
  /** the SQLite file; its folder also holds the bucket, the kept secrets and the sized pictures */
  dbPath: string
  /** where the data lives; absent: the SQLite file at `dbPath` */
  database?: DatabaseTarget
  /** the bucket's folder; absent: `bucket` beside the database */
  bucketDir?: string
  /** the built app; when the folder is missing, / says how to build it */
  appDir?: string
  /** the built console, served at /console/; when the folder is missing, /console/ says how to build it */
  consoleDir?: string
  /** the console's operator `admin` is made with this password when no operator exists yet */
  operatorPassword?: string
  /** the pictures served at /static/ */
  staticDir?: string
  /** seed demo data when the database is empty */
  seed?: { demoPassword: string; openOrders: number }
  /** the clock, in epoch milliseconds */
  now?: () => number
  /** the zone of printed times and counted days, for the whole process (default Asia/Shanghai) */
  timeZone?: string
  tokenTtlHours?: number
  loginMaxAttempts?: number
  loginWindowSeconds?: number
  loginIpMaxPerMinute?: number
  /** limits on slow clients; tests shorten them */
  timeouts?: Partial<Timeouts>
  logger?: FastifyServerOptions['logger']
  /** the payment sandbox's key; absent: the one kept beside the database (made at the first start) */
  paySandboxKey?: string
  /** a paid store order ships this long after its payment; 0: never by itself (an operator ships it) */
  shipAfterSeconds?: number
  /** false: the shipper never runs by itself (checks that every write is a request's call runNow) */
  shipInBackground?: boolean
  /** how long a payment sheet's parameters can pay */
  payAttemptMinutes?: number
  /** the bucket's key id and secret; without a secret one is made and kept beside the database */
  bucket?: { keyId?: string; secret?: string; writeTo?: (file: string) => Writable }
  /** sees every route as it is registered (the fault suite lists them so) */
  onRoute?: (route: RouteOptions) => void
  /** what keeps one client from taking the server down; unset parts take the settings' defaults */
  reliability?: Partial<Reliability>
}

/** Limits on connections, streams and uploads, and the origin the app reaches the server at. */
export interface Reliability {
  /** scheme, host and port of the bucket's address and of the photo URLs accepted; unset: the listening address */
  publicOrigin: string | undefined
  bucketDir: string
  /** free bytes the bucket leaves on its volume */
  bucketFreeFloorBytes: number
  uploadDailyCount: number
  uploadDailyBytes: number
  uploadsPerAddress: number
  maxConnections: number
  maxStreams: number
  streamsPerUser: number
  streamsPerAddress: number
}

const MB = 1024 * 1024

function reliabilityOf(options: BuildOptions, defaults: ReturnType<typeof readSettings>): Reliability {
  return {
    publicOrigin: defaults.publicOrigin,
    bucketDir: options.bucketDir ?? join(dirname(options.dbPath), 'bucket'),
    bucketFreeFloorBytes: defaults.bucketFreeFloorMb * MB,
    uploadDailyCount: defaults.uploadDailyCount,
    uploadDailyBytes: defaults.uploadDailyMb * MB,
    uploadsPerAddress: defaults.uploadsPerAddress,
    maxConnections: defaults.maxConnections,
    maxStreams: defaults.maxStreams,
    streamsPerUser: defaults.streamsPerUser,
    streamsPerAddress: defaults.streamsPerAddress,
    ...options.reliability,
  }
}

/** How long a client may take; past any of them its connection is closed. */
export interface Timeouts {
  /** to send a whole request, headers and body */
  requestMs: number
  /** to send the headers of a request */
  headersMs: number
  /** without a byte either way while a request is read or answered */
  idleMs: number
  /** between two requests on a kept-alive connection */
  keepAliveMs: number
  /** how often the request and headers limits are looked at */
  checkEveryMs: number
  /** to send a whole upload to the bucket, which may be large and come over a slow phone link */
  uploadMs: number
}

// A phone on a poor network sends a sign-in in well under a second; these leave ample room and
// still free a connection held open by a client that trickles bytes.
const TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  // 100 MiB at about 200 KB/s
  uploadMs: 10 * 60_000,
}
/** how often an open live stream says it is alive, at most */
const LIVE_KEEP_ALIVE_MS = 15_000
/** Node's own default, written out because the raw answer to an overflow names it */
const MAX_HEADER_BYTES = 16 * 1024
/** the app sends about a dozen header lines; Node would read up to 2000 */
const MAX_HEADER_LINES = 100

export interface ServerState {
  /** the database every store reads and writes */
  engine: Engine
  /** where it lives */
  database: DatabaseTarget
  /** the SQLite connection itself (checks of what only SQLite has); throws on PostgreSQL */
  readonly db: Db
  /** what this start seeded; null when the database already held data or no seed was asked for */
  seedPlan: SeedPlan | null
  /** the live pool's events: whatever opens or takes an order publishes here */
  live: LiveHub
  /** ships paid store orders; tests run it at once with runNow */
  shipper: Shipper
  /** whether this start made the console's operator `admin` */
  operatorSeeded: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    quillmend: ServerState
  }
}

type RouteFamily = (app: FastifyInstance, ctx: RouteContext) => Promise<void>
/** families answered without an identity */
const OPEN_FAMILIES: RouteFamily[] = [signInRoutes, paySandboxRoutes]
/** families behind the identity check */
const SIGNED_IN_FAMILIES: RouteFamily[] = [
  repairRoutes,
  orderRoutes,
  liveEventRoutes,
  accountRoutes,
  noticeRoutes,
  incomeRoutes,
  shopCatalogueRoutes,
  shopCartRoutes,
  shopAddressRoutes,
  shopCheckoutRoutes,
  shopPayRoutes,
  shopOrderRoutes,
  shopExpressRoutes,
  photoRoutes,
]

const BODY_LIMIT = 1024 * 1024
const PAY_ATTEMPT_MINUTES = 15
const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../public/static', import.meta.url))
/**
 * The origin the app reaches this server at: the setting, else the address it listens on. Never the
 * request's Host header, which the caller chooses.
 */
function publicOriginOf(app: FastifyInstance, setting: string | undefined): string {
  if (setting) return setting
  const address = app.server.address()
  if (!address || typeof address === 'string') return 'http://localhost'
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}`
}

const NOT_BUILT_TEXT = 'Quillmend 前端尚未构建：请先运行 npm run build，再重新启动服务。\n'
/** the operator made on a database without any */
export const FIRST_OPERATOR = { accountName: 'admin', name: '调度员' } as const

/** Builds the whole server; nothing listens until `.listen()` (tests use `.inject()`). */
export function buildServer(options: BuildOptions): FastifyInstance {
  const defaults = readSettings({})
  const now = options.now ?? Date.now
  // before the seed, whose order numbers and days are the platform's
  usePlatformTimeZone(options.timeZone ?? defaults.timeZone)
  const timeouts = { ...TIMEOUTS, ...options.timeouts }
  const target: DatabaseTarget = options.database ?? { kind: 'sqlite', file: options.dbPath }
  const engine = deferredEngine(dialectOf(target))
  const stores = createStores(engine)
  const dataDir = dirname(options.dbPath)
  const reliability = reliabilityOf(options, defaults)
  // the request limit an upload is held to until its form's policy and signature have checked out
  const requestLimits = new WeakMap<IncomingMessage, (ms: number) => void>()
  const bucket: BucketContext = {
    keys: {
      keyId: options.bucket?.keyId ?? defaults.bucketKeyId,
      secret: options.bucket?.secret ?? keptBucketSecret(dataDir),
    },
    objects: createBucketObjects(reliability.bucketDir, options.bucket?.writeTo),
    clock: now,
    origin: () => publicOriginOf(app, reliability.publicOrigin),
    quota: { store: stores.uploads, count: reliability.uploadDailyCount, bytes: reliability.uploadDailyBytes },
    freeFloorBytes: reliability.bucketFreeFloorBytes,
    uploadsPerAddress: reliability.uploadsPerAddress,
    allowUploadTime: (request) => requestLimits.get(request.raw)?.(timeouts.uploadMs),
  }
  // well inside the idle limit, so an open stream is never closed as idle
  const live = createLiveHub({
    keepAliveMs: Math.min(LIVE_KEEP_ALIVE_MS, Math.floor(timeouts.idleMs / 2)),
    bus: engine,
    limits: { maxStreams: reliability.maxStreams, perUser: reliability.streamsPerUser, perAddress: reliability.streamsPerAddress },
  })
  const ctx: RouteContext = {
    stores,
    auth: createAuth({
      users: stores.users,
      now,
      tokenTtlHours: options.tokenTtlHours ?? defaults.tokenTtlHours,
      onRevoked: (userId, session) => live.endSessions(userId, session),
    }),
    clock: now,
    limits: {
      signInFailures: createLoginLimiter({
        maxAttempts: options.loginMaxAttempts ?? defaults.loginMaxAttempts,
        windowMs: (options.loginWindowSeconds ?? defaults.loginWindowSeconds) * 1000,
        now,
        // counted in the database, so every instance on it counts the same failures
        log: {
          since: (key, since) => stores.limits.failuresSince(key, since),
          add: (key, at, forgetUpTo) => stores.limits.addFailure(key, at, forgetUpTo),
          clear: (key) => stores.limits.clearFailures(key),
        },
      }),
      signInCallsPerMinute: options.loginIpMaxPerMinute ?? defaults.loginIpMaxPerMinute,
    },
    live,
    payment: {
      key: sandboxKey(options.paySandboxKey, dirname(options.dbPath)),
      attemptTtlMs: (options.payAttemptMinutes ?? PAY_ATTEMPT_MINUTES) * 60_000,
    },
    bucket,
  }
  const shipAfterMs = (options.shipAfterSeconds ?? defaults.shipAfterSeconds) * 1000
  const shipper = createShipper({
    ship: (paidBy, at) => stores.shopOrders.shipPaid(paidBy, at, SHIPPING_STEPS),
    clock: now,
    afterMs: shipAfterMs,
    // a short delay is looked at often enough to keep it; a long one once a second
    everyMs: Math.max(100, Math.min(1000, Math.floor(shipAfterMs / 2))),
    onError: (error) => app.log.error({ err: error }, 'shipping failed'),
  })
  // Node's own limit is the longest one, the bucket's; every other request is held to its own below
  const longestRequestMs = Math.max(timeouts.requestMs, timeouts.uploadMs)

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: longestRequestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      requestTimeout: longestRequestMs,
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
      maxHeaderSize: MAX_HEADER_BYTES,
    },
    ajv: { onCreate: refuseUnsoundValues },
    // the router refuses a path it cannot decode (e.g. "/zqm/%") before any handler or error handler
    // runs; it is the only framework error here, as no route has an asynchronous constraint
    frameworkErrors: (_error, _request, reply) => {
      setReplyHeaders(reply)
      sendFail(reply, CODE.notFound, MESSAGE.unknownPath, '请求地址格式不正确')
    },
    clientErrorHandler: (error, socket) => answerClientError(error, socket, MAX_HEADER_BYTES),
  })
  app.server.maxHeadersCount = MAX_HEADER_LINES
  // the first hook: past the limit nothing else is spent on a request
  admitUpTo(app, reliability.maxConnections)
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  const state: ServerState = {
    engine,
    database: target,
    get db(): Db {
      const raw = (engine.attached as { raw?: Db } | null)?.raw
      if (!raw) throw new Error('the SQLite connection is asked for, but the server runs on another engine or is not started')
      return raw
    },
    seedPlan: null,
    live: ctx.live,
    shipper,
    operatorSeeded: false,
  }
  const consoleAuth = createConsoleAuth({ operators: stores.operators, now, tokenTtlHours: options.tokenTtlHours ?? defaults.tokenTtlHours })
  app.decorateRequest('operator', null)
  app.decorate('quillmend', state)
  app.decorateRequest('identity', null)
  // open streams would hold the server's close until their clients leave
  app.addHook('preClose', async () => {
    ctx.live.closeAll()
    shipper.stop()
  })
  app.addHook('onReady', async () => {
    if (options.shipInBackground !== false && shipAfterMs > 0) shipper.start()
  })
  app.addHook('onClose', async () => {
    await engine.close()
  })
  // first of all: every later plugin (the seed) and every request finds the database open
  app.register(async () => {
    engine.attach(await openEngine(target))
    await live.start()
  })

  // bodies are JSON or form fields; anything else is refused with 415 rather than read as text
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  // a request still arriving past its limit is answered 408 and its connection closed, as Node does
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw
    // a request without a body is whole once its headers are, which their own limit covers
    const hasBody = raw.headers['transfer-encoding'] !== undefined || (raw.headers['content-length'] ?? '0') !== '0'
    if (hasBody && !raw.complete) {
      const started = Date.now()
      let timer: NodeJS.Timeout
      const limitTo = (ms: number) => {
        clearTimeout(timer)
        timer = setTimeout(() => {
          if (raw.complete) return
          // answered before its body was read (a refusal): the rest of the body is not waited for,
          // and a second answer on the connection would be read as the next request's
          if (reply.raw.writableEnded) return void raw.destroy()
          answerClientError(Object.assign(new Error('request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), raw.socket, MAX_HEADER_BYTES)
        }, Math.max(0, started + ms - Date.now()))
      }
      // an upload gets its longer limit only once its form has checked out (see the bucket)
      limitTo(timeouts.requestMs)
      requestLimits.set(raw, limitTo)
      raw.once('end', () => clearTimeout(timer))
      raw.once('close', () => clearTimeout(timer))
    }
    done()
  })
  app.addHook('onSend', replyHeadersOnSend)
  // before the compression plugin's own hook (a route's), which then finds the reply encoded
  app.addHook('onSend', compressedReplies())

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { code, message, detail } = describeError(error, BODY_LIMIT)
    if (code === CODE.internal) request.log.error({ err: error }, 'request failed')
    // a file that failed half-way has already said its type, encoding and version
    forgetFileHeaders(reply)
    return sendFail(reply, code, message, detail)
  })
  app.setNotFoundHandler((_request, reply) => sendFail(reply, CODE.notFound, MESSAGE.unknownPath))

  app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] })
  // counted in the database: a limit holds for all instances together
  app.register(fastifyRateLimit, { global: false, store: sharedRateLimitStore(stores.limits, now) })

  if (options.seed) {
    const seed = options.seed
    app.register(async () => {
      state.seedPlan = await seedIfEmpty(engine, { now: now(), ...seed })
    })
  }

  if (options.operatorPassword !== undefined) {
    const password = options.operatorPassword
    app.register(async () => {
      if ((await stores.operators.count()) > 0) return
      const hash = await hashPassword(password)
      // checked again once the hash is ready: another process may have made one meanwhile
      state.operatorSeeded = await engine.transaction(async (tx) => {
        const operators = createOperatorStore(tx)
        if ((await operators.count()) > 0) return false
        await operators.insert({ account_name: FIRST_OPERATOR.accountName, password_hash: hash, name: FIRST_OPERATOR.name, created_at: now() })
        return true
      })
    })
  }

  // ready before the first sign-in, so an unknown account costs as much time as a known one from the start
  app.register(async () => {
    await decoyPasswordHash()
  })

  for (const family of OPEN_FAMILIES) app.register(async (scope) => family(scope, ctx))
  app.register(async (scope) => bucketRoutes(scope, bucket))
  // the console's own sign-in, then its routes behind the operator check (never the technicians')
  app.register(async (scope) => consoleSignInRoutes(scope, { ...ctx, consoleAuth }))
  app.register(async (scope) => {
    scope.addHook('onRequest', consoleAuth.requireOperator)
    scope.addHook('preHandler', consoleAuth.confirmOperator)
    await scope.register(async (child) => consoleRoutes(child, { ...ctx, consoleAuth }))
  })
  // the identity check runs before parsing, validation and the handler
  app.register(async (scope) => {
    scope.addHook('onRequest', ctx.auth.requireIdentity)
    scope.addHook('preHandler', ctx.auth.confirmIdentity)
    for (const family of SIGNED_IN_FAMILIES) await scope.register(async (child) => family(child, ctx))
  })

  const staticDir = options.staticDir ?? DEFAULT_STATIC_DIR
  if (existsSync(staticDir)) {
    sizedPictures(app, { staticDir, cacheDir: join(dirname(options.dbPath), 'pictures') })
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/static/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('Cache-Control', 'public, max-age=86400'),
    })
  }

  const consoleDir = options.consoleDir ?? defaults.consoleDir
  app.get(CONSOLE_PAGE.slice(0, -1), async (_request, reply) => reply.redirect(CONSOLE_PAGE, 302))
  if (existsSync(consoleDir)) {
    app.register(fastifyStatic, {
      root: consoleDir,
      prefix: CONSOLE_PAGE,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const inAssets = relative(consoleDir, file).split(sep)[0] === 'assets'
        res.setHeader('Cache-Control', inAssets ? 'public, max-age=31536000, immutable' : 'no-cache')
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  } else {
    app.get(CONSOLE_PAGE, async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT))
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
    // browsers and bookmarks ask for it at the root whatever the page names: the app's own icon
    const favicon = join(appDir, 'icons', 'icon-192.png')
    if (existsSync(favicon)) {
      app.get('/favicon.ico', async (_request, reply) =>
        reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(await readFile(favicon)),
      )
    }
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT))
  }

  return app
}
