/*
 * Starts one seeded service per engine and compares them table by table, taking the SQLite service
 * as the measure of what the PostgreSQL one should hold. Both are started once and shared by the
 * tests, so a test that writes has to start a service of its own, as the isolation test does; a
 * deletion in a shared one would upset the row counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './test-support'

// A service on PostgreSQL runs on a copy of the run's seeded template, one of its own.

/** Tables of both engines' schemas; SQLite's content index is apart (opinion_pair, opinion_char). */
const TABLES = [
  'company',
  'member',
  'session',
  'topic',
  'site_type',
  'keyword_group',
  'keyword_group_site_type',
  'news',
  'warning_rule',
  'warning_message',
  'seed_step',
  'opinion',
  'opinion_tally',
  'collection',
  'demand',
  'weibo_analysis',
  'weibo_analysis_retired',
  'corpus_word',
  'report_tally',
]

let sqlite: Service
let postgres: Service
beforeAll(async () => {
  ;[sqlite, postgres] = await Promise.all([startService(), startService({}, { engine: 'postgres' })])
})
afterAll(async () => {
  await Promise.all([sqlite.close(), postgres.close()])
})

/**
 * The query has to name its column v; a query without a row gives undefined.
 */
const one = async (service: Service, sql: string) => (await service.store.get<{ v: unknown }>(sql))?.v

describe('a service on PostgreSQL', () => {
  it.each(TABLES)('has the rows of table %s that a service on SQLite has', async (table) => {
    const count = `SELECT count(*) AS v FROM ${table}`
    // toBe is strict: both engines must also give the count as the same JavaScript type.
    expect(await one(postgres, count)).toBe(await one(sqlite, count))
  })

  it('works on a database of its own', async () => {
    const other = await startService({}, { engine: 'postgres' })
    try {
      await other.store.run('DELETE FROM corpus_word')
      expect(await one(postgres, 'SELECT count(*) AS v FROM corpus_word')).toBeGreaterThan(0)
    } finally {
      await other.close()
    }
  })

  it('has no SQLite connection to hand out', () => {
    expect(() => postgres.db).toThrow(/PostgreSQL/)
    expect(sqlite.db.open).toBe(true)
  })
})
