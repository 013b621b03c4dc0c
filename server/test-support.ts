import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  API_BASE,
  type ApiData,
  type ApiPath,
  type GatewayMethod,
  type GatewayResult,
  type NewRouteAnswer,
  type Succeeded,
} from '../contract'
import { getSign, type Params } from '../contract/sign'
import { createApp } from './app'
import type { Logger } from './http/request-log'
import { openDb, type Db } from './store/db'
import type { OpinionFilter } from './domain/opinions'
import { sqliteStore } from './store/sqlite-store'
import { EventBus } from './store/event-bus'
import { openStore, ready, type Engine, type Store } from './store/store'
import { PG_SCHEMA, PG_UPGRADES } from './store/pg-schema'
import { clonedDatabase, type ClonedDatabase } from './store/test-stores'

export { ENGINES } from './store/test-stores'
import { MIN_COST_LOG2 } from './domain/password'
import { PushHub } from './http/push'
import { announceNotice, PUSH_EVENTS } from './http/push-events'
import { minuteWork } from './jobs/minute'
import { seed, type SeedOptions } from './seed/seed'
import { loadSettings, type Environment } from './settings'
import { WeiboAnalysisPool } from './jobs/weibo-analysis-pool'

/** Password of the demo members in tests. */
export const TEST_PASSWORD = 'Demo2024pw'
export const IDLE_SECONDS = 60
/**
 * Cost of the password hashes that tests make (log2 of scrypt's N): the lowest the service takes,
 * a thirty-second of the production cost's work. Tests of the cost itself set it otherwise.
 */
export const TEST_SCRYPT_COST_LOG2 = MIN_COST_LOG2

/** The bindings of the Node server for a request from a peer address, as `app.request` takes them. */
export function peer(address: string) {
  return { incoming: { socket: { remoteAddress: address } } }
}

/** How often a service in tests looks for the events of another on its file. */
export const TEST_POLL_MS = 20

export interface ServiceOptions {
  /**
   * The engine of the service's store: SQLite in its data folder (the default) or PostgreSQL, on
   * a database of its own on the run's server (pg-global-setup.ts). A service beside another
   * takes the other's.
   */
  engine?: Engine
  /**
   * Another instance on the database of this service (its folder, its clock's start, its
   * PostgreSQL database if it has one), as another process on the same machine or another
   * machine: nothing is seeded, and closing it leaves the folder and the database.
   */
  beside?: { dir: string; now(): number; databaseUrl?: string | null }
}

/**
 * A service on a fresh seeded database, with a data folder of its own in a temporary folder and a
 * clock the test moves. On PostgreSQL the database is a copy of one seeded once per run, dropped
 * when the service closes.
 */
