/*
 * Pins how environment variables turn into the server's settings: the defaults, the overrides and
 * the values that are refused. Each test hands readSettings a plain object instead of changing
 * process.env, so no test affects another and nothing needs restoring. The defaults are compared
 * as a whole, the other results only in the fields a test names.
 */
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from '../src/settings'

/**
 * Default folders hang from the project root, while relative paths given in a variable are
 * resolved from the working folder.
 */
const projectRoot = resolve(import.meta.dirname, '../..')

describe('server settings', () => {
  it('has defaults that start the server on a fresh machine', () => {
    // The whole object is compared, so a new setting with a defined default fails here until it is
    // listed. toEqual treats a key holding undefined like an absent one. The number of instances
    // follows the machine, so it is computed and not written as a number.
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: join(projectRoot, 'data'),
      dbPath: join(projectRoot, 'data', 'quillmend.db'),
      appDir: join(projectRoot, 'dist/app'),
      consoleDir: join(projectRoot, 'dist/console'),
      tokenTtlHours: 168,
      demoPassword: 'quill123',
      operatorPassword: 'desk-admin-2027',
      loginMaxAttempts: 5,
      loginWindowSeconds: 300,
      loginIpMaxPerMinute: 30,
      seedOpenOrders: 30,
      paySandboxKey: undefined,
      shipAfterSeconds: 120,
      bucketKeyId: 'QMBUCKETKEY0000000000001',
      bucketSecret: undefined,
      logLevel: 'warn',
      databaseUrl: undefined,
      databaseSchema: 'public',
      databasePool: 10,
      instances: availableParallelism(),
      timeZone: 'Asia/Shanghai',
      publicOrigin: undefined,
      bucketDir: join(projectRoot, 'data', 'bucket'),
      bucketFreeFloorMb: 256,
      uploadDailyCount: 500,
      uploadDailyMb: 2048,
      uploadsPerAddress: 24,
      maxConnections: 800,
      maxStreams: 600,
      streamsPerUser: 3,
      streamsPerAddress: 30,
    })
  })

  it('reads the limits that keep one client from taking the server down', () => {
    // The trailing slash of the origin is dropped in the result.
    expect(
      readSettings({
        QM_PUBLIC_ORIGIN: 'https://repair.example.com/',
        QM_BUCKET_DIR: '/srv/bucket',
        QM_BUCKET_FREE_FLOOR_MB: '1024',
        QM_UPLOAD_DAILY_COUNT: '50',
        QM_UPLOAD_DAILY_MB: '300',
        QM_UPLOADS_PER_ADDRESS: '2',
        QM_MAX_CONNECTIONS: '100',
        QM_MAX_STREAMS: '60',
        QM_STREAMS_PER_USER: '1',
        QM_STREAMS_PER_ADDRESS: '5',
      }),
    ).toMatchObject({
      publicOrigin: 'https://repair.example.com',
      bucketDir: '/srv/bucket',
      bucketFreeFloorMb: 1024,
      uploadDailyCount: 50,
      uploadDailyMb: 300,
      uploadsPerAddress: 2,
      maxConnections: 100,
      maxStreams: 60,
      streamsPerUser: 1,
      streamsPerAddress: 5,
    })
    // without its own setting the streams' share stays below the connections'
    expect(readSettings({ QM_MAX_CONNECTIONS: '100' }).maxStreams).toBe(99)
  })

  // An origin needs its scheme and may not carry a path such as '/app', though a lone slash passes
  // above. The stream limit must be strictly below the connection limit: 100 and 100 is refused,
  // while leaving the streams unset with 100 connections gives 99.
  it.each([
    { env: { QM_PUBLIC_ORIGIN: 'repair.example.com' }, message: /QM_PUBLIC_ORIGIN must be an origin/ },
    { env: { QM_PUBLIC_ORIGIN: 'https://repair.example.com/app' }, message: /no path/ },
    { env: { QM_MAX_CONNECTIONS: '100', QM_MAX_STREAMS: '100' }, message: /QM_MAX_STREAMS must be below QM_MAX_CONNECTIONS/ },
  ])('refuses $env', ({ env, message }) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it('reads every variable, taking relative paths from the working folder', () => {
    // Values arrive as text, and the numeric ones must come out as numbers. The database file
    // follows the relative data folder, while the bucket folder has its own variable and is taken
    // from that.
    const settings = readSettings({
      QM_HOST: '0.0.0.0',
      QM_PORT: '9000',
      QM_DATA_DIR: 'tmp/qm',
      QM_APP_DIR: '/srv/app',
      QM_TOKEN_TTL_HOURS: '2',
      QM_DEMO_PASSWORD: 'x-y-z',
      QM_OPERATOR_PASSWORD: 'op-1-2',
      QM_CONSOLE_DIR: '/srv/console',
      QM_LOGIN_MAX_ATTEMPTS: '3',
      QM_LOGIN_WINDOW_SECONDS: '60',
      QM_LOGIN_IP_MAX_PER_MINUTE: '10',
      QM_SEED_OPEN_ORDERS: '1000',
      QM_PAY_SANDBOX_KEY: 'k-1',
      QM_SHIP_AFTER_SECONDS: '5',
      QM_LOG_LEVEL: 'info',
      QM_BUCKET_KEY_ID: 'KEY24CHARSLETTERSDIGITS1',
      QM_BUCKET_SECRET: 'a-secret-of-the-bucket',
      QM_DATABASE_URL: 'postgres://qm:pw@db.internal:5432/quillmend',
      QM_DATABASE_SCHEMA: 'quillmend',
      QM_DATABASE_POOL: '20',
      QM_BUCKET_DIR: '/mnt/shared/bucket',
      QM_INSTANCES: '4',
      QM_TIME_ZONE: 'Europe/Berlin',
    })
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbPath: resolve(process.cwd(), 'tmp/qm', 'quillmend.db'),
      appDir: '/srv/app',
      tokenTtlHours: 2,
      demoPassword: 'x-y-z',
      operatorPassword: 'op-1-2',
      consoleDir: '/srv/console',
      loginMaxAttempts: 3,
      loginWindowSeconds: 60,
      loginIpMaxPerMinute: 10,
      seedOpenOrders: 1000,
      paySandboxKey: 'k-1',
      shipAfterSeconds: 5,
      logLevel: 'info',
      timeZone: 'Europe/Berlin',
      bucketKeyId: 'KEY24CHARSLETTERSDIGITS1',
      bucketSecret: 'a-secret-of-the-bucket',
      databaseUrl: 'postgres://qm:pw@db.internal:5432/quillmend',
      databaseSchema: 'quillmend',
      databasePool: 20,
      bucketDir: '/mnt/shared/bucket',
      instances: 4,
    })
  })

  it('treats an empty variable as unset', () => {
    // Number('') is 0, and 0 is within the accepted port range, so an empty value has to be caught
    // before the conversion for the default 8080 to apply.
    expect(readSettings({ QM_PORT: '', QM_DEMO_PASSWORD: '', QM_BUCKET_SECRET: '' })).toMatchObject({
      port: 8080,
      demoPassword: 'quill123',
      bucketSecret: undefined,
    })
  })

  // Numbers are refused and not rounded or clamped, as 1.5 and 70000 show. The pattern for the
  // database address is anchored at both ends, so the message cannot repeat the address, which may
  // contain a password.
  it.each([
    { env: { QM_PORT: 'http' }, error: /QM_PORT must be a whole number/ },
    { env: { QM_PORT: '70000' }, error: /QM_PORT must be between 0 and 65535/ },
    { env: { QM_TOKEN_TTL_HOURS: '1.5' }, error: /QM_TOKEN_TTL_HOURS must be a whole number/ },
    { env: { QM_LOGIN_MAX_ATTEMPTS: '0' }, error: /QM_LOGIN_MAX_ATTEMPTS must be between/ },
    { env: { QM_LOG_LEVEL: 'loud' }, error: /QM_LOG_LEVEL must be one of/ },
    { env: { QM_DATABASE_URL: 'mysql://root:pw@db/x' }, error: /^QM_DATABASE_URL must be a postgres:\/\/ address$/ },
    { env: { QM_INSTANCES: '0' }, error: /QM_INSTANCES must be between 1/ },
    { env: { QM_TIME_ZONE: 'Beijing' }, error: /QM_TIME_ZONE must name a time zone/ },
  ])('refuses $env', ({ env, error }) => {
    expect(() => readSettings(env)).toThrow(error)
  })
})
