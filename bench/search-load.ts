// Signed SearchOpinions under load over a million opinions, from real processes of the service:
// 50 clients in a closed loop (each sends its next search once its last is answered), every
// request going to the next port of the setting in turn, over HTTP on the loopback with kept-alive
// connections and no answer cache. The settings: one and four instances on SQLite, four processes
// started on consecutive ports on the one database file of the data folder of large-db.ts, and
// one and four instances on PostgreSQL, four started on consecutive ports on one copy of the
// template of large-pg.ts (those a setting leaves out stay idle). Each with two mixes of
// searches, the opinion list's filters alone and with content searches among them; the settings
// take turns in slices, so that a change of the machine's load falls on each alike. Prints the
// searches a second and p50/p99 of each beside its engine's one instance, the median of each kind
// of search, the clients' own CPU and the machine's load average. The goals, in each mix: four
// instances on PostgreSQL serve at least 2.5 times the searches a second of one; four instances
// on either engine serve at least 1,008 searches a second with p99 at most 203 ms; no errors.
// Before the load, every instance answers each search of the mix as its engine's first does, with
// SQLite's totals. BENCH_LOAD_SECONDS sets the measured seconds of each setting and mix (default
// 20, in two slices), BENCH_LOAD_CLIENTS the clients (default 50).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_BASE, type ApiAnswer, type LoginData } from '../contract'
import { getSign, type Params } from '../contract/sign'
import { ROOT } from '../e2e/harness'
import { topicAt } from '../server/seed/seed-schemes'
import { openDb } from '../server/store/db'
import { sqliteStore } from '../server/store/sqlite-store'
import { freePort } from '../server/store/pg-server'
import { DATA_DIR, ensureDatabase, OPINIONS, PASSWORD } from './lib/large-db'
import { ensurePgDatabase } from './lib/large-pg'
import { writeResult } from './lib/results'

const CLIENTS = Number(process.env.BENCH_LOAD_CLIENTS) || 50
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS) || 20
/** Seconds of load before the measured ones of each slice, which warm the caches and the connections. */
const WARM_UP_SECONDS = 2
/** Slices of each setting and mix; the settings take turns. */
const ROUNDS = 2
const INSTANCES = [1, 4] as const
/** Four instances on PostgreSQL serve at least this many times the searches a second of one. */
const GOAL_SCALE = 2.5
/** Four instances on either engine serve at least this many searches a second... */
const GOAL_PER_SECOND = 1008
/** ...with their 99th percentile at most this many milliseconds. */
const GOAL_P99_MS = 203
const DAY = 86_400_000
const ACCOUNT = '13800138000'
/** The database of this benchmark's copy of the template; the other benchmarks use their own. */
const PG_DATABASE = 'bench_search_load'

// ---------------------------------------------------------------------------------------------
// The service's processes

interface Instance {
  port: number
  child: ChildProcess
  output: string
}

/** Whether nothing listens on a port of the loopback address just now. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(false))
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)))
  })
}

/** `count` consecutive ports that nothing listens on just now. */
async function consecutivePorts(count: number): Promise<number[]> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const first = await freePort()
    if (first + count > 65536) continue
    const ports = Array.from({ length: count }, (_, i) => first + i)
    if ((await Promise.all(ports.slice(1).map(isFree))).every(Boolean)) return ports
  }
  throw new Error(`no ${count} consecutive free ports`)
}

/** Starts the service as `npm run serve` does, without its scheduled work; settles once it serves. */
async function startInstance(port: number, env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'cli', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DEMO_PASSWORD: PASSWORD,
      SCHEDULER: 'off',
      LIVE_DEMO: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const instance: Instance = { port, child, output: '' }
  await new Promise<void>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      instance.output += chunk.toString()
      // The request log is not kept: only the start matters here.
      if (instance.output.length > 64 * 1024) instance.output = instance.output.slice(-16 * 1024)
      if (instance.output.includes('Demo password')) resolve()
    }
    child.stdout?.on('data', take)
    child.stderr?.on('data', take)
    child.once('exit', (code) => reject(new Error(`the service on port ${port} ended (${code}): ${instance.output}`)))
  })
  return instance
}

