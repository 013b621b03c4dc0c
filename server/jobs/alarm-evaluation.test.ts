/*
 * Checks which warning rules fire, for whom and how often, by putting opinions at chosen minutes
 * around a fixed `now` and handing that time to `evaluateRules`. The window arithmetic is tested
 * without a database; the rest runs against a started service on each engine. The cases of one
 * engine share a store and leave their rules and opinions in it, so each scene takes a March day
 * of its own, outside the counting periods and daily limits of the others. The live opinions are
 * tested in April, after those days, so that a query from their start time leaves the scenes'
 * opinions out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addLiveOpinions, evaluateRules, insideReceiveWindow } from './alarm-evaluation'
import { writeOpinion, type NewOpinion } from '../domain/opinions'
import type { PushMessage } from '../http/push'
import { ENGINES, startService, type Service } from '../test-support'
import { localTime } from '../domain/time-text'
import { insertWarningRule, type RuleFields } from '../domain/warning-rules'
import { BRAND_SCHEME, POLICY_SCHEME, RIVALS_SCHEME, SONGSHI_FIRST_SCHEME, groupId } from '../seed/seed-schemes'

const MINUTE = 60_000
/** The second keyword group of the demo company's first scheme. */
const GROUP = groupId(BRAND_SCHEME, 1)
const TOPIC = BRAND_SCHEME

/**
 * With these defaults a rule fires on 5 negative opinions within 30 minutes, up at least 50
 * percent on the 30 minutes before, between 08:00 and 23:00. A case overrides just the condition
 * it tests.
 */
const fields = (overrides: Partial<RuleFields> = {}): RuleFields => ({
  keywordGroupId: GROUP,
  name: '测试预警',
  keywordRule: '李明',
  statsCycle: 30,
  email: '',
  telephone: '',
  linkRatioAmount: 50,
  triggerAmount: 5,
  dailyAlarmLimit: 100,
  emotionTypes: ['NEGATIVE'],
  receiveStart: 8 * 60,
  receiveEnd: 23 * 60,
  ...overrides,
})

/**
 * Evaluation counts by `created_at`, so that is the time a case chooses; `pub_time` merely stays a
 * minute earlier. The topic and group must be those of the rule, since the count matches on both.
 */
function opinion(createdAt: number, emotion: NewOpinion['emotion_type'] = 'NEGATIVE'): NewOpinion {
  return {
    topic_id: TOPIC,
    keyword_group_id: GROUP,
    matched_word: '李明',
    title: '李明相关报道',
    content: '李明相关报道的正文',
    sentence: '<em>李明</em>相关报道',
    url: 'https://example.com/a',
    site_name: '示例网',
    site_type_id: 1,
    author: '',
    province: '',
    pub_time: createdAt - MINUTE,
    created_at: createdAt,
    similar_count: 0,
    emotion_type: emotion,
    emotion_value: emotion === 'NEGATIVE' ? -50 : emotion === 'POSITIVE' ? 50 : 0,
    is_filtered: 'N',
    filter_id: 0,
    filter_name: '',
  }
}

