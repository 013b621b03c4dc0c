import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { API_BASE, type ApiAnswer, type LoginData } from '../../contract'
import { getSign, type Params } from '../../contract/sign'
import { LISTENER_NAME } from '../store/event-bus'
import { freePort, startPgServer, type PgServer } from '../store/pg-server'
import { testStores } from '../store/test-stores'
import { DEMO_MEMBERS } from '../seed/seed'
import { TEST_PASSWORD, TEST_SCRYPT_COST_LOG2 } from '../test-support'
import { sendPush } from './push-send'

/**
 * The real service as separate processes on PostgreSQL: killed without a word, or with its
 * database server going away under it. Started with node itself (not through tsx's launcher,
 * which would take the signal in the service's place), so that SIGKILL ends the service.
 */

const MAIN = new URL('./main.ts', import.meta.url).pathname
const ROOT = new URL('../..', import.meta.url).pathname
/** The scheduled work every second, its lease lasting five: a hand-over within seconds. */
const PERIOD_SECONDS = 1
const LEASE_SECONDS = 5
const ACCOUNT = DEMO_MEMBERS[0]?.account ?? ''

interface Instance {
  port: number
  child: ChildProcess
  /** What it printed so far. */
  output: string
  ended: Promise<number | null>
}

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

/** Starts the service on its own port and settles once it serves; fails if it ends first. */
async function start(databaseUrl: string): Promise<Instance> {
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
  const instance: Instance = {
    port,
    child,
    output: '',
    ended: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  }
  running.push(instance)
  await new Promise<void>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      instance.output += chunk.toString()
      if (instance.output.includes('Demo password')) resolve()
    }
    child.stdout?.on('data', take)
    child.stderr?.on('data', take)
    void instance.ended.then((code) => reject(new Error(`the service ended (${code}): ${instance.output}`)))
  })
  return instance
}

/** Runs statements on a database with a connection of the test's own. */
async function query<T extends pg.QueryResultRow>(url: string, sql: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client(url)
  await client.connect()
  try {
    return (await client.query<T>(sql, values)).rows
  } finally {
    await client.end()
  }
}

/** Asks `check` again every 100 ms until it answers something other than undefined. */
async function until<T>(what: string, check: () => Promise<T | undefined>, tries = 150): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const found = await check().catch(() => undefined)
    if (found !== undefined) return found
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`still waiting for ${what}`)
}

/** A signed GET of the account API or the gateway. */
async function call<T>(on: Instance, path: string, params: Params): Promise<T> {
  const text = Object.fromEntries(Object.entries(params).map(([key, value]) => [key, String(value)]))
  const query = new URLSearchParams({ ...text, sign: getSign(params) })
  const response = await fetch(`http://127.0.0.1:${on.port}${API_BASE}${path}?${query}`)
  return (await response.json()) as T
}

/** Logs the first demo member in; answers its token. */
async function login(on: Instance, clientId: string): Promise<string> {
  const answer = await call<ApiAnswer<LoginData>>(on, '/login', { name: ACCOUNT, password: TEST_PASSWORD, clientId })
  expect(answer.code, JSON.stringify(answer)).toBe('SUCCESS')
  return `${answer.data?.id}#${clientId}`
}

/** A search of the member's first scheme through the gateway; answers how many opinions it found. */
async function search(on: Instance, user_token: string): Promise<number> {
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
async function openStream(on: Instance, user_token: string) {
  const params = { clientId: user_token.slice(user_token.indexOf('#') + 1), user_token }
  const query = new URLSearchParams({ ...params, sign: getSign(params) })
  const response = await fetch(`http://127.0.0.1:${on.port}/push/stream?${query}`)
  expect(response.status).toBe(200)
  const reader = (response.body as ReadableStream<Uint8Array>).getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  const next = async (): Promise<string> => {
    while (!buffer.includes('\n\n')) {
      const { done, value } = await reader.read()
      if (done) return 'ended'
      buffer += decoder.decode(value, { stream: true })
    }
    const at = buffer.indexOf('\n\n')
    const block = buffer.slice(0, at)
    buffer = buffer.slice(at + 2)
    return block
  }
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
    close: () => reader.cancel(),
  }
}

interface Claim {
  minute: number
  owner: string
  claimed_at: number
}

/** The claims of the scheduled periods, in their order. */
const claims = (url: string) =>
  query<Claim>(url, 'SELECT minute, owner, claimed_at FROM minute_claim ORDER BY minute').then((rows) =>
    rows.map((row) => ({ ...row, minute: Number(row.minute), claimed_at: Number(row.claimed_at) })),
  )

/** Whether a claim's owner names the process of `instance` (host, pid and a random part). */
const ownedBy = (instance: Instance) => (claim: { owner: string }) =>
  claim.owner.split(':')[1] === String(instance.child.pid)

