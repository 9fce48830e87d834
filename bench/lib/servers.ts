// Reference servers for the targets (one process each, all on one seeded database) and the bare
// Fastify process the live-order route is compared with.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { ROOT } from './targets'

export interface Running {
  url: string
  stop(): Promise<void>
}

// children must not outlive the benchmark, however it ends
const children = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of children) child.kill('SIGTERM')
})

/** Starts `node --import tsx <script>` and resolves with the URL its start-up line prints. */
function startProcess(script: string, env: Record<string, string>, listening: RegExp): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  child.once('exit', () => children.delete(child))
  let output = ''
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`${script} did not start:\n${output}`)), 60_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = listening.exec(output)
      if (!match) return
      clearTimeout(timer)
      child.stdout?.off('data', onData)
      child.stderr?.off('data', onData)
      // keep draining, so a chatty child never blocks on a full pipe
      child.stdout?.resume()
      child.stderr?.resume()
      ok({
        url: match[1].replace(/\/$/, ''),
        async stop() {
          if (child.exitCode !== null || child.signalCode !== null) return
          const exited = new Promise((done) => child.once('exit', done))
          child.kill('SIGTERM')
          await exited
        },
      })
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`${script} exited with ${code}:\n${output}`))
    })
  })
}

export interface ServerPool {
  /** one URL per app folder, in the order asked for */
  urls: string[]
  /** the database they share */
  dbFile: string
  stop(): Promise<void>
}

export const OPEN_ORDERS = 1000

/**
 * One reference server per app folder on a fresh database seeded with OPEN_ORDERS open orders.
 * The first one seeds; the others start once it listens and find the data in place.
 */
export async function startReferenceServers(appDirs: readonly string[]): Promise<ServerPool> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmend-bench-'))
  const running: Running[] = []
  const stop = async () => {
    await Promise.all(running.map((r) => r.stop()))
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    for (const appDir of appDirs) {
      running.push(
        await startProcess(
          'server/src/main.ts',
          {
            QM_DATA_DIR: dataDir,
            QM_APP_DIR: appDir,
            QM_HOST: '127.0.0.1',
            QM_PORT: '0',
            QM_SEED_OPEN_ORDERS: String(OPEN_ORDERS),
            QM_LOG_LEVEL: 'warn',
          },
          /Quillmend listening on (http:\/\/\S+)/,
        ),
      )
    }
  } catch (error) {
    await stop()
    throw error
  }
  return { urls: running.map((r) => r.url), dbFile: join(dataDir, 'quillmend.db'), stop }
}

/** The bare Fastify route, answering `payloadFile`'s JSON at the live-order path. */
export function startBareServer(payloadFile: string): Promise<Running> {
  return startProcess(resolve(ROOT, 'bench/bare-server.ts'), { QM_BENCH_PAYLOAD: payloadFile }, /bare listening on (http:\/\/\S+)/)
}
