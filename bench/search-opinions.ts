// SearchOpinions over a database of 1,000,000 opinions: 200 calls with each single filter (and
// with none; the content text in each kind of text), in-process through the signed gateway route,
// p50 and p95 per filter against 20 ms on SQLite; the same calls on PostgreSQL, whose p95 may be
// twice SQLite's at most, and whose total of each search must be SQLite's.
// The database is seeded once with `npm run seed -- --opinions 1000000` into a folder of its own
// (BENCH_DATA_DIR, default <tmp>/orvane-bench-opinions-1000000) and reused by later runs;
// PostgreSQL's is loaded from it once (bench/lib/large-pg.ts).
import type { Hono } from 'hono'
import { getSign, type Params } from '../contract/sign'
import type { Engine } from '../server/store/store'
import { API_BASE, type ApiAnswer, type LoginData, type NewRouteAnswer, type SearchOpinionsResult } from '../contract'
import { topicAt } from '../server/seed/seed-schemes'
import { benchApps, compared, ENGINE_NAMES, GOAL_RATIO } from './lib/engines'
import { OPINIONS, opinionCount, PASSWORD } from './lib/large-db'
import { writeResult } from './lib/results'

/**
 * With 200 counted calls, p95 is the 190th smallest time, so up to ten slower calls leave the
 * verdict untouched.
 */
const CALLS = 200
const TARGET_MS = 20
const DAY = 86_400_000

/**
 * Nearest-rank percentile over times sorted ascending: 200 values give index 189 for p95 and 99
 * for p50. An empty list gives NaN, which never meets a target.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
}

interface Case {
  name: string
  /** Searches of several filters, as other screens send them: shown, not held to the target. */
  combined?: boolean
  /** A search that finds nothing in the generated opinions. */
  empty?: boolean
  /** Body members besides TopicId, ToPage and PageSize; `call` numbers the calls from 0. */
  body: (call: number) => Record<string, unknown>
}

/** Content searches: a name of the text's kind, the text, and whether it finds nothing. */
function contentCases(texts: ReadonlyArray<[string, string, boolean?]>): Case[] {
  return texts.map(([kind, text, empty = false]) => ({
    name: `Content ${kind}`,
    empty,
    body: () => ({ Content: text }),
  }))
}

/** The signed GET of the gateway on one engine's app. */
function caller(app: Hono): (path: string, params: Params) => Promise<unknown> {
  return async (path, params) => {
    const text: Record<string, string> = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
    const query = new URLSearchParams({ ...text, sign: getSign(params) })
    return (await app.request(`${API_BASE}${path}?${query.toString()}`)).json()
  }
}

interface Row {
  filter: string
  combined: boolean
  totalCount: number
  p50Ms: number
  p95Ms: number
  pass: boolean
  postgres: { totalCount: number; p50Ms: number; p95Ms: number; ratio: number; pass: boolean }
}

interface Measured {
  totalCount: number
  p50: number
  p95: number
}

