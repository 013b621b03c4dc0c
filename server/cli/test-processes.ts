import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, beforeEach, expect } from 'vitest'
import { API_BASE, type ApiAnswer, type LoginData } from '../../contract'
import { getSign, type Params } from '../../contract/sign'
import { freePort } from '../store/pg-server'
import { DEMO_MEMBERS } from '../seed/seed'
import { eventBlocks, TEST_PASSWORD, TEST_SCRYPT_COST_LOG2 } from '../test-support'

/**
 * The real service as separate processes on PostgreSQL, for the tests of what befalls a process:
 * started with node itself (not through tsx's launcher, which would take a signal in the
 * service's place), so that SIGKILL ends the service. The scheduled work runs every second.
 */

const MAIN = new URL('./main.ts', import.meta.url).pathname
const ROOT = new URL('../..', import.meta.url).pathname
/** The scheduled work every second, its lease lasting five: a hand-over within seconds. */
const PERIOD_SECONDS = 1
const LEASE_SECONDS = 5
export const ACCOUNT = DEMO_MEMBERS[0]?.account ?? ''

export interface Instance {
  port: number
  child: ChildProcess
  /** What it printed so far. */
  output: string
  ended: Promise<number | null>
}

export interface ServiceProcesses {
  /** Starts the service on its own port and settles once it serves; fails if it ends first. */
  start(databaseUrl: string): Promise<Instance>
  /** The data folder of this test's processes. */
  readonly dir: string
}

/** The processes of each test of the file that calls it (at the top of a `describe`), ended after it. */
export function serviceProcesses(): ServiceProcesses {
  let running: Instance[] = []
  let dir = ''
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-processes-'))
  })
  afterEach(async () => {
    const instances = running
    running = []
    for (const { child } of instances) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await Promise.all(instances.map((instance) => instance.ended))
    rmSync(dir, { recursive: true, force: true })
  })
  return {
    async start(databaseUrl) {
      const instance = await spawnService(databaseUrl, dir)
      running.push(instance)
      await instance.serving
      return instance
    },
    get dir() {
      return dir
    },
  }
}

/** Spawns the service on its own port: the process, and a promise that settles once it serves or fails once it ended. */
async function spawnService(databaseUrl: string, dir: string): Promise<Instance & { serving: Promise<void> }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dir,
      CLIENT_DIR: join(dir, 'dist'),
      DATABASE_URL: databaseUrl,
      DEMO_PASSWORD: TEST_PASSWORD,
      SCRYPT_COST_LOG2: String(TEST_SCRYPT_COST_LOG2),
      SCHEDULER_PERIOD_SECONDS: String(PERIOD_SECONDS),
      SCHEDULER_LEASE_SECONDS: String(LEASE_SECONDS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const instance = { port, child, output: '', ended, serving: Promise.resolve() }
  instance.serving = new Promise<void>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      instance.output += chunk.toString()
      if (instance.output.includes('Demo password')) resolve()
    }
    child.stdout?.on('data', take)
    child.stderr?.on('data', take)
    void ended.then((code) => reject(new Error(`the service ended (${code}): ${instance.output}`)))
  })
  return instance
}
/** Runs statements on a database with a connection of the test's own. */
export async function query<T extends pg.QueryResultRow>(
  url: string,
  sql: string,
  values: unknown[] = [],
): Promise<T[]> {
  const client = new pg.Client(url)
  await client.connect()
  try {
    return (await client.query<T>(sql, values)).rows
  } finally {
    await client.end()
  }
}

/** Asks `check` again every 100 ms until it answers something other than undefined. */
export async function until<T>(what: string, check: () => Promise<T | undefined>, tries = 150): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const found = await check().catch(() => undefined)
    if (found !== undefined) return found
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`still waiting for ${what}`)
}

/** A signed GET of the account API or the gateway. */
export async function call<T>(on: Instance, path: string, params: Params): Promise<T> {
  const text = Object.fromEntries(Object.entries(params).map(([key, value]) => [key, String(value)]))
  const query = new URLSearchParams({ ...text, sign: getSign(params) })
  const response = await fetch(`http://127.0.0.1:${on.port}${API_BASE}${path}?${query}`)
  return (await response.json()) as T
}

/** Logs the first demo member in; answers its token. */
export async function login(on: Instance, clientId: string): Promise<string> {
  const answer = await call<ApiAnswer<LoginData>>(on, '/login', { name: ACCOUNT, password: TEST_PASSWORD, clientId })
  expect(answer.code, JSON.stringify(answer)).toBe('SUCCESS')
  return `${answer.data?.id}#${clientId}`
}

/** A search of the member's first scheme through the gateway; answers how many opinions it found. */
export async function search(on: Instance, user_token: string): Promise<number> {
  const memberId = user_token.slice(0, user_token.indexOf('#'))
  const schemes = await call<ApiAnswer<{ keywordgroup?: { keywordgroupId: number }[] }>>(
    on,
    '/getOrvaneCompanyKeywordgroupByMemberId',
    { memberId, topicId: '0', toPage: '1', pageSize: '10', user_token },
  )
  const topicId = schemes.data?.keywordgroup?.[0]?.keywordgroupId
  expect(topicId, JSON.stringify(schemes)).toBeDefined()
  const answer = await call<{ opinionResult?: { totalCount: number } }>(on, '/route/getAliyunPort2', {
    methodName: 'SearchOpinions',
    body: JSON.stringify({ TopicId: String(topicId), ToPage: 1, PageSize: 10 }),
    user_token,
  })
  expect(answer.opinionResult, JSON.stringify(answer)).toBeDefined()
  return answer.opinionResult?.totalCount ?? 0
}

/** An open push stream of a session, read notice by notice. */
export async function openStream(on: Instance, user_token: string) {
  const params = { clientId: user_token.slice(user_token.indexOf('#') + 1), user_token }
  const query = new URLSearchParams({ ...params, sign: getSign(params) })
  const response = await fetch(`http://127.0.0.1:${on.port}/push/stream?${query}`)
  expect(response.status).toBe(200)
  const { next, close } = eventBlocks(response)
  expect(await next()).toBe(': connected')
  return {
    /** The text of the next notice, past the comments that keep the stream alive; 'ended' once it has ended. */
    async content(): Promise<string> {
      for (;;) {
        const block = await next()
        if (block === 'ended') return block
        const data = block.split('\n').find((line) => line.startsWith('data: '))
        if (data !== undefined) return (JSON.parse(data.slice(6)) as { content: string }).content
      }
    },
    close,
  }
}

interface Claim {
  minute: number
  owner: string
  claimed_at: number
}

/** The claims of the scheduled periods, in their order. */
export const claims = (url: string) =>
  query<Claim>(url, 'SELECT minute, owner, claimed_at FROM minute_claim ORDER BY minute').then((rows) =>
    rows.map((row) => ({ ...row, minute: Number(row.minute), claimed_at: Number(row.claimed_at) })),
  )

/** Whether a claim's owner names the process of `instance` (host, pid and a random part). */
export const ownedBy = (instance: Instance) => (claim: { owner: string }) =>
  claim.owner.split(':')[1] === String(instance.child.pid)
