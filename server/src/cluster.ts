// Starts several instances of the server on one port (Node's cluster module): the first process
// prepares what they share (the schema, the demo data, the kept secrets), then starts QM_INSTANCES
// instances of main.ts and starts a new one whenever one dies. They share one PostgreSQL database.
import cluster, { type Worker } from 'node:cluster'
import { fileURLToPath } from 'node:url'
import { keptBucketSecret } from './bucket/secret'
import { preparePrivateFolder } from './db/connection'
import { databaseOf, openEngine } from './db/open'
import { DEMO_TECHNICIANS, seedIfEmpty } from './db/seed'
import { sandboxKey } from './paySandbox'
import { readSettings } from './settings'

/**
 * Everything awaited here finishes before the first fork, so a failed check, schema or seed
 * rejects while no instance exists yet.
 */
async function main(): Promise<void> {
  const settings = readSettings()
  if (!settings.databaseUrl && settings.instances > 1) {
    throw new Error('several instances share one PostgreSQL database: set QM_DATABASE_URL (or QM_INSTANCES=1 for the SQLite file)')
  }
  preparePrivateFolder(settings.dataDir)
  // made here, once, before the instances start: made by each at once, they would differ
  if (!settings.bucketSecret) keptBucketSecret(settings.dataDir)
  sandboxKey(settings.paySandboxKey, settings.dataDir)
  const engine = await openEngine(databaseOf(settings))
  let seeded: boolean
  try {
    // A null result means nothing was seeded; the flag only picks the wording of the start
    // message.
    seeded = (await seedIfEmpty(engine, { now: Date.now(), demoPassword: settings.demoPassword, openOrders: settings.seedOpenOrders })) !== null
  } finally {
    // Closed even when seeding throws, so this process holds no database connection while the
    // instances run.
    await engine.close()
  }
  const where = engine.where

  // Without `exec`, a fork would run this script again instead of main.ts.
  cluster.setupPrimary({ exec: fileURLToPath(new URL('./main.ts', import.meta.url)) })
  let stopping = false
  // Ids of the instances listening now; a set, so one that reports several addresses counts once.
  const listening = new Set<number>()
  const start = (): Worker => {
    const worker = cluster.fork()
    worker.on('listening', (address) => {
      // `announced` is declared further down, but this callback runs only after the synchronous
      // rest of main has set it.
      const first = listening.size === 0 && !announced
      listening.add(worker.id)
      if (first) port = address.port
      // With 4 instances the fourth distinct id prints the message; a later replacement brings the
      // size back to 4, but `announced` keeps it from printing again.
      if (listening.size === settings.instances && !announced) announce()
    })
    return worker
  }
  let announced = false
  let port = settings.port
  const announce = () => {
    announced = true
    const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`
    console.log(`Quillmend 已启动: ${url} (${settings.instances} 个实例)`)
    console.log(`Quillmend listening on ${url} with ${settings.instances} instances`)
    console.log(`演示账户 (${seeded ? '本次已写入演示数据' : '沿用已有数据'}):`)
    for (const t of DEMO_TECHNICIANS) console.log(`  ${t.accountName}  ${t.name}`)
    console.log(seeded ? `  密码: ${settings.demoPassword}` : '  密码: 初次写入演示数据时的 QM_DEMO_PASSWORD')
    console.log(`数据库: ${where}`)
  }
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id)
    // During a stop no replacement is started, and this process exits once no worker is left.
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    // `signal` is null for an instance that exited by itself, so its exit code is shown instead.
    console.error(`Quillmend: instance ${worker.process.pid} ended (${signal ?? code}); starting another`)
    start()
  })
  for (let i = 0; i < settings.instances; i++) start()

  const shutdown = (signal: string) => {
    if (stopping) return
    // Set before the kills, or the exit handler would replace each instance as it ends.
    stopping = true
    console.log(`Quillmend 正在停止 (${signal})`)
    const workers = Object.values(cluster.workers ?? {})
    if (workers.length === 0) process.exit(0)
    for (const worker of workers) worker?.process.kill('SIGTERM')
  }
  // `once` drops the handler after use, so a second Ctrl+C gets Node's default and ends this
  // process at once.
  process.once('SIGINT', () => shutdown('SIGINT'))
  process.once('SIGTERM', () => shutdown('SIGTERM'))
}

main().catch((err: unknown) => {
  console.error('Quillmend failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