function stopInstance({ child }: Instance): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

// ---------------------------------------------------------------------------------------------
// Requests

const agents = new Map<number, Agent>()
const agentOf = (port: number) => {
  let agent = agents.get(port)
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })
    agents.set(port, agent)
  }
  return agent
}

/**
 * A signed GET of the account API or the gateway: its status and its JSON. Sent again once when a
 * kept-alive connection turns out to have been closed by the service meanwhile (it closes those
 * idle for 5 s), as browsers and proxies do.
 */
async function get(port: number, path: string, params: Params): Promise<{ status: number; body: unknown }> {
  try {
    return await getOnce(port, path, params)
  } catch (error) {
    if (!(error instanceof StaleConnection)) throw error
    return getOnce(port, path, params)
  }
}

class StaleConnection extends Error {}

function getOnce(port: number, path: string, params: Params): Promise<{ status: number; body: unknown }> {
  const text = Object.fromEntries(Object.entries(params).map(([key, value]) => [key, String(value)]))
  const query = new URLSearchParams({ ...text, sign: getSign(params) })
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: '127.0.0.1', port, path: `${API_BASE}${path}?${query.toString()}`, agent: agentOf(port) },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) })
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)))
          }
        })
        response.on('error', reject)
      },
    )
    sent.on('error', (error: NodeJS.ErrnoException) =>
      reject(sent.reusedSocket && error.code === 'ECONNRESET' ? new StaleConnection(error.message) : error),
    )
    sent.end()
  })
}

interface Search {
  name: string
  body: Record<string, unknown>
}

/** A mix of searches that the clients send in turn. */
interface Mix {
  name: string
  searches: Search[]
}

/**
 * The mixes: the first three pages of the scheme with each single filter of the opinion list, and
 * the same with content searches in every third call (a common and a rarer pair of characters, a
 * keyword, one common character, two digits).
 */
function searchMixes(topicId: number, group: number, latest: number): Mix[] {
  const filters: [string, Record<string, unknown>][] = [
    ['none', {}],
    ['7 days', { PubTimeBegin: latest - 7 * DAY }],
    ['30 days', { PubTimeBegin: latest - 30 * DAY }],
    ['keyword group', { KeywordId: group }],
    ['微博', { SiteTypeId: '4' }],
    ['negative', { EmotionType: 'NEGATIVE' }],
    ['新浪新闻', { SiteName: '新浪新闻' }],
    ['similar first', { OrderByField: 'similar_count' }],
  ]
  const contents: [string, Record<string, unknown>][] = [
    ['content 投诉', { Content: '投诉' }],
    ['content 晴川数据', { Content: '晴川数据' }],
    ['content 数', { Content: '数' }],
    ['content 20', { Content: '20' }],
  ]
  const pages = (list: [string, Record<string, unknown>][]) =>
    list.flatMap(([name, filter]) =>
      [1, 2, 3].map((page) => ({
        name: `${name}, page ${page}`,
        body: { TopicId: String(topicId), ...filter, ToPage: page, PageSize: 10 },
      })),
    )
  return [
    { name: 'filters', searches: pages(filters) },
    { name: 'filters and content', searches: pages([...filters, ...contents]) },
  ]
}

interface SearchAnswer {
  requestId?: string
  opinionResult?: { totalCount: number; details?: { id: unknown }[] }
}

const searchOf = (port: number, search: Search, user_token: string) =>
  get(port, '/route/getAliyunPort2', { methodName: 'SearchOpinions', body: JSON.stringify(search.body), user_token })

