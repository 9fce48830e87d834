// `npm run start:cluster:trial`: start:cluster on a throwaway PostgreSQL cluster made for the run
// (a temporary folder, a free port), to try several instances on a machine that has PostgreSQL's
// programs but no database. Everything written is gone once it stops (Ctrl-C).
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { startCluster } from './postgresCluster'

const database = await startCluster()
console.log(`PostgreSQL (thrown away at the end): ${database.url}`)
const server = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../server/src/cluster.ts', import.meta.url))], {
  env: { ...process.env, QM_DATABASE_URL: database.url },
  stdio: 'inherit',
})
const stop = () => server.kill('SIGTERM')
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
server.once('exit', (code) => {
  database.stop()
  process.exit(code ?? 0)
})
