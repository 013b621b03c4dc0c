import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ENGINES, startService, type Service } from '../test-support'
import { addWeiboTask, weiboAnalysisResult } from './weibo-analyses'

/** Numbers the next identifier draws answer, before any random ones. */
const draws = vi.hoisted((): number[] => [])
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const randomInt = (...args: Parameters<typeof crypto.randomInt>) => draws.shift() ?? crypto.randomInt(...args)
  return { ...crypto, randomInt, default: { ...crypto, randomInt } }
})

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  beforeAll(async () => {
    service = await startService({}, { engine })
  })
  afterAll(() => service.close())

  const task = () => ({
    memberId: 25,
    companyId: 1,
    name: '分析',
    url: 'https://weibo.com/1234567890/AbCdEfGhI',
    screenName: '作者',
    createdAt: service.now(),
    dueAt: service.now(),
  })

  describe('the identifier of a deleted Weibo analysis', () => {
    it('is drawn again but never given to a new analysis, which a shared link to the old one would show', async () => {
      draws.push(123_456_789)
      expect((await addWeiboTask(service.store, task())).id).toBe(123_456_789)
      await service.store.run('DELETE FROM weibo_analysis WHERE id = ?', [123_456_789])

      draws.push(123_456_789, 987_654_321)
      expect((await addWeiboTask(service.store, task())).id).toBe(987_654_321)
      const nothingToAnalyse = { finishDue: () => {}, analyse: () => Promise.reject(new Error('no task to analyse')) }
      expect(await weiboAnalysisResult(service.store, 123_456_789, service.now(), nothingToAnalyse)).toBeUndefined()
    })
  })
})