describe('the receive window', () => {
  const at = (hour: number, minute = 0) => localTime(2031, 3, 1, hour, minute)
  it.each([
    [0, 0, at(3), true],
    [480, 1380, at(8), true],
    [480, 1380, at(23), true],
    [480, 1380, at(23, 1), false],
    [1320, 360, at(2), true],
    [1320, 360, at(12), false],
  ])('from %i to %i minutes', (start, end, now, inside) => {
    // Both ends count as inside: 23:00 is minute 1380 and passes, 23:01 is 1381 and does not. For
    // 1320 to 360, which runs over midnight, 02:00 (120) passes as it is at most 360, while 12:00
    // (720) is neither after the start nor before the end.
    expect(insideReceiveWindow(start, end, now)).toBe(inside)
  })
})

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  beforeAll(async () => {
    service = await startService({}, { engine })
    // Only the rules of each case are on.
    await service.store.run('UPDATE warning_rule SET enabled = 0')
  })
  afterAll(() => service.close())

  /** A rule of its own on a day of its own: `now` is that day at `hour`:`minute`. */
  async function scene(day: number, rule: Partial<RuleFields>, hour = 10, minute = 0) {
    const now = localTime(2031, 3, day, hour, minute)
    const id = await insertWarningRule(service.store, 1, TOPIC, fields(rule), now - 30 * 24 * 60 * MINUTE)
    const pushed: { companyId: number; message: PushMessage }[] = []
    return {
      now,
      /** `n` opinions collected `minutesAgo` minutes before now. */
      async add(n: number, minutesAgo: number, emotion?: NewOpinion['emotion_type']) {
        // A negative `minutesAgo` puts the opinions after `now`, for cases that evaluate again
        // later. With the 30-minute period, 10 minutes ago falls in the current period and 40 in
        // the one before.
        for (let i = 0; i < n; i++) await writeOpinion(service.store, opinion(now - minutesAgo * MINUTE, emotion))
      },
      // Evaluation runs over every enabled rule, including those left by earlier scenes on the
      // same keyword group, so the answer is narrowed to this scene's rule. `pushed` is not
      // narrowed and keeps growing over repeated calls.
      async evaluate(at = now) {
        const fired = await evaluateRules(service.store, at, async (_tx, companyId, message) => {
          pushed.push({ companyId, message })
        })
        return { fired: fired.filter((f) => f.ruleId === id), pushed }
      },
      messages: () =>
        service.store.all<{ topic_id: number; count: number; alarm: string }>(
          'SELECT topic_id, count, alarm FROM warning_message WHERE rule_id = ? ORDER BY id',
          [id],
        ),
      id,
    }
  }

  describe('rule evaluation', () => {
    it('fires when the count reaches the trigger amount, records the message and pushes the warning', async () => {
      // Five opinions at 09:50 meet the trigger amount exactly. The two at 09:20 belong to the
      // period before, giving a rise of (5 - 2) * 100 / 2 = 150 percent, over the 50 required.
      const s = await scene(1, {})
      await s.add(5, 10)
      await s.add(2, 40)
      const { fired, pushed } = await s.evaluate()
      expect(fired).toEqual([{ ruleId: s.id, count: 5 }])
      const messages = await s.messages()
      expect(messages).toEqual([{ topic_id: TOPIC, count: 5, alarm: expect.any(String) }])
      expect(JSON.parse(messages[0]!.alarm)).toMatchObject({ id: s.id, statsCyle: 30, topicId: TOPIC })
      // Holds because this scene comes first: no rule of another scene is on yet to add its own
      // push.
      expect(pushed).toHaveLength(1)
      expect(pushed[0]?.companyId).toBe(1)
      expect(JSON.parse(pushed[0]!.message.payload)).toMatchObject({
        alarm: { id: s.id, topicId: TOPIC },
        time: '2031-03-01 10:00:00',
      })
    })

    // Each row fails one condition and meets the others. The second reaches the amount with 6, but
    // its rise is (6 - 5) * 100 / 5 = 20 percent. Where `before` is 0 any rise is enough, so the
    // ratio cannot be what stops those rows. 23:30 and 07:59 lie just outside the default window.
    it.each([
      { name: 'the count is under the trigger amount', day: 2, recent: 4, before: 0, rule: {} },
      { name: 'the rise over the period before is under the ratio', day: 3, recent: 6, before: 5, rule: {} },
      {
        name: 'the opinions are of an emotion the rule does not watch',
        day: 4,
        recent: 6,
        before: 0,
        rule: { emotionTypes: ['POSITIVE'] as const },
      },
      { name: 'it is after the receive window', day: 5, recent: 6, before: 0, rule: {}, at: [23, 30] },
      { name: 'it is before the receive window', day: 6, recent: 6, before: 0, rule: {}, at: [7, 59] },
      { name: 'the rule is off', day: 7, recent: 6, before: 0, rule: {}, off: true },
    ])('does not fire when $name', async ({ day, recent, before, rule, at, off }) => {
      // Rows without `at` pass undefined, which lets the scene's default of 10:00 apply. The
      // emotions are copied because the `as const` list is readonly and the rule's field takes a
      // mutable array.
      const s = await scene(day, { ...rule, emotionTypes: [...(rule.emotionTypes ?? ['NEGATIVE'])] }, at?.[0], at?.[1])
      if (off) await service.store.run('UPDATE warning_rule SET enabled = 0 WHERE id = ?', [s.id])
      await s.add(recent, 10)
      await s.add(before, 40)
      expect((await s.evaluate()).fired).toEqual([])
      expect(await s.messages()).toEqual([])
    })

    it('fires at most its daily limit a day, and once within a period', async () => {
      // Rule fires at 10:00 and again at 10:31, where 20 opinions from 10:25 follow 5 in the
      // period before. At 11:01 the 60 from 10:55 would be a rise of 200 percent with no message
      // in the current period, so the daily limit of 2 alone holds it back.
      const s = await scene(8, { dailyAlarmLimit: 2 })
      await s.add(5, 10)
      expect((await s.evaluate()).fired).toHaveLength(1)
      // The same opinions a minute later set off nothing more.
      expect((await s.evaluate(s.now + MINUTE)).fired).toEqual([])
      // A period later a new rise fires again, and the third one of the day is over the limit.
      await s.add(20, -25)
      expect((await s.evaluate(s.now + 31 * MINUTE)).fired).toHaveLength(1)
      await s.add(60, -55)
      expect((await s.evaluate(s.now + 61 * MINUTE)).fired).toEqual([])
      expect(await s.messages()).toHaveLength(2)
    })

    it('counts the opinions of every emotion the rule watches', async () => {
      // Neither emotion reaches the trigger amount of 5 by itself; 3 negative and 2 neutral do so
      // together. The exact count also shows that the 4 positive ones are left out.
      const s = await scene(11, { emotionTypes: ['NEGATIVE', 'NEUTRAL'] })
      await s.add(3, 10)
      await s.add(2, 10, 'NEUTRAL')
      await s.add(4, 10, 'POSITIVE')
      expect((await s.evaluate()).fired).toEqual([{ ruleId: s.id, count: 5 }])
    })

    it('fires once when two evaluations of the same minute overlap', async () => {
      const s = await scene(10, {})
      await s.add(5, 10)
      const both = await Promise.all([s.evaluate(), s.evaluate()])
      // Either evaluation may take the rule's lock first, so the counts are sorted. The other then
      // finds the message just recorded within the period and skips the rule.
      expect(both.map((result) => result.fired.length).sort()).toEqual([0, 1])
      expect(await s.messages()).toHaveLength(1)
    })

    it("pushes another company's rule to that company only", async () => {
      const now = localTime(2031, 3, 9, 10)
      // Written out because `scene` is tied to company 1 and its topic. The keyword text 'x' does
      // not matter: opinions are counted by topic and keyword group, not by matching words.
      const id = await insertWarningRule(
        service.store,
        2,
        SONGSHI_FIRST_SCHEME,
        fields({ keywordGroupId: groupId(SONGSHI_FIRST_SCHEME, 0), keywordRule: 'x' }),
        now,
      )
      for (let i = 0; i < 5; i++)
        await writeOpinion(service.store, {
          ...opinion(now - MINUTE),
          topic_id: SONGSHI_FIRST_SCHEME,
          keyword_group_id: groupId(SONGSHI_FIRST_SCHEME, 0),
        })
      const pushed: number[] = []
      // The result is compared without filtering by rule. Earlier scenes' rules are still on, but
      // their keyword group has no opinions in this day's periods, so they stay silent.
      expect(
        await evaluateRules(service.store, now, async (_tx, companyId) => {
          pushed.push(companyId)
        }),
      ).toEqual([{ ruleId: id, count: 5 }])
      expect(pushed).toEqual([2])
    })
  })

  describe('live demo opinions', () => {
    it('writes opinions collected at that minute into the demo company’s schemes only, with bursts now and then', async () => {
      const start = localTime(2031, 4, 1, 9)
      const counts: number[] = []
      // The random draws are seeded from the minute number, so each step draws anew while the same
      // minute repeats its draws. An ordinary minute asks for at most 3 opinions for each of 3
      // schemes, 9 in total, which is why a count over 15 below must come from a burst.
      for (let minute = 0; minute < 60; minute++)
        counts.push(await addLiveOpinions(service.store, start + minute * MINUTE))
      const rows = await service.store.all<{ topic_id: number; created_at: number; pub_time: number }>(
        'SELECT topic_id, created_at, pub_time FROM opinion WHERE created_at >= ?',
        [start],
      )
      expect(rows).toHaveLength(counts.reduce((a, b) => a + b, 0))
      expect(new Set(rows.map((r) => r.topic_id))).toEqual(new Set([BRAND_SCHEME, POLICY_SCHEME, RIVALS_SCHEME]))
      expect(rows.every((r) => r.pub_time <= r.created_at && (r.created_at - start) % MINUTE === 0)).toBe(true)
      // A burst is far more than the few of an ordinary minute.
      expect(Math.max(...counts)).toBeGreaterThan(15)
    })
  })
})