async function main(): Promise<void> {
  const { apps, db, sqlite, close } = await benchApps()
  const engines = Object.keys(apps) as Engine[]
  const get = Object.fromEntries(engines.map((engine) => [engine, caller(apps[engine])])) as Record<
    Engine,
    ReturnType<typeof caller>
  >
  for (const engine of engines) {
    const login = (await get[engine]('/login', {
      name: '13800138000',
      password: PASSWORD,
      clientId: 'bench-0123456789ab',
    })) as ApiAnswer<LoginData>
    if (login.code !== 'SUCCESS') throw new Error(`the demo member cannot log in on ${ENGINE_NAMES[engine]}`)
  }
  const user_token = '25#bench-0123456789ab'
  // The demo company's first scheme: the busiest, whatever identifier the database gave it.
  const topicId = await topicAt(sqlite, 1, 1)
  if (topicId === null) throw new Error('the demo company has no scheme')

  const scheme = (db.prepare('SELECT count(*) AS n FROM opinion WHERE topic_id = ?').get(topicId) as { n: number }).n
  const latest = (db.prepare('SELECT max(pub_time) AS t FROM opinion WHERE topic_id = ?').get(topicId) as { t: number })
    .t
  const group = (
    db.prepare('SELECT id FROM keyword_group WHERE topic_id = ? ORDER BY position LIMIT 1').get(topicId) as {
      id: number
    }
  ).id
  const createdDay = latest - 10 * DAY
  // A quick time choice is computed from the moment of the tap: each call a little later.
  const cases: Case[] = [
    { name: 'none', body: () => ({}) },
    { name: 'PubTimeBegin (7 days)', body: (i) => ({ PubTimeBegin: latest - 7 * DAY + i * 1000 }) },
    { name: 'PubTimeBegin (30 days)', body: (i) => ({ PubTimeBegin: latest - 30 * DAY + i * 1000 }) },
    {
      name: 'PubTimeBegin+End (custom)',
      body: (i) => ({ PubTimeBegin: latest - 40 * DAY + i * 1000, PubTimeEnd: latest - 20 * DAY }),
    },
    { name: 'KeywordId', body: () => ({ KeywordId: group }) },
    { name: 'SiteTypeId (微博)', body: () => ({ SiteTypeId: '4' }) },
    { name: 'EmotionType NEGATIVE', body: () => ({ EmotionType: 'NEGATIVE' }) },
    { name: 'EmotionType NEUTRAL', body: () => ({ EmotionType: 'NEUTRAL' }) },
    { name: 'SiteName (新浪新闻)', body: () => ({ SiteName: '新浪新闻' }) },
    // The content search by kind of text. The generated texts hold Chinese characters, Chinese
    // punctuation and digits only: a Latin or ASCII punctuation text finds nothing there, which
    // is what a search without an index pays most for (every text of the scheme compared).
    ...contentCases([
      ['one Chinese character, common', '数'],
      ['one Chinese character, rare', '藏'],
      ['two Chinese, common', '投诉'],
      ['two Chinese, rare', '西藏'],
      ['3+ Chinese, keyword', '晴川数据'],
      ['3+ Chinese, long', '专家建议，应理性看待'],
      ['one digit', '7'],
      ['one Latin letter (none)', 'a', true],
      ['two digits', '20'],
      ['two Latin letters (none)', 'ab', true],
      ['3+ digits (none)', '2026', true],
      ['3+ Latin letters (none)', 'App', true],
      ['mixed digits, Chinese', '13件'],
      ['mixed Latin, Chinese (none)', 'eVTOL试飞', true],
      ['punctuation ，', '，'],
      ['punctuation + Chinese', '：承'],
      ['punctuation % (none)', '%', true],
      ['punctuation _ (none)', '_', true],
    ]),
    {
      name: 'CreatedAtBegin+End (one day)',
      body: () => ({ CreatedAtBegin: createdDay, CreatedAtEnd: createdDay + DAY }),
    },
    { name: 'OrderByField similar_count', body: () => ({ OrderByField: 'similar_count' }) },
    { name: 'memberId (favourite flags)', body: () => ({ memberId: '25' }) },
    {
      name: 'report: negative, 7 days, similar',
      combined: true,
      body: () => ({
        PubTimeBegin: latest - 7 * DAY,
        PubTimeEnd: latest,
        EmotionType: 'NEGATIVE',
        OrderByField: 'similar_count',
      }),
    },
    {
      name: 'warning: group, day, negative',
      combined: true,
      body: () => ({
        KeywordId: group,
        CreatedAtBegin: createdDay,
        CreatedAtEnd: createdDay + DAY,
        EmotionType: 'NEGATIVE',
      }),
    },
    {
      name: 'list: group, 30 days, neutral',
      combined: true,
      body: () => ({ KeywordId: group, PubTimeBegin: latest - 30 * DAY, EmotionType: 'NEUTRAL' }),
    },
  ]

  /** `CALLS` calls of a case on one engine, after 5 that warm the caches. */
  async function measure(engine: Engine, { name, body, empty = false }: Case): Promise<Measured> {
    const times: number[] = []
    let totalCount = 0
    for (let i = -5; i < CALLS; i++) {
      const request = JSON.stringify({
        TopicId: String(topicId),
        ...body(Math.max(i, 0)),
        ToPage: 1 + (Math.abs(i) % 5),
        PageSize: 10,
      })
      const started = performance.now()
      const answer = (await get[engine]('/route/getAliyunPort2', {
        methodName: 'SearchOpinions',
        body: request,
        user_token,
      })) as Partial<NewRouteAnswer<SearchOpinionsResult>>
      const elapsed = performance.now() - started
      if (!answer.requestId || !answer.opinionResult || (!empty && !answer.opinionResult.details?.length))
        throw new Error(`${name} on ${ENGINE_NAMES[engine]}: no page in ${JSON.stringify(answer).slice(0, 200)}`)
      if (i >= 0) times.push(elapsed)
      totalCount = answer.opinionResult.totalCount
    }
    times.sort((a, b) => a - b)
    return { totalCount, p50: percentile(times, 50), p95: percentile(times, 95) }
  }

  console.log(
    `\nscheme ${topicId}: ${scheme} of ${opinionCount()} opinions; ${CALLS} calls per filter and engine, pages 1 to 5 in turn`,
  )
  console.log(
    `SQLite: target p95 <= ${TARGET_MS} ms; PostgreSQL: p95 at most ${GOAL_RATIO}x SQLite's, the same total\n`,
  )
  const ms = (value: number) => value.toFixed(2).padStart(8)
  console.log(
    `${'filter'.padEnd(40)} ${'total'.padStart(8)} ${'SQLite'.padStart(8)} ${'p95'.padStart(8)}        ${'PG p50'.padStart(8)} ${'p95'.padStart(8)} ${'ratio'.padStart(6)}`,
  )
  const results: Row[] = []
  for (const testCase of cases) {
    const { name, combined = false } = testCase
    // The engines in turn, case by case, so that a change of the machine's load falls on both.
    const sqlite = await measure('sqlite', testCase)
    const postgres = await measure('postgres', testCase)
    const pass = combined || sqlite.p95 <= TARGET_MS
    const { ratio, pass: withinGoal } = compared(sqlite.p95, postgres.p95)
    const sameTotal = postgres.totalCount === sqlite.totalCount
    const postgresPass = sameTotal && (combined || withinGoal)
    results.push({
      filter: name,
      combined,
      totalCount: sqlite.totalCount,
      p50Ms: sqlite.p50,
      p95Ms: sqlite.p95,
      pass,
      postgres: {
        totalCount: postgres.totalCount,
        p50Ms: postgres.p50,
        p95Ms: postgres.p95,
        ratio,
        pass: postgresPass,
      },
    })
    const verdict = combined ? '(comb)' : pass ? 'PASS  ' : 'FAIL  '
    const postgresVerdict = !sameTotal
      ? `FAIL (total ${postgres.totalCount})`
      : combined
        ? '(combined filters, not held to the goal)'
        : withinGoal
          ? 'PASS'
          : 'FAIL'
    console.log(
      `${name.padEnd(40)} ${String(sqlite.totalCount).padStart(8)} ${ms(sqlite.p50)} ${ms(sqlite.p95)} ${verdict} ${ms(postgres.p50)} ${ms(postgres.p95)} ${ratio.toFixed(2).padStart(6)} ${postgresVerdict}`,
    )
  }
  await close()

  const failed = results.filter((result) => !result.pass)
  const postgresFailed = results.filter((result) => !result.postgres.pass)
  const path = writeResult('search-opinions', {
    date: new Date().toISOString(),
    opinions: OPINIONS,
    schemeOpinions: scheme,
    callsPerFilter: CALLS,
    target: {
      description: `SearchOpinions with any single filter: p95 <= ${TARGET_MS} ms`,
      limitMs: TARGET_MS,
      pass: failed.length === 0,
    },
    postgresGoal: {
      description: `SearchOpinions on PostgreSQL with any single filter: p95 at most ${GOAL_RATIO}x SQLite's, with SQLite's total`,
      ratio: GOAL_RATIO,
      pass: postgresFailed.length === 0,
    },
    results,
  })
  const summary = (engine: string, list: Row[]) =>
    `${engine} ${list.length === 0 ? 'PASS' : `FAIL (${list.map((r) => r.filter).join(', ')})`}`
  console.log(`\n${summary('SQLite', failed)}; ${summary('PostgreSQL', postgresFailed)}; results: ${path}`)
  if (failed.length > 0 || postgresFailed.length > 0) process.exitCode = 1
}

await main()