/** What of an answer must be the same on every instance: the total and the page's opinions. */
const gist = (answer: unknown) => {
  const result = (answer as SearchAnswer).opinionResult
  return JSON.stringify([result?.totalCount, result?.details?.map((detail) => detail.id)])
}

/** Logs the demo member in on one instance (its session serves on all); answers the token. */
async function login(port: number): Promise<string> {
  const clientId = 'bench-load-0123456789'
  const { body } = await get(port, '/login', { name: ACCOUNT, password: PASSWORD, clientId })
  const answer = body as ApiAnswer<LoginData>
  if (answer.code !== 'SUCCESS') throw new Error(`the demo member cannot log in: ${JSON.stringify(answer)}`)
  return `${answer.data?.id}#${clientId}`
}

// ---------------------------------------------------------------------------------------------
// The load

interface Measured {
  instances: number
  searches: number
  searchesPerSecond: number
  p50Ms: number
  p99Ms: number
  errors: number
  /** The first error seen, if any. */
  firstError: string | null
  /** The median milliseconds of each kind of search (its filter, over its pages). */
  p50MsByKind: Record<string, number>
  /** The share of one core that the clients themselves took while measured (this process). */
  clientCpu: number
  /** The machine's load average over one minute at the start of each slice, and at the end of the last. */
  load: number[]
}

/** What one slice of load measured. */
interface Slice {
  times: number[]
  byKind: Map<string, number[]>
  seconds: number
  cpuSeconds: number
  errors: number
  firstError: string | null
  loadBefore: number
  loadAfter: number
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
}

/** The closed loop of CLIENTS clients over the ports, for the warm-up and then `seconds` measured. */
async function slice(ports: readonly number[], mix: readonly Search[], user_token: string, seconds: number) {
  const loadBefore = loadavg()[0] ?? 0
  let next = 0
  let measuring = false
  const times: number[] = []
  const byKind = new Map<string, number[]>()
  let errors = 0
  let firstError: string | null = null
  let stop = false
  const client = async (index: number) => {
    for (let call = index; !stop; call += CLIENTS) {
      const port = ports[next++ % ports.length] as number
      const search = mix[call % mix.length] as Search
      const started = performance.now()
      let failure: string | null = null
      try {
        const { status, body } = await searchOf(port, search, user_token)
        if (status !== 200 || !(body as SearchAnswer).opinionResult) failure = `${status} ${JSON.stringify(body)}`
      } catch (error) {
        failure = String(error)
      }
      const elapsed = performance.now() - started
      if (!measuring || stop) continue
      if (failure === null) {
        times.push(elapsed)
        const kind = search.name.slice(0, search.name.lastIndexOf(','))
        let kindTimes = byKind.get(kind)
        if (!kindTimes) byKind.set(kind, (kindTimes = []))
        kindTimes.push(elapsed)
      } else {
        errors++
        firstError ??= `${search.name} on port ${port}: ${failure.slice(0, 300)}`
      }
    }
  }
  const running = Array.from({ length: CLIENTS }, (_, index) => client(index))
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_SECONDS * 1000))
  measuring = true
  const from = performance.now()
  const cpuFrom = process.cpuUsage()
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  stop = true
  const measured: Slice = {
    times,
    byKind,
    seconds: (performance.now() - from) / 1000,
    cpuSeconds: 0,
    errors,
    firstError,
    loadBefore,
    loadAfter: 0,
  }
  const cpu = process.cpuUsage(cpuFrom)
  measured.cpuSeconds = (cpu.user + cpu.system) / 1e6
  await Promise.all(running)
  measured.loadAfter = loadavg()[0] ?? 0
  return measured
}

