// The report figures over a database of 1,000,000 opinions: the five report methods and
// /report/overView of the busiest scheme for the report's periods (24 hours, 7, 30 and 60 days),
// called as the shared report page calls them (no sign, no login), in-process; p50 and p95 per
// figure and period against 200 ms. Uses the database of the SearchOpinions benchmark
// (BENCH_DATA_DIR), seeding it on the first run. Then the same figures for periods no report page
// asks for (from 1970 to the year 275,000, reversed, ending in the year 9999, not a number), each
// answered within 1 s and 1 MB. Each figure is timed on SQLite and on PostgreSQL (whose database
// is loaded from SQLite's, bench/lib/large-pg.ts), PostgreSQL's p95 at most twice SQLite's.
import { topicAt } from '../server/seed/seed-schemes'
import type { Engine } from '../server/store/store'
import { API_BASE } from '../contract'
import { dateFormat } from '../contract/format'
import { benchApps, compared, ENGINE_NAMES, GOAL_RATIO } from './lib/engines'
import { OPINIONS } from './lib/large-db'
import { writeResult } from './lib/results'

const CALLS = 20
const TARGET_MS = 200
const EXTREME_MS = 1000
const EXTREME_BYTES = 1_000_000
const DAY = 86_400_000
const PERIODS = [
  { name: '24 hours', days: 1 },
  { name: '7 days', days: 7 },
  { name: '30 days', days: 30 },
  { name: '60 days', days: 60 },
]
/**
 * These names go out unchanged as the gateway's methodName. The loop adds '/report/overView' to
 * them, and that entry alone is called by its path.
 */
const METHODS = ['GetAreaReport', 'GetSiteReport', 'GetEmotionReport', 'GetTrendReport', 'GetHotWordReport']

