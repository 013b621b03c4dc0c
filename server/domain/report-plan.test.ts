// PostgreSQL only: how its planner sizes the statements of the reports, which SQLite's plans
// differently.
import { describe, expect, it } from 'vitest'
import { resetIdentities } from '../store/pg-schema'
import { ready, type Queries } from '../store/store'
import { testStores } from '../store/test-stores'
import { dailyCounts } from './reports'

const TOPIC = 7
const HOUR = 3_600_000
const DAY = 24 * HOUR
const T0 = Date.UTC(2024, 5, 1)

const BASE = `INSERT INTO company (id, name) VALUES (1, '晴川');
  INSERT INTO topic (id, company_id, name, position, created_at) VALUES (${TOPIC}, 1, '品牌', 0, 0);
  INSERT INTO site_type (id, name, position) VALUES (1, '新闻', 0);
  INSERT INTO keyword_group (id, topic_id, name, keywords, position, updated_at) VALUES (70, ${TOPIC}, '品牌词', '[]', 0, 0)`

/** The plan nodes of an EXPLAIN (FORMAT JSON), all levels. */
function nodes(plan: Record<string, unknown>): Record<string, unknown>[] {
  const children = (plan.Plans as Record<string, unknown>[] | undefined) ?? []
  return [plan, ...children.flatMap(nodes)]
}

describe('the daily figures on PostgreSQL', () => {
  const stores = testStores('postgres')

  it('take the partial hours at the ends of a period for the few rows they are', async () => {
    const store = stores.open()
    await ready(store)
    await store.exec(BASE)
    await store.run(
      `INSERT INTO opinion (topic_id, keyword_group_id, matched_word, title, content, sentence, url, site_name,
         site_type_id, pub_time, created_at, emotion_type, emotion_value, analysed_emotion_type,
         analysed_emotion_value, updated_at)
       SELECT ${TOPIC}, 70, '', '', '', '', '', '新浪', 1, ${T0} + CAST(n AS BIGINT) * 600000, 0, 'NEUTRAL', 0, 'NEUTRAL', 0, 0
       FROM generate_series(1, 5000) AS n`,
    )
    await resetIdentities(store)
    await store.exec('ANALYZE')
    const statements: Array<[string, unknown]> = []
    const recording: Queries = {
      engine: store.engine,
      all: (sql, params) => {
        statements.push([sql, params])
        return store.all(sql, params)
      },
      get: (sql, params) => store.get(sql, params),
      run: (sql, params) => store.run(sql, params),
      exec: (sql) => store.exec(sql),
    }
    // A period that starts and ends inside an hour: both its ends are counted row by row.
    await dailyCounts(recording, { topicId: TOPIC, begin: T0 + 5 * DAY + 1234, end: T0 + 20 * DAY + 5678 })

    const [sql, params] = statements.find(([text]) => text.includes('@pieces')) ?? []
    expect(sql).toBeDefined()
    // The store hands JSON back as its text.
    const [explained] = await store.all<{ 'QUERY PLAN': string }>(
      `EXPLAIN (FORMAT JSON) ${sql}`,
      params as Record<string, number | string | null>,
    )
    const [{ Plan: plan }] = JSON.parse(explained!['QUERY PLAN']) as [{ Plan: Record<string, unknown> }]
    // Taken for a hundred, as a JSON list is, the pieces multiply the cost of their join with the
    // opinions of a large scheme past the point where the statement is compiled before it runs.
    const pieces = nodes(plan).filter((node) => node['Node Type'] === 'Function Scan')
    expect(pieces.length).toBeGreaterThan(0)
    for (const node of pieces) expect(node['Plan Rows']).toBeLessThanOrEqual(4)
  })
})
