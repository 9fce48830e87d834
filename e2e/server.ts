// Starts the reference server on a fresh temporary database and a free port, for one test file.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'

export interface RunningServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * The parent of this file's folder; the child runs there, so the relative `script` path resolves
 * against it.
 */
const root = resolve(import.meta.dirname, '..')

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so the server can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => ok(port))
    })
  })
}

/** `script`: server/src/cluster.ts starts QM_INSTANCES instances on the one port instead */
export async function startServer(env: Record<string, string> = {}, script = 'server/src/main.ts'): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmend-e2e-'))
  const port = await freePort()
  // `env` is spread last, so a caller's entry replaces any default here, QM_PORT and TZ included.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    // the machine's zone is not the platform's: every time the server sends must still be Beijing's
    env: { ...process.env, TZ: 'UTC', QM_DATA_DIR: dataDir, QM_PORT: String(port), QM_HOST: '127.0.0.1', QM_APP_DIR: join(root, 'dist/app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Whichever comes first settles this: the listening line, an exit or 30 seconds. Both failures
  // carry the output collected so far.
  let output = ''
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Quillmend listening on (http:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        ok(match[1].replace(/\/$/, ''))
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`server exited with ${code}:\n${output}`))
    })
  })
  return {
    url,
    dataDir,
    async stop() {
      // An exit code means the exit event has already fired, and waiting for another would hang.
      if (child.exitCode === null) {
        const exited = new Promise((ok) => child.once('exit', ok))
        child.kill('SIGTERM')
        await exited
      }
      // Removed only after the exit, as the server uses this folder while running.
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
