/*
 * Checks QueryKeywords on each engine against the seeded schemes: which keyword groups come back,
 * in which order, and which TopicId values are refused. One service and one login serve all the
 * cases of an engine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINES, startService, type Service } from '../../test-support'
import { BRAND_SCHEME, POLICY_SCHEME, SONGSHI_FIRST_SCHEME, groupId } from '../../seed/seed-schemes'

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  let user_token: string
  beforeAll(async () => {
    service = await startService({}, { engine })
    user_token = await service.login()
  })
  afterAll(() => service.close())

  describe('QueryKeywords', () => {
    it.each([
      ['a JSON number', `{"TopicId":${POLICY_SCHEME}}`],
      ['a text of digits', `{"TopicId":"${POLICY_SCHEME}"}`],
    ])('answers the keyword groups of an own scheme named by %s', async (_, body) => {
      const answer = await service.gateway('QueryKeywords', body, user_token)
      expect(answer.requestId).toEqual(expect.any(String))
      const { details } = answer.keywordResult
      // Takes the first word of each group's first keyword, which pins both the number of groups
      // and their order.
      expect(details.map((group) => group.keywords[0]?.words[0])).toEqual([
        '数据要素',
        '生成式人工智能',
        '个人信息保护法',
        '信创产业',
      ])
      expect(details[0]).toMatchObject({ id: groupId(POLICY_SCHEME, 0), name: '行业政策动态' })
      expect(details[0]?.keywords).toEqual([{ words: ['数据要素', '数据资产入表'] }, { words: ['公共数据授权运营'] }])
    })

    // A scheme of another company and one that does not exist get the same message, so the answer
    // does not tell which of the two it was.
    it.each([
      ['a scheme of another company', { TopicId: SONGSHI_FIRST_SCHEME }, '监测方案不存在或无权访问'],
      ['an unknown scheme', { TopicId: 99999 }, '监测方案不存在或无权访问'],
      ['no TopicId', {}, '缺少监测方案TopicId'],
      ['a TopicId that is text', { TopicId: 'abc' }, '监测方案TopicId不合法'],
      ['a TopicId that is a fraction', { TopicId: BRAND_SCHEME + 0.5 }, '监测方案TopicId不合法'],
      ['a TopicId that is a list', { TopicId: [BRAND_SCHEME] }, '监测方案TopicId不合法'],
      ['a TopicId that is true', { TopicId: true }, '监测方案TopicId不合法'],
    ])('refuses %s without requestId', async (_, body, msg) => {
      // The whole answer is compared, so a requestId beside the message would fail the test.
      expect(await service.gateway('QueryKeywords', body, user_token)).toEqual({ code: 'ERROR', msg })
    })
  })
})
