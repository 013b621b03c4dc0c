/*
 * Tests the content search at two levels. The pure functions are checked on short strings: how a
 * text becomes pairs, and which searches the index has to decline. Then a started service, shared
 * by the whole file along with one login token, answers real searches that are compared with a
 * plain count on its database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { indexedText, textQuery } from './opinion-text'
import { startService, type Service } from './test-support'
import { BRAND_SCHEME } from './seed-schemes'

let service: Service
let user_token: string
beforeAll(async () => {
  service = await startService()
  user_token = await service.login()
})
afterAll(() => service.close())

describe('indexedText', () => {
  // A lone character before a break yields no pair: the A is skipped, 股大涨 gives two pairs, and the
  // comma and the end each add a 0.
  it.each([
    ['晴川数据', '晴川 川数 数据 0'],
    ['甲乙、丙丁', '甲乙 0 丙丁 0'],
    ['A股大涨，券商发声', '股大 大涨 0 券商 商发 发声 0'],
    ['单', '0'],
  ])('indexes %s as %s', (text, tokens) => {
    expect(indexedText(text)).toBe(tokens)
  })
})

describe('textQuery', () => {
  it.each([['投'], ['eVTOL'], ['数据 安全'], ['100%']])('leaves %s to comparing texts', (text) => {
    expect(textQuery(BRAND_SCHEME, text)).toBeNull()
  })
})

describe('the content search on the demo opinions', () => {
  // Words of the generated texts, and ones across the boundaries of their phrases.
  const WORDS = [
    '投诉',
    '晴川数据',
    '发布会',
    '西藏',
    '数据安全',
    '点赞',
    '用户满意度',
    '舆情监测平台',
    '回应',
    '相关负责人表示',
    '服务迟迟',
    '据统计',
  ]

  it('finds exactly the valid opinions whose title or content contains the text', async () => {
    for (const word of WORDS) {
      const expected = (
        service.db
          .prepare(
            "SELECT count(*) AS n FROM opinion WHERE topic_id = ? AND is_filtered = 'N' AND (instr(title, ?) > 0 OR instr(content, ?) > 0)",
          )
          .get(BRAND_SCHEME, word, word) as { n: number }
      ).n
      const answer = await service.gateway(
        'SearchOpinions',
        { TopicId: String(BRAND_SCHEME), Content: word, ToPage: 1, PageSize: 10 },
        user_token,
      )
      // Totals of content searches stop at 10,000, so this equality needs each word to match no
      // more opinions than that.
      expect(answer.opinionResult.totalCount, word).toBe(expected)
      for (const detail of answer.opinionResult.details ?? []) {
        // The newline keeps a match from spanning title and content.
        expect(`${detail.title}\n${detail.content}`.replace(/<\/?em>/g, ''), word).toContain(word)
      }
    }
  })
})
