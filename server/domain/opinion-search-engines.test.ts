/*
 * Runs the same opinion searches, writes and lookups on a SQLite store and on a PostgreSQL store
 * and requires equal answers. Partial searches from a table are filled up with defaults and run
 * through bothAnswer, which yields SQLite's answer first and PostgreSQL's second. Where opinion
 * texts are compared, SQLite's answer goes through beforeNuls. Equality is checked first, so the
 * further checks on SQLite's answer alone hold for PostgreSQL too.
 */
import { describe, expect, it } from 'vitest'
import { opinionFilter } from '../test-support'
import {
  beforeNuls,
  bothAnswer,
  enginePair,
  MEMBERS,
  DAY,
  GROUPS,
  HOUR,
  OTHER_TOPIC,
  T0,
  TOPIC,
} from './engine-fixture'
import {
  favouritesOf,
  groupNames,
  isOpinionOfCompany,
  isOpinionOfTopic,
  searchOpinions,
  setOpinionEmotion,
  setOpinionValid,
  siteTypes,
  type OpinionFilter,
  type OpinionOrder,
} from './opinions'

const NO_FILTER: OpinionFilter = opinionFilter(TOPIC)

const NEWEST: OpinionOrder = { field: 'pub_time', direction: 'DESC' }
const OLDEST: OpinionOrder = { field: 'pub_time', direction: 'ASC' }
/**
 * Where opinions share a similar count, a page is equal on both engines only if both break the tie
 * the same way.
 */
const MOST_SIMILAR: OpinionOrder = { field: 'similar_count', direction: 'DESC' }
const LEAST_SIMILAR: OpinionOrder = { field: 'similar_count', direction: 'ASC' }

/**
 * A field left out takes its default where the search is run: no filter beyond the scheme, newest
 * first, 20 rows, offset 0.
 */
interface Search {
  filter?: Partial<OpinionFilter>
  order?: OpinionOrder
  limit?: number
  offset?: number
}

/** A content text searched alone, and with other filters, in pages small and large. */
const withContent = (content: string): Search[] => [
  { filter: { content }, limit: 100 },
  { filter: { content }, limit: 2, offset: 1 },
  { filter: { content, siteTypeId: 2 }, order: MOST_SIMILAR, limit: 100 },
  { filter: { content, emotionType: 'NEUTRAL' }, order: OLDEST, limit: 3 },
]

/**
 * One test per entry, and at least one search of an entry must find rows or its test fails.
 * withContent makes four searches of a text, so the eleven Latin and digit terms give 44. A range
 * that begins at T0 + 3 days and ends at T0 + 1 day holds nothing on either engine.
 */
const CASES: Array<[string, Search[]]> = [
  [
    'filters',
    [
      {},
      { filter: { topicId: OTHER_TOPIC } },
      { filter: { siteName: 'Weibo' } },
      { filter: { siteName: 'weibo' } },
      { filter: { siteName: 'Weibo\u0000' } },
      { filter: { siteTypeId: 1 } },
      { filter: { keywordId: GROUPS[1] } },
      { filter: { emotionType: 'NEUTRAL' } },
      { filter: { emotionType: 'NEGATIVE', siteTypeId: 2 } },
    ],
  ],
  [
    'time ranges',
    [
      { filter: { pubTimeBegin: T0 + 30 * HOUR + 17, pubTimeEnd: T0 + 5 * DAY - 1 } },
      { filter: { pubTimeBegin: T0 + 2 * DAY } },
      { filter: { pubTimeEnd: T0 + 3 * DAY + 5 * HOUR } },
      { filter: { pubTimeBegin: T0 + 3 * HOUR, pubTimeEnd: T0 + 9 * HOUR } },
      { filter: { pubTimeBegin: T0 + 3 * DAY, pubTimeEnd: T0 + DAY } },
      { filter: { createdAtBegin: T0 + 5 * HOUR, createdAtEnd: T0 + 20 * HOUR } },
      { filter: { createdAtBegin: T0 + 10 * HOUR, pubTimeBegin: T0 + DAY, keywordId: GROUPS[0] } },
    ],
  ],
  [
    'orders and pages',
    [
      { order: OLDEST, limit: 7 },
      { order: MOST_SIMILAR, limit: 10, offset: 5 },
      { order: LEAST_SIMILAR, limit: 10, offset: 40 },
      { order: NEWEST, limit: 5, offset: 100 },
      { order: MOST_SIMILAR, filter: { siteTypeId: 1 }, limit: 4, offset: 4 },
      { order: OLDEST, filter: { createdAtBegin: T0 + 5 * HOUR, createdAtEnd: T0 + 2 * DAY }, limit: 4, offset: 6 },
      { order: NEWEST, filter: { createdAtBegin: T0 + 5 * HOUR }, limit: 5, offset: 3 },
      { order: NEWEST, filter: { createdAtEnd: T0 + DAY }, limit: 10, offset: 10_000 },
      { order: LEAST_SIMILAR, filter: { createdAtBegin: T0 + 5 * HOUR, createdAtEnd: T0 + 20 * HOUR }, limit: 3 },
    ],
  ],
  [
    'a Chinese phrase',
    [...withContent('数据安全'), ...withContent('晴川数据发布'), ...withContent('数据发布新品晴川')],
  ],
  ['one character', [...withContent('数'), ...withContent('e'), ...withContent('👍'), ...withContent('%')]],
  [
    'Latin and digit terms',
    ['a', 'ab', 'abc', 'App', 'APP STORE', 'evtol', '2', '20', '100%', '2026', 'zzz'].flatMap(withContent),
  ],
  ['punctuation and wildcards', ['_', 'a_b', 'x%y', '\\', "'", '"', '，', '。', '新品  App'].flatMap(withContent)],
  ['letter case beyond ASCII', ['éclair', 'ÉCLAIR', 'Σ', 'σ', 'ａｂｃ', 'ＡＢＣ'].flatMap(withContent)],
  ['texts across a NUL', ['cd', 'ab\u0000cd', '\u0000', '空', '白'].flatMap(withContent)],
]

