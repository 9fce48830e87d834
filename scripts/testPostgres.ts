// The server tests' second round: the same store and route tests on PostgreSQL. Starts a throwaway
// cluster, runs the round against it, stops it. When PostgreSQL cannot start here, says so in one
// line and skips the round (the SQLite round has run already).
import { spawnSync } from 'node:child_process'
import { startCluster, type Cluster } from './postgresCluster'

let cluster: Cluster
try {
  cluster = await startCluster()
} catch (error) {
  console.log(`PostgreSQL tests skipped: PostgreSQL could not start here (${error instanceof Error ? error.message : String(error)})`)
  process.exit(0)
}

const started = Date.now()
let status: number
try {
  const run = spawnSync('npx', ['vitest', 'run', '--project', 'server-postgres', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, QM_TEST_POSTGRES_URL: cluster.url },
  })
  status = run.status ?? 1
} finally {
  cluster.stop()
}
console.log(`PostgreSQL round: ${((Date.now() - started) / 1000).toFixed(1)} s`)
process.exit(status)
