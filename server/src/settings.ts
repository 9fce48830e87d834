// Every server setting, read once from the environment at start.
import { fileURLToPath } from 'node:url'
import { availableParallelism } from 'node:os'
import { isAbsolute, join, resolve } from 'node:path'
import { DEFAULT_TIME_ZONE, isTimeZone } from './time'

export interface ServerSettings {
  host: string
  port: number
  /** folder of the SQLite file */
  dataDir: string
  /** `<dataDir>/quillmend.db` */
  dbPath: string
  /** the built app served at / */
  appDir: string
  tokenTtlHours: number
  /** password of the seeded demo accounts; never logged except in the first-start banner */
  demoPassword: string
  /** password of the console's operator `admin`, set when the operator is first made; shown in the banner like the demo one */
  operatorPassword: string
  /** the built console served at /console/ */
  consoleDir: string
  /** failed sign-ins per account and address before a short lock */
  loginMaxAttempts: number
  /** how far back failures count, and so how long a lock lasts at most */
  loginWindowSeconds: number
  /** coarse limit of sign-in calls per address and minute, whatever their outcome */
  loginIpMaxPerMinute: number
  /** open repair orders in a freshly seeded database */
  seedOpenOrders: number
  /** signs the payment sandbox's parameters; unset: generated once and kept in the data folder */
  paySandboxKey: string | undefined
  /** how long after payment the reference server ships a store order; 0: it never ships by itself */
  shipAfterSeconds: number
  /** the id an upload form names the bucket's key by */
  bucketKeyId: string
  /** the bucket's signing secret; absent: one is made at first start and kept in the data folder */
  bucketSecret: string | undefined
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** a PostgreSQL database (postgres://...) several instances share; unset: the SQLite file */
  databaseUrl: string | undefined
  /** the schema of that database the server keeps its tables in */
  databaseSchema: string
  /** connections each instance keeps open to it, at most */
  databasePool: number
  /** instances `npm run start:cluster` starts on the one port */
  instances: number
  /** the zone of every time the server prints and every day it counts (an IANA name) */
  timeZone: string
  /** scheme, host and port the app reaches this server at: the bucket's address and the photo URLs it accepts; unset: the listening address */
  publicOrigin: string | undefined
  /** the bucket's folder; put it on a volume of its own in production; instances on several machines point it at one shared folder */
  bucketDir: string
  /** the bucket takes no upload that would leave less free space than this on its volume */
  bucketFreeFloorMb: number
  /** uploads each user may make per day, and their bytes together */
  uploadDailyCount: number
  uploadDailyMb: number
  /** uploads in progress at once from one address */
  uploadsPerAddress: number
  /** open connections beyond which a new request is answered 503 at once */
  maxConnections: number
  /** live streams open at once, kept below maxConnections so sign-ins and calls always find room */
  maxStreams: number
  /** live streams of one user, and of one address; past either, the oldest is closed */
  streamsPerUser: number
  streamsPerAddress: number
}

const projectRoot = fileURLToPath(new URL('../../', import.meta.url))
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

type Env = Record<string, string | undefined>

/** A set-but-empty variable counts as unset, so `QM_X=` falls back to the default. */
function raw(env: Env, name: string): string | undefined {
  const value = env[name]
  return value === undefined || value === '' ? undefined : value
}

function text(env: Env, name: string, fallback: string): string {
  return raw(env, name) ?? fallback
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = raw(env, name)
  if (value === undefined) return fallback
  if (!/^\d+$/.test(value.trim())) throw new Error(`${name} must be a whole number, got "${value}"`)
  const n = Number(value.trim())
  if (n < min || n > max) throw new Error(`${name} must be between ${min} and ${max}, got ${n}`)
  return n
}

/** A path from the environment is taken from the working folder; a default from the project folder. */
function path(env: Env, name: string, fallback: string): string {
  const value = raw(env, name)
  if (value === undefined) return resolve(projectRoot, fallback)
  return isAbsolute(value) ? value : resolve(process.cwd(), value)
}

function databaseUrl(env: Env): string | undefined {
  const value = raw(env, 'QM_DATABASE_URL')
  if (value !== undefined && !/^postgres(ql)?:\/\//.test(value)) throw new Error('QM_DATABASE_URL must be a postgres:// address')
  return value
}

export function readSettings(env: Env = process.env): ServerSettings {
  const dataDir = path(env, 'QM_DATA_DIR', 'data')
  const logLevel = text(env, 'QM_LOG_LEVEL', 'warn')
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new Error(`QM_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }
  const timeZone = text(env, 'QM_TIME_ZONE', DEFAULT_TIME_ZONE)
  if (!isTimeZone(timeZone)) throw new Error(`QM_TIME_ZONE must name a time zone such as Asia/Shanghai, got "${timeZone}"`)
  return Object.freeze({
    host: text(env, 'QM_HOST', '127.0.0.1'),
    port: whole(env, 'QM_PORT', 8080, 0, 65535),
    dataDir,
    dbPath: join(dataDir, 'quillmend.db'),
    appDir: path(env, 'QM_APP_DIR', 'dist/app'),
    consoleDir: path(env, 'QM_CONSOLE_DIR', 'dist/console'),
    tokenTtlHours: whole(env, 'QM_TOKEN_TTL_HOURS', 168, 1, 24 * 365),
    // the value is never echoed in an error: it is a password
    demoPassword: text(env, 'QM_DEMO_PASSWORD', 'quill123'),
    // like the demo password: a setting meant to be shared on a demo machine, and changed anywhere else
    operatorPassword: text(env, 'QM_OPERATOR_PASSWORD', 'desk-admin-2027'),
    loginMaxAttempts: whole(env, 'QM_LOGIN_MAX_ATTEMPTS', 5, 1, 1000),
    loginWindowSeconds: whole(env, 'QM_LOGIN_WINDOW_SECONDS', 300, 1, 86400),
    loginIpMaxPerMinute: whole(env, 'QM_LOGIN_IP_MAX_PER_MINUTE', 30, 1, 100000),
    seedOpenOrders: whole(env, 'QM_SEED_OPEN_ORDERS', 30, 0, 1_000_000),
    // a secret: never echoed in an error or a log
    paySandboxKey: raw(env, 'QM_PAY_SANDBOX_KEY'),
    shipAfterSeconds: whole(env, 'QM_SHIP_AFTER_SECONDS', 120, 0, 30 * 86400),
    bucketKeyId: text(env, 'QM_BUCKET_KEY_ID', 'QMBUCKETKEY0000000000001'),
    // the value is a secret: never echoed, logged or sent
    bucketSecret: raw(env, 'QM_BUCKET_SECRET'),
    logLevel: logLevel as ServerSettings['logLevel'],
    // holds the database's password when it has one: never echoed
    databaseUrl: databaseUrl(env),
    databaseSchema: text(env, 'QM_DATABASE_SCHEMA', 'public'),
    databasePool: whole(env, 'QM_DATABASE_POOL', 10, 1, 1000),
    instances: whole(env, 'QM_INSTANCES', availableParallelism(), 1, 1024),
    timeZone,
    ...reliabilitySettings(env, dataDir),
  })
}

function origin(env: Env, name: string): string | undefined {
  const value = raw(env, name)
  if (value === undefined) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an origin such as https://repair.example.com, got "${value}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== value.replace(/\/$/, '')) {
    throw new Error(`${name} must be an origin (scheme, host and port, no path), got "${value}"`)
  }
  return url.origin
}

type ReliabilitySettings = Pick<
  ServerSettings,
  | 'publicOrigin'
  | 'bucketDir'
  | 'bucketFreeFloorMb'
  | 'uploadDailyCount'
  | 'uploadDailyMb'
  | 'uploadsPerAddress'
  | 'maxConnections'
  | 'maxStreams'
  | 'streamsPerUser'
  | 'streamsPerAddress'
>

/** What keeps one client from taking the server down: limits on connections, streams and uploads. */
function reliabilitySettings(env: Env, dataDir: string): ReliabilitySettings {
  const maxConnections = whole(env, 'QM_MAX_CONNECTIONS', 800, 2, 1_000_000)
  const maxStreams = whole(env, 'QM_MAX_STREAMS', Math.min(600, maxConnections - 1), 1, 1_000_000)
  if (maxStreams >= maxConnections) throw new Error(`QM_MAX_STREAMS must be below QM_MAX_CONNECTIONS (${maxConnections}), got ${maxStreams}`)
  const bucketDir = raw(env, 'QM_BUCKET_DIR')
  return {
    publicOrigin: origin(env, 'QM_PUBLIC_ORIGIN'),
    bucketDir: bucketDir === undefined ? join(dataDir, 'bucket') : path(env, 'QM_BUCKET_DIR', bucketDir),
    bucketFreeFloorMb: whole(env, 'QM_BUCKET_FREE_FLOOR_MB', 256, 0, 1_000_000_000),
    uploadDailyCount: whole(env, 'QM_UPLOAD_DAILY_COUNT', 500, 1, 1_000_000),
    uploadDailyMb: whole(env, 'QM_UPLOAD_DAILY_MB', 2048, 1, 1_000_000_000),
    // one pick sends up to nine photos at once, and a site's technicians may share one address
    uploadsPerAddress: whole(env, 'QM_UPLOADS_PER_ADDRESS', 24, 1, 100_000),
    maxConnections,
    maxStreams,
    streamsPerUser: whole(env, 'QM_STREAMS_PER_USER', 3, 1, 1000),
    streamsPerAddress: whole(env, 'QM_STREAMS_PER_ADDRESS', 30, 1, 1_000_000),
  }
}
