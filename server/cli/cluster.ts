import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { startPgServer } from '../store/pg-server'
import pg from 'pg'

/**
 * A local installation of several instances of the service on one PostgreSQL server of its own
 * (in a temporary folder, removed when the cluster stops), each instance on its own port from
 * PORT (8080) on, as a reverse proxy would have them behind it. Every other setting passes through
 * to the instances. Ctrl-C (or SIGTERM) stops the instances, then the server.
 */

/** Instances when neither the argument nor CLUSTER_INSTANCES names a number. */
export const DEFAULT_INSTANCES = 2
/** Instances at most: each holds a pool of connections to the one server. */
export const MAX_INSTANCES = 16
/** Connections of each instance's pool, and the one it listens on. */
const CONNECTIONS_PER_INSTANCE = 10 + 1
/** How long the instances have to end after a stop before they are killed. */
const STOP_MS = 10_000

/** The number of instances asked for; a bad value is refused with a message naming it. */
export function instanceCount(argument: string | undefined, setting: string | undefined): number {
  const given = argument ?? setting
  if (given === undefined || given === '') return DEFAULT_INSTANCES
  const count = /^\d+$/.test(given) ? Number(given) : Number.NaN
  if (!Number.isInteger(count) || count < 1 || count > MAX_INSTANCES) {
    throw new Error(`The number of instances must be a whole number from 1 to ${MAX_INSTANCES}: ${given}`)
  }
  return count
}

/** The ports of the instances: consecutive from the first. */
export function instancePorts(first: number, count: number): number[] {
  if (!Number.isInteger(first) || first < 1 || first + count - 1 > 65535) {
    throw new Error(`PORT must leave room for ${count} consecutive ports below 65536: ${first}`)
  }
  return Array.from({ length: count }, (_, i) => first + i)
}

async function main(): Promise<void> {
  const count = instanceCount(process.argv[2], process.env.CLUSTER_INSTANCES)
  const ports = instancePorts(Number(process.env.PORT ?? 8080), count)
  const server = await startPgServer({ durable: true, maxConnections: count * CONNECTIONS_PER_INSTANCE + 10 })
  const admin = new pg.Client(server.url())
  await admin.connect()
  await admin.query('CREATE DATABASE orvane')
  await admin.end()
  const databaseUrl = server.url('orvane')
  console.log(`PostgreSQL in ${server.dir} (socket ${server.socketDir}, port ${server.port})`)

  const entry = fileURLToPath(new URL('./main.ts', import.meta.url))
  const instances: ChildProcess[] = ports.map((port) =>
    spawn(process.execPath, ['--import', 'tsx', entry], {
      stdio: 'inherit',
      env: { ...process.env, PORT: String(port), DATABASE_URL: databaseUrl },
    }),
  )
  console.log(`Instances: ${ports.map((port) => `http://localhost:${port}`).join(' ')}`)

  let stopping = false
  const stop = async (reason: string) => {
    if (stopping) return
    stopping = true
    console.log(`${reason}: stopping the instances and PostgreSQL`)
    const ended = instances.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    )
    const killer = setTimeout(() => {
      for (const child of instances) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    }, STOP_MS)
    await Promise.all(ended)
    clearTimeout(killer)
    await server.stop()
    process.exit(0)
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(signal))
  // An instance that ends on its own ends the cluster: its port would otherwise stay dark.
  for (const [i, child] of instances.entries()) {
    child.once('exit', (code, signal) => {
      if (!stopping) void stop(`The instance on port ${ports[i]} ended (${signal ?? `code ${code}`})`)
    })
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  })
}
