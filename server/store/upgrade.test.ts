/*
 * Checks that openDb brings a database written by an earlier version up to SCHEMA_VERSION with its
 * rows, ids and figures intact. A test puts an old database into a folder of its own, either from
 * a fixture schema and rows (firstReleaseDatabase, thirdVersionDatabase) or by taking structures
 * out of a current database and lowering user_version. It closes that database and opens the same
 * folder through openDb, which is when the upgrade runs. Several tests then open it once more,
 * since an upgrade must find nothing left to do the second time. Snapshots of rows, columns,
 * indexes and table definitions, taken before and after, are what the largest test compares.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_FILE, openDb, type Db } from './db'
import { ID_TABLES, insertRow } from './fixtures/id-rows'
import { searchOpinions, type OpinionFilter } from '../domain/opinions'
import { emotionCounts, hotWordCounts, siteCounts } from '../domain/reports'
import { seed } from '../seed/seed'
import { BRAND_SCHEME } from '../seed/seed-schemes'
import { opinionFilter, TEST_PASSWORD, TEST_SCRYPT_COST_LOG2 } from '../test-support'
import { SCHEMA_VERSION } from './upgrade'
import { sqliteStore } from './sqlite-store'
import { claimMinute } from '../domain/minute-claims'

const FIRST_SCHEMA = readFileSync(new URL('./fixtures/first-schema.sql', import.meta.url), 'utf8')
const THIRD_SCHEMA = readFileSync(new URL('./fixtures/third-schema.sql', import.meta.url), 'utf8')
const DAY = 86_400_000
/**
 * Months count from 0 in Date.UTC, so this is midnight UTC on 10 June 2026; the times of the old
 * opinions are whole days after it.
 */
const D0 = Date.UTC(2026, 5, 10)

let dir: string
// The builders of old databases and openDb both work in this folder, so a new one for each test
// keeps a database already upgraded from being found by the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-upgrade-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * One opinion to write into the old database; `day` counts days from D0. Emotion and score are
 * stored as given, even where they disagree, as NEGATIVE with a score of 0 does: the second
 * upgrade has to settle that case.
 */
interface OldOpinion {
  title: string
  emotion: 'POSITIVE' | 'NEUTRAL' | 'NEGATIVE'
  score: number
  filtered: boolean
  day: number
}

/**
 * The content words of the first releases: the overlapping pairs of each run of Chinese
 * characters, runs ended by "0".
 */
function firstReleaseWords(text: string): string {
  // Letters, digits, spaces and punctuation end a run. A text without Chinese characters matches
  // nothing, so the empty list stands in for null.
  const runs = text.match(/[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]+/g) ?? []
  // Character i + 1 is joined to character i: "晴川数据" gives "晴川", "川数", "数据" and then "0", and with
  // the closing "0" below the result is "晴川 川数 数据 0 0". A run of a single character has no pair
  // and leaves only its "0".
  const words = runs.flatMap((run) => [...[...run].slice(1).map((char, i) => `${run[i]}${char}`), '0'])
  return [...words, '0'].join(' ')
}

/**
 * A database as the first release left it: its tally and content words counted every opinion,
 * those in the recycle bin included.
 */
