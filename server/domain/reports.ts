import { EMOTION_CODES, type EmotionCode } from '../../contract'
import type { Engine, Queries } from '../store/store'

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
/** Days a per-day series holds at most: a longer period's series ends with its last 400 days. */
export const MAX_TREND_DAYS = 400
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
  type: "CAST(o.site_type_id AS TEXT) || ':' || o.list_emotion",
  area: 'o.province',
  site: 'o.site_name',
  group: 'CAST(o.keyword_group_id AS TEXT)',
  keyword: 'o.matched_word',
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
/**
 * The whole tally hours of each local day (JSON list of [from, to) hour ranges, by position) by
 * source type: some hundred rows for months instead of one per hour.
 */
const TYPES_BY_DAY: Record<Engine, string> = {
  // CROSS JOIN keeps the list first: SQLite's planner does not reorder it.
  sqlite: `WITH d (i, lo, hi) AS MATERIALIZED (
    SELECT key, json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(@days))
  SELECT d.i AS day, CAST(substr(t.key, 1, instr(t.key, ':') - 1) AS INTEGER) AS type, sum(t.n) AS n
  FROM d CROSS JOIN report_tally t ON t.topic_id = @topicId AND t.dim = 'type' AND t.hour >= d.lo AND t.hour < d.hi
  GROUP BY 1, 2`,
  postgres: `WITH d (i, lo, hi) AS MATERIALIZED (
    SELECT i - 1, CAST(value ->> 0 AS BIGINT), CAST(value ->> 1 AS BIGINT)
    FROM json_array_elements(CAST(@days AS json)) WITH ORDINALITY AS list (value, i))
  SELECT d.i AS day, CAST(split_part(t.key, ':', 1) AS BIGINT) AS type, sum(t.n) AS n
  FROM d JOIN report_tally t ON t.topic_id = @topicId AND t.dim = 'type' AND t.hour >= d.lo AND t.hour < d.hi
  GROUP BY 1, 2`,
}
/** The rows of stretches of days (JSON list of [day, from, to]) by day and source type. */
export const TYPE_ROWS_BY_DAY: Record<Engine, string> = {
  sqlite: `WITH r (i, lo, hi) AS MATERIALIZED (
    SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]') FROM json_each(@pieces))
  SELECT r.i AS day, o.site_type_id AS type, count(*) AS n
  FROM r CROSS JOIN opinion o ON o.topic_id = @topicId AND o.is_filtered = 'N' AND o.pub_time >= r.lo AND o.pub_time <= r.hi
  GROUP BY 1, 2`,
  // report_pieces (schema.pg.sql) tells the planner how few the stretches are.
  postgres: `SELECT r.i AS day, o.site_type_id AS type, count(*) AS n
  FROM report_pieces(CAST(@pieces AS json)) AS r JOIN opinion o ON o.topic_id = @topicId AND o.is_filtered = 'N' AND o.pub_time >= r.lo AND o.pub_time <= r.hi
  GROUP BY 1, 2`,
}
/**
 * On PostgreSQL, the rows of a few stretches of days (as TYPE_ROWS_BY_DAY), each with bounds of
 * its own that the planner sees: through report_pieces it cannot tell how few opinions a stretch
 * holds, and taking each for a share of the scheme it would read the scheme's entries of an index
 * that holds the source type whole rather than the stretches' of the publication time's. The
 * partial hours at the ends of a period in a time zone of whole hours are two stretches at most.
 */
const FEW_PIECES = 4
const typeRowsOfPieces = (count: number) =>
  Array.from(
    { length: count },
    (_, k) => `SELECT CAST(@day${k} AS BIGINT) AS day, o.site_type_id AS type, count(*) AS n FROM opinion o
  WHERE o.topic_id = @topicId AND o.is_filtered = 'N' AND o.pub_time >= @lo${k} AND o.pub_time <= @hi${k} GROUP BY 2`,
  ).join('\nUNION ALL\n')
const FIRST_OPINION = `SELECT min(o.pub_time) AS at FROM opinion o
  WHERE o.topic_id = @topicId AND o.is_filtered = 'N' AND o.pub_time >= @begin AND o.pub_time <= @end`

const ROW_RANGE = `o.topic_id = @topicId AND o.is_filtered = 'N' AND o.pub_time >= @from AND o.pub_time <= @to`
const rowsByKey = (dim: Exclude<Dim, 'word'>) =>
  `SELECT ${ROW_KEYS[dim]} AS key, count(*) AS n FROM opinion o WHERE ${ROW_RANGE} GROUP BY 1`
