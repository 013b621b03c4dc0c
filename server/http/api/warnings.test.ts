/*
 * Checks the warning list through its HTTP route on each engine, and the times of the demo
 * warnings as plain date arithmetic. The tests of one engine share a service started once, with
 * its store and login tokens. Their order matters: the first test expects just the four seeded
 * warnings, and the paging test then adds nine rows to the same store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WarningMessagesAnswer } from '../../../contract'
import { demoWarningTimes } from '../../seed/seed-schemes'
import { ENGINES, startService, type Service } from '../../test-support'
import { recordWarning } from '../../domain/warning-messages'
import { ruleRecord, warningRule } from '../../domain/warning-rules'

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    service = await startService({}, { engine })
    for (const account of ['13800138000', '13900139000', '13700137000']) tokens[account] = await service.login(account)
  })
  afterAll(() => service.close())

  const MEMBER_IDS: Record<string, number> = { '13800138000': 25, '13900139000': 31, '13700137000': 37 }

  // `params` is spread last, so a test can replace the member or the page while the token stays
  // that of `account`.
  async function messages(account: string, params: Record<string, string | number> = {}) {
    const query = { memberId: MEMBER_IDS[account] ?? 0, toPage: 1, pageSize: 10, ...params }
    return (await service.call('/getOrvaneAlarmMessageList', {
      ...query,
      user_token: tokens[account] ?? '',
    })) as unknown as WarningMessagesAnswer
  }

  describe('/getOrvaneAlarmMessageList', () => {
    it('lists the seeded warnings latest first, each with its rule record as JSON text', async () => {
      const answer = await messages('13800138000')
      expect(answer).toMatchObject({ code: 'SUCCESS', rules_setting: true, data: { total: 4, pages: 1 } })
      // With "T" in place of the blank the text is an ISO date-time without an offset, which
      // `Date` reads as local time.
      const times = answer.data.list.map((m) => new Date(m.time.replace(' ', 'T')).getTime())
      // `sort` works in place, so it gets a copy; otherwise the list would be compared with
      // itself.
      expect(times).toEqual([...times].sort((a, b) => b - a))
      for (const message of answer.data.list) {
        expect(message.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
        const alarm = JSON.parse(message.alarm) as Record<string, unknown>
        expect(alarm).toMatchObject({ topicId: message.topicid, statsCyle: expect.any(Number) })
        expect(typeof alarm.keywordRule).toBe('string')
        expect(message.count).toBeGreaterThan(0)
      }
    })

    it('pages the warnings and keeps them to the member and the company', async () => {
      const rule = await warningRule(service.store, 1)
      if (!rule) throw new Error('no rule 1')
      // After the seeded warnings, which are at most as late as now.
      const later = Date.now() + 3_600_000
      const base = { companyId: rule.company_id, ruleId: rule.id, topicId: rule.topic_id, alarm: ruleRecord(rule) }
      // Each step is one minute earlier than the last, so latest first means `count` runs 0, 1, 2
      // and so on.
      for (let i = 0; i < 8; i++)
        await recordWarning(service.store, { ...base, count: i, raisedAt: later - i * 60_000 })
      // A warning for one other member is not listed.
      await recordWarning(service.store, { ...base, memberId: 31, count: 99, raisedAt: later })
      const first = await messages('13800138000')
      // 4 seeded and 8 new warnings make 12, or two pages of 10; a total of 13 would mean the
      // other member's warning was counted.
      expect(first.data).toMatchObject({ total: 12, pages: 2 })
      expect(first.data.list.map((m) => m.count).slice(0, 8)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
      expect((await messages('13800138000', { toPage: 2 })).data.list).toHaveLength(2)

      // The warning addressed to member 31 was stored under the company of rule 1, so it stays out
      // of this list too: company and member must both fit.
      expect(await messages('13900139000')).toMatchObject({
        rules_setting: false,
        data: { total: 0, pages: 0, list: [] },
      })
    })

    it('refuses another member and a page out of range', async () => {
      expect(await messages('13800138000', { memberId: 31 })).toMatchObject({ code: 'ERROR' })
      expect(await messages('13800138000', { toPage: 0 })).toMatchObject({ code: 'ERROR' })
    })
  })

  describe('demo warning times', () => {
    // Builds and reads times in the local zone, so the expected values hold in whatever zone the
    // tests run.
    const local = (t: number) => {
      const d = new Date(t)
      return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]
    }
    // The times expected are half an hour ago, yesterday, the last day of the previous month and
    // the same date a year ago. At 00:10 half an hour ago would be yesterday, so 00:00 is expected
    // instead.
    it.each([
      {
        now: [2026, 5, 7, 9, 35],
        want: [
          [2026, 5, 7, 9, 5],
          [2026, 5, 6, 15, 20],
          [2026, 4, 30, 16, 45],
          [2025, 5, 7, 10, 30],
        ],
      },
      // Shortly after midnight the warning of today stays on today; on the 1st, yesterday is the previous month.
      {
        now: [2026, 3, 1, 0, 10],
        want: [
          [2026, 3, 1, 0, 0],
          [2026, 2, 28, 15, 20],
          [2026, 2, 28, 16, 45],
          [2025, 3, 1, 10, 30],
        ],
      },
    ])('at $now', ({ now, want }) => {
      // The defaults only satisfy the type of an indexed array; `Date` counts months from 0, hence
      // `mo - 1`.
      const [y = 0, mo = 1, d = 1, h = 0, mi = 0] = now
      expect(demoWarningTimes(new Date(y, mo - 1, d, h, mi).getTime()).map(local)).toEqual(want)
    })
  })
})