/** The slices of one setting taken together. */
function combined(instances: number, slices: readonly Slice[]): Measured {
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
  const times = sorted(slices.flatMap((s) => s.times))
  const seconds = slices.reduce((sum, s) => sum + s.seconds, 0)
  const kinds = new Map<string, number[]>()
  for (const s of slices)
    for (const [kind, values] of s.byKind) kinds.set(kind, [...(kinds.get(kind) ?? []), ...values])
  return {
    instances,
    searches: times.length,
    searchesPerSecond: times.length / seconds,
    p50Ms: percentile(times, 50),
    p99Ms: percentile(times, 99),
    errors: slices.reduce((sum, s) => sum + s.errors, 0),
    firstError: slices.find((s) => s.firstError !== null)?.firstError ?? null,
    p50MsByKind: Object.fromEntries([...kinds].map(([kind, values]) => [kind, percentile(sorted(values), 50)])),
    clientCpu: slices.reduce((sum, s) => sum + s.cpuSeconds, 0) / seconds,
    load: [...slices.map((s) => s.loadBefore), slices[slices.length - 1]?.loadAfter ?? Number.NaN],
  }
}

/**
 * Every search of the mix on every instance of one engine: the same total and page as on its first
 * port, and the same total as SQLite's. Answers the faults found.
 */
async function spotCheck(
  engine: string,
  ports: readonly number[],
  mix: readonly Search[],
  user_token: string,
  sqliteTotals: ReadonlyMap<string, number>,
): Promise<string[]> {
  const faults: string[] = []
  for (const search of mix) {
    const answers = await Promise.all(ports.map((port) => searchOf(port, search, user_token)))
    const expected = gist(answers[0]?.body)
    for (const [i, answer] of answers.entries()) {
      if (gist(answer.body) !== expected)
        faults.push(`${search.name}: ${engine} port ${ports[i]} answers otherwise than port ${ports[0]}`)
    }
    const total = (answers[0]?.body as SearchAnswer).opinionResult?.totalCount
    if (total !== sqliteTotals.get(search.name))
      faults.push(
        `${search.name}: total ${total} on ${engine}, ${sqliteTotals.get(search.name)} on SQLite's first port`,
      )
  }
  return faults
}

// ---------------------------------------------------------------------------------------------

const line = (label: string, m: Measured, against?: Measured) =>
  `${label.padEnd(46)} ${m.searchesPerSecond.toFixed(0).padStart(7)}/s  p50 ${m.p50Ms.toFixed(1).padStart(6)} ms  p99 ${m.p99Ms.toFixed(1).padStart(6)} ms  ${String(m.errors).padStart(3)} errors  clients ${(m.clientCpu * 100).toFixed(0)}% of a core  load ${m.load.map((l) => l.toFixed(0)).join(' ')}${against ? `  ${(m.searchesPerSecond / against.searchesPerSecond).toFixed(2)}x` : ''}`

/** The instances of one engine, and the demo member's token on them (a session serves on all). */
interface EngineInstances {
  name: string
  ports: number[]
  token: string
}

/** Whether four instances of one engine met the goal of searches a second and p99 in one mix. */
interface Goal {
  engine: string
  searchesPerSecond: number
  p99Ms: number
  errors: number
  differences: number
  pass: boolean
}

/** The figures of one mix: each engine with each number of instances. */
interface MixFigures {
  mix: string
  searches: string[]
  sqlite: Measured[]
  postgres: Measured[]
  /** Searches that some instance answered otherwise than another, or with another total than SQLite's. */
  faults: string[]
  /** The searches a second of PostgreSQL's most instances over those of its one. */
  scale: number
  /** The searches a second and p99 of each engine's most instances against the goal. */
  goals: Goal[]
  pass: boolean
}

/** Starts `count` instances on consecutive ports; all are stopped again when one fails to start. */
async function startInstances(count: number, env: () => Record<string, string>): Promise<Instance[]> {
  const settled = await Promise.allSettled((await consecutivePorts(count)).map((port) => startInstance(port, env())))
  const started = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
  const failed = settled.find((result) => result.status === 'rejected')
  if (failed) {
    await Promise.all(started.map(stopInstance))
    throw failed.reason
  }
  return started
}

