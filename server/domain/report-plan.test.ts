// PostgreSQL only: how its planner sizes the statements of the reports, which SQLite's plans
// differently.
import { describe, expect, it } from 'vitest'
import { resetIdentities } from '../store/pg-schema'
import { ready, type Queries, type SqlValue, type Store } from '../store/store'
import { testStores } from '../store/test-stores'
import { dailyCounts, TYPE_ROWS_BY_DAY } from './reports'

const TOPIC = 7
const HOUR = 3_600_000
const DAY = 24 * HOUR
const T0 = Date.UTC(2024, 5, 1)
/** Two a minute, of four source types in turn, written in no order of time, with texts as long as found. */
const OPINIONS = 60_000

const BASE = `INSERT INTO company (id, name) VALUES (1, '晴川');
  INSERT INTO topic (id, company_id, name, position, created_at) VALUES (${TOPIC}, 1, '品牌', 0, 0);
  INSERT INTO site_type (id, name, position) VALUES (1, '新闻', 0), (2, '微博', 1), (3, '论坛', 2), (4, '视频', 3);
  INSERT INTO keyword_group (id, topic_id, name, keywords, position, updated_at) VALUES (70, ${TOPIC}, '品牌词', '[]', 0, 0)`

/** The plan nodes of an EXPLAIN (FORMAT JSON), all levels. */
function nodes(plan: Record<string, unknown>): Record<string, unknown>[] {
  const children = (plan.Plans as Record<string, unknown>[] | undefined) ?? []
  return [plan, ...children.flatMap(nodes)]
}

/** The plan of a statement, as EXPLAIN (FORMAT JSON) gives it. */
async function planOf(store: Store, sql: string, params: Record<string, SqlValue>): Promise<Record<string, unknown>> {
  // The store hands JSON back as its text.
  const [explained] = await store.all<{ 'QUERY PLAN': string }>(`EXPLAIN (FORMAT JSON) ${sql}`, params)
  const [{ Plan: plan }] = JSON.parse(explained!['QUERY PLAN']) as [{ Plan: Record<string, unknown> }]
  return plan
}

describe('the daily figures on PostgreSQL', () => {
  const stores = testStores('postgres')

  async function filled(): Promise<Store> {
    const store = stores.open()
    await ready(store)
    await store.exec(BASE)
    // Written without their tallies, which the statements in question do not read.
    await store.exec('ALTER TABLE opinion DISABLE TRIGGER USER')
    await store.run(
      `INSERT INTO opinion (topic_id, keyword_group_id, matched_word, title, content, sentence, url, site_name,
         site_type_id, pub_time, created_at, emotion_type, emotion_value, analysed_emotion_type,
         analysed_emotion_value, updated_at)
       SELECT ${TOPIC}, 70, '', '', repeat('数据', 150), '', '', '新浪', 1 + n % 4,
         ${T0} + CAST(n * 7919 % ${OPINIONS} AS BIGINT) * 30000, 0, 'NEUTRAL', 0, 'NEUTRAL', 0, 0
       FROM generate_series(1, ${OPINIONS}) AS n`,
    )
    await resetIdentities(store)
    await store.exec('VACUUM ANALYZE')
    return store
  }

  it('take the stretches of days cut from hours by the midnights of a time zone for the few rows they are', async () => {
    const store = await filled()
    // Two stretches a day, as midnights half an hour into an hour cut them.
    const pieces = [5, 6, 7].flatMap((day) => [
      [day, T0 + day * DAY, T0 + day * DAY + HOUR / 2 - 1],
      [day, T0 + (day + 1) * DAY - HOUR / 2, T0 + (day + 1) * DAY - 1],
    ])
    const plan = await planOf(store, TYPE_ROWS_BY_DAY.postgres, { topicId: TOPIC, pieces: JSON.stringify(pieces) })
    // Taken for a hundred, as a JSON list is, the pieces multiply the cost of their join with the
    // opinions of a large scheme past the point where the statement is compiled before it runs.
    const found = nodes(plan).filter((node) => node['Node Type'] === 'Function Scan')
    expect(found.length).toBeGreaterThan(0)
    for (const node of found) expect(node['Plan Rows']).toBeLessThanOrEqual(4)
  })

  it('read the partial hours at the ends of a period off the publication time index', async () => {
    const store = await filled()
    const statements: Array<[string, Record<string, SqlValue>]> = []
    const recording: Queries = {
      engine: store.engine,
      all: (sql, params) => {
        statements.push([sql, params as Record<string, SqlValue>])
        return store.all(sql, params)
      },
      get: (sql, params) => store.get(sql, params),
      run: (sql, params) => store.run(sql, params),
      exec: (sql) => store.exec(sql),
    }
    // A period that starts and ends inside an hour: both its ends are counted row by row.
    await dailyCounts(recording, { topicId: TOPIC, begin: T0 + 5 * DAY + 1234, end: T0 + 20 * DAY + 5678 })
    const [sql, params] = statements.find(([text]) => text.includes('site_type_id AS type')) ?? []
    expect(sql).toBeDefined()
    const plan = await planOf(store, sql!, params!)
    // Each is a few rows of the publication time index; taken for a share of the scheme, it would
    // be found in an index that holds the source type, whose entries for the scheme are read whole.
    const scans = nodes(plan).filter((node) => node['Relation Name'] === 'opinion')
    expect(scans.length).toBeGreaterThan(0)
    for (const node of scans) expect(node['Index Name']).toBe('opinion_by_time')
  })
})
