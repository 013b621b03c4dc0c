import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { openStore, type Engine, type Store, type StoreOptions } from './store'

/** Both engines, for `describe.each`. */
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres']

/** The maintenance database of the run's PostgreSQL server (pg-global-setup.ts). */
function serverUrl(): string {
  const server = inject('postgres')
  if (server.url === null) throw new Error(`No PostgreSQL server for the tests: ${server.error}`)
  return server.url
}

/** The connection string of another database of the same server. */
function databaseUrl(url: string, database: string): string {
  const parsed = new URL(url)
  parsed.pathname = `/${database}`
  return parsed.toString()
}

async function onServer(url: string, sql: string): Promise<void> {
  const client = new pg.Client(url)
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

export interface TestStores {
  /**
   * A store on this test's database; a second one is another instance on the same database
   * (another process on the same SQLite file). All are closed when the test ends.
   */
  open(options?: Pick<StoreOptions, 'poolSize' | 'onError'>): Store
  /** The connection string of this file's database (PostgreSQL only). */
  readonly url: string
}

/**
 * Fresh stores of one engine for each test of the file that calls it (at the top of a
 * `describe`): on SQLite a new data folder for each test, on PostgreSQL a database of the file's
 * own whose tables are dropped before each test.
 */
export function testStores(engine: Engine): TestStores {
  let dir = ''
  let url = ''
  let opened: Store[] = []

  if (engine === 'postgres') {
    const database = `test_${process.pid}_${randomBytes(6).toString('hex')}`
    beforeAll(async () => {
      const server = serverUrl()
      await onServer(server, `CREATE DATABASE ${database}`)
      url = databaseUrl(server, database)
    })
    afterAll(async () => {
      if (url !== '') await onServer(serverUrl(), `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
    })
    beforeEach(async () => {
      await onServer(url, 'DROP SCHEMA public CASCADE; CREATE SCHEMA public')
    })
  } else {
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'orvane-store-'))
    })
  }
  afterEach(async () => {
    const stores = opened
    opened = []
    await Promise.all(stores.map((store) => store.close()))
    if (dir !== '') rmSync(dir, { recursive: true, force: true })
    dir = ''
  })

  return {
    open(options = {}) {
      const store = openStore({ dataDir: dir, databaseUrl: engine === 'postgres' ? url : null, ...options })
      opened.push(store)
      return store
    },
    get url() {
      return url
    },
  }
}