const ROW_TEXTS = `SELECT o.title, o.content FROM opinion o WHERE ${ROW_RANGE}`
const CORPUS_WORDS = 'SELECT word FROM corpus_word'

/** The corpus words the rows' texts hold, each with the number of rows that hold it. */
async function rowWords(q: Queries, topicId: number, from: number, to: number): Promise<Count<string>[]> {
  const words = (await q.all<{ word: string }>(CORPUS_WORDS)).map((row) => row.word)
  const counts = new Map<string, number>()
  for (const { title, content } of await q.all<{ title: string; content: string }>(ROW_TEXTS, { topicId, from, to })) {
    for (const word of words) {
      if (title.includes(word) || content.includes(word)) counts.set(word, (counts.get(word) ?? 0) + 1)
    }
  }
  return [...counts].map(([key, n]) => ({ key, n }))
}

/** The period's opinions by the key of a dimension (keys without opinions left out). */
async function keyCounts(q: Queries, period: Period, dim: Dim): Promise<Map<string, number>> {
  const counts = new Map<string, number>()
  if (period.begin > period.end) return counts
  const add = (rows: Array<{ key: string; n: number }>) => {
    for (const row of rows) counts.set(String(row.key), (counts.get(String(row.key)) ?? 0) + row.n)
  }
  const { first, last, edges } = split(period)
  if (first <= last) add(await q.all<Count<string>>(TALLY_BY_KEY, { topicId: period.topicId, dim, first, last }))
  for (const [from, to] of edges) {
    add(
      dim === 'word'
        ? await rowWords(q, period.topicId, from, to)
        : await q.all<Count<string>>(rowsByKey(dim), { topicId: period.topicId, from, to }),
    )
  }
  for (const [key, n] of counts) if (n <= 0) counts.delete(key)
  return counts
}

