import { EMOTION_CODES, type EmotionCode } from '../src/api/types'
import { dateFormat } from '../src/core/format'
import { prepared, type Db } from './db'

/**
 * The report figures of a scheme over a publication period: the valid opinions published from
 * `begin` to `end` (both included), exactly those that SearchOpinions lists for that range, so
 * that every breakdown adds up to its total. Days are the service's local dates.
 *
 * The figures are read off `report_tally` (schema.sql), which counts the valid opinions per
 * scheme, publication hour and report dimension; only the partial hours at the ends of a period
 * are counted row by row. A report over months of a large scheme so adds up some ten thousand
 * tally rows instead of reading hundreds of thousands of opinions.
 */

export interface Period {
  topicId: number
  /** Epoch milliseconds, both included. */
  begin: number
  end: number
}

export interface Count<K> {
  key: K
  n: number
}

/** The name the figures give opinions without a province. */
export const UNKNOWN_AREA = '未知'

const HOUR = 3_600_000
/** A trend over more days than this starts at the first day that has an opinion. */
const MAX_TREND_DAYS = 400
/** Most words a hot-word answer lists. */
const MAX_HOT_WORDS = 50

/** The dimensions of `report_tally`. */
type Dim = 'type' | 'area' | 'site' | 'group' | 'keyword' | 'word'

/**
 * Each dimension's key on the rows of the opinions `o`, as the tally's triggers write it. The
 * corpus words of the rows are found here rather than in SQL, which would read each row's texts
 * again for every word.
 */
const ROW_KEYS: Record<Exclude<Dim, 'word'>, string> = {
  type: "o.site_type_id || ':' || o.list_emotion",
  area: 'o.province',
  site: 'o.site_name',
  group: 'CAST(o.keyword_group_id AS TEXT)',
  keyword: 'o.matched_word',
}

interface HourCount {
  hour: number
  /** The source type id. */
  type: number
  n: number
}

/** The period's whole hours (the tally's), and the partial ones at its ends (the rows'). */
function split(period: Period): { first: number; last: number; edges: Array<[number, number]> } {
  const first = Math.ceil(period.begin / HOUR)
  const last = Math.floor((period.end + 1) / HOUR) - 1
  if (first > last) return { first, last, edges: [[period.begin, period.end]] }
  const edges: Array<[number, number]> = []
  if (period.begin < first * HOUR) edges.push([period.begin, first * HOUR - 1])
  if (period.end >= (last + 1) * HOUR) edges.push([(last + 1) * HOUR, period.end])
  return { first, last, edges }
}

const TALLY_BY_KEY = `SELECT key, sum(n) AS n FROM report_tally
  WHERE topic_id = @topicId AND dim = @dim AND hour >= @first AND hour <= @last GROUP BY key`
const TYPES_BY_HOUR = `SELECT hour, CAST(substr(key, 1, instr(key, ':') - 1) AS INTEGER) AS type, sum(n) AS n
  FROM report_tally WHERE topic_id = @topicId AND dim = 'type' AND hour >= @first AND hour <= @last GROUP BY 1, 2`
const TYPE_ROWS_BY_HOUR = `SELECT o.pub_time / ${HOUR} AS hour, o.site_type_id AS type, count(*) AS n FROM opinion o
  WHERE o.topic_id = @topicId AND o.is_filtered = 'N' AND o.pub_time >= @from AND o.pub_time <= @to GROUP BY 1, 2`
/** The rows of a stretch by source type, those before and those from a local midnight within it apart. */
const TYPE_ROWS_AROUND = `SELECT o.pub_time >= @midnight AS after, o.site_type_id AS type, count(*) AS n FROM opinion o
  WHERE o.topic_id = @topicId AND o.is_filtered = 'N' AND o.pub_time >= @from AND o.pub_time <= @to GROUP BY 1, 2`
const ROW_RANGE = `o.topic_id = @topicId AND o.is_filtered = 'N' AND o.pub_time >= @from AND o.pub_time <= @to`
const rowsByKey = (dim: Exclude<Dim, 'word'>) =>
  `SELECT ${ROW_KEYS[dim]} AS key, count(*) AS n FROM opinion o WHERE ${ROW_RANGE} GROUP BY 1`
const ROW_TEXTS = `SELECT o.title, o.content FROM opinion o WHERE ${ROW_RANGE}`
const CORPUS_WORDS = 'SELECT word FROM corpus_word'