describe('two instances of the service on one PostgreSQL database, the leader killed', () => {
  const stores = testStores('postgres')

  it('go on with the scheduled work on the other once the lease has run out, each period worked once', async () => {
    const a = await start(stores.url)
    // A leads: it holds the lease and works the periods.
    await until('the first instance to work a period', async () =>
      (await claims(stores.url)).some(ownedBy(a)) ? true : undefined,
    )
    const b = await start(stores.url)
    const bStarted = Date.now()
    await until('two more periods', async () =>
      (await claims(stores.url)).filter((claim) => claim.claimed_at > bStarted).length >= 2 ? true : undefined,
    )
    expect((await claims(stores.url)).filter(ownedBy(b))).toEqual([])

    a.child.kill('SIGKILL')
    await a.ended
    // Nothing gave the lease up: it still names the killed instance until its end.
    const [lease] = await query<{ holder: string; expires_at: string }>(
      stores.url,
      "SELECT holder, expires_at FROM lease WHERE name = 'minute'",
    )
    expect(ownedBy(a)({ owner: lease?.holder ?? '' })).toBe(true)
    const lapsed = Number(lease?.expires_at)

    const taken = await until('three periods worked by the survivor', async () => {
      const own = (await claims(stores.url)).filter(ownedBy(b))
      return own.length >= 3 ? own : undefined
    })
    const all = await claims(stores.url)
    // The survivor took over only once the lease had run out, and worked the periods from there.
    expect(taken[0]?.claimed_at).toBeGreaterThan(lapsed)
    expect(all.filter(ownedBy(a)).every((claim) => claim.minute < (taken[0]?.minute ?? 0))).toBe(true)
    expect(all.every((claim) => ownedBy(a)(claim) || ownedBy(b)(claim))).toBe(true)
    // Each run of the work stamps its live demo opinions with its own time: every stamp is that of
    // one claim, and those since the hand-over the survivor's.
    const stamps = await query<{ created_at: string }>(
      stores.url,
      'SELECT DISTINCT created_at FROM opinion WHERE created_at >= $1',
      [all[0]?.claimed_at ?? 0],
    )
    const byTime = new Map(all.map((claim) => [claim.claimed_at, claim]))
    for (const { created_at } of stamps) {
      const claim = byTime.get(Number(created_at))
      expect(claim, `opinions collected at ${created_at}`).toBeDefined()
      if (Number(created_at) >= (taken[0]?.claimed_at ?? 0)) expect(claim && ownedBy(b)(claim)).toBe(true)
    }
    expect(b.child.exitCode).toBeNull()
  }, 40_000)
})

describe('the service while its PostgreSQL server restarts', () => {
  let server: PgServer
  let url = ''
  beforeAll(async () => {
    server = await startPgServer({ durable: false, maxConnections: 40 })
    await query(server.url(), 'CREATE DATABASE orvane')
    url = server.url('orvane')
  }, 60_000)
  afterAll(() => server?.stop())

  it('lives through it, answers again once it is back, and pushes through its listener again', async () => {
    const service = await start(url)
    const before = await login(service, 'restart-before-00001')
    const found = await search(service, before)
    const [news] = await query<{ id: string }>(url, 'SELECT min(id) AS id FROM news')
    /** Sends the announcement with `npm run push`, under a title of its own. */
    const announce = async (title: string) => {
      await query(url, 'UPDATE news SET title = $1 WHERE id = $2', [title, news?.id])
      await sendPush(['news', String(news?.id)], { DATA_DIR: dir, DATABASE_URL: url })
    }
    const opened = await openStream(service, before)

    await server.restart(async () => {
      // Down long enough for the lease's renewal to fail; asked meanwhile, the service answers
      // that it failed, and goes on.
      await until('the lease renewal to fail', async () =>
        service.output.includes('minute lease:') ? true : undefined,
      )
      expect(
        await call(service, '/login', { name: ACCOUNT, password: TEST_PASSWORD, clientId: 'restart-during-0001' }),
      ).toEqual({ code: 'ERROR', msg: '系统异常' })
      expect(service.child.exitCode).toBeNull()
    })

    const after = await login(service, 'restart-after-000001')
    const later = await openStream(service, after)
    // Sent at once, maybe before the listener is back: caught up on once it is.
    await announce('重启之后的第一条公告')
    expect(await search(service, after)).toBe(found)
    expect(await search(service, before)).toBe(found)
    // The listener is back once PostgreSQL lists its session again; what is sent now comes by its notice.
    await until('the listener to listen again', async () =>
      (
        await query(url, "SELECT 1 FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'LISTEN%'", [
          LISTENER_NAME,
        ])
      ).length > 0
        ? true
        : undefined,
    )
    await announce('监听恢复之后的公告')
    for (const stream of [later, opened]) {
      expect([await stream.content(), await stream.content()]).toEqual(['重启之后的第一条公告', '监听恢复之后的公告'])
    }
    await Promise.all([later.close(), opened.close()])

    // The scheduled work went on as well: the instance holds the lease again and works the periods.
    const restarted = Date.now()
    await until('a period worked after the restart', async () =>
      (await claims(url)).some((claim) => claim.claimed_at > restarted) ? true : undefined,
    )
    expect(service.child.exitCode).toBeNull()
  }, 40_000)
})
