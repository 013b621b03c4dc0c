// The answer time of a plain request (the announcement list, signed, with a login) while 500
// Weibo analyses are being made, against the same requests without them, in the same run. The
// analyses run on the service's analysis threads, so the thread that answers requests stays free.
// Target: the median answer during the analyses at most twice the median without them.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { API_BASE } from '../contract'
import { getSign, type Params } from '../contract/sign'
import { DEMO_PASSWORD, startService } from '../e2e/harness'
import { DB_FILE } from '../server/store/db'
import { median, writeResult } from './lib/results'

const ANALYSES = 500
const REQUESTS = 2000
/** Requests between two looks at how many analyses are left. */
const BATCH = 50
const WARM_UP = 1000
const TARGET_RATIO = 2
/** The member of the company without schemes. */
const ACCOUNT = '13700137000'
const MEMBER = { memberId: 37, companyId: 3 }
const ADDRESS = 'https://weibo.com/1234567890/AbCdEfGh1'

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN
}

async function main(): Promise<void> {
  const service = await startService({
    env: {
      // Every submission is due at once and starts its analysis; the limits of one member are
      // lifted so that one member can submit them all.
      WEIBO_ANALYSIS_SECONDS: '0',
      WEIBO_ANALYSES_IN_PROGRESS: String(ANALYSES * 2),
      WEIBO_SUBMISSIONS_PER_DAY: String(ANALYSES * 2),
    },
  })
  const db = new Database(join(service.dataDir, DB_FILE), { readonly: true, fileMustExist: true })
  try {
    const call = async (path: string, params: Params): Promise<Record<string, unknown>> => {
      const query = new URLSearchParams({
        ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
        sign: getSign(params),
      })
      const response = await fetch(`${service.origin}${API_BASE}${path}?${query.toString()}`)
      return (await response.json()) as Record<string, unknown>
    }
    const clientId = 'bench-weibo-analyses-0001'
    const login = await call('/login', { name: ACCOUNT, password: DEMO_PASSWORD, clientId })
    if (login.code !== 'SUCCESS') throw new Error(`login failed: ${JSON.stringify(login)}`)
    const user_token = `${MEMBER.memberId}#${clientId}`

    const timed = async (count: number): Promise<number[]> => {
      const times: number[] = []
      for (let i = 0; i < count; i++) {
        const start = performance.now()
        const answer = await call('/getOrvaneNewList', { user_token })
        times.push(performance.now() - start)
        if (answer.code !== 'SUCCESS') throw new Error(`plain request failed: ${JSON.stringify(answer)}`)
      }
      return times
    }
    const running = () =>
      db
        .prepare<[number], { n: number }>(
          "SELECT count(*) AS n FROM weibo_analysis WHERE member_id = ? AND state = 'running'",
        )
        .get(MEMBER.memberId)?.n ?? 0

    await timed(WARM_UP)
    const calm = await timed(REQUESTS)
    if (running() > 0) throw new Error('analyses ran before the submissions')

    const submitStart = performance.now()
    for (let i = 0; i < ANALYSES; i++) {
      const answer = await call('/addOrvaneWeiboAnalysisByMemberId', {
        ...MEMBER,
        name: `压测${i}`,
        url: ADDRESS,
        user_token,
      })
      if (answer.code !== 'SUCCESS') throw new Error(`submission failed: ${JSON.stringify(answer)}`)
    }
    const submitMs = performance.now() - submitStart
    // Plain requests one after another for as long as the analyses run.
    const runningBefore = running()
    const analysesStart = performance.now()
    const busy: number[] = []
    while (running() > 0) busy.push(...(await timed(BATCH)))
    const analysesMs = performance.now() - analysesStart

    const calmMedian = median(calm)
    const busyMedian = median(busy)
    const ratio = busyMedian / calmMedian
    const pass = ratio <= TARGET_RATIO
    console.log(`plain request (/getOrvaneNewList), one after another`)
    console.log(`calm:                 median ${calmMedian.toFixed(2)} ms, p95 ${percentile(calm, 0.95).toFixed(2)} ms`)
    console.log(
      `during the analyses:  median ${busyMedian.toFixed(2)} ms, p95 ${percentile(busy, 0.95).toFixed(2)} ms (${busy.length} requests while ${runningBefore} analyses were made)`,
    )
    console.log(`ratio of the medians: ${ratio.toFixed(2)}`)
    console.log(
      `${ANALYSES} submissions took ${submitMs.toFixed(0)} ms; the ${runningBefore} analyses left then took ${(analysesMs / 1000).toFixed(1)} s more`,
    )
    console.log(`target: ratio <= ${TARGET_RATIO} while analyses run: ${pass ? 'PASS' : 'FAIL'}`)
    const path = writeResult('weibo-analyses', {
      date: new Date().toISOString(),
      analyses: ANALYSES,
      requests: REQUESTS,
      calmMs: calm,
      busyMs: busy,
      calmMedianMs: calmMedian,
      busyMedianMs: busyMedian,
      calmP95Ms: percentile(calm, 0.95),
      busyP95Ms: percentile(busy, 0.95),
      ratio,
      runningBefore,
      submitMs,
      analysesMs,
      target: { description: `median plain answer while analyses run <= ${TARGET_RATIO}x calm`, pass },
    })
    console.log(`results: ${path}`)
    if (!pass) process.exitCode = 1
  } finally {
    db.close()
    await service.stop()
  }
}

await main()