async function main(): Promise<void> {
  ensureDatabase()
  const db = openDb(DATA_DIR)
  const topicId = await topicAt(sqliteStore(db), 1, 1)
  if (topicId === null) throw new Error('the demo company has no scheme')
  const latest = (db.prepare('SELECT max(pub_time) AS t FROM opinion WHERE topic_id = ?').get(topicId) as { t: number })
    .t
  const group = (
    db.prepare('SELECT id FROM keyword_group WHERE topic_id = ? ORDER BY position LIMIT 1').get(topicId) as {
      id: number
    }
  ).id
  db.close()
  const mixes = searchMixes(topicId, group, latest)
  const most = Math.max(...INSTANCES)
  const dataDirs: string[] = []
  const ownDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-load-'))
    dataDirs.push(dir)
    return dir
  }
  const noClient = join(DATA_DIR, 'no-client')
  const pg = await ensurePgDatabase(PG_DATABASE)
  const instances: Instance[] = []
  const figures: MixFigures[] = []
  try {
    // Every instance runs from the start; those a setting does not use are idle. The settings
    // take turns slice by slice, so that a change of the machine's load falls on each alike.
    // SQLite's instances share the one database file of the data folder, as processes on one
    // machine may; without the scheduled work they write no more to it than their sessions.
    instances.push(...(await startInstances(most, () => ({ DATA_DIR, CLIENT_DIR: noClient }))))
    instances.push(
      ...(await startInstances(most, () => ({ DATABASE_URL: pg.url, DATA_DIR: ownDir(), CLIENT_DIR: noClient }))),
    )
    const portsOf = (from: number) => instances.slice(from, from + most).map((instance) => instance.port)
    const engineOf = async (name: string, ports: number[]): Promise<EngineInstances> => ({
      name,
      ports,
      token: await login(ports[0] as number),
    })
    const sqliteEngine = await engineOf('SQLite', portsOf(0))
    const pgEngine = await engineOf('PostgreSQL', portsOf(most))
    const engines = [sqliteEngine, pgEngine]
    const settings = engines.flatMap((engine) =>
      INSTANCES.map((count) => ({
        name: `${engine.name}, ${count} instance${count > 1 ? 's' : ''}`,
        engine,
        instances: count,
        ports: engine.ports.slice(0, count),
      })),
    )
    console.log(
      `\n${OPINIONS} opinions, scheme ${topicId}; ${CLIENTS} clients in a closed loop over the instances' ports; ` +
        `per setting and mix ${ROUNDS} slices of ${WARM_UP_SECONDS} s warm-up and ${SECONDS / ROUNDS} s measured, ` +
        `the settings in turn; SQLite's instances on one database file; ` +
        `load: the machine's load average at each slice (it has its own load besides)`,
    )
    for (const mix of mixes) {
      // SQLite's totals on its first port are those every instance must answer.
      const sqliteTotals = new Map<string, number>()
      for (const search of mix.searches) {
        const { body } = await searchOf(sqliteEngine.ports[0] as number, search, sqliteEngine.token)
        sqliteTotals.set(search.name, (body as SearchAnswer).opinionResult?.totalCount ?? -1)
      }
      const faultsOf = new Map<string, string[]>()
      for (const engine of engines)
        faultsOf.set(engine.name, await spotCheck(engine.name, engine.ports, mix.searches, engine.token, sqliteTotals))
      const faults = [...faultsOf.values()].flat()
      const slices = settings.map((): Slice[] => [])
      for (let round = 0; round < ROUNDS; round++)
        for (const [i, setting] of settings.entries())
          slices[i]?.push(await slice(setting.ports, mix.searches, setting.engine.token, SECONDS / ROUNDS))
      const measured = settings.map((setting, i) => combined(setting.instances, slices[i] ?? []))
      const ofEngine = (engine: EngineInstances) => measured.filter((_, i) => settings[i]?.engine === engine)
      const sqlite = ofEngine(sqliteEngine)
      const postgres = ofEngine(pgEngine)
      const scale =
        (postgres[postgres.length - 1] as Measured).searchesPerSecond / (postgres[0] as Measured).searchesPerSecond
      const errors = measured.reduce((sum, m) => sum + m.errors, 0)
      const goals = engines.map((engine): Goal => {
        const m = ofEngine(engine).find((each) => each.instances === most) as Measured
        const differences = faultsOf.get(engine.name)?.length ?? 0
        return {
          engine: engine.name,
          searchesPerSecond: m.searchesPerSecond,
          p99Ms: m.p99Ms,
          errors: m.errors,
          differences,
          pass: m.searchesPerSecond >= GOAL_PER_SECOND && m.p99Ms <= GOAL_P99_MS && m.errors === 0 && differences === 0,
        }
      })
      const scalePass = scale >= GOAL_SCALE && errors === 0 && faults.length === 0
      const pass = scalePass && goals.every((goal) => goal.pass)
      const searches = mix.searches.map((search) => search.name)
      figures.push({ mix: mix.name, searches, sqlite, postgres, faults, scale, goals, pass })
      console.log(`\n${mix.name}:`)
      for (const [i, m] of measured.entries()) {
        const one = measured.find((each, j) => settings[j]?.engine === settings[i]?.engine && each.instances === 1)
        console.log(line(`  ${settings[i]?.name}`, m, m.instances > 1 ? one : undefined))
      }
      console.log(`  p50 by kind of search (ms): ${settings.map((setting) => setting.name).join(', ')}`)
      for (const kind of Object.keys(measured[0]?.p50MsByKind ?? {}))
        console.log(
          `    ${kind.padEnd(22)} ${measured.map((m) => (m.p50MsByKind[kind] ?? Number.NaN).toFixed(1).padStart(8)).join('')}`,
        )
      for (const [i, m] of measured.entries())
        if (m.firstError) console.log(`  first error with ${settings[i]?.name}: ${m.firstError}`)
      for (const fault of faults) console.log(`  spot check: ${fault}`)
      console.log(
        `  goal: ${most} PostgreSQL instances >= ${GOAL_SCALE}x the searches a second of one, no errors, ` +
          `the same answers: ${scalePass ? 'PASS' : 'FAIL'} (${scale.toFixed(2)}x, ${errors} errors, ${faults.length} differences)`,
      )
      for (const goal of goals)
        console.log(
          `  goal: ${most} ${goal.engine} instances >= ${GOAL_PER_SECOND} searches a second, p99 <= ${GOAL_P99_MS} ms, ` +
            `no errors, the same answers: ${goal.pass ? 'PASS' : 'FAIL'} (${goal.searchesPerSecond.toFixed(0)}/s, ` +
            `p99 ${goal.p99Ms.toFixed(1)} ms, ${goal.errors} errors, ${goal.differences} differences)`,
        )
    }
  } finally {
    await Promise.all(instances.map(stopInstance))
    for (const agent of agents.values()) agent.destroy()
    await pg.stop()
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
  }
  const path = writeResult('search-load', {
    date: new Date().toISOString(),
    opinions: OPINIONS,
    clients: CLIENTS,
    seconds: SECONDS,
    rounds: ROUNDS,
    goal:
      `${most} instances on PostgreSQL serve at least ${GOAL_SCALE}x the searches a second of one; ` +
      `${most} instances on PostgreSQL and ${most} on one SQLite file each serve at least ${GOAL_PER_SECOND} searches ` +
      `a second with p99 at most ${GOAL_P99_MS} ms; with no errors and the same answers`,
    mixes: figures,
  })
  console.log(`\nresults: ${path}`)
  if (figures.some((figure) => !figure.pass)) process.exitCode = 1
}

await main()