/** Largest first; equal counts in the order of `tie`. */
function largestFirst<K>(list: Count<K>[], tie: (a: K, b: K) => number): Count<K>[] {
  return [...list].sort((a, b) => b.n - a.n || tie(a.key, b.key))
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
const entries = (counts: Map<string, number>): Count<string>[] => [...counts].map(([key, n]) => ({ key, n }))

/** Opinions by province, largest first; those without a province under UNKNOWN_AREA. */
export async function areaCounts(q: Queries, period: Period): Promise<Count<string>[]> {
  const merged = new Map<string, number>()
  for (const [key, n] of await keyCounts(q, period, 'area')) {
    const name = key.trim() === '' ? UNKNOWN_AREA : key
    merged.set(name, (merged.get(name) ?? 0) + n)
  }
  return largestFirst(entries(merged), byText)
}

/** Opinions by site name, largest first. */
export async function siteCounts(q: Queries, period: Period): Promise<Count<string>[]> {
  return largestFirst(entries(await keyCounts(q, period, 'site')), byText)
}

/** The source type id and the emotion of a key of the dimension 'type'. */
function typeAndEmotion(key: string): [number, string] {
  const at = key.indexOf(':')
  return [Number(key.slice(0, at)), key.slice(at + 1)]
}

/** The period's opinions by source type and emotion, for siteTypeCounts and emotionCounts. */
export function typeEmotionCounts(q: Queries, period: Period): Promise<Map<string, number>> {
  return keyCounts(q, period, 'type')
}

/** Opinions by source type id, largest first (equal counts by id). */
export async function siteTypeCounts(
  q: Queries,
  period: Period,
  counts?: Map<string, number>,
): Promise<Count<number>[]> {
  const types = new Map<number, number>()
  for (const [key, n] of counts ?? (await typeEmotionCounts(q, period))) {
    const [type] = typeAndEmotion(key)
    types.set(type, (types.get(type) ?? 0) + n)
  }
  return largestFirst(
    [...types].map(([key, n]) => ({ key, n })),
    (a, b) => a - b,
  )
}

/** Opinions by keyword group id. */
export async function groupCounts(q: Queries, period: Period): Promise<Map<number, number>> {
  return new Map([...(await keyCounts(q, period, 'group'))].map(([key, n]) => [Number(key), n]))
}

/** Opinions of each emotion as the lists show it, in the order of the codes (zeros included). */
export async function emotionCounts(
  q: Queries,
  period: Period,
  counts?: Map<string, number>,
): Promise<Count<EmotionCode>[]> {
  const found = new Map<string, number>()
  for (const [key, n] of counts ?? (await typeEmotionCounts(q, period))) {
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
export async function hotWordCounts(q: Queries, period: Period): Promise<Count<string>[]> {
  const words = new Map<string, number>()
  for (const [key, n] of await keyCounts(q, period, 'keyword')) if (key.trim() !== '') words.set(key, n)
  for (const [key, n] of await keyCounts(q, period, 'word')) if (n > (words.get(key) ?? 0)) words.set(key, n)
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

/**
 * The period that a scheme's figures are counted over: the one asked for, ending at the end of the
 * day after `now` at the latest (a chosen period may end in the future, but nothing is published
 * there). A period whose start is later than its end stays so, and counts nothing.
 */
export function boundedPeriod(period: Period, now: number): Period {
  if (period.begin > period.end) return period
  const latest = nextMidnight(nextMidnight(midnightOf(now))) - 1
  return { ...period, end: Math.min(period.end, latest) }
}

/**
 * Opinions per local day of the period and source type. Every day of the period is listed, with
 * zeros where nothing was published; a very long period starts at its first day with an opinion,
 * and a series holds the period's last MAX_TREND_DAYS days at most.
 * Each day adds up its whole hours in the tally and counts the rest of it row by row: the partial
 * hours at the ends of the period, and in a time zone whose offset is not whole hours the parts
 * of the hours that its midnights cut.
 */
export async function dailyCounts(q: Queries, period: Period): Promise<DailyCounts> {
  const none: DailyCounts = { days: [], byType: new Map() }
  if (period.begin > period.end) return none
  const { topicId } = period
  let first = midnightOf(period.begin)
  const last = midnightOf(period.end)
  if ((last - first) / 86_400_000 > MAX_TREND_DAYS) {
    const at = (await q.get<{ at: number | null }>(FIRST_OPINION, { ...period }))?.at ?? null
    if (at === null) return none
    first = midnightOf(at)
  }
  // Its last MAX_TREND_DAYS days at most, however long the period: the walk over its days is
  // bounded too.
  first = Math.max(first, midnightOf(last - MAX_TREND_DAYS * 86_400_000))
  const days: number[] = []
  for (let day = first; day <= last; day = nextMidnight(day)) days.push(day)
  if (days.length > MAX_TREND_DAYS) days.splice(0, days.length - MAX_TREND_DAYS)

  const byType = new Map<number, number[]>()
  const add = (type: number, at: number, n: number) => {
    let list = byType.get(type)
    if (!list) {
      list = days.map(() => 0)
      byType.set(type, list)
    }
    list[at] = (list[at] ?? 0) + n
  }
  // Each day's stretch within the period [from, to], its whole hours [lo, hi) and the rest.
  const ranges: Array<[number, number]> = []
  const rest: Array<[number, number, number]> = []
  days.forEach((day, i) => {
    const from = Math.max(day, period.begin)
    const to = Math.min((days[i + 1] ?? nextMidnight(day)) - 1, period.end)
    const lo = Math.ceil(from / HOUR)
    const hi = Math.floor((to + 1) / HOUR)
    ranges.push(lo < hi ? [lo, hi] : [0, 0])
    if (lo >= hi) rest.push([i, from, to])
    else {
      if (from < lo * HOUR) rest.push([i, from, lo * HOUR - 1])
      if (to >= hi * HOUR) rest.push([i, hi * HOUR, to])
    }
  })
  for (const row of await q.all<{ day: number; type: number; n: number }>(TYPES_BY_DAY[q.engine], {
    topicId,
    days: JSON.stringify(ranges),
  })) {
    if (row.n > 0) add(row.type, row.day, row.n)
  }
  if (rest.length > 0) {
    const few = q.engine === 'postgres' && rest.length <= FEW_PIECES
    const pieces = few
      ? Object.fromEntries(
          rest.flatMap(([i, from, to], k) => [
            [`day${k}`, i],
            [`lo${k}`, from],
            [`hi${k}`, to],
          ]),
        )
      : { pieces: JSON.stringify(rest) }
    const sql = few ? typeRowsOfPieces(rest.length) : TYPE_ROWS_BY_DAY[q.engine]
    for (const row of await q.all<{ day: number; type: number; n: number }>(sql, { topicId, ...pieces })) {
      add(row.type, row.day, row.n)
    }
  }
  return { days, byType }
}
