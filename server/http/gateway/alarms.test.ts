/*
 * Drives the warning rule calls through the gateway of a running service, from storing a rule to
 * refusing calls on rules the caller may not reach. Two members of different companies are logged
 * in once per engine, and all tests share that service and its data. Tests that change a rule
 * create one for themselves, so the seeded rules 1 and 3 keep the state that other tests read.
 * Refusals are compared as whole answers, message included, which also fixes the order in which
 * the service checks scheme, rule and fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINES, startService, type Service } from '../../test-support'
import { BRAND_SCHEME, POLICY_SCHEME, SONGSHI_FIRST_SCHEME } from '../../seed/seed-schemes'

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  let user_token: string
  let other_token: string
  beforeAll(async () => {
    service = await startService({}, { engine })
    // The default member belongs to the company that owns the brand and policy schemes; the
    // account on the next line belongs to another company.
    user_token = await service.login()
    other_token = await service.login('13900139000')
  })
  afterAll(() => service.close())

  /** A complete CreateAlarm body for the demo company's first scheme, in the editor's order. */
  const rule = (overrides: Record<string, unknown> = {}) => ({
    TopicId: BRAND_SCHEME,
    Name: '测试"规则"',
    KeywordRule: '晴川数据',
    StatsCyle: 30,
    Email: 'yuqing@qingchuandata.cn',
    LinkRatioAmount: 20,
    TriggerAmount: 5,
    Telephone: '13800138000',
    DailyAlarmLimit: 100,
    EmotionType: ['POSITIVE', 'NEUTRAL'],
    StartTime: 8,
    EndTime: 23,
    ...overrides,
  })

  describe('warning rules of a scheme', () => {
    it('lists the rules of an own scheme with the record members', async () => {
      const answer = await service.gateway('QueryAlarms', { TopicId: BRAND_SCHEME }, user_token)
      expect(answer.requestId).toEqual(expect.any(String))
      // The list comes unpaged, so the count must equal the number of entries.
      expect(answer.alarmResult.totalCount).toBe(answer.alarmResult.details.length)
      // Times are shown in minutes after midnight: 480 is 8:00 and 1380 is 23:00.
      expect(answer.alarmResult.details[0]).toMatchObject({
        id: 1,
        name: '品牌负面舆情预警',
        emotionType: ['NEGATIVE'],
        startTime: 480,
        endTime: 1380,
        status: 'VALID',
        topicId: BRAND_SCHEME,
        createTime: expect.any(Number),
      })
    })

    // The editor sends hours and the record holds minutes: 8 * 60 = 480 and 23 * 60 = 1380.
    it('stores the hours it is sent as minutes and shows them again on GetAlarm', async () => {
      const created = await service.gateway('CreateAlarm', rule(), user_token)
      expect(created.requestId).toEqual(expect.any(String))
      const id = created.alarmId
      const got = await service.gateway('GetAlarm', { TopicId: BRAND_SCHEME, Id: id }, user_token)
      expect(got.alarm).toMatchObject({
        name: '测试"规则"',
        keywordRule: '晴川数据',
        statsCyle: 30,
        emotionType: ['POSITIVE', 'NEUTRAL'],
        startTime: 480,
        endTime: 1380,
        status: 'VALID',
      })

      // `TopicId` is split off and put back beside `Id`, giving the body UpdateAlarm expects. Hour
      // 0 is a valid time, midnight, and must not be taken for a missing value.
      const { TopicId, ...fields } = rule({ StartTime: 0, EndTime: 0 })
      const updated = await service.gateway('UpdateAlarm', { TopicId, Id: id, ...fields }, user_token)
      expect(updated.requestId).toEqual(expect.any(String))
      const edited = await service.gateway('GetAlarm', { TopicId: BRAND_SCHEME, Id: id }, user_token)
      expect([edited.alarm.startTime, edited.alarm.endTime]).toEqual([0, 0])
    })

    it('switches a rule off and on, and deletes it', async () => {
      // Works on a rule of its own, since the last step deletes it.
      const { alarmId: id } = await service.gateway('CreateAlarm', rule({ Name: '开关' }), user_token)
      // Reads the status back from the list instead of trusting the answer to the change;
      // undefined means the rule is no longer listed.
      const statusOf = async () =>
        (await service.gateway('QueryAlarms', { TopicId: BRAND_SCHEME }, user_token)).alarmResult.details.find(
          (r) => r.id === id,
        )?.status
      await service.gateway('UpdateAlarmStatus', { Status: 'INVALID', TopicId: BRAND_SCHEME, Id: id }, user_token)
      expect(await statusOf()).toBe('INVALID')
      await service.gateway('UpdateAlarmStatus', { Status: 'VALID', TopicId: BRAND_SCHEME, Id: id }, user_token)
      expect(await statusOf()).toBe('VALID')
      expect(
        (await service.gateway('DeleteAlarm', { TopicId: BRAND_SCHEME, Id: id }, user_token)).requestId,
      ).toBeDefined()
      expect(await statusOf()).toBeUndefined()
    })

    it.each([
      ['no name', rule({ Name: '' }), '缺少预警名称'],
      ['a name that is no text', rule({ Name: 5 }), '预警名称不合法'],
      ['a cycle of 0', rule({ StatsCyle: 0 }), '统计周期须为1到10080之间的整数'],
      ['a cycle past a week', rule({ StatsCyle: 10081 }), '统计周期须为1到10080之间的整数'],
      ['a cycle of twenty digits', rule({ StatsCyle: 1e20 }), '统计周期须为1到10080之间的整数'],
      ['no ratio', rule({ LinkRatioAmount: undefined }), '缺少触发比例'],
      ['a ratio past a million', rule({ LinkRatioAmount: 1_000_001 }), '触发比例须为0到1000000之间的整数'],
      ['an amount that is a fraction', rule({ TriggerAmount: 1.5 }), '触发绝对量须为0到1000000之间的整数'],
      ['a negative daily limit', rule({ DailyAlarmLimit: -1 }), '日推送次数限制须为0到1000000之间的整数'],
      ['no emotion', rule({ EmotionType: [] }), '情感类型须为积极态度、中立态度、消极态度中的一种或几种'],
      ['an hour past 24', rule({ EndTime: 25 }), '接收时间须为0到24之间的整数'],
      ['an hour that is text', rule({ StartTime: '八' }), '接收时间须为0到24之间的整数'],
      ['no keyword rule at all', rule({ KeywordRule: undefined }), '预警关键词不合法'],
      ['a name of white space only', rule({ Name: ' \t ' }), '缺少预警名称'],
      ['a name past 50 characters', rule({ Name: '名'.repeat(51) }), '预警名称不能超过50个字'],
      ['an address past 100 characters', rule({ Email: `${'a'.repeat(95)}@x.com` }), '通知邮件不能超过100个字'],
      [
        'an emotion off the list',
        rule({ EmotionType: ['POSITIVE', 'ANGRY'] }),
        '情感类型须为积极态度、中立态度、消极态度中的一种或几种',
      ],
      [
        'emotions that are no list',
        rule({ EmotionType: 'POSITIVE' }),
        '情感类型须为积极态度、中立态度、消极态度中的一种或几种',
      ],
      ['a bad name and a bad cycle, the name first', rule({ Name: 5, StatsCyle: 0 }), '预警名称不合法'],
    ])('refuses a new rule with %s', async (_, body, msg) => {
      // Compares the entire answer, so a refusal that still carried an `alarmId` would fail.
      expect(await service.gateway('CreateAlarm', body, user_token)).toEqual({ code: 'ERROR', msg })
    })
  })

  describe('the scheme, rule and status a call names', () => {
    // Three kinds of bad rule id get three messages: an absent, empty or null one is missing;
    // letters, fractions, negatives and a text of 16 digits are malformed; 999999 is well formed
    // but names no rule. For UpdateAlarmStatus, rows with several mistakes show which check comes
    // first. A status must match exactly, so lower-case "valid" is refused.
    it.each([
      ['GetAlarm', { TopicId: BRAND_SCHEME }, '缺少预警规则'],
      ['GetAlarm', { TopicId: BRAND_SCHEME, Id: '' }, '缺少预警规则'],
      ['DeleteAlarm', { TopicId: BRAND_SCHEME, Id: null }, '缺少预警规则'],
      ['GetAlarm', { TopicId: BRAND_SCHEME, Id: 'abc' }, '预警规则不合法'],
      ['GetAlarm', { TopicId: BRAND_SCHEME, Id: 1.5 }, '预警规则不合法'],
      ['GetAlarm', { TopicId: BRAND_SCHEME, Id: -1 }, '预警规则不合法'],
      ['GetAlarm', { TopicId: BRAND_SCHEME, Id: '1'.repeat(16) }, '预警规则不合法'],
      ['GetAlarm', { TopicId: BRAND_SCHEME, Id: 999_999 }, '预警规则不存在或无权访问'],
      ['GetAlarm', { Id: 1 }, '缺少监测方案TopicId'],
      ['QueryAlarms', { TopicId: ' 1' }, '监测方案TopicId不合法'],
      // the scheme and the rule are checked before the status
      ['UpdateAlarmStatus', { Status: 'ON', Id: 1 }, '缺少监测方案TopicId'],
      ['UpdateAlarmStatus', { Status: 'ON', TopicId: BRAND_SCHEME }, '缺少预警规则'],
      ['UpdateAlarmStatus', { Status: 'ON', TopicId: BRAND_SCHEME, Id: 1 }, '状态Status须为VALID或INVALID'],
      ['UpdateAlarmStatus', { TopicId: BRAND_SCHEME, Id: 1 }, '状态Status须为VALID或INVALID'],
      ['UpdateAlarmStatus', { Status: 'valid', TopicId: BRAND_SCHEME, Id: 1 }, '状态Status须为VALID或INVALID'],
    ] as const)('%s with %j is refused: %s', async (method, body, msg) => {
      // The cast lets through bodies that the contract's types would reject.
      expect(await service.gateway(method, body as never, user_token)).toEqual({ code: 'ERROR', msg })
    })

    // Ids written as digits are accepted like numbers; a leading space, as in the table above, is
    // not.
    it('takes the scheme and the rule as texts of digits', async () => {
      const got = await service.gateway('GetAlarm', { TopicId: String(BRAND_SCHEME), Id: '1' } as never, user_token)
      expect(got.alarm.id).toBe(1)
    })
  })

  describe("another company's rules", () => {
    // The bodies are valid and rule 1 exists, so the company check on the scheme is the only
    // reason left to refuse. `ownTopic` runs first in each handler, before any rule is looked up
    // or written.
    it.each([
      ['QueryAlarms', { TopicId: BRAND_SCHEME }],
      ['GetAlarm', { TopicId: BRAND_SCHEME, Id: 1 }],
      ['UpdateAlarmStatus', { Status: 'INVALID', TopicId: BRAND_SCHEME, Id: 1 }],
      ['DeleteAlarm', { TopicId: BRAND_SCHEME, Id: 1 }],
      ['UpdateAlarm', { ...rule(), Id: 1 }],
      ['CreateAlarm', rule()],
    ] as const)('%s on a scheme of another company is refused', async (method, body) => {
      // One message covers both a scheme that does not exist and one of another company, so the
      // answer does not tell the caller which it was.
      expect(await service.gateway(method, body, other_token)).toEqual({
        code: 'ERROR',
        msg: '监测方案不存在或无权访问',
      })
    })

    // A rule id is only good together with the scheme it belongs to, even when the caller's
    // company owns both schemes.
    it('refuses a rule of another scheme named under an own one, and leaves the rule unchanged', async () => {
      // Rule 3 belongs to the policy scheme; asking for it under the brand scheme reaches nothing.
      expect(await service.gateway('DeleteAlarm', { TopicId: BRAND_SCHEME, Id: 3 }, user_token)).toEqual({
        code: 'ERROR',
        msg: '预警规则不存在或无权访问',
      })
      // The other company's first scheme has no rules and answers with an empty list, not with a
      // refusal.
      const own = await service.gateway('QueryAlarms', { TopicId: SONGSHI_FIRST_SCHEME }, other_token)
      expect(own.alarmResult.totalCount).toBe(0)
      // Reading rule 3 under its own scheme proves that the refused delete did not remove it.
      const got = await service.gateway('GetAlarm', { TopicId: POLICY_SCHEME, Id: 3 }, user_token)
      expect(got.alarm.id).toBe(3)
    })
  })
})
