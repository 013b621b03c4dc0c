/*
 * Builds a database file with the first release's schema and contents, opens it with openDb, which
 * upgrades it, and checks what searches and reports then answer. Each test has a temporary folder
 * of its own, filled by firstReleaseDatabase before openDb sees it. Several tests open the file a
 * second time, to show that an upgraded database is not converted or counted again. Connections
 * are closed before the next opening and before the folder is removed.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_FILE, openDb, type Db } from './db'
import { searchOpinions, type OpinionFilter } from './opinions'
import { emotionCounts, hotWordCounts, siteCounts } from './reports'
import { SCHEMA_VERSION } from './upgrade'

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const FIRST_SCHEMA = readFileSync(new URL('./fixtures/first-schema.sql', import.meta.url), 'utf8')
const DAY = 86_400_000
/**
 * Months count from 0 in Date.UTC: this is 10 June 2026, midnight UTC.
 */
const D0 = Date.UTC(2026, 5, 10)

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-upgrade-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * An opinion as the old database stored it: emotion is the stored label, which may disagree with a
 * score of 0, and day counts days after D0.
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
  // Latin letters, digits and punctuation end a run; a text without Chinese characters has no runs
  // and gives just "0".
  const runs = text.match(/[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]+/g) ?? []
  // Dropping the first character makes i the index of the one before char. The run 晴川数据 gives 晴川,
  // 川数, 数据 and "0", and the return adds a last "0". A run of one character gives only its "0".
  const words = runs.flatMap((run) => [...[...run].slice(1).map((char, i) => `${run[i]}${char}`), '0'])
  return [...words, '0'].join(' ')
}

/**
 * A database as the first release left it: its tally and content words counted every opinion,
 * those in the recycle bin included.
 */
function firstReleaseDatabase(opinions: readonly OldOpinion[], { analysed = false } = {}): void {
  // Opened with the driver itself, because openDb would upgrade the file.
  const db = new Database(join(dir, DB_FILE))
  db.exec(FIRST_SCHEMA)
  db.exec(`INSERT INTO company (id, name) VALUES (1, '晴川数据科技有限公司');
    INSERT INTO topic (id, company_id, name, created_at) VALUES (101, 1, '晴川数据品牌监测', 0);
    INSERT INTO site_type (id, name) VALUES (4, '微博');
    INSERT INTO keyword_group (id, topic_id, name, keywords, updated_at) VALUES (10101, 101, '晴川数据品牌监测', '[["晴川数据"]]', 0);`)
  const insert =
    db.prepare(`INSERT INTO opinion (topic_id, keyword_group_id, matched_word, title, content, sentence, url, site_name,
    site_type_id, pub_time, created_at, emotion_type, emotion_value, analysed_emotion_type, analysed_emotion_value, is_filtered,
    filter_id, filter_name, updated_at)
    VALUES (101, 10101, '晴川数据', @title, '', '', 'https://weibo.com/1', '微博', 4, @pub, @pub, @emotion, @score, @emotion, @score,
    @filtered, @filterId, @filterName, @pub)`)
  const words = db.prepare('INSERT INTO opinion_text (rowid, topic, text) VALUES (?, ?, ?)')
  for (const o of opinions) {
    const pub = D0 + o.day * DAY
    // The opinion is spread first so that the 'Y' or 'N' below replaces its boolean filtered,
    // which better-sqlite3 cannot bind.
    const { lastInsertRowid } = insert.run({
      ...o,
      pub,
      filtered: o.filtered ? 'Y' : 'N',
      filterId: o.filtered ? 1 : 0,
      filterName: o.filtered ? '广告营销' : '',
    })
    // The rowid ties the words to their opinion. Filtered opinions get words too, which the
    // upgrade has to leave out of the search.
    words.run(lastInsertRowid, 't101', firstReleaseWords(o.title))
  }
  // ANALYZE fills sqlite_stat1 for the indexes that exist at this point, before the upgrade.
  if (analysed) db.exec('ANALYZE')
  db.close()
}

/**
 * Newest first, at most 10 rows; the filters in over replace the nulls.
 */
const search = (db: Db, over: Partial<OpinionFilter> = {}) =>
  searchOpinions(
    db,
    {
      topicId: 101,
      content: null,
      siteName: null,
      siteTypeId: null,
      keywordId: null,
      pubTimeBegin: null,
      pubTimeEnd: null,
      createdAtBegin: null,
      createdAtEnd: null,
      emotionType: null,
      ...over,
    },
    { field: 'pub_time', direction: 'DESC' },
    10,
    0,
  )
const titles = (result: ReturnType<typeof search>) => result.rows.map((row) => row.title)

