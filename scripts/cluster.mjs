// `npm run cluster`: installs what is missing (PostgreSQL too, as root), builds the client when
// stale, then starts a PostgreSQL server of its own and several instances of the service on it
// (server/cli/cluster.ts). The number of instances is the first argument or CLUSTER_INSTANCES.
import { spawn } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureClientBuilt } from './build.mjs'
import { ensurePostgres } from './postgres.mjs'
import { root } from './run.mjs'

ensureDeps()
try {
  ensurePostgres()
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
}
await ensureClientBuilt()

const cluster = spawn(process.execPath, ['--import', 'tsx', 'server/cli/cluster.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
// Ctrl-C reaches the whole process group; the cluster stops its instances and its server itself.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (cluster.exitCode === null && cluster.signalCode === null) cluster.kill(signal)
  })
}
cluster.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)))
