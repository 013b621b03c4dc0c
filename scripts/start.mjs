// `npm start`: installs what is missing, builds the client when stale, then serves the client
// and the reference service together. PORT, DATA_DIR, DEMO_PASSWORD, CLIENT_DIR and the VITE_*
// build settings pass through from the environment.
import { spawn } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureClientBuilt } from './build.mjs'
import { root } from './run.mjs'

ensureDeps()
await ensureClientBuilt()

const server = spawn(process.execPath, ['--import', 'tsx', 'server/cli/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})

const forwarded = ['SIGINT', 'SIGTERM', 'SIGHUP']
for (const signal of forwarded) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal)
  })
}

server.on('error', (error) => {
  console.error(`Could not start the service: ${error.message}`)
  process.exit(1)
})

server.on('exit', (code, signal) => {
  if (signal) {
    // End the same way the service ended, so callers see the signal.
    for (const name of forwarded) process.removeAllListeners(name)
    process.kill(process.pid, signal)
    return
  }
  process.exit(code ?? 1)
})
