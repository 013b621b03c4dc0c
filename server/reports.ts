import { EMOTION_CODES, type EmotionCode } from '../src/api/types'
import { dateFormat } from '../src/core/format'
import { prepared, type Db } from './db'

/**
 * The report figures of a scheme over a publication period: the valid opinions published from
 * `begin` to `end` (both included), exactly those that SearchOpinions lists for that range, so
 * that every breakdown adds up to its total. Days are the service's local dates.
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

/** A period's opinions counted at this step of time, fine enough for every time zone's midnight. */
const BUCKET = 15 * 60_000
/** A trend over more days than this starts at the first day that has an opinion. */
const MAX_TREND_DAYS = 400
/** Most words a hot-word answer lists. */
const MAX_HOT_WORDS = 50

/**
 * Words that recur in what the schemes' sources write, counted as hot words beside the matched
 * keywords: an opinion counts once for each of them its title or content holds.
 */
export const CORPUS_WORDS = [
  '投诉',
  '质疑',
  '回应',
  '调查',
  '监管',
  '违规',
  '隐患',
  '骗局',
  '差评',
  '消费者',
  '网友',
  '用户',
  '服务',
  '点赞',
  '创新',
  '发布会',
  '座谈会',
  '专家',
  '行业',
  '数字化',
  '研究报告',
  '满意度',
] as const

const RANGE = `topic_id = @topicId AND is_filtered = 'N' AND pub_time >= @begin AND pub_time <= @end`

const SQL = {
  areas: `SELECT province AS key, count(*) AS n FROM opinion WHERE ${RANGE} GROUP BY province`,
  sites: `SELECT site_name AS key, count(*) AS n FROM opinion WHERE ${RANGE} GROUP BY site_name`,
  siteTypes: `SELECT site_type_id AS key, count(*) AS n FROM opinion WHERE ${RANGE} GROUP BY site_type_id`,
  emotions: `SELECT list_emotion AS key, count(*) AS n FROM opinion WHERE ${RANGE} GROUP BY list_emotion`,
  groups: `SELECT keyword_group_id AS key, count(*) AS n FROM opinion WHERE ${RANGE} GROUP BY keyword_group_id`,
  words: `SELECT matched_word AS key, count(*) AS n FROM opinion WHERE ${RANGE} GROUP BY matched_word`,
  buckets: `SELECT site_type_id AS type, pub_time / ${BUCKET} AS bucket, count(*) AS n
    FROM opinion WHERE ${RANGE} GROUP BY site_type_id, bucket`,
  corpusWords: `SELECT ${CORPUS_WORDS.map((_, i) => `coalesce(sum(instr(title, @w${i}) > 0 OR instr(content, @w${i}) > 0), 0) AS w${i}`).join(', ')}
    FROM opinion WHERE ${RANGE}`,
} as const

function counts<K>(db: Db, sql: string, period: Period): Count<K>[] {
  return prepared<[Period], { key: K; n: number }>(db, sql)
    .all(period)
    .map((row) => ({ key: row.key, n: row.n }))
}

/** Largest first; equal counts in the order of `tie`. */
function largestFirst<K>(list: Count<K>[], tie: (a: K, b: K) => number): Count<K>[] {
  return [...list].sort((a, b) => b.n - a.n || tie(a.key, b.key))
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** Opinions by province, largest first; those without a province under UNKNOWN_AREA. */
export function areaCounts(db: Db, period: Period): Count<string>[] {
  const merged = new Map<string, number>()
  for (const { key, n } of counts<string>(db, SQL.areas, period)) {
    const name = key.trim() === '' ? UNKNOWN_AREA : key
    merged.set(name, (merged.get(name) ?? 0) + n)
  }
  return largestFirst(
    [...merged].map(([key, n]) => ({ key, n })),
    byText,
  )
}

/** Opinions by site name, largest first. */
export function siteCounts(db: Db, period: Period): Count<string>[] {
  return largestFirst(counts<string>(db, SQL.sites, period), byText)
}

/** Opinions by source type id, largest first (equal counts by id). */
export function siteTypeCounts(db: Db, period: Period): Count<number>[] {
  return largestFirst(counts<number>(db, SQL.siteTypes, period), (a, b) => a - b)
}

/** Opinions by keyword group id. */
export function groupCounts(db: Db, period: Period): Map<number, number> {
  return new Map(counts<number>(db, SQL.groups, period).map(({ key, n }) => [key, n]))
}

/** Opinions of each emotion as the lists show it, in the order of the codes (zeros included). */
export function emotionCounts(db: Db, period: Period): Count<EmotionCode>[] {
  const found = new Map(counts<string>(db, SQL.emotions, period).map(({ key, n }) => [key, n]))
  return EMOTION_CODES.map((code) => ({ key: code, n: found.get(code) ?? 0 }))
}

/**
 * Hot words, largest first: each matched keyword with its opinions, and each word of
 * CORPUS_WORDS with the opinions that hold it (a word that is both takes the larger count).
 * Words without opinions are left out.
 */
export function hotWordCounts(db: Db, period: Period): Count<string>[] {
  const words = new Map<string, number>()
  for (const { key, n } of counts<string>(db, SQL.words, period)) {
    if (key.trim() !== '') words.set(key, n)
  }
  const named: Record<string, string | number> = { ...period }
  CORPUS_WORDS.forEach((word, i) => (named[`w${i}`] = word))
  const row = prepared<[Record<string, string | number>], Record<string, number>>(db, SQL.corpusWords).get(named) ?? {}
  CORPUS_WORDS.forEach((word, i) => {
    const n = row[`w${i}`] ?? 0
    if (n > (words.get(word) ?? 0)) words.set(word, n)
  })
  return largestFirst(
    [...words].map(([key, n]) => ({ key, n })),
    byText,
  ).slice(0, MAX_HOT_WORDS)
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
 * Opinions per local day of the period and source type. Every day of the period is listed, with
 * zeros where nothing was published; a very long period starts at its first day with an opinion.
 */
export function dailyCounts(db: Db, period: Period): DailyCounts {
  const rows = prepared<[Period], { type: number; bucket: number; n: number }>(db, SQL.buckets).all(period)
  if (period.begin > period.end) return { days: [], byType: new Map() }
  let first = midnightOf(period.begin)
  const last = midnightOf(period.end)
  if ((last - first) / 86_400_000 > MAX_TREND_DAYS) {
    if (rows.length === 0) return { days: [], byType: new Map() }
    first = midnightOf(Math.min(...rows.map((row) => row.bucket)) * BUCKET)
  }
  const days: number[] = []
  const index = new Map<string, number>()
  for (let day = first; day <= last; day = nextMidnight(day)) {
    index.set(dayKey(day), days.length)
    days.push(day)
  }
  const byType = new Map<number, number[]>()
  for (const row of rows) {
    const at = index.get(dayKey(Math.max(row.bucket * BUCKET, period.begin)))
    if (at === undefined) continue
    let list = byType.get(row.type)
    if (!list) {
      list = days.map(() => 0)
      byType.set(row.type, list)
    }
    list[at] = (list[at] ?? 0) + row.n
  }
  return { days, byType }
}

const dayKey = (time: number) => dateFormat(time, 'yyyyMMdd')
