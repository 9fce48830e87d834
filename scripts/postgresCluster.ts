// A throwaway PostgreSQL cluster for the tests, the two-instance journey, the cluster benchmark and
// the fault run: in a temporary folder, on a free port, run by an unprivileged user (PostgreSQL
// refuses to run as root; as root this uses `nobody`), removed when stopped.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  /** `postgres://postgres@127.0.0.1:<port>/postgres` */
  url: string
  stop(): void
}

/** Debian keeps the server's programs under /usr/lib/postgresql/<major>/bin; elsewhere they are on PATH. */
export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const majors = readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    for (const major of majors) if (existsSync(join(root, major, 'bin', 'initdb'))) return join(root, major, 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  return found.status === 0 && found.stdout.trim() ? join(found.stdout.trim(), '..') : null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))))
    })
  })
}

/** Starts a fresh cluster; throws with the reason when it cannot. */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinaries()
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb)')
  const dir = mkdtempSync(join(tmpdir(), 'quillmend-pg-'))
  const asRoot = process.getuid?.() === 0
  // PostgreSQL will not run as root: the folder is handed to `nobody`, who then runs it
  const run = (program: string, args: string[]) => {
    const [command, all] = asRoot ? ['runuser', ['-u', 'nobody', '--', join(bin, program), ...args]] : [join(bin, program), args]
    execFileSync(command, all, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir })
  }
  try {
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim())
      const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim())
      chownSync(dir, uid, gid)
    }
    const data = join(dir, 'data')
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const port = await freePort()
    // durability is not what these runs measure or need: the cluster is thrown away after
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start'])
    let stopped = false
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop() {
        if (stopped) return
        stopped = true
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
        } finally {
          rmSync(dir, { recursive: true, force: true })
        }
      },
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim()
    throw new Error(stderr ? stderr.split('\n').at(-1) : error instanceof Error ? error.message : String(error), { cause: error })
  }
}