describe('the opinion search on SQLite and on PostgreSQL', () => {
  const pair = enginePair()

  it.each(CASES)('gives the same pages and totals for %s', async (_, searches) => {
    const stores = await pair.open()
    // The answers keep the order of the searches whichever finishes first, so the two sides line
    // up by index.
    const [onSqlite, onPostgres] = await bothAnswer(stores, (store) =>
      Promise.all(
        searches.map((s) =>
          searchOpinions(store, { ...NO_FILTER, ...s.filter }, s.order ?? NEWEST, s.limit ?? 20, s.offset ?? 0),
        ),
      ),
    )
    // PostgreSQL takes no NUL in a text, so SQLite's rows would differ as they stand. Row order
    // and totals count here too.
    expect(onPostgres).toEqual(beforeNuls(onSqlite))
    // Every table finds something, so that the comparison is not of empty answers only.
    expect(onSqlite.some((answer) => answer.rows.length > 0)).toBe(true)
  })

  it('moves an opinion into the recycle bin and back, its content found again, and sets its emotion alike', async () => {
    const stores = await pair.open()
    const search = (content: string) => (store: (typeof stores)['sqlite']) =>
      searchOpinions(store, { ...NO_FILTER, content }, NEWEST, 100, 0)
    // Only SQLite's answer is kept, and its newest match gives the id used on both stores, so the
    // two must number their opinions alike.
    const [before] = await bothAnswer(stores, search('数据安全'))
    const id = before.rows[0]?.id as number
    // Each step is awaited in turn: the first search must run between the two moves to see the
    // opinion binned, the last one after the emotion is set.
    const after = await bothAnswer(stores, async (store) => {
      await setOpinionValid(store, id, false, T0 + 99)
      const binned = await searchOpinions(store, { ...NO_FILTER, content: '数据安全' }, NEWEST, 100, 0)
      await setOpinionValid(store, id, true, T0 + 100)
      await setOpinionEmotion(store, id, 'NEGATIVE', -0.5, T0 + 101)
      return { binned, back: await search('数据安全')(store) }
    })
    expect(after[1]).toEqual(beforeNuls(after[0]))
    expect(after[0].binned.rows.map((row) => row.id)).not.toContain(id)
    expect(after[0].back.rows.find((row) => row.id === id)).toMatchObject({
      emotion_type: 'NEGATIVE',
      emotion_value: -0.5,
    })
  })

  it('answers the lookups around the search alike', async () => {
    const stores = await pair.open()
    const [onSqlite, onPostgres] = await bothAnswer(stores, async (store) => {
      // The member gets favourites of opinions 3 and 12; the lookup below also asks for 1 and 40,
      // which must be missing from its answer.
      await store.run(
        `INSERT INTO collection (member_id, opinion_id, detail, created_at) VALUES (${MEMBERS[0]}, 3, ?, 0)`,
        ['{}'],
      )
      await store.run(
        `INSERT INTO collection (member_id, opinion_id, detail, created_at) VALUES (${MEMBERS[0]}, 12, ?, 0)`,
        ['{}'],
      )
      // Names and favourites are spread into arrays and sorted, so that the order in which an
      // engine returns its rows does not count.
      return {
        types: await siteTypes(store),
        groups: [...(await groupNames(store, TOPIC))].sort(),
        favourites: [...(await favouritesOf(store, MEMBERS[0], [1, 3, 12, 40]))].sort(),
        ofTopic: await Promise.all([1, 10, 999].map((id) => isOpinionOfTopic(store, id, TOPIC))),
        ofCompany: await Promise.all([1, 10, 999].map((id) => isOpinionOfCompany(store, id, 1))),
      }
    })
    expect(onPostgres).toEqual(onSqlite)
    // sort() without a comparer orders entries by their text, so the one that begins with 12 comes
    // before the one that begins with 3.
    expect(onSqlite.favourites.map(([opinion]) => opinion)).toEqual([12, 3])
  })
})
