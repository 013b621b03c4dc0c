/*
 * Seeds one SQLite database for the whole file and a fresh PostgreSQL one inside each test, both
 * with the same options, then compares what queries answer on the two. SQLite serves as the
 * reference. Each test has to call `seeded` before anything reads `postgres`, and the tests share
 * the SQLite store, so a row one of them writes there stays for those after it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentCondition } from '../domain/opinion-text'
import { openDb } from '../store/db'
import { sqliteStore } from '../store/sqlite-store'
import type { SqlParams, Store } from '../store/store'
import { testStores } from '../store/test-stores'
import { TEST_SCRYPT_COST_LOG2 } from '../test-support'
import { seed } from './seed'
import { BRAND_SCHEME, SONGSHI_FIRST_SCHEME } from './seed-schemes'

/** The demo seed on PostgreSQL against the same seed on SQLite: the same rows, tallies and index. */

const OPTIONS = { demoPassword: 'Demo2024pw', now: Date.UTC(2026, 11, 1, 9), scryptCostLog2: TEST_SCRYPT_COST_LOG2 }

const pg = testStores('postgres')
let postgres: Store
let sqlite: Store
let dir = ''

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-seed-parity-'))
  sqlite = sqliteStore(openDb(dir))
  // The fixed `now` gives both seeds the same times. Date.UTC counts months from 0, so it is 1
  // December 2026, 09:00 UTC.
  await seed(sqlite, OPTIONS)
})
afterAll(async () => {
  // Closed before its directory is removed, since some systems refuse to delete a file that is
  // still open.
  await sqlite.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The answers of a query on both engines, SQLite's first. */
async function both(sql: string, params?: SqlParams): Promise<[unknown[], unknown[]]> {
  return [await sqlite.all(sql, params), await postgres.all(sql, params)]
}

describe('a seeded PostgreSQL database', () => {
  // One seeding for the checks of the file; the test stores give each test a fresh database.
  const seeded = async () => {
    postgres = pg.open()
    await seed(postgres, OPTIONS)
  }

  it('holds as many rows in every table as a seeded SQLite one, and the same tallies and content index', async () => {
    await seeded()
    // Read from PostgreSQL's catalogue, so a new table is compared without being listed here. The
    // token tables are checked separately below.
    const tables = (
      await postgres.all<{ name: string }>(
        `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_name NOT IN ('opinion_token', 'opinion_token_count', 'schema_version') ORDER BY 1`,
      )
    ).map((row) => row.name)
    // An empty or wrongly filtered list would let the loop below pass without comparing anything.
    expect(tables).toEqual(expect.arrayContaining(['opinion', 'opinion_tally', 'report_tally', 'warning_message']))
    for (const table of tables) {
      const [onSqlite, onPostgres] = await both(`SELECT count(*) AS n FROM ${table}`)
      // The table name is on both sides so that a failure shows which table differs.
      expect({ table, rows: onPostgres }).toEqual({ table, rows: onSqlite })
    }
    const [ids, pgIds] = await both('SELECT min(id) AS first, max(id) AS last FROM opinion')
    expect(pgIds).toEqual(ids)

    for (const sql of [
      'SELECT topic_id, day, keyword_group_id, sum(n) AS n FROM opinion_tally GROUP BY 1, 2, 3 ORDER BY 1, 2, 3',
      'SELECT topic_id, dim, count(*) AS keys, sum(n) AS n FROM report_tally GROUP BY 1, 2 ORDER BY 1, 2',
      // The tallies hold the valid opinions, also those written after the generated ones.
      `SELECT (SELECT sum(n) FROM opinion_tally) AS tallied, (SELECT count(*) FROM opinion WHERE is_filtered = 'N') AS valid`,
    ]) {
      const [onSqlite, onPostgres] = await both(sql)
      expect(onPostgres).toEqual(onSqlite)
      // Two empty answers would also be equal.
      expect(onSqlite.length).toBeGreaterThan(0)
    }
    // The token table holds one row per valid opinion; filtered ones have none.
    expect(await postgres.get('SELECT count(*) AS n FROM opinion_token')).toEqual(
      await postgres.get("SELECT count(*) AS n FROM opinion WHERE is_filtered = 'N'"),
    )
    // Each token counted as often as the content index holds it.
    const miscounted = await postgres.all(
      `SELECT token FROM (SELECT token, count(*) AS n FROM opinion_token, unnest(tsvector_to_array(tokens)) AS t (token)
         GROUP BY 1) AS held FULL JOIN (SELECT token, n FROM opinion_token_count WHERE n > 0) AS counted USING (token)
       WHERE held.n IS DISTINCT FROM counted.n LIMIT 5`,
    )
    // The full join keeps tokens found on one side only, with null for the other count, and IS
    // DISTINCT FROM treats null as a difference. A token held by 3 opinions but counted as 2 is
    // reported, and so is one with no count at all.
    expect(miscounted).toEqual([])
    expect(await postgres.get('SELECT count(*) AS n FROM opinion_token_count')).not.toEqual({ n: 0 })
  })

  it.each([
    [BRAND_SCHEME, '晴川数据'],
    [BRAND_SCHEME, '晴'],
    [BRAND_SCHEME, 'P&G'],
    [BRAND_SCHEME, 'p&g'],
    [SONGSHI_FIRST_SCHEME, '咨询报告'],
  ])('finds in scheme %i the opinions with %s that SQLite finds', async (topicId, text) => {
    await seeded()
    const counted = async (store: Store) => {
      const condition = contentCondition(topicId, text, store.engine)
      // Fails the case outright, as a text that yields no condition would leave nothing to
      // compare.
      if (condition === null) throw new Error(`no condition for ${text}`)
      return store.get(
        `SELECT count(*) AS n FROM ${condition.from} WHERE o.topic_id = @topicId AND o.is_filtered = 'N' AND ${condition.where}`,
        { ...condition.params, topicId },
      )
    }
    const found = await counted(sqlite)
    // Rules out a match of zero with zero, which would prove nothing about the search.
    expect(found).not.toEqual({ n: 0 })
    expect(await counted(postgres)).toEqual(found)
  })

  it('hands out ids past the seeded ones', async () => {
    await seeded()
    const company = "INSERT INTO company (name) VALUES ('新公司') RETURNING id"
    // Equal ids mean both key counters stand at the same place after seeding. This adds a company
    // to the shared SQLite store, so a row count comparison run after it would be off by one.
    expect(await postgres.get(company)).toEqual(await sqlite.get(company))
    const identities = await postgres.all<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY 1`,
    )
    expect(identities.map((column) => column.table_name)).toEqual(
      expect.arrayContaining(['company', 'member', 'opinion', 'news', 'warning_rule']),
    )
    for (const { table_name: table, column_name: column } of identities) {
      // nextval uses up the value it returns, which does no harm in a database made for this test.
      // The highest id is null for an empty table, where any next value will do.
      const row = await postgres.get<{ next: number; highest: number | null }>(
        `SELECT nextval(pg_get_serial_sequence(?, ?)) AS next, (SELECT max(${column}) FROM ${table}) AS highest`,
        [table, column],
      )
      // With a highest id of 8, the next must be at least 9; an equal value would collide with the
      // existing row.
      expect({ table, newer: row!.highest === null || row!.next > row!.highest }).toEqual({ table, newer: true })
    }
  })
})