/** The corpus words the rows' texts hold, each with the number of rows that hold it. */
function rowWords(db: Db, topicId: number, from: number, to: number): Count<string>[] {
  const words = prepared<[], { word: string }>(db, CORPUS_WORDS)
    .all()
    .map((row) => row.word)
  const counts = new Map<string, number>()
  for (const { title, content } of prepared<[object], { title: string; content: string }>(db, ROW_TEXTS).all({
    topicId,
    from,
    to,
  })) {
    for (const word of words) {
      if (title.includes(word) || content.includes(word)) counts.set(word, (counts.get(word) ?? 0) + 1)
    }
  }
  return [...counts].map(([key, n]) => ({ key, n }))
}

/** The period's opinions by the key of a dimension (keys without opinions left out). */
function keyCounts(db: Db, period: Period, dim: Dim): Map<string, number> {
  const counts = new Map<string, number>()
  if (period.begin > period.end) return counts
  const add = (rows: Array<{ key: string; n: number }>) => {
    for (const row of rows) counts.set(String(row.key), (counts.get(String(row.key)) ?? 0) + row.n)
  }
  const { first, last, edges } = split(period)
  if (first <= last)
    add(prepared(db, TALLY_BY_KEY).all({ topicId: period.topicId, dim, first, last }) as Count<string>[])
  for (const [from, to] of edges) {
    add(
      dim === 'word'
        ? rowWords(db, period.topicId, from, to)
        : (prepared(db, rowsByKey(dim)).all({ topicId: period.topicId, from, to }) as Count<string>[]),
    )
  }
  for (const [key, n] of counts) if (n <= 0) counts.delete(key)
  return counts
}

/** The period's opinions by publication hour and source type. */
function typesByHour(db: Db, period: Period): HourCount[] {
  if (period.begin > period.end) return []
  const { first, last, edges } = split(period)
  const rows: HourCount[] = []
  if (first <= last) {
    rows.push(...(prepared(db, TYPES_BY_HOUR).all({ topicId: period.topicId, first, last }) as HourCount[]))
  }
  for (const [from, to] of edges) {
    rows.push(...(prepared(db, TYPE_ROWS_BY_HOUR).all({ topicId: period.topicId, from, to }) as HourCount[]))
  }
  return rows.filter((row) => row.n > 0)
}

