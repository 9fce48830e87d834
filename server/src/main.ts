// Starts the reference server: settings, database, listening, clean shutdown.
import { buildServer } from './app'
import { preparePrivateFolder } from './db/connection'
import { DEMO_TECHNICIANS } from './db/seed'
import { readSettings } from './settings'

async function main(): Promise<void> {
  const settings = readSettings()
  preparePrivateFolder(settings.dataDir)

  const app = buildServer({
    dbPath: settings.dbPath,
    appDir: settings.appDir,
    seed: { demoPassword: settings.demoPassword, openOrders: settings.seedOpenOrders },
    tokenTtlHours: settings.tokenTtlHours,
    loginMaxAttempts: settings.loginMaxAttempts,
    loginWindowSeconds: settings.loginWindowSeconds,
    loginIpMaxPerMinute: settings.loginIpMaxPerMinute,
    paySandboxKey: settings.paySandboxKey,
    shipAfterSeconds: settings.shipAfterSeconds,
    timeZone: settings.timeZone,
    bucket: { keyId: settings.bucketKeyId, secret: settings.bucketSecret },
    logger: {
      level: settings.logLevel,
      redact: ['req.headers["x-zqmmaintain-token"]', 'req.headers.authorization', 'req.body.password'],
    },
  })

  let closing = false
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
  process.once('SIGINT', () => shutdown('SIGINT'))
  process.once('SIGTERM', () => shutdown('SIGTERM'))

  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`

  const seeded = app.quillmend.seedPlan !== null
  console.log(`Quillmend 已启动: ${url}`)
  console.log(`Quillmend listening on ${url}`)
  console.log(`演示账户 (${seeded ? '本次已写入演示数据' : '沿用已有数据'}):`)
  for (const t of DEMO_TECHNICIANS) console.log(`  ${t.accountName}  ${t.name}`)
  // the demo password is a setting meant to be shared; on later starts it may have been changed since seeding
  console.log(seeded ? `  密码: ${settings.demoPassword}` : '  密码: 初次写入演示数据时的 QM_DEMO_PASSWORD')
  console.log(`数据库: ${settings.dbPath}`)
}

main().catch((err: unknown) => {
  console.error('Quillmend failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
