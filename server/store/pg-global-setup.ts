import { availableParallelism } from 'node:os'
import type { TestProject } from 'vitest/node'
import { startPgServer } from './pg-server'

// One PostgreSQL server for a whole run of the unit and service tests; each test file that runs
// on PostgreSQL makes a database of its own on it (test-stores.ts). When no server can be had,
// the run goes on and the tests on PostgreSQL fail with the reason.

declare module 'vitest' {
  export interface ProvidedContext {
    /** The maintenance database of the run's server, or why there is none. */
    postgres: { url: string; error: null } | { url: null; error: string }
  }
}

/** Instances of the service that one test may run side by side on the server. */
const INSTANCES_PER_TEST = 2
/** Connections of one store's pool (the store's default), and the one its instance listens on. */
const CONNECTIONS_PER_INSTANCE = 10 + 1
/** Connections of the test helpers themselves (making, filling, copying and dropping databases) and spare ones. */
const SPARE_CONNECTIONS = 20

export default async function setup(project: TestProject) {
  // vitest's own default: a worker per core but one.
  const configured = Number(project.globalConfig.maxWorkers)
  const workers = Number.isInteger(configured) && configured > 0 ? configured : Math.max(1, availableParallelism() - 1)
  try {
    const server = await startPgServer({
      durable: false,
      maxConnections: workers * INSTANCES_PER_TEST * CONNECTIONS_PER_INSTANCE + SPARE_CONNECTIONS,
    })
    project.provide('postgres', { url: server.url(), error: null })
    return () => server.stop()
  } catch (error) {
    project.provide('postgres', { url: null, error: error instanceof Error ? error.message : String(error) })
    return undefined
  }
}
