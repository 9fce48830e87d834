// Starts the reference server: settings, database, listening, clean shutdown.
import { buildServer, FIRST_OPERATOR } from './app'
import cluster from 'node:cluster'
import { preparePrivateFolder } from './db/connection'
import { databaseOf } from './db/open'
import { DEMO_TECHNICIANS } from './db/seed'
import { CONSOLE_PAGE } from '@contract/console'
import { readSettings } from './settings'

/**
 * Settings come first, since everything after reads them; a throw anywhere in here, a port already
 * in use included, ends in the catch at the bottom.
 */
async function main(): Promise<void> {
  const settings = readSettings()
  preparePrivateFolder(settings.dataDir)

  const app = buildServer({
    dbPath: settings.dbPath,
    database: databaseOf(settings),
    appDir: settings.appDir,
    consoleDir: settings.consoleDir,
    operatorPassword: settings.operatorPassword,
    seed: { demoPassword: settings.demoPassword, openOrders: settings.seedOpenOrders },
    tokenTtlHours: settings.tokenTtlHours,
    loginMaxAttempts: settings.loginMaxAttempts,
    loginWindowSeconds: settings.loginWindowSeconds,
    loginIpMaxPerMinute: settings.loginIpMaxPerMinute,
    paySandboxKey: settings.paySandboxKey,
    shipAfterSeconds: settings.shipAfterSeconds,
    timeZone: settings.timeZone,
    bucket: { keyId: settings.bucketKeyId, secret: settings.bucketSecret },
    reliability: {
      publicOrigin: settings.publicOrigin,
      bucketDir: settings.bucketDir,
      bucketFreeFloorBytes: settings.bucketFreeFloorMb * 1024 * 1024,
      uploadDailyCount: settings.uploadDailyCount,
      uploadDailyBytes: settings.uploadDailyMb * 1024 * 1024,
      uploadsPerAddress: settings.uploadsPerAddress,
      maxConnections: settings.maxConnections,
      maxStreams: settings.maxStreams,
      streamsPerUser: settings.streamsPerUser,
      streamsPerAddress: settings.streamsPerAddress,
    },
    logger: {
      level: settings.logLevel,
      redact: ['req.headers["x-zqmmaintain-token"]', 'req.headers.authorization', 'req.body.password'],
    },
  })

  // which of several instances answered: for an operator reading a reply, and for the cluster's checks
  if (cluster.isWorker) {
    // A worker's cluster id is a number from 1 up, sent as text. The hook has to be added before
    // listen, as Fastify refuses new hooks once it is listening.
    const instance = String(cluster.worker?.id ?? '')
    app.addHook('onSend', async (_request, reply) => {
      reply.header('X-Quillmend-Instance', instance)
    })
  }

  let closing = false
  // Both signals come here, and closing lets only the first through, so a SIGTERM after a SIGINT
  // does not close the app twice. The exit code tells a supervisor how it went: 0 when close
  // succeeded, 1 when it failed.
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    console.log(`Quillmend 正在停止 (${signal})`)
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Quillmend: shutdown failed', err)
        process.exit(1)
      },
    )
  }
  // With once, the handler is gone after its first signal, so a second Ctrl+C gets Node's default
  // and ends a shutdown that hangs, unless something else listens for it.
  process.once('SIGINT', () => shutdown('SIGINT'))
  process.once('SIGTERM', () => shutdown('SIGTERM'))

  await app.listen({ host: settings.host, port: settings.port })
  // one of several instances (npm run start:cluster): the first process says where it all is
  if (cluster.isWorker) return
  const address = app.server.address()
  // The socket's own port is what counts: with port 0 in the settings the system picks one, and
  // only address() knows it. The setting is the fallback when address() gives a pipe name or null.
  const port = typeof address === 'object' && address ? address.port : settings.port
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`

  const seeded = app.quillmend.seedPlan !== null
  console.log(`Quillmend 已启动: ${url}`)
  console.log(`Quillmend listening on ${url}`)
  console.log(`演示账户 (${seeded ? '本次已写入演示数据' : '沿用已有数据'}):`)
  for (const t of DEMO_TECHNICIANS) console.log(`  ${t.accountName}  ${t.name}`)
  // the demo password is a setting meant to be shared; on later starts it may have been changed since seeding
  console.log(seeded ? `  密码: ${settings.demoPassword}` : '  密码: 初次写入演示数据时的 QM_DEMO_PASSWORD')
  console.log(`运营控制台: ${url}${CONSOLE_PAGE}`)
  console.log(`  账户: ${FIRST_OPERATOR.accountName}  ${FIRST_OPERATOR.name}`)
  // like the demo password: shown when this start made the operator, named otherwise
  console.log(app.quillmend.operatorSeeded ? `  密码: ${settings.operatorPassword}` : '  密码: 初次创建时的 QM_OPERATOR_PASSWORD')
  // Only 0 means off.
  if (settings.shipAfterSeconds === 0) console.log('自动发货: 已关闭 (QM_SHIP_AFTER_SECONDS=0)，请在控制台发货')
  console.log(`数据库: ${app.quillmend.engine.where}`)
}

// For an Error only the message is printed, without its stack; the exit code 1 marks the failed
// start.
main().catch((err: unknown) => {
  console.error('Quillmend failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
