import type { EmotionCode } from '../../contract'
import { resetIdentities } from '../store/pg-schema'
import { ready, type Store } from '../store/store'
import { testStores } from '../store/test-stores'
import { writeOpinion, type NewOpinion } from './opinions'

/**
 * A small scheme written the same way into a SQLite and a PostgreSQL store, for the tests that
 * ask both the same questions and compare their answers.
 */

export const COMPANY = 1
export const OTHER_COMPANY = 2
/** Members of the company, and one of the other company. */
export const MEMBERS = [5, 6] as const
export const OTHER_MEMBER = 9
export const TOPIC = 7
export const OTHER_TOPIC = 8
export const GROUPS = [70, 71] as const
export const OTHER_GROUP = 80
/** The first opinion's publication time: a Saturday, 09:00 in UTC. */
export const T0 = Date.UTC(2024, 5, 1, 9)
export const HOUR = 3_600_000
export const DAY = 24 * HOUR

const TITLES = [
  '晴川数据发布新品',
  'eVTOL试飞成功',
  'ABC公司2026年报告',
  'Éclair 与 éclair',
  'a_b_c 与 x%y',
  '点赞👍 数据安全',
  '新品 App Store 上架',
  'ab\u0000cd之后',
]
const CONTENTS = [
  '数据安全，用户满意度高。',
  '营收增长100%，利润率20%',
  'App Store 上架了新的 APP',
  'Σσς ＡＢＣ ａｂｃ',
  '反斜杠 \\ 与引号 \' "',
  '发布',
  '空\u0000白',
]
const SITES = ['新浪', '人民网', 'Weibo', 'weibo']
const PROVINCES = ['北京', '', '广东', ' ']
const WORDS = ['数据', '新品', 'eVTOL', '']
const EMOTIONS: EmotionCode[] = ['POSITIVE', 'NEGATIVE', 'NEUTRAL']

/** The opinions of the fixture, in the order written (ids 1, 2, ...). */
export function fixtureOpinions(): NewOpinion[] {
  const opinions: NewOpinion[] = []
  for (let i = 0; i < 60; i++) {
    const other = i % 10 === 9
    opinions.push({
      topic_id: other ? OTHER_TOPIC : TOPIC,
      keyword_group_id: other ? OTHER_GROUP : (GROUPS[i % 3 === 0 ? 1 : 0] as number),
      matched_word: WORDS[i % WORDS.length] as string,
      title: TITLES[i % TITLES.length] as string,
      content: CONTENTS[(i * 3) % CONTENTS.length] as string,
      sentence: '',
      url: `https://example.com/${i}`,
      site_name: SITES[i % SITES.length] as string,
      site_type_id: 1 + (i % 2),
      author: '',
      province: PROVINCES[(i * 5) % PROVINCES.length] as string,
      // Over some ten days, at times that fall inside hours and days as well as on their starts.
      pub_time: T0 + Math.floor(i * 4.3 * HOUR) + (i % 5 === 0 ? 0 : (i * 7919) % HOUR),
      created_at: T0 + i * 37 * 60_000,
      similar_count: i % 4,
      emotion_type: EMOTIONS[i % EMOTIONS.length] as EmotionCode,
      emotion_value: i % 5 === 0 ? 0 : ((i % 7) - 3) / 4,
      is_filtered: i % 11 === 5 ? 'Y' : 'N',
      filter_id: i % 11 === 5 ? 3 : 0,
      filter_name: i % 11 === 5 ? '广告' : '',
    })
  }
  return opinions
}

/** The rows around the opinions: a company with its schemes, source types and keyword groups. */
const BASE = `INSERT INTO company (id, name) VALUES (${COMPANY}, '晴川'), (${OTHER_COMPANY}, '远山');
  INSERT INTO member (id, company_id, account, name, password_hash) VALUES
    (${MEMBERS[0]}, ${COMPANY}, 'qingchuan01', '甲', 'x'), (${MEMBERS[1]}, ${COMPANY}, 'QingChuan02', '乙', 'x'),
    (${OTHER_MEMBER}, ${OTHER_COMPANY}, 'yuanshan01', '丙', 'x');
  INSERT INTO topic (id, company_id, name, position, created_at) VALUES (${TOPIC}, ${COMPANY}, '品牌', 0, 0),
    (${OTHER_TOPIC}, ${COMPANY}, '竞品', 1, 0);
  INSERT INTO site_type (id, name, position) VALUES (1, '新闻', 1), (2, '微博', 0);
  INSERT INTO keyword_group (id, topic_id, name, keywords, position, updated_at) VALUES
    (${GROUPS[0]}, ${TOPIC}, '品牌词', '[]', 0, 0), (${GROUPS[1]}, ${TOPIC}, '产品词', '[]', 1, 0),
    (${OTHER_GROUP}, ${OTHER_TOPIC}, '竞品词', '[]', 0, 0)`

export interface EnginePair {
  sqlite: Store
  postgres: Store
}

/**
 * Fresh stores of both engines for each test of the describe that calls it; `open` writes the
 * base rows and, unless told otherwise, the fixture's opinions into both.
 */
export function enginePair(): { open(options?: { opinions?: NewOpinion[] }): Promise<EnginePair> } {
  const sqlite = testStores('sqlite')
  const postgres = testStores('postgres')
  return {
    async open(options = {}) {
      const pair = { sqlite: sqlite.open(), postgres: postgres.open() }
      for (const store of [pair.sqlite, pair.postgres]) {
        await ready(store)
        await store.exec(BASE)
        if (store.engine === 'postgres') await resetIdentities(store)
        for (const opinion of options.opinions ?? fixtureOpinions()) await writeOpinion(store, opinion)
      }
      return pair
    },
  }
}

/**
 * An answer with its texts as PostgreSQL stores them: up to a NUL, which its texts cannot hold
 * (and where SQLite's comparisons stop).
 */
export function beforeNuls<T>(answer: T): T {
  const cut = (value: unknown): unknown => {
    if (typeof value === 'string') return value.split('\u0000')[0]
    if (Array.isArray(value)) return value.map(cut)
    if (value instanceof Map) return new Map([...value].map(([key, item]) => [cut(key), cut(item)]))
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, cut(item)]))
    }
    return value
  }
  return cut(answer) as T
}

/** The answers of both stores to the same question. */
export async function bothAnswer<T>(pair: EnginePair, ask: (store: Store) => Promise<T>): Promise<[T, T]> {
  return [await ask(pair.sqlite), await ask(pair.postgres)]
}