function firstReleaseDatabase(opinions: readonly OldOpinion[], { analysed = false } = {}): void {
  const db = new Database(join(dir, DB_FILE))
  db.exec(FIRST_SCHEMA)
  // The rows the opinions below refer to: topic 101, keyword group 10101 and site type 4 are
  // written into the insert as constants, so the ids must agree.
  db.exec(`INSERT INTO company (id, name) VALUES (1, '晴川数据科技有限公司');
    INSERT INTO topic (id, company_id, name, created_at) VALUES (101, 1, '晴川数据品牌监测', 0);
    INSERT INTO site_type (id, name) VALUES (4, '微博');
    INSERT INTO keyword_group (id, topic_id, name, keywords, updated_at) VALUES (10101, 101, '晴川数据品牌监测', '[["晴川数据"]]', 0);`)
  // One time serves as publication, creation and update, and one emotion and score as both the
  // current and the analysed values; the tests vary only what the upgrades look at.
  const insert =
    db.prepare(`INSERT INTO opinion (topic_id, keyword_group_id, matched_word, title, content, sentence, url, site_name,
    site_type_id, pub_time, created_at, emotion_type, emotion_value, analysed_emotion_type, analysed_emotion_value, is_filtered,
    filter_id, filter_name, updated_at)
    VALUES (101, 10101, '晴川数据', @title, '', '', 'https://weibo.com/1', '微博', 4, @pub, @pub, @emotion, @score, @emotion, @score,
    @filtered, @filterId, @filterName, @pub)`)
  const words = db.prepare('INSERT INTO opinion_text (rowid, topic, text) VALUES (?, ?, ?)')
  for (const o of opinions) {
    const pub = D0 + o.day * DAY
    // The spread comes first so that `filtered` is replaced by 'Y' or 'N': better-sqlite3 cannot
    // bind a boolean. The filter id and name are filled only for opinions in the recycle bin.
    const { lastInsertRowid } = insert.run({
      ...o,
      pub,
      filtered: o.filtered ? 'Y' : 'N',
      filterId: o.filtered ? 1 : 0,
      filterName: o.filtered ? '广告营销' : '',
    })
    // The rowid is the id of the opinion, the link by which the first upgrade finds the words of
    // filtered opinions to delete. Filtered ones are written here too, so that it has something to
    // remove.
    words.run(lastInsertRowid, 't101', firstReleaseWords(o.title))
  }
  // Must follow the inserts, as ANALYZE records nothing of empty tables. The sqlite_stat1 it
  // creates is what applySchema takes as the sign of an analysed database.
  if (analysed) db.exec('ANALYZE')
  db.close()
}

/**
 * Searches topic 101 unless `over` names another, newest first, so that the titles can be compared
 * in order.
 */
const search = (db: Db, over: Partial<OpinionFilter> = {}) =>
  searchOpinions(sqliteStore(db), opinionFilter(101, over), { field: 'pub_time', direction: 'DESC' }, 10, 0)
const titles = (result: Awaited<ReturnType<typeof search>>) => result.rows.map((row) => row.title)

