import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OldRouteAnswer, WeiboAnalysisResult } from '../../contract'
import type { Queries } from '../store/store'
import { ENGINES, startService, type Service } from '../test-support'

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

async function states(q: Queries, ids: readonly number[]): Promise<string[]> {
  const state = (id: number) => q.get<{ state: string }>('SELECT state FROM weibo_analysis WHERE id = ?', [id])
  return Promise.all(ids.map(async (id) => (await state(id))?.state ?? 'missing'))
}

const done = async (q: Queries, ids: readonly number[]) =>
  (await states(q, ids)).filter((state) => state === 'done').length

async function result(s: Service, id: number): Promise<OldRouteAnswer<WeiboAnalysisResult>> {
  const response = await s.app.request(
    `/orvaneApi/orvane/route/getAliyunPort?methodName=getWeiboAnalysisResult?id=${id}&body=&httpMethod=get`,
  )
  return (await response.json()) as OldRouteAnswer<WeiboAnalysisResult>
}

describe.each(ENGINES)('the Weibo analyses on %s', (engine) => {
  it.each(['1', '3'])(
    'are made off the event loop after the minute (%s threads): its tick and other requests answer while a batch is analysed',
    async (workers) => {
      const s = (service = await startService(
        { WEIBO_ANALYSIS_WORKERS: workers, WEIBO_ANALYSES_IN_PROGRESS: '100' },
        { engine },
      ))
      const user_token = await s.login('13700137000')
      const due = await submit(s, user_token, 30)
      s.advance(60)
      const fresh = await s.login('13700137000')
      const later = await submit(s, fresh, 1)

      // The minute's work settles with the analyses it started still under way.
      await s.tick()
      // Thirty analyses take the threads far longer than two small answers take the event loop.
      const check = await s.call('/checkToken', { user_token: fresh })
      expect(check).toMatchObject({ code: 'SUCCESS' })
      expect(await done(s.store, due)).toBeLessThan(due.length)

      await vi.waitFor(async () => expect(await done(s.store, due)).toBe(due.length), FINISHING)
      expect(await states(s.store, later)).toEqual(['running'])
      const first = await result(s, due[0] ?? 0)
      expect(first.result?.data?.top100User).toHaveLength(100)
      expect(first.result?.graphData).toMatch(/^<\?xml[^>]*>\s*<gexf/)
    },
    FINISHING.timeout + 15_000,
  )

  it('include a task that falls due while the pool is still looking for due ones', async () => {
    const s = (service = await startService({}, { engine }))
    const ids = await submit(s, await s.login('13700137000'), 1)
    // The first look finds nothing due; the task falls due before it has ended.
    s.analyses.finishDue()
    s.advance(60)
    s.analyses.finishDue()
    await s.analyses.idle()
    expect(await states(s.store, ids)).toEqual(['done'])
  })

  it(
    'take up again at the next start the analyses that a stop or a crash cut off',
    async () => {
      const s = (service = await startService({}, { engine }))
      const ids = await submit(s, await s.login('13700137000'), 3)
      s.advance(60)
      // What a process killed while analysing leaves: tasks running whose time has come.
      expect(await states(s.store, ids)).toEqual(['running', 'running', 'running'])

      const next = await startService({}, { beside: s })
      try {
        await vi.waitFor(async () => expect(await states(next.store, ids)).toEqual(['done', 'done', 'done']), FINISHING)
      } finally {
        await next.close()
      }
    },
    FINISHING.timeout + 15_000,
  )
})