export async function startService(env: Environment = {}, { engine = 'sqlite', beside }: ServiceOptions = {}) {
  const dir = beside?.dir ?? mkdtempSync(join(tmpdir(), 'orvane-server-'))
  const given = loadSettings({
    DATA_DIR: dir,
    CLIENT_DIR: join(dir, 'dist'),
    SESSION_IDLE_SECONDS: String(IDLE_SECONDS),
    SCRYPT_COST_LOG2: String(TEST_SCRYPT_COST_LOG2),
    ...env,
  })
  let time = beside?.now() ?? Date.UTC(2024, 5, 1, 8)
  // The demo data is seeded at the service's own time, so that what members add later is newer.
  const seedOptions: SeedOptions = { demoPassword: TEST_PASSWORD, now: time, scryptCostLog2: given.scryptCostLog2 }
  const database = !beside && engine === 'postgres' ? await seededDatabase(seedOptions) : undefined
  const settings = { ...given, databaseUrl: beside ? (beside.databaseUrl ?? null) : (database?.url ?? null) }
  let db: Db | undefined
  let store: Store
  if (settings.databaseUrl === null) {
    db = openDb(settings.dataDir)
    store = sqliteStore(db)
    if (!beside) await seed(store, seedOptions)
  } else {
    store = openStore({ dataDir: dir, databaseUrl: settings.databaseUrl })
    await ready(store)
  }
  const lines: string[] = []
  const logger: Logger = { info: (line) => lines.push(line), error: (line) => lines.push(line) }
  const pushHub = new PushHub(settings.limits)
  // Real threads on the service's database, as in production.
  const analyses = new WeiboAnalysisPool(store, {
    workers: settings.weiboAnalysisWorkers,
    now: () => time,
    logError: (line) => lines.push(line),
  })
  const bus = new EventBus(store, {
    databaseUrl: settings.databaseUrl ?? undefined,
    now: () => time,
    pollMs: TEST_POLL_MS,
    onError: (error) => lines.push(`Event bus: ${error.message}`),
  })
  const app = createApp({
    store,
    settings,
    bus,
    now: () => time,
    logger,
    pushHub,
    analyses,
  })
  await bus.start()
  // What the scheduler, off in tests, runs each minute.
  const tick = minuteWork({
    store,
    now: () => time,
    analyses,
    deliver: (tx, companyId, message) => announceNotice(bus, tx, PUSH_EVENTS.warning, { companyId, message }),
  })
  let clients = 0

  /**
   * GET of an API path with the parameters as given (no signature added), from the peer address
   * given (else in-process, without one), with the request headers given.
   */
  function raw(path: string, params: Readonly<Record<string, string>>, address?: string, headers?: HeadersInit) {
    return app.request(
      `${API_BASE}${path}?${new URLSearchParams(params as Record<string, string>).toString()}`,
      headers === undefined ? undefined : { headers },
      address === undefined ? undefined : peer(address),
    )
  }

  /**
   * GET of an API path signed as the client signs it; the answer's JSON. On an endpoint of the
   * contract it is typed as the endpoint's success answer, for the test to read; the test's
   * expectations say what actually arrived.
   */
  async function call<P extends ApiPath>(
    path: P,
    params?: Readonly<Params>,
    address?: string,
  ): Promise<Succeeded<ApiData<P>>>
  async function call(path: string, params?: Readonly<Params>, address?: string): Promise<unknown>
  async function call(path: string, params: Readonly<Params> = {}, address?: string): Promise<unknown> {
    const text: Record<string, string> = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
    const response = await raw(path, { ...text, sign: getSign(params) }, address)
    return response.json()
  }

  /** Logs a demo member in on a new installation; the token the client would store. */
  async function login(account = '13800138000'): Promise<string> {
    const clientId = `test-client-${String(++clients).padStart(8, '0')}`
    const answer = await call('/login', { name: account, password: TEST_PASSWORD, clientId })
    return `${answer.data.id}#${clientId}`
  }

  /**
   * A new route gateway call with a body object (or text), signed, with the session of
   * `user_token`. For a method of the contract it is typed as the method's answer.
   */
  function gateway<M extends GatewayMethod>(
    methodName: M,
    body: unknown,
    user_token: string,
  ): Promise<NewRouteAnswer<GatewayResult<M>>>
  function gateway(methodName: string, body: unknown, user_token: string): Promise<unknown>
  function gateway(methodName: string, body: unknown, user_token: string): Promise<unknown> {
    return call('/route/getAliyunPort2', {
      methodName,
      body: typeof body === 'string' ? body : JSON.stringify(body),
      user_token,
    })
  }

  return {
    app,
    /** The service's SQLite connection, for what a test reads or writes at once; SQLite only. */
    get db(): Db {
      if (db === undefined) throw new Error('A service on PostgreSQL has no SQLite connection')
      return db
    },
    engine: settings.databaseUrl === null ? ('sqlite' as const) : ('postgres' as const),
    /** The connection string of the service's PostgreSQL database; null on SQLite. */
    databaseUrl: settings.databaseUrl,
    store,
    dir,
    settings,
    lines,
    raw,
    call,
    login,
    gateway,
    pushHub,
    analyses,
    bus,
    /**
     * Works the minute now as the service's scheduler does, without claiming it: evaluates the
     * warning rules (their notices through the bus) and starts the due Weibo analyses; answers the
     * rules that fired.
     */
    tick,
    /** Current time of the service's clock. */
    now: () => time,
    advance(seconds: number) {
      time += seconds * 1000
    },
    /**
     * Ends the analysis threads and removes the database (unless it is another's); settles once
     * the threads have ended.
     */
    async close(): Promise<void> {
      const ended = analyses.close()
      pushHub.closeAll()
      await bus.close()
      await store.close()
      await database?.drop()
      if (!beside) rmSync(dir, { recursive: true, force: true })
      await ended
    },
  }
}

export type Service = Awaited<ReturnType<typeof startService>>

/**
 * A PostgreSQL database of the run's server with the schema and the demo data of the seed's
 * options, copied from a template made once per run for those options.
 */
function seededDatabase(options: SeedOptions): Promise<ClonedDatabase> {
  const key = JSON.stringify({ schema: PG_SCHEMA, upgrades: PG_UPGRADES.length, seed: options })
  return clonedDatabase(key, async (url) => {
    const store = openStore({ dataDir: '', databaseUrl: url, poolSize: 1 })
    try {
      await ready(store)
      await seed(store, options)
    } finally {
      await store.close()
    }
  })
}

/** A search of a scheme's opinions with no filter but those given. */
export function opinionFilter(topicId: number, given: Partial<Omit<OpinionFilter, 'topicId'>> = {}): OpinionFilter {
  return {
    topicId,
    content: null,
    siteName: null,
    siteTypeId: null,
    keywordId: null,
    pubTimeBegin: null,
    pubTimeEnd: null,
    createdAtBegin: null,
    createdAtEnd: null,
    emotionType: null,
    ...given,
  }
}

/**
 * The event blocks of a push stream's answer (lines up to a blank line), one by one; `next`
 * gives 'ended' once the stream has ended.
 */
export function eventBlocks(response: Response) {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  return {
    async next(): Promise<string> {
      while (!buffer.includes('\n\n')) {
        const { done, value } = await reader.read()
        if (done) return 'ended'
        buffer += decoder.decode(value, { stream: true })
      }
      const at = buffer.indexOf('\n\n')
      const block = buffer.slice(0, at)
      buffer = buffer.slice(at + 2)
      return block
    },
    close: () => reader.cancel(),
  }
}