describe('a database of the first release', () => {
  // Each row stands for a case: an ordinary positive one, one in the recycle bin, an ordinary
  // negative one, and one stored as NEGATIVE with a score of 0. After the upgrade three are left
  // to find, one of each emotion, the last having become neutral.
  const OPINIONS: OldOpinion[] = [
    { title: '晴川数据发布新品', emotion: 'POSITIVE', score: 60, filtered: false, day: 0 },
    { title: '晴川数据推广广告', emotion: 'NEGATIVE', score: -40, filtered: true, day: 1 },
    { title: '晴川数据投诉回应', emotion: 'NEGATIVE', score: -20, filtered: false, day: 2 },
    { title: '晴川数据参会', emotion: 'NEGATIVE', score: 0, filtered: false, day: 3 },
  ]

  it('is upgraded once: the search leaves out the recycle bin and takes a score of 0 as neutral, in its totals too', async () => {
    firstReleaseDatabase(OPINIONS)
    let db = openDb(dir)
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      expect(titles(await search(db))).toEqual(['晴川数据参会', '晴川数据投诉回应', '晴川数据发布新品'])
      expect((await search(db)).totalCount).toBe(3)
      // Half a day after D0 shuts out the opinion of day 0; that of day 1 is in the recycle bin,
      // so days 2 and 3 remain.
      expect((await search(db, { pubTimeBegin: D0 + DAY / 2 })).totalCount).toBe(2)
      expect(titles(await search(db, { emotionType: 'NEGATIVE' }))).toEqual(['晴川数据投诉回应'])
      expect((await search(db, { emotionType: 'NEGATIVE' })).totalCount).toBe(1)
      expect(titles(await search(db, { emotionType: 'NEUTRAL' }))).toEqual(['晴川数据参会'])
      expect((await search(db, { emotionType: 'NEUTRAL', pubTimeBegin: D0 })).totalCount).toBe(1)
      expect((await search(db, { content: '晴川数据' })).totalCount).toBe(3)
      // "广告" stands only in the title of the filtered opinion, so any hit would mean that the
      // recycle bin had reached the content index.
      expect(titles(await search(db, { content: '广告' }))).toEqual([])
    } finally {
      db.close()
    }
    // Opened again, it is left as it is.
    db = openDb(dir)
    try {
      // The version now equals the number of upgrades, so applySchema selects none, and neither
      // recounts the tallies nor writes the content index again.
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      expect((await search(db, { emotionType: 'NEUTRAL' })).totalCount).toBe(1)
      expect((await search(db, { content: '晴川数据' })).totalCount).toBe(3)
    } finally {
      db.close()
    }
  })

  it('looks every content text up in an index of the opinions it holds, the recycle bin left out', async () => {
    firstReleaseDatabase([
      ...OPINIONS,
      { title: 'eVTOL 试飞，100%_成功', emotion: 'NEUTRAL', score: 0, filtered: false, day: 4 },
    ])
    // The first pass upgrades and the second opens the finished database; the same answers are due
    // from both.
    for (let open = 0; open < 2; open++) {
      const db = openDb(dir)
      try {
        // The fifth upgrade drops the old table of pairs, and the schema must not bring it back.
        expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'opinion_text'").all()).toEqual([])
        // A single character is no pair, so the old words could not have answered this. The soft
        // expectations let the remaining lookups run after one fails, showing together which kinds
        // of text are not found.
        expect.soft(titles(await search(db, { content: '发' }))).toEqual(['晴川数据发布新品'])
        expect.soft(titles(await search(db, { content: '广' }))).toEqual([])
        expect.soft(titles(await search(db, { content: '会' }))).toEqual(['晴川数据参会'])
        expect.soft((await search(db, { content: '数' })).totalCount).toBe(3)
        // Upper case in the search finds lower case in the title.
        expect.soft(titles(await search(db, { content: 'EVTOL' }))).toEqual(['eVTOL 试飞，100%_成功'])
        // Both signs must be taken literally: as LIKE wildcards, "%_" would match any title that
        // is not empty.
        expect.soft(titles(await search(db, { content: '%_' }))).toEqual(['eVTOL 试飞，100%_成功'])
        expect.soft(titles(await search(db, { content: 'v' }))).toEqual(['eVTOL 试飞，100%_成功'])
        expect.soft((await search(db, { content: '晴川数据' })).totalCount).toBe(3)
      } finally {
        db.close()
      }
    }
  })

  it('counts the report figures of the opinions it holds, once, the recycle bin left out', async () => {
    firstReleaseDatabase(OPINIONS)
    const period = { topicId: 101, begin: D0 - DAY, end: D0 + 10 * DAY }
    for (let open = 0; open < 2; open++) {
      const db = openDb(dir)
      try {
        // NEGATIVE is 1 although three opinions were written with it: one is in the recycle bin
        // and one has a score of 0, which moves it to NEUTRAL. Figures of 2 on the second pass
        // would mean that opening had counted again.
        expect(await emotionCounts(sqliteStore(db), period)).toEqual([
          { key: 'POSITIVE', n: 1 },
          { key: 'NEUTRAL', n: 1 },
          { key: 'NEGATIVE', n: 1 },
        ])
        expect(await siteCounts(sqliteStore(db), period)).toEqual([{ key: '微博', n: 3 }])
        // Only these two words are asked for, since the titles may yield others; "晴川数据" stands in
        // all four titles but counts 3 without the filtered one.
        expect(await hotWordCounts(sqliteStore(db), period)).toEqual(
          expect.arrayContaining([
            { key: '晴川数据', n: 3 },
            { key: '投诉', n: 1 },
          ]),
        )
      } finally {
        db.close()
      }
    }
  })

  it('gives an analysed database the statistics of its new search indexes', () => {
    firstReleaseDatabase(OPINIONS, { analysed: true })
    const db = openDb(dir)
    try {
      // Dropping an index takes its rows out of sqlite_stat1, and the schema makes the index anew
      // without any. Finding the names here shows that applySchema noticed the gap and ran ANALYZE
      // on `opinion`.
      const analysed = db
        .prepare<[], { idx: string }>("SELECT idx FROM sqlite_stat1 WHERE tbl = 'opinion'")
        .all()
        .map((row) => row.idx)
      expect(analysed).toEqual(
        expect.arrayContaining(['opinion_by_time', 'opinion_by_emotion', 'opinion_by_group_creation']),
      )
    } finally {
      db.close()
    }
  })
})