/** Largest first; equal counts in the order of `tie`. */
function largestFirst<K>(list: Count<K>[], tie: (a: K, b: K) => number): Count<K>[] {
  return [...list].sort((a, b) => b.n - a.n || tie(a.key, b.key))
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
const entries = (counts: Map<string, number>): Count<string>[] => [...counts].map(([key, n]) => ({ key, n }))

/** Opinions by province, largest first; those without a province under UNKNOWN_AREA. */
export function areaCounts(db: Db, period: Period): Count<string>[] {
  const merged = new Map<string, number>()
  for (const [key, n] of keyCounts(db, period, 'area')) {
    const name = key.trim() === '' ? UNKNOWN_AREA : key
    merged.set(name, (merged.get(name) ?? 0) + n)
  }
  return largestFirst(entries(merged), byText)
}

/** Opinions by site name, largest first. */
export function siteCounts(db: Db, period: Period): Count<string>[] {
  return largestFirst(entries(keyCounts(db, period, 'site')), byText)
}

/** The source type id and the emotion of a key of the dimension 'type'. */
function typeAndEmotion(key: string): [number, string] {
  const at = key.indexOf(':')
  return [Number(key.slice(0, at)), key.slice(at + 1)]
}

/** The period's opinions by source type and emotion, for siteTypeCounts and emotionCounts. */
export function typeEmotionCounts(db: Db, period: Period): Map<string, number> {
  return keyCounts(db, period, 'type')
}

/** Opinions by source type id, largest first (equal counts by id). */
export function siteTypeCounts(db: Db, period: Period, counts = typeEmotionCounts(db, period)): Count<number>[] {
  const types = new Map<number, number>()
  for (const [key, n] of counts) {
    const [type] = typeAndEmotion(key)
    types.set(type, (types.get(type) ?? 0) + n)
  }
  return largestFirst(
    [...types].map(([key, n]) => ({ key, n })),
    (a, b) => a - b,
  )
}

/** Opinions by keyword group id. */
export function groupCounts(db: Db, period: Period): Map<number, number> {
  return new Map([...keyCounts(db, period, 'group')].map(([key, n]) => [Number(key), n]))
}

/** Opinions of each emotion as the lists show it, in the order of the codes (zeros included). */
export function emotionCounts(db: Db, period: Period, counts = typeEmotionCounts(db, period)): Count<EmotionCode>[] {
  const found = new Map<string, number>()
  for (const [key, n] of counts) {
    const [, emotion] = typeAndEmotion(key)
    found.set(emotion, (found.get(emotion) ?? 0) + n)
  }
  return EMOTION_CODES.map((code) => ({ key: code, n: found.get(code) ?? 0 }))
}

/**
 * Hot words, largest first: each matched keyword with its opinions, and each word of the corpus
 * list (table `corpus_word`) with the opinions whose title or content holds it (a word that is
 * both takes the larger count). Words without opinions are left out.
 */
export function hotWordCounts(db: Db, period: Period): Count<string>[] {
  const words = new Map<string, number>()
  for (const [key, n] of keyCounts(db, period, 'keyword')) if (key.trim() !== '') words.set(key, n)
  for (const [key, n] of keyCounts(db, period, 'word')) if (n > (words.get(key) ?? 0)) words.set(key, n)
  return largestFirst(entries(words), byText).slice(0, MAX_HOT_WORDS)
}

export interface DailyCounts {
  /** Midnights (epoch milliseconds) of the local days, in time order. */
  days: number[]
  /** Counts per source type id, in step with `days`. */
  byType: Map<number, number[]>
}

/** Local midnight of the day that holds `time`. */
function midnightOf(time: number): number {
  const d = new Date(time)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** Local midnight of the day after the one starting at `midnight`, through daylight-saving changes. */
function nextMidnight(midnight: number): number {
  const d = new Date(midnight)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
}

const dayKey = (time: number) => dateFormat(time, 'yyyyMMdd')

/**
 * Opinions per local day of the period and source type. Every day of the period is listed, with
 * zeros where nothing was published; a very long period starts at its first day with an opinion.
 * The hours come from the tally, except those that a local midnight cuts (in a time zone whose
 * offset is not whole hours), which are counted from their rows on either side of it.
 */
export function dailyCounts(db: Db, period: Period): DailyCounts {
  const rows = typesByHour(db, period)
  if (period.begin > period.end) return { days: [], byType: new Map() }
  let first = midnightOf(period.begin)
  const last = midnightOf(period.end)
  if ((last - first) / 86_400_000 > MAX_TREND_DAYS) {
    if (rows.length === 0) return { days: [], byType: new Map() }
    const earliest = rows.reduce((min, row) => Math.min(min, row.hour), Number.POSITIVE_INFINITY)
    first = midnightOf(Math.max(period.begin, earliest * HOUR))
  }
  const days: number[] = []
  const index = new Map<string, number>()
  for (let day = first; day <= last; day = nextMidnight(day)) {
    index.set(dayKey(day), days.length)
    days.push(day)
  }
  const byType = new Map<number, number[]>()
  const add = (type: number, at: number | undefined, n: number) => {
    if (at === undefined) return
    let list = byType.get(type)
    if (!list) {
      list = days.map(() => 0)
      byType.set(type, list)
    }
    list[at] = (list[at] ?? 0) + n
  }
  // Hours that a local midnight of the period cuts: counted from their rows, on either side of it.
  const cut = new Map<number, number>()
  days.forEach((day, i) => {
    if (i > 0 && day % HOUR !== 0 && day > period.begin && day <= period.end) cut.set(Math.floor(day / HOUR), i)
  })
  const dayOfHour = new Map<number, number | undefined>()
  for (const row of rows) {
    if (cut.has(row.hour)) continue
    if (!dayOfHour.has(row.hour)) dayOfHour.set(row.hour, index.get(dayKey(Math.max(row.hour * HOUR, period.begin))))
    add(row.type, dayOfHour.get(row.hour), row.n)
  }
  for (const [hour, after] of cut) {
    const around = prepared<[object], { after: number; type: number; n: number }>(db, TYPE_ROWS_AROUND).all({
      topicId: period.topicId,
      midnight: days[after],
      from: Math.max(hour * HOUR, period.begin),
      to: Math.min((hour + 1) * HOUR - 1, period.end),
    })
    for (const row of around) add(row.type, row.after ? after : after - 1, row.n)
  }
  return { days, byType }
}