/**
 * Nearest-rank percentile; the input must already be sorted ascending. For 20 values p95 gives
 * index ceil(19) - 1 = 18 and p50 gives index 9. An empty list yields NaN, which fails the target
 * comparison.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
}

async function main(): Promise<void> {
  const { apps, db, sqlite, close } = await benchApps()
  const engines = Object.keys(apps) as Engine[]
  const topicId = await topicAt(sqlite, 1, 1)
  if (topicId === null) throw new Error('the demo company has no scheme')
  const latest = (db.prepare('SELECT max(pub_time) AS t FROM opinion WHERE topic_id = ?').get(topicId) as { t: number })
    .t

  const get = async (engine: Engine, path: string, params: Record<string, string>) =>
    (await apps[engine].request(`${API_BASE}${path}?${new URLSearchParams(params).toString()}`)).json() as Promise<
      Record<string, unknown>
    >

  /** `CALLS` calls of a figure over a period on one engine, after 2 that warm the caches. */
  async function measure(engine: Engine, figure: string, days: number): Promise<{ p50: number; p95: number }> {
    const times: number[] = []
    for (let i = -2; i < CALLS; i++) {
      // A period ending at a time of its own on each call, as reports are asked for.
      const end = latest - i * 61_000 - 7_000
      const start = end - days * DAY
      const started = performance.now()
      const answer =
        figure === '/report/overView'
          ? await get(engine, figure, {
              topicId: String(topicId),
              startTime: dateFormat(start, 'yyyy-MM-dd hh:mm:ss'),
              endTime: dateFormat(end, 'yyyy-MM-dd hh:mm:ss'),
            })
          : await get(engine, '/route/getAliyunPort2', {
              methodName: figure,
              body: JSON.stringify({ TopicId: topicId, EndTime: end, StartTime: start }),
            })
      const elapsed = performance.now() - started
      if (!('data' in answer))
        throw new Error(`${figure} on ${ENGINE_NAMES[engine]}: no data in ${JSON.stringify(answer).slice(0, 200)}`)
      if (i >= 0) times.push(elapsed)
    }
    times.sort((a, b) => a - b)
    return { p50: percentile(times, 50), p95: percentile(times, 95) }
  }

  console.log(`\nscheme ${topicId}; ${CALLS} calls per figure, period and engine`)
  console.log(`SQLite: target p95 <= ${TARGET_MS} ms; PostgreSQL: p95 at most ${GOAL_RATIO}x SQLite's\n`)
  const ms = (value: number) => value.toFixed(2).padStart(8)
  console.log(
    `${'figure'.padEnd(30)} ${'SQLite'.padStart(8)} ${'p95'.padStart(8)}      ${'PG p50'.padStart(8)} ${'p95'.padStart(8)} ${'ratio'.padStart(6)}`,
  )
  const results = []
  for (const { name, days } of PERIODS) {
    for (const figure of [...METHODS, '/report/overView']) {
      // The engines in turn, figure by figure, so that a change of the machine's load falls on both.
      const sqlite = await measure('sqlite', figure, days)
      const postgres = await measure('postgres', figure, days)
      const pass = sqlite.p95 <= TARGET_MS
      const { ratio, pass: postgresPass } = compared(sqlite.p95, postgres.p95)
      const label = `${figure.replace('/report/', '')}, ${name}`
      results.push({
        figure,
        period: name,
        p50Ms: sqlite.p50,
        p95Ms: sqlite.p95,
        pass,
        postgres: { p50Ms: postgres.p50, p95Ms: postgres.p95, ratio, pass: postgresPass },
      })
      console.log(
        `${label.padEnd(30)} ${ms(sqlite.p50)} ${ms(sqlite.p95)} ${pass ? 'PASS' : 'FAIL'} ${ms(postgres.p50)} ${ms(postgres.p95)} ${ratio.toFixed(2).padStart(6)} ${postgresPass ? 'PASS' : 'FAIL'}`,
      )
    }
  }

  // Periods that only a hand-made call sends: each answered (or refused) quickly and briefly.
  const EXTREMES: { name: string; start: unknown; end: unknown }[] = [
    { name: '1970 to 275,000', start: 0, end: 8.64e15 },
    { name: 'reversed', start: 8.64e15, end: 0 },
    { name: '500 days', start: latest - 500 * DAY, end: latest },
    { name: 'to 9999', start: latest - 30 * DAY, end: Date.UTC(9999, 11, 31) },
    { name: 'not a number', start: 'abc', end: '1e400' },
  ]
  console.log(
    `\n${'extreme period'.padEnd(48)} ${'ms'.padStart(8)} ${'bytes'.padStart(9)}  target <= ${EXTREME_MS} ms, ${EXTREME_BYTES} bytes`,
  )
  const extremes = []
  for (const { name, start, end } of EXTREMES) {
    for (const figure of [...METHODS, '/report/overView']) {
      const time = (value: unknown) =>
        typeof value === 'number'
          ? dateFormat(Math.min(value, Date.UTC(9999, 11, 31)), 'yyyy-MM-dd hh:mm:ss')
          : String(value)
      const params: Record<string, string> =
        figure === '/report/overView'
          ? {
              topicId: String(topicId),
              startTime: time(start),
              endTime: name === 'to 9999' ? '9999-12-31 23:59:59' : time(end),
            }
          : {
              methodName: figure,
              body: `{"TopicId":${topicId},"StartTime":${JSON.stringify(start)},"EndTime":${typeof end === 'string' ? end : JSON.stringify(end)}}`,
            }
      const path = figure === '/report/overView' ? figure : '/route/getAliyunPort2'
      for (const engine of engines) {
        const started = performance.now()
        const response = await apps[engine].request(`${API_BASE}${path}?${new URLSearchParams(params).toString()}`)
        const bytes = (await response.arrayBuffer()).byteLength
        const elapsed = performance.now() - started
        const pass = elapsed <= EXTREME_MS && bytes <= EXTREME_BYTES
        extremes.push({ engine, figure, period: name, ms: elapsed, bytes, pass })
        const label = `${figure.replace('/report/', '')}, ${name}, ${ENGINE_NAMES[engine]}`
        console.log(
          `${label.padEnd(48)} ${elapsed.toFixed(1).padStart(8)} ${String(bytes).padStart(9)}  ${pass ? 'PASS' : 'FAIL'}`,
        )
      }
    }
  }
  await close()

  const failed = [...results, ...extremes].filter((result) => !result.pass)
  const postgresFailed = results.filter((result) => !result.postgres.pass)
  const path = writeResult('report-figures', {
    date: new Date().toISOString(),
    opinions: OPINIONS,
    callsPerFigure: CALLS,
    target: {
      description: `each report figure: p95 <= ${TARGET_MS} ms`,
      limitMs: TARGET_MS,
      pass: failed.length === 0,
    },
    postgresGoal: {
      description: `each report figure on PostgreSQL: p95 at most ${GOAL_RATIO}x SQLite's`,
      ratio: GOAL_RATIO,
      pass: postgresFailed.length === 0,
    },
    results,
    extremes: {
      description: `periods no report page asks for: each answered within ${EXTREME_MS} ms and ${EXTREME_BYTES} bytes`,
      results: extremes,
    },
  })
  console.log(
    `\n${failed.length === 0 ? 'PASS' : 'FAIL'}; PostgreSQL ${postgresFailed.length === 0 ? 'PASS' : 'FAIL'}; results: ${path}`,
  )
  if (failed.length > 0 || postgresFailed.length > 0) process.exitCode = 1
}

await main()
