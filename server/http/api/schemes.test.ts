/*
 * Checks the endpoint that answers a company's schemes together with the keyword groups of one of
 * them, once per engine of `ENGINES`. Three accounts stand for three situations: a company with 3
 * schemes, one with 12 and one with none. `schemes` sends the request for an account, and `ids`
 * and `labels` reduce the answer to what the order checks compare. The tests only read, so their
 * order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SchemesData, Succeeded } from '../../../contract'
import { ENGINES, startService, type Service } from '../../test-support'
import { BRAND_SCHEME, POLICY_SCHEME, RIVALS_SCHEME, SONGSHI_FIRST_SCHEME } from '../../seed/seed-schemes'

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  // Filled by `beforeAll`, keyed by account like `MEMBER_IDS`, so that `schemes` can pair a token
  // with its own member id.
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    service = await startService({}, { engine })
    for (const account of ['13800138000', '13900139000', '13700137000']) tokens[account] = await service.login(account)
  })
  afterAll(() => service.close())

  const MEMBER_IDS: Record<string, number> = { '13800138000': 25, '13900139000': 31, '13700137000': 37 }

  type Answer = Succeeded<SchemesData>

  async function schemes(account: string, params: Record<string, string | number> = {}): Promise<Answer> {
    // `topicId` 0 names no scheme, which leaves the choice to the service. `params` comes last and
    // can replace any of these defaults.
    const query = { memberId: MEMBER_IDS[account] ?? 0, topicId: 0, toPage: 1, pageSize: 10, ...params }
    return service.call('/getOrvaneCompanyKeywordgroupByMemberId', { ...query, user_token: tokens[account] ?? '' })
  }

  const ids = (answer: Answer) => answer.data.keywordgroup.map((scheme) => scheme.keywordgroupId)
  // A group is identified by the first word of its first keyword entry, as in 晴川数据 for the brand
  // scheme's first group.
  const labels = (answer: Answer) => answer.data.keywords.map((group) => group.keywords[0]?.words[0])

  describe('/getOrvaneCompanyKeywordgroupByMemberId', () => {
    it('lists the company schemes and, for topicId 0, the keyword groups of the first one', async () => {
      const answer = await schemes('13800138000')
      // `total` and `pages` count the schemes, not the keyword groups: 3 here, although five
      // groups are listed below.
      expect(answer).toMatchObject({ code: 'SUCCESS', data: { total: 3, pages: 1 } })
      expect(answer.data.keywordgroup.map((s) => [s.keywordgroupId, s.keywordgroupName])).toEqual([
        [BRAND_SCHEME, '晴川数据品牌监测'],
        [POLICY_SCHEME, '行业政策动态'],
        [RIVALS_SCHEME, '竞品舆情跟踪'],
      ])
      expect(labels(answer)).toEqual(['晴川数据', '舆情监测平台', '数据安全', '客户服务', '产品发布会'])
      const [first] = answer.data.keywords
      expect(first?.keywords).toEqual([{ words: ['晴川数据', '晴川科技'] }, { words: ['晴川舆情云'] }])
      expect(first?.siteTypes.map((type) => type.name)).toEqual(['新闻', '微博', '微信', 'App'])
      // A group without site types gives an empty list, not a missing member.
      expect(answer.data.keywords[4]?.siteTypes).toEqual([])
      for (const group of answer.data.keywords)
        expect(group.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/)
    })

    it('puts a named scheme first and gives its keyword groups', async () => {
      const answer = await schemes('13800138000', { topicId: RIVALS_SCHEME })
      // Only the named scheme moves to the front; the other two keep the order they have without
      // it.
      expect(ids(answer)).toEqual([RIVALS_SCHEME, BRAND_SCHEME, POLICY_SCHEME])
      expect(labels(answer)).toEqual(['鹿鸣数据', '星汉舆情', '北辰大数据'])
    })

    it('pages twelve schemes in a stable order, ten on the first page', async () => {
      const first = await schemes('13900139000')
      const second = await schemes('13900139000', { toPage: 2 })
      expect(first.data.keywordgroup).toHaveLength(10)
      expect(second.data.keywordgroup).toHaveLength(2)
      expect(first.data).toMatchObject({ total: 12, pages: 2 })
      // 10 and 2 ids without a repeat make up the 12 schemes. An unstable order could show one
      // scheme on both pages and lose another.
      expect(new Set([...ids(first), ...ids(second)]).size).toBe(12)
      expect(ids(await schemes('13900139000'))).toEqual(ids(first))
    })

    it('pages the keyword groups with the same values', async () => {
      // One pair of paging values serves both lists. Page 2 at 2 a page skips the first two of the
      // five groups and gives the third and fourth.
      const answer = await schemes('13800138000', { topicId: BRAND_SCHEME, toPage: 2, pageSize: 2 })
      expect(labels(answer)).toEqual(['数据安全', '客户服务'])
    })

    it('answers empty lists for a company without schemes', async () => {
      const answer = await schemes('13700137000')
      // Having no scheme to fall back on for `topicId` 0 is a success, with 0 pages and not 1.
      expect(answer).toMatchObject({ code: 'SUCCESS', data: { keywordgroup: [], keywords: [], total: 0, pages: 0 } })
    })

    // A scheme of another company and an unknown one share a message, so the answer does not
    // reveal whether the id exists. The paging cases match just the parameter's name, not the full
    // wording.
    it.each([
      ['a scheme of another company', { topicId: SONGSHI_FIRST_SCHEME }, '监测方案不存在或无权访问'],
      ['an unknown scheme', { topicId: 99999 }, '监测方案不存在或无权访问'],
      ['a topicId that is not a number', { topicId: 'abc' }, '监测方案topicId不合法'],
      ['a negative topicId', { topicId: -1 }, '监测方案topicId不合法'],
      ['page 0', { toPage: 0 }, /toPage/],
      ['a page that is not a whole number', { toPage: 1.5 }, /toPage/],
      ['a page size of 0', { pageSize: 0 }, /pageSize/],
      ['a page size above 100', { pageSize: 101 }, /pageSize/],
      ['a page size that is text', { pageSize: 'ten' }, /pageSize/],
    ])('refuses %s with a message', async (_, params, msg) => {
      const answer = await schemes('13800138000', params)
      expect(answer).toEqual({ code: 'ERROR', msg: expect.stringMatching(msg) })
      // The paging patterns would also accept a message in English; this asks for at least one
      // Chinese character.
      expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
    })
  })
})
