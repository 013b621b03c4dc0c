// PostgreSQL only: how its planner reads the opinion search, which SQLite's full-text tables and
// planner answer another way.
import { describe, expect, it } from 'vitest'
import { resetIdentities } from '../store/pg-schema'
import { ready, type Queries, type Store } from '../store/store'
import { testStores } from '../store/test-stores'
import { opinionTokens } from './opinion-text'
import { searchOpinions, type OpinionFilter } from './opinions'
import { opinionFilter } from '../test-support'

const TOPIC = 7
const OPINIONS = 30_000
const RARE_EVERY = 3_000
const COMMON = '普通的一天'
const RARE = '西藏的一天'
const DAY = 86_400_000
const PUB_TIME_DESC = { field: 'pub_time', direction: 'DESC' } as const

const BASE = `INSERT INTO company (id, name) VALUES (1, '晴川');
  INSERT INTO topic (id, company_id, name, position, created_at) VALUES (${TOPIC}, 1, '品牌', 0, 0);
  INSERT INTO site_type (id, name, position) VALUES (1, '新闻', 0);
  INSERT INTO keyword_group (id, topic_id, name, keywords, position, updated_at) VALUES (70, ${TOPIC}, '品牌词', '[]', 0, 0)`

/**
 * A scheme of many opinions, one a minute, each created when published; one in RARE_EVERY holds
 * the rare text.
 */
async function fill(store: Store): Promise<void> {
  await store.exec(BASE)
  await store.run(
    `INSERT INTO opinion (topic_id, keyword_group_id, matched_word, title, content, sentence, url, site_name,
       site_type_id, pub_time, created_at, emotion_type, emotion_value, analysed_emotion_type,
       analysed_emotion_value, updated_at)
     SELECT ${TOPIC}, 70, '', '', CASE WHEN n % ${RARE_EVERY} = 0 THEN ? ELSE ? END, '', '', '新浪', 1,
       n * 60000, n * 60000, 'NEUTRAL', 0, 'NEUTRAL', 0, 0
     FROM generate_series(1, ${OPINIONS}) AS n`,
    [RARE, COMMON],
  )
  await store.run(
    `INSERT INTO opinion_token (id, tokens)
     SELECT id, CAST(CASE WHEN content = ? THEN ? ELSE ? END AS tsvector) FROM opinion`,
    [RARE, opinionTokens(TOPIC, '', RARE), opinionTokens(TOPIC, '', COMMON)],
  )
  await resetIdentities(store)
  // As autovacuum leaves a table: its pages seen as all visible, which index-only scans read.
  await store.exec('VACUUM ANALYZE')
}

/** The plan nodes of an EXPLAIN (FORMAT JSON), all levels. */
function nodes(plan: Record<string, unknown>): Record<string, unknown>[] {
  const children = (plan.Plans as Record<string, unknown>[] | undefined) ?? []
  return [plan, ...children.flatMap(nodes)]
}

describe('the opinion search on PostgreSQL', () => {
  const stores = testStores('postgres')

  // Each finds few opinions of the scheme, far from the newest.
  // Of a day of creation only the page's rows are read off the table: the creation time's index
  // holds the publication time.
  it.each<[string, Partial<OpinionFilter>, number, number | null]>([
    ['a rare text', { content: '西藏' }, OPINIONS / RARE_EVERY, null],
    ['a day of creation', { createdAtBegin: 60_000, createdAtEnd: DAY }, DAY / 60_000, 5],
  ])(
    'sorts the few matches of %s rather than walk the opinions of the scheme in time order',
    async (_, given, total, fetched) => {
      const store = stores.open()
      await ready(store)
      await fill(store)
      const statements: Array<[string, unknown]> = []
      const recording: Queries = {
        engine: store.engine,
        all: (sql, params) => {
          statements.push([sql, params])
          return store.all(sql, params)
        },
        get: (sql, params) => {
          statements.push([sql, params])
          return store.get(sql, params)
        },
        run: (sql, params) => store.run(sql, params),
        exec: (sql) => store.exec(sql),
      }
      const filter = opinionFilter(TOPIC, given)
      const found = await searchOpinions(recording, filter, PUB_TIME_DESC, 5, 0)
      expect(found.totalCount).toBe(total)
      expect(found.rows).toHaveLength(5)
      // Nor are the opinions of the scheme added up first, to weigh a walk against so few.
      expect(statements.filter(([text]) => text.includes('opinion_tally'))).toEqual([])

      const [sql, params] = statements.find(([text]) => text.includes('LIMIT @limit')) ?? []
      expect(sql).toBeDefined()
      // The store hands JSON back as its text.
      const [explained] = await store.all<{ 'QUERY PLAN': string }>(
        `EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`,
        params as Record<string, number | string | null>,
      )
      const [{ Plan: plan }] = JSON.parse(explained!['QUERY PLAN']) as [{ Plan: Record<string, unknown> }]
      // Walking the time index, the search would look at the opinions of the scheme one by one
      // until it had the page; the few matches are sorted instead.
      const walked = nodes(plan).filter((node) => node['Index Name'] === 'opinion_by_time')
      expect(walked).toEqual([])
      if (fetched !== null) {
        const read = nodes(plan).filter(
          (node) => node['Relation Name'] === 'opinion' && node['Node Type'] !== 'Index Only Scan',
        )
        expect(read.length).toBeGreaterThan(0)
        for (const node of read) expect(node['Actual Rows']).toBeLessThanOrEqual(fetched)
      }
    },
  )
})

describe('the count of a content search on PostgreSQL', () => {
  const stores = testStores('postgres')

  it('looks up the counts of the tokens of the text rather than read them all', async () => {
    const store = stores.open()
    await ready(store)
    await store.exec(BASE)
    // The tokens of a large index, none of them the text's.
    await store.run(
      "INSERT INTO opinion_token_count (token, n) SELECT CAST(n AS TEXT) || 'x0000', n FROM generate_series(1, 20000) AS n",
    )
    await store.exec('ANALYZE')
    const statements: Array<[string, unknown]> = []
    const recording: Queries = {
      engine: store.engine,
      all: (sql, params) => store.all(sql, params),
      get: (sql, params) => {
        statements.push([sql, params])
        return store.get(sql, params)
      },
      run: (sql, params) => store.run(sql, params),
      exec: (sql) => store.exec(sql),
    }
    for (const content of ['ab', 'abc']) {
      statements.length = 0
      const found = await searchOpinions(recording, opinionFilter(TOPIC, { content }), PUB_TIME_DESC, 5, 0)
      expect(found).toEqual({ totalCount: 0, rows: [] })
      const [sql, params] = statements.find(([text]) => text.includes('opinion_token_count')) ?? []
      expect(sql).toBeDefined()
      const [explained] = await store.all<{ 'QUERY PLAN': string }>(
        `EXPLAIN (FORMAT JSON) ${sql}`,
        params as Record<string, number | string | null>,
      )
      const [{ Plan: plan }] = JSON.parse(explained!['QUERY PLAN']) as [{ Plan: Record<string, unknown> }]
      const read = nodes(plan).filter(
        (node) => node['Relation Name'] === 'opinion_token_count' && node['Node Type'] === 'Seq Scan',
      )
      expect(read, content).toEqual([])
    }
  })
})