describe('a database of the first release', () => {
  // Of the four, the second is in the recycle bin and the last is labelled negative with a score
  // of 0. What should remain is three opinions, one of each emotion.
  const OPINIONS: OldOpinion[] = [
    { title: '晴川数据发布新品', emotion: 'POSITIVE', score: 60, filtered: false, day: 0 },
    { title: '晴川数据推广广告', emotion: 'NEGATIVE', score: -40, filtered: true, day: 1 },
    { title: '晴川数据投诉回应', emotion: 'NEGATIVE', score: -20, filtered: false, day: 2 },
    { title: '晴川数据参会', emotion: 'NEGATIVE', score: 0, filtered: false, day: 3 },
  ]

  it('is upgraded once: the search leaves out the recycle bin and takes a score of 0 as neutral, in its totals too', () => {
    firstReleaseDatabase(OPINIONS)
    let db = openDb(dir)
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      expect(titles(search(db))).toEqual(['晴川数据参会', '晴川数据投诉回应', '晴川数据发布新品'])
      expect(search(db).totalCount).toBe(3)
      // Half a day after D0 cuts off day 0, and day 1 is in the recycle bin, which leaves days 2
      // and 3.
      expect(search(db, { pubTimeBegin: D0 + DAY / 2 }).totalCount).toBe(2)
      expect(titles(search(db, { emotionType: 'NEGATIVE' }))).toEqual(['晴川数据投诉回应'])
      expect(search(db, { emotionType: 'NEGATIVE' }).totalCount).toBe(1)
      expect(titles(search(db, { emotionType: 'NEUTRAL' }))).toEqual(['晴川数据参会'])
      expect(search(db, { emotionType: 'NEUTRAL', pubTimeBegin: D0 }).totalCount).toBe(1)
      expect(search(db, { content: '晴川数据' }).totalCount).toBe(3)
      // Only the title in the recycle bin contains 广告.
      expect(titles(search(db, { content: '广告' }))).toEqual([])
    } finally {
      db.close()
    }
    // Opened again, it is left as it is.
    db = openDb(dir)
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      expect(search(db, { emotionType: 'NEUTRAL' }).totalCount).toBe(1)
      expect(search(db, { content: '晴川数据' }).totalCount).toBe(3)
    } finally {
      db.close()
    }
  })

  it('looks every content text up in an index of the opinions it holds, the recycle bin left out', () => {
    firstReleaseDatabase([
      ...OPINIONS,
      { title: 'eVTOL 试飞，100%_成功', emotion: 'NEUTRAL', score: 0, filtered: false, day: 4 },
    ])
    // The first round upgrades the file, the second opens the upgraded one. The soft expectations
    // let one run report every search that fails.
    for (let open = 0; open < 2; open++) {
      const db = openDb(dir)
      try {
        expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'opinion_text'").all()).toEqual([])
        expect.soft(titles(search(db, { content: '发' }))).toEqual(['晴川数据发布新品'])
        expect.soft(titles(search(db, { content: '广' }))).toEqual([])
        expect.soft(titles(search(db, { content: '会' }))).toEqual(['晴川数据参会'])
        expect.soft(search(db, { content: '数' }).totalCount).toBe(3)
        // Latin letters match whatever their case.
        expect.soft(titles(search(db, { content: 'EVTOL' }))).toEqual(['eVTOL 试飞，100%_成功'])
        // Both characters are wildcards in LIKE. Taken as such they would match every title held,
        // so a single hit shows that they are searched literally.
        expect.soft(titles(search(db, { content: '%_' }))).toEqual(['eVTOL 试飞，100%_成功'])
        expect.soft(titles(search(db, { content: 'v' }))).toEqual(['eVTOL 试飞，100%_成功'])
        expect.soft(search(db, { content: '晴川数据' }).totalCount).toBe(3)
      } finally {
        db.close()
      }
    }
  })

  it('counts the report figures of the opinions it holds, once, the recycle bin left out', () => {
    firstReleaseDatabase(OPINIONS)
    const period = { topicId: 101, begin: D0 - DAY, end: D0 + 10 * DAY }
    // A second opening that counted again would double the figures.
    for (let open = 0; open < 2; open++) {
      const db = openDb(dir)
      try {
        expect(emotionCounts(db, period)).toEqual([
          { key: 'POSITIVE', n: 1 },
          { key: 'NEUTRAL', n: 1 },
          { key: 'NEGATIVE', n: 1 },
        ])
        expect(siteCounts(db, period)).toEqual([{ key: '微博', n: 3 }])
        // Other hot words may appear beside these two, in any order.
        expect(hotWordCounts(db, period)).toEqual(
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
      // sqlite_stat1 names each index that has statistics. The file was analysed before its
      // upgrade, so the new indexes are listed only if the upgrade gathers theirs.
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
