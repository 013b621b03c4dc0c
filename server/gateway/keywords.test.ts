/*
 * Sends QueryKeywords requests through a started service and compares the answers, for schemes of
 * the member's own company and for identifiers that must be refused. One service and one login
 * token, made before the first case, serve them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from '../test-support'

let service: Service
let user_token: string
beforeAll(async () => {
  service = await startService()
  user_token = await service.login()
})
afterAll(() => service.close())

describe('QueryKeywords', () => {
  it.each([
    ['a JSON number', '{"TopicId":102}'],
    ['a text of digits', '{"TopicId":"102"}'],
  ])('answers the keyword groups of an own scheme named by %s', async (_, body) => {
    // The body goes out as JSON text, so 102 and "102" reach the method as different types and
    // must still name the same scheme.
    const answer = await service.gateway('QueryKeywords', body, user_token)
    expect(answer.requestId).toEqual(expect.any(String))
    const { details } = answer.keywordResult
    expect(details.map((group) => group.keywords[0]?.words[0])).toEqual([
      '数据要素',
      '生成式人工智能',
      '个人信息保护法',
      '信创产业',
    ])
    expect(details[0]).toMatchObject({ id: 10201, name: '行业政策动态' })
    expect(details[0]?.keywords).toEqual([{ words: ['数据要素', '数据资产入表'] }, { words: ['公共数据授权运营'] }])
  })

  it.each([
    ['a scheme of another company', { TopicId: 201 }, '监测方案不存在或无权访问'],
    ['an unknown scheme', { TopicId: 99999 }, '监测方案不存在或无权访问'],
    ['no TopicId', {}, '缺少监测方案TopicId'],
    ['a TopicId that is text', { TopicId: 'abc' }, '监测方案TopicId不合法'],
    ['a TopicId that is a fraction', { TopicId: 101.5 }, '监测方案TopicId不合法'],
    ['a TopicId that is a list', { TopicId: [101] }, '监测方案TopicId不合法'],
    ['a TopicId that is true', { TopicId: true }, '监测方案TopicId不合法'],
  ])('refuses %s without requestId', async (_, body, msg) => {
    // The whole answer is compared, so a `requestId` beside `code` and `msg` would fail the case.
    expect(await service.gateway('QueryKeywords', body, user_token)).toEqual({ code: 'ERROR', msg })
  })
})
