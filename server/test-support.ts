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
} from '../src/api/types'
import { getSign, type Params } from '../src/core/sign'
import { createApp } from './app'
import type { Logger } from './http/request-log'
import { openDb, type Db } from './store/db'
import { sqliteStore } from './store/sqlite-store'
import { EventBus } from './store/event-bus'
import { MIN_COST_LOG2 } from './domain/password'
import { PushHub } from './http/push'
import { seed } from './seed/seed'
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
/** Key of the push admin endpoint in tests. */
export const TEST_ADMIN_KEY = 'test-admin-key-0123456789abcdef'

/** The bindings of the Node server for a request from a peer address, as `app.request` takes them. */
export function peer(address: string) {
  return { incoming: { socket: { remoteAddress: address } } }
}

/** How often a service in tests looks for the events of another on its file. */
export const TEST_POLL_MS = 20

export interface ServiceOptions {
  /**
   * Another instance on the database of this service (its folder, its clock's start), as another
   * process on the same machine: nothing is seeded, and closing it leaves the folder.
   */
  beside?: { dir: string; now(): number }
}

/** A service on a fresh seeded database in a temporary folder, with a clock the test moves. */
export async function startService(env: Environment = {}, { beside }: ServiceOptions = {}) {
  const dir = beside?.dir ?? mkdtempSync(join(tmpdir(), 'orvane-server-'))
  const settings = loadSettings({
    DATA_DIR: dir,
    CLIENT_DIR: join(dir, 'dist'),
    SESSION_IDLE_SECONDS: String(IDLE_SECONDS),
    SCRYPT_COST_LOG2: String(TEST_SCRYPT_COST_LOG2),
    ...env,
  })
  const db: Db = openDb(settings.dataDir)
  const store = sqliteStore(db)
  let time = beside?.now() ?? Date.UTC(2024, 5, 1, 8)
  // The demo data is seeded at the service's own time, so that what members add later is newer.
  if (!beside) await seed(store, { demoPassword: TEST_PASSWORD, now: time, scryptCostLog2: settings.scryptCostLog2 })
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
    db,
    store,
    settings,
    bus,
    now: () => time,
    logger,
    pushHub,
    analyses,
    adminKey: TEST_ADMIN_KEY,
  })
  await bus.start()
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
    db,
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
      if (!beside) rmSync(dir, { recursive: true, force: true })
      await ended
    },
  }
}

export type Service = Awaited<ReturnType<typeof startService>>