/** A database of user_version 3 with the demo data. */
async function thirdVersionDatabase(): Promise<Database.Database> {
  // The connection is handed back open so that a test can still add or delete rows; the callers
  // close it before they go through openDb.
  const db = new Database(join(dir, DB_FILE))
  db.pragma('foreign_keys = ON')
  db.exec(THIRD_SCHEMA)
  // With version 3, UPGRADES.slice(3) begins at the fourth upgrade, the one that rebuilds the
  // tables.
  db.pragma('user_version = 3')
  // Today's seed writes today's content index; that version held the pairs of Chinese characters
  // of each opinion in opinion_text instead.
  db.exec(`CREATE VIRTUAL TABLE opinion_pair USING fts5 (title, content, content = '', contentless_delete = 1);
    CREATE VIRTUAL TABLE opinion_char USING fts5 (chars, content = '', contentless_delete = 1)`)
  await seed(sqliteStore(db), { demoPassword: TEST_PASSWORD, now: D0, scryptCostLog2: TEST_SCRYPT_COST_LOG2 })
  // The schema leaves existing tables as they are, so these two must go, or the upgrade would
  // write its index into tables that already hold the texts.
  db.exec('DROP TABLE opinion_pair; DROP TABLE opinion_char')
  const words = db.prepare('INSERT INTO opinion_text (rowid, topic, text) VALUES (?, ?, ?)')
  const opinions = db
    .prepare<[], { id: number; topic_id: number; title: string; content: string }>(
      "SELECT id, topic_id, title, content FROM opinion WHERE is_filtered = 'N'",
    )
    .all()
  // A single transaction spares a commit for each opinion. The trailing parentheses run the
  // function that db.transaction returns.
  db.transaction(() => {
    for (const o of opinions) {
      // The "0" that ends the title's words stands between them and the content's, so no phrase
      // runs from one into the other.
      words.run(o.id, `t${o.topic_id}`, `${firstReleaseWords(o.title)} ${firstReleaseWords(o.content)}`)
    }
  })()
  return db
}

/**
 * Every row of every table (the full-text index's own tables included), as text: of the columns
 * that `columns` names for a table, if it names the table, else of all.
 */
