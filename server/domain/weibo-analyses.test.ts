import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OldRouteAnswer, WeiboAnalysisResult } from '../../src/api/types'
import { createApp } from '../app'
import { sqliteStore } from '../store/sqlite-store'
import { openDb, type Db } from '../store/db'
import { WeiboAnalysisPool } from '../jobs/weibo-analysis-pool'
import { ADMIN_KEY_HEADER } from '../http/push'
import { peer, startService, TEST_ADMIN_KEY, type Service } from '../test-support'

// A member of the company without schemes, who submits here.
const MEMBER = { memberId: 37, companyId: 3 }
const ADDRESS = 'https://weibo.com/1234567890/AbCdEfGh1'
/** Long enough for tens of analyses on a busy machine; nothing here is a measure of speed. */
const FINISHING = { timeout: 60_000, interval: 20 }

let service: Service | undefined
afterEach(() => service?.close())

async function submit(s: Service, user_token: string, count: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    const answer = await s.call('/addOrvaneWeiboAnalysisByMemberId', {
      ...MEMBER,
      name: `任务${i}`,
      url: ADDRESS,
      user_token,
    })
    ids.push(answer.data.id)
  }
  return ids
}

function states(db: Db, ids: readonly number[]): string[] {
  const state = db.prepare<[number], { state: string }>('SELECT state FROM weibo_analysis WHERE id = ?')
  return ids.map((id) => state.get(id)?.state ?? 'missing')
}

const done = (db: Db, ids: readonly number[]) => states(db, ids).filter((state) => state === 'done').length

async function result(s: Service, id: number): Promise<OldRouteAnswer<WeiboAnalysisResult>> {
  const response = await s.app.request(
    `/orvaneApi/orvane/route/getAliyunPort?methodName=getWeiboAnalysisResult?id=${id}&body=&httpMethod=get`,
  )
  return (await response.json()) as OldRouteAnswer<WeiboAnalysisResult>
}

describe('the Weibo analyses', () => {
  it.each(['1', '3'])(
    'are made off the event loop after the minute (%s threads): its tick and other requests answer while a batch is analysed',
    async (workers) => {
      const s = (service = await startService({ WEIBO_ANALYSIS_WORKERS: workers, WEIBO_ANALYSES_IN_PROGRESS: '100' }))
      const user_token = await s.login('13700137000')
      const due = await submit(s, user_token, 30)
      s.advance(60)
      const fresh = await s.login('13700137000')
      const later = await submit(s, fresh, 1)

      const tick = await s.app.request(
        '/push/admin/tick',
        { method: 'POST', headers: { [ADMIN_KEY_HEADER]: TEST_ADMIN_KEY } },
        peer('127.0.0.1'),
      )
      expect(await tick.json()).toMatchObject({ code: 'SUCCESS' })
      // Thirty analyses take the threads far longer than two small answers take the event loop.
      const check = await s.call('/checkToken', { user_token: fresh })
      expect(check).toMatchObject({ code: 'SUCCESS' })
      expect(done(s.db, due)).toBeLessThan(due.length)

      await vi.waitFor(() => expect(done(s.db, due)).toBe(due.length), FINISHING)
      expect(states(s.db, later)).toEqual(['running'])
      const first = await result(s, due[0] ?? 0)
      expect(first.result?.data?.top100User).toHaveLength(100)
      expect(first.result?.graphData).toMatch(/^<\?xml[^>]*>\s*<gexf/)
    },
    FINISHING.timeout + 15_000,
  )

  it('include a task that falls due while the pool is still looking for due ones', async () => {
    const s = (service = await startService())
    const ids = await submit(s, await s.login('13700137000'), 1)
    // The first look finds nothing due; the task falls due before it has ended.
    s.analyses.finishDue()
    s.advance(60)
    s.analyses.finishDue()
    await s.analyses.idle()
    expect(states(s.db, ids)).toEqual(['done'])
  })

  it(
    'take up again at the next start the analyses that a stop or a crash cut off',
    async () => {
      const s = (service = await startService())
      const ids = await submit(s, await s.login('13700137000'), 3)
      s.advance(60)
      // What a process killed while analysing leaves: tasks running whose time has come.
      expect(states(s.db, ids)).toEqual(['running', 'running', 'running'])

      const db = openDb(s.dir)
      const store = sqliteStore(db)
      const analyses = new WeiboAnalysisPool(store, { workers: 1, now: s.now, logError: () => {} })
      try {
        createApp({
          db,
          store,
          settings: s.settings,
          bus: s.bus,
          now: s.now,
          analyses,
          logger: { info: () => {}, error: () => {} },
        })
        await vi.waitFor(() => expect(states(db, ids)).toEqual(['done', 'done', 'done']), FINISHING)
      } finally {
        await analyses.close()
        db.close()
      }
    },
    FINISHING.timeout + 15_000,
  )
})
