// The report figures over a database of 1,000,000 opinions: the five report methods and
// /report/overView of the busiest scheme for the report's periods (24 hours, 7, 30 and 60 days),
// called as the shared report page calls them (no sign, no login), in-process; p50 and p95 per
// figure and period against 200 ms. Uses the database of the SearchOpinions benchmark
// (BENCH_DATA_DIR), seeding it on the first run.
import { createApp } from '../server/app'
import { openDb } from '../server/db'
import { seed } from '../server/seed'
import { topicAt } from '../server/seed-schemes'
import { loadSettings } from '../server/settings'
import { API_BASE } from '../src/api/types'
import { dateFormat } from '../src/core/format'
import { join } from 'node:path'
import { DATA_DIR, ensureDatabase, OPINIONS, PASSWORD } from './lib/large-db'
import { writeResult } from './lib/results'

/**
 * The sample size decides which measurement counts as p95: with 20 values it is the 19th smallest,
 * so a single slow call cannot fail a figure but two can.
 */
const CALLS = 20
const TARGET_MS = 200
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
  ensureDatabase()
  const settings = loadSettings({ DATA_DIR, DEMO_PASSWORD: PASSWORD, CLIENT_DIR: join(DATA_DIR, 'no-client') })
  const db = openDb(DATA_DIR)
  await seed(db, { demoPassword: PASSWORD })
  const app = createApp({ db, settings, logger: { info: () => {}, error: (line) => console.error(line) } })
  const topicId = topicAt(db, 1, 1)
  if (topicId === null) throw new Error('the demo company has no scheme')
  const latest = (db.prepare('SELECT max(pub_time) AS t FROM opinion WHERE topic_id = ?').get(topicId) as { t: number })
    .t

  const get = async (path: string, params: Record<string, string>) =>
    (await app.request(`${API_BASE}${path}?${new URLSearchParams(params).toString()}`)).json() as Promise<
      Record<string, unknown>
    >

  console.log(`\nscheme ${topicId}; ${CALLS} calls per figure and period\n`)
  console.log(`${'figure'.padEnd(30)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)}  target <= ${TARGET_MS} ms`)
  const results = []
  for (const { name, days } of PERIODS) {
    for (const figure of [...METHODS, '/report/overView']) {
      const times: number[] = []
      // The two calls with negative i warm up this figure and period and are left out of the
      // times, so 22 calls are made and 20 are counted.
      for (let i = -2; i < CALLS; i++) {
        // A period ending at a time of its own on each call, as reports are asked for.
        const end = latest - i * 61_000 - 7_000
        // The start moves with the end, so the length stays fixed while the bounds differ on each
        // call. The end runs from 7 seconds before the latest opinion at i = 0 to 1,166 seconds
        // before it at i = 19.
        const start = end - days * DAY
        const started = performance.now()
        // The two routes take the same period in different forms: formatted date text for the
        // overview, milliseconds inside a JSON body for the gateway methods.
        const answer =
          figure === '/report/overView'
            ? await get(figure, {
                topicId: String(topicId),
                startTime: dateFormat(start, 'yyyy-MM-dd hh:mm:ss'),
                endTime: dateFormat(end, 'yyyy-MM-dd hh:mm:ss'),
              })
            : await get('/route/getAliyunPort2', {
                methodName: figure,
                body: JSON.stringify({ TopicId: topicId, EndTime: end, StartTime: start }),
              })
        const elapsed = performance.now() - started
        // Without this check a quickly returned error answer would count as a fast report. It runs
        // after the clock has stopped.
        if (!('data' in answer)) throw new Error(`${figure}: no data in ${JSON.stringify(answer).slice(0, 200)}`)
        if (i >= 0) times.push(elapsed)
      }
      // The comparator is needed because the default sort compares numbers as text and would put
      // 100 before 20.
      times.sort((a, b) => a - b)
      const p50 = percentile(times, 50)
      const p95 = percentile(times, 95)
      const pass = p95 <= TARGET_MS
      const label = `${figure.replace('/report/', '')}, ${name}`
      // The unrounded times are stored and judged, so a p95 of 200.004 prints as 200.00 and still
      // fails.
      results.push({ figure, period: name, p50Ms: p50, p95Ms: p95, pass })
      console.log(
        `${label.padEnd(30)} ${p50.toFixed(2).padStart(8)} ${p95.toFixed(2).padStart(8)}  ${pass ? 'PASS' : 'FAIL'}`,
      )
    }
  }
  db.close()

  const failed = results.filter((result) => !result.pass)
  const path = writeResult('report-figures', {
    date: new Date().toISOString(),
    opinions: OPINIONS,
    callsPerFigure: CALLS,
    target: {
      description: `each report figure: p95 <= ${TARGET_MS} ms`,
      limitMs: TARGET_MS,
      pass: failed.length === 0,
    },
    results,
  })
  console.log(`\n${failed.length === 0 ? 'PASS' : 'FAIL'}; results: ${path}`)
  // Setting the exit code instead of calling process.exit lets pending output finish.
  if (failed.length > 0) process.exitCode = 1
}

await main()