function contents(db: Db, columns: Record<string, string[]> = {}): Record<string, string[]> {
  // Left out is what an upgrade rewrites or drops by design: the sequences, the statistics and the
  // tables behind opinion_text. The backslash makes the underscore literal, where LIKE would
  // otherwise take it for any character.
  const tables = db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sqlite_sequence', 'sqlite_stat1')
      AND sql NOT LIKE 'CREATE VIRTUAL TABLE%' AND name NOT LIKE 'opinion\\_text%' ESCAPE '\\' ORDER BY name`,
    )
    .all()
  // Naming the old columns lets a table that has gained some, as weibo_analysis does, compare
  // equal to its former self. A table not named is read whole. Sorting the rows as text makes the
  // order in which SQLite returns them irrelevant.
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      db
        .prepare(`SELECT ${columns[name]?.map((column) => `"${column}"`).join(', ') ?? '*'} FROM "${name}"`)
        .raw()
        .all()
        .map((row) => JSON.stringify(row, (_, v: unknown) => (Buffer.isBuffer(v) ? v.toString('hex') : v)))
        .sort(),
    ]),
  )
}

/** The columns of every table, in their order. */
function columnsOf(db: Db): Record<string, string[]> {
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all()
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      db
        .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
        .all(name)
        .map((column) => column.name),
    ]),
  )
}

/** The indexes and triggers, as the database states them, and each table's foreign keys. */
function structure(db: Db) {
  const objects = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY name")
    .all()
  const foreignKeys = Object.fromEntries(
    ID_TABLES.map(([table]) => [table, db.prepare(`SELECT * FROM pragma_foreign_key_list('${table}')`).all()]),
  )
  return { objects, foreignKeys }
}

/**
 * Undefined if there is no such table.
 */
const tableSql = (db: Db, table: string) =>
  db.prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
    ?.sql

describe('a database of user_version 3', () => {
  it('keeps every row with its id, every index, trigger and foreign key, once', async () => {
    const old = await thirdVersionDatabase()
    // Ids left free by deleted rows stay free.
    for (const [table, key, insert] of ID_TABLES) {
      // Two rows are added and the first deleted, leaving a hole below the highest id. A copy that
      // numbered the rows afresh would close the hole and shift the id above it.
      const gap = insertRow(old, key, insert())
      insertRow(old, key, insert())
      old.prepare(`DELETE FROM ${table} WHERE ${key} = ?`).run(gap)
    }
    // The snapshots are plain values, taken while the old connection is open, since the upgrade
    // changes the same file.
    const rows = contents(old)
    const oldColumns = columnsOf(old)
    const before = structure(old)
    const oldSql = Object.fromEntries(ID_TABLES.map(([table]) => [table, tableSql(old, table)]))
    old.close()

    const db = openDb(dir)
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      // applySchema switches the foreign keys off for the rebuild; they must be on again
      // afterwards.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      // Beside what the schema adds.
      expect(contents(db, oldColumns)).toMatchObject(rows)
      const after = structure(db)
      // The trigger that removes a deleted opinion from the content index names the new index.
      const kept = (objects: unknown[]) =>
        objects.filter((o) => (o as { name: string }).name !== 'opinion_tally_delete')
      expect(after.objects).toEqual(expect.arrayContaining(kept(before.objects)))
      expect(after.foreignKeys).toEqual(before.foreignKeys)
      for (const [table, key] of ID_TABLES) {
        expect(tableSql(db, table)).toMatch(new RegExp(`\\b${key}\\s+INTEGER\\s+PRIMARY\\s+KEY\\s+AUTOINCREMENT\\b`))
      }
      expect(db.pragma('foreign_key_check')).toEqual([])
      // The foreign keys hold the rebuilt tables together as before.
      db.prepare('DELETE FROM member WHERE id = 25').run()
      expect(db.prepare('SELECT count(*) AS n FROM collection WHERE member_id = 25').get()).toEqual({ n: 0 })
      expect((await search(db, { topicId: BRAND_SCHEME, content: '晴川数据' })).totalCount).toBeGreaterThan(0)
    } finally {
      db.close()
    }

    // Opened again, it is left as it is: no table is made anew (each keeps its first page).
    const plain = new Database(join(dir, DB_FILE))
    // The root page gives away a table dropped and made again even where its SQL text is the same.
    const schema = () => plain.prepare('SELECT type, name, rootpage, sql FROM sqlite_master ORDER BY name').all()
    const sequence = () => plain.prepare('SELECT * FROM sqlite_sequence ORDER BY name').all()
    const upgraded = { schema: schema(), sequence: sequence() }
    // Shows that the first opening did rebuild each of these tables; without this, an upgrade that
    // did nothing would pass the comparison below.
    for (const [table] of ID_TABLES) expect(tableSql(plain, table)).not.toBe(oldSql[table])
    openDb(dir).close()
    expect({ schema: schema(), sequence: sequence() }).toEqual(upgraded)
    plain.close()
  })

  it.each(ID_TABLES)('gives a new row of %s an id never handed out before', async (table, key, insert) => {
    const old = await thirdVersionDatabase()
    old.close()
    const db = openDb(dir)
    try {
      insertRow(db, key, insert())
      // The row with the highest id is the telling one to delete. Without AUTOINCREMENT SQLite
      // takes the highest id present plus one: after 7 and 8, with 8 deleted, it would hand out 8
      // again, while the kept sequence gives 9.
      const newest = insertRow(db, key, insert())
      db.prepare(`DELETE FROM ${table} WHERE ${key} = ?`).run(newest)
      expect(insertRow(db, key, insert())).toBeGreaterThan(newest)
    } finally {
      db.close()
    }
  })
})

// Here the deletion comes before there is any sequence to remember the id, so the only trace of it
// is in a row of another table, where the rebuild has to look (IDS_NAMED_ELSEWHERE). `keep` writes
// that row.
describe.each([
  {
    table: 'opinion',
    holder: 'a favourite',
    // The demo data may already hold this favourite, which serves as well.
    keep: (db: Database.Database, id: number) =>
      db
        .prepare(
          "INSERT INTO collection (member_id, opinion_id, detail, created_at) VALUES (25, ?, '{}', 0) ON CONFLICT DO NOTHING",
        )
        .run(id),
  },
  {
    table: 'warning_rule',
    holder: 'a warning',
    // The rule is named only inside the JSON of `alarm`, so this covers the id that is read by
    // json_extract and not the column rule_id.
    keep: (db: Database.Database, id: number) =>
      db
        .prepare(
          "INSERT INTO warning_message (company_id, topic_id, time, raised_at, alarm) VALUES (1, ?, '', 0, json_object('id', ?))",
        )
        .run(BRAND_SCHEME, id),
  },
])('the newest row of $table deleted before the upgrade', ({ table, holder, keep }) => {
  it(`keeps its id, which ${holder} still names, from a new row`, async () => {
    const old = await thirdVersionDatabase()
    const { newest } = old.prepare(`SELECT max(id) AS newest FROM ${table}`).get() as { newest: number }
    keep(old, newest)
    // With ids up to 40 and 40 deleted, the table alone would start its sequence at 39 and hand
    // out 40 again; the holder's 40 raises the start, and the next id is 41.
    old.prepare(`DELETE FROM ${table} WHERE id = ?`).run(newest)
    old.close()
    const db = openDb(dir)
    try {
      // Both tables of the list above are in ID_TABLES, whose third element makes the values of a
      // new row.
      const insert = ID_TABLES.find(([name]) => name === table)![2]
      expect(insertRow(db, 'id', insert())).toBeGreaterThan(newest)
    } finally {
      db.close()
    }
  })
})

describe('a database of user_version 5', () => {
  it('gets the claims of the scheduled minutes', async () => {
    let db = openDb(dir)
    // A current database is taken back to version 5 by removing what came later and is tested
    // here. The later upgrades run over the rest without harm, as they add only columns that are
    // missing.
    db.exec('DROP TABLE minute_claim')
    db.pragma('user_version = 5')
    db.close()
    db = openDb(dir)
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      const store = sqliteStore(db)
      const claims: boolean[] = []
      for (const [minute, owner] of [
        [100, 'a'],
        [100, 'b'],
        [101, 'b'],
      ] as const) {
        claims.push(await claimMinute(store, minute, owner, 0))
      }
      // The first to ask has minute 100, the second owner is refused it, and minute 101 is free
      // again. The claims are awaited in turn, so the order is certain.
      expect(claims).toEqual([true, false, true])
    } finally {
      db.close()
    }
  })
})

describe('a database of user_version 6', () => {
  it('gets the outbox, the leases and the claims of the due Weibo analyses', () => {
    let db = openDb(dir)
    // Takes back the seventh upgrade: the two columns, which the schema cannot add to an existing
    // table and the upgrade must, and the two tables, which the schema makes.
    db.exec(`ALTER TABLE weibo_analysis DROP COLUMN claim_expires;
      ALTER TABLE weibo_analysis DROP COLUMN claimed_by;
      DROP TABLE outbox;
      DROP TABLE lease`)
    db.pragma('user_version = 6')
    db.close()
    db = openDb(dir)
    try {
      const columns = (table: string) =>
        db
          .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
          .all(table)
          .map((column) => column.name)
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      // ADD COLUMN appends, so the two stand last, in the order in which the upgrade adds them.
      expect(columns('weibo_analysis').slice(-2)).toEqual(['claimed_by', 'claim_expires'])
      expect(columns('outbox')).toEqual(['id', 'kind', 'payload', 'created_at'])
      expect(columns('lease')).toEqual(['name', 'holder', 'expires_at'])
    } finally {
      db.close()
    }
  })
})

describe('a database of user_version 7', () => {
  it('gets the counts of the limits', () => {
    let db = openDb(dir)
    db.exec('DROP TABLE limit_window; DROP TABLE login_tally')
    db.pragma('user_version = 7')
    db.close()
    db = openDb(dir)
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      // SQLite accepts this ON CONFLICT only if the three columns have a unique key, so preparing
      // the statement already tests the definition of the table.
      const count = db.prepare(
        `INSERT INTO limit_window (kind, subject, window_start, ends_at, n) VALUES ('token', 'a', 0, 60000, 1)
         ON CONFLICT (kind, subject, window_start) DO UPDATE SET n = limit_window.n + 1 RETURNING n`,
      )
      // The same statement runs twice: the first inserts the row with 1, the second meets it and
      // raises it to 2.
      expect([count.pluck().get(), count.pluck().get()]).toEqual([1, 2])
      expect(db.prepare('SELECT count(*) FROM login_tally').pluck().get()).toBe(0)
    } finally {
      db.close()
    }
  })
})
