import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { openStore, type Engine, type Store, type StoreOptions } from './store'

/** Both engines, for `describe.each`. */
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres']

/** The maintenance database of the run's PostgreSQL server (pg-global-setup.ts). */
export function serverUrl(): string {
  const server = inject('postgres')
  if (server.url === null) throw new Error(`No PostgreSQL server for the tests: ${server.error}`)
  return server.url
}

/** The connection string of another database of the same server. */
export function databaseUrl(url: string, database: string): string {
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

/** A database of the run's server made for one user of it, dropped by `drop`. */
export interface ClonedDatabase {
  readonly url: string
  /** Drops the database, ending the connections still open to it. */
  drop(): Promise<void>
}

/** The templates this process has found or made, by name. */
const templates = new Map<string, Promise<void>>()

/**
 * A new database of the run's server, a copy of the template database of `key`: the first caller
 * of the run (over all the test workers) makes the template by `fill`, which gets the connection
 * string of an empty database and closes every connection it opened before it resolves; everyone
 * after copies it (`CREATE DATABASE … TEMPLATE`), which takes a fraction of the time of filling a
 * database anew. The key names everything the contents depend on (the schema, the seed and its
 * options).
 */
export async function clonedDatabase(key: string, fill: (url: string) => Promise<void>): Promise<ClonedDatabase> {
  const server = serverUrl()
  const template = `template_${createHash('sha256').update(key).digest('hex').slice(0, 24)}`
  let made = templates.get(template)
  if (made === undefined) {
    made = makeTemplate(server, template, fill)
    templates.set(template, made)
    // Another caller tries again rather than fail with this one's error.
    made.catch(() => templates.delete(template))
  }
  await made
  const database = `service_${process.pid}_${randomBytes(6).toString('hex')}`
  await onServer(server, `CREATE DATABASE ${database} TEMPLATE ${template}`)
  return {
    url: databaseUrl(server, database),
    drop: () => onServer(server, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`),
  }
}

/**
 * Makes the template database unless it exists, under a session advisory lock of its name, so that
 * of the workers that ask at once one fills it and the others find it. It is filled under another
 * name and takes its own once complete: a worker that died while filling leaves no template
 * behind, only a half-filled database that the next one replaces. The template takes no
 * connections, which would keep it from being copied.
 */
async function makeTemplate(server: string, template: string, fill: (url: string) => Promise<void>): Promise<void> {
  const client = new pg.Client(server)
  await client.connect()
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [template])
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [template])
    if (found.rowCount !== 0) return
    const filling = `${template}_filling`
    await client.query(`DROP DATABASE IF EXISTS ${filling} WITH (FORCE)`)
    await client.query(`CREATE DATABASE ${filling}`)
    await fill(databaseUrl(server, filling))
    await client.query(`ALTER DATABASE ${filling} RENAME TO ${template}`)
    await client.query(`ALTER DATABASE ${template} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`)
  } finally {
    // Ending the session releases its lock.
    await client.end()
  }
}
