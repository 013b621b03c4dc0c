import { isRecord, type GatewayReceived, type ReportMethod } from '../../contract'
import { readLenient } from '../../contract/lenient'
import { AREA_ENTRY, EMOTION_ENTRY, HOT_WORD_ENTRY, SITE_ENTRY, TREND_ENTRY } from '../../contract/schemas/reports'
import { numericId, type Body } from '../core/gateway-body'
import type { Slice } from '../charts/ring'

/**
 * The figures that the report's sections and the chart screens compute from the five report
 * methods' answers. Both draw the same figures; only the drawing differs.
 */

const HOUR = 3_600_000
export const DAY = 24 * HOUR

/** Length of each period code: exact multiples of 24 hours, not calendar days. */
export const PERIOD_LENGTH: Readonly<Record<string, number>> = { '0': DAY, '1': 7 * DAY, '2': 30 * DAY, '3': 60 * DAY }

/**
 * The body of the five report methods, members in this order; the scheme id is written unchanged
 * as a number when it is the text of one, else as that text.
 */
export function reportBody<M extends ReportMethod>(topicId: string, start: number, end: number): Body<M> {
  const body: Body<ReportMethod> = { TopicId: numericId(topicId), EndTime: end, StartTime: start }
  return body as Body<M>
}

/** The `data` list of a report answer; null when the answer carries none. */
export function reportData(answer: GatewayReceived<ReportMethod>): unknown[] | null {
  return isRecord(answer) && Array.isArray(answer.data) ? answer.data : null
}

/** The entries of a `data` list, each read by its schema: one that is no object reads as undefined. */
const entriesOf = <S extends Parameters<typeof readLenient>[0]>(schema: S, data: readonly unknown[]) =>
  data.map((entry) => readLenient(schema, entry))

/** A share as tables show it: value × 100 / sum with two decimals and "%", "0%" when the sum is 0. */
export function shareText(value: number, sum: number): string {
  return sum === 0 ? '0%' : `${((value * 100) / sum).toFixed(2)}%`
}

// ---------------------------------------------------------------------------------------------
// Areas

export interface AreaRow {
  name: string
  value: number
  /** Share of the sum of all rows, as shown. */
  share: string
}

/**
 * The area rows: named by `areaName` ("未知" when it is empty or missing), largest value first;
 * among equal values the entry that came later in the answer comes first.
 */
export function areaRows(data: readonly unknown[]): AreaRow[] {
  const rows = entriesOf(AREA_ENTRY, data).map((entry, index) => ({
    name: entry?.areaName || '未知',
    value: entry?.count ?? 0,
    index,
  }))
  rows.sort((a, b) => b.value - a.value || b.index - a.index)
  const sum = rows.reduce((total, row) => total + row.value, 0)
  return rows.map(({ name, value }) => ({ name, value, share: shareText(value, sum) }))
}

/**
 * Upper end of the region map's colour range: the largest value when it is 100 or less,
 * otherwise the smallest multiple of 100 greater than it (150 gives 200, 200 gives 300).
 */
export function regionRangeMax(values: readonly number[]): number {
  const largest = values.reduce((max, value) => Math.max(max, value), 0)
  return largest <= 100 ? largest : (Math.floor(largest / 100) + 1) * 100
}

// ---------------------------------------------------------------------------------------------
// Sources

/** The sources drawn: the first ten entries in answer order, named by `siteName`. */
export function sourceSlices(data: readonly unknown[]): Slice[] {
  return entriesOf(SITE_ENTRY, data.slice(0, 10)).map((entry) => ({
    name: entry?.siteName ?? '',
    value: entry?.count ?? 0,
  }))
}

// ---------------------------------------------------------------------------------------------
// Trend and hot words

export interface TrendRow {
  dataDate: string
  count: number
}

/** The trend entries in answer order. */
export function trendPoints(data: readonly unknown[]): TrendRow[] {
  return entriesOf(TREND_ENTRY, data).map((entry) => ({ dataDate: entry?.dataDate ?? '', count: entry?.count ?? 0 }))
}

export interface HotWordRow {
  hotWord: string
  count: number
}

/** Every hot word as answered (the cloud shows them all, blanks and all). */
export function hotWords(data: readonly unknown[]): HotWordRow[] {
  return entriesOf(HOT_WORD_ENTRY, data).map((entry) => ({ hotWord: entry?.hotWord ?? '', count: entry?.count ?? 0 }))
}

/** The hot-word table: the first ten words, blanks around them removed, "未知" when nothing is left. */
export function hotWordRows(data: readonly unknown[]): HotWordRow[] {
  return hotWords(data.slice(0, 10)).map((row) => ({ hotWord: row.hotWord.trim() || '未知', count: row.count }))
}

// ---------------------------------------------------------------------------------------------
// Attitude

export type EmotionCode = 'POSITIVE' | 'NEUTRAL' | 'NEGATIVE'

/** The emotion series, always in this order, with their colours. */
export const EMOTION_SERIES: readonly { name: string; code: EmotionCode; colour: string }[] = [
  { name: '积极态度', code: 'POSITIVE', colour: '#00c3e3' },
  { name: '中立态度', code: 'NEUTRAL', colour: '#d1d5e5' },
  { name: '消极态度', code: 'NEGATIVE', colour: '#ffbe00' },
]

/** Colours of a rise and of a fall against the day before. */
export const RISE_COLOUR = '#5cde00'
export const FALL_COLOUR = '#ff6100'

export interface EmotionTally {
  POSITIVE: number
  NEUTRAL: number
  NEGATIVE: number
  total: number
}

export const ZERO_TALLY: Readonly<EmotionTally> = { POSITIVE: 0, NEUTRAL: 0, NEGATIVE: 0, total: 0 }

/** The tally of an emotion answer's entries: a code may come more than once; other codes are ignored. */
export function emotionTally(data: readonly unknown[]): EmotionTally {
  const tally = { ...ZERO_TALLY }
  for (const entry of entriesOf(EMOTION_ENTRY, data)) {
    if (entry?.emotionType !== undefined) tally[entry.emotionType] += entry.count ?? 0
  }
  tally.total = tally.POSITIVE + tally.NEUTRAL + tally.NEGATIVE
  return tally
}

/** The shares (0 to 1) of the three series in series order; all 0 when the total is 0. */
export function emotionShares(tally: EmotionTally): number[] {
  return EMOTION_SERIES.map((series) => (tally.total === 0 ? 0 : tally[series.code] / tally.total))
}

/** The ring slices of the attitude: the series names valued by their shares. */
export function emotionSlices(tally: EmotionTally): Slice[] {
  const shares = emotionShares(tally)
  return EMOTION_SERIES.map((series, index) => ({ name: series.name, value: shares[index] ?? 0 }))
}

/** A change against the day before, as shown: a rise, a fall, or none ("0.00%——"). */
export interface Change {
  kind: 'rise' | 'fall' | 'none'
  text: string
}

const NO_CHANGE: Change = { kind: 'none', text: '0.00%——' }

/**
 * The three changes (series order) of the current shares against the comparison's. A
 * comparison count or total of 0 gives 100; otherwise (c − p) × 100 / p rounded to two
 * decimals. Without a current total the change cannot be computed and shows as none; without a
 * comparison answer (null) all three are none.
 */
export function emotionChanges(current: EmotionTally, comparison: EmotionTally | null): Change[] {
  return EMOTION_SERIES.map(({ code }) => {
    if (comparison === null) return NO_CHANGE
    if (comparison[code] === 0 || comparison.total === 0) return { kind: 'rise', text: '100%' }
    if (current.total === 0) return NO_CHANGE
    const c = current[code] / current.total
    const p = comparison[code] / comparison.total
    const change = Number((((c - p) * 100) / p).toFixed(2))
    if (change > 0) return { kind: 'rise', text: `${change.toFixed(2)}%` }
    if (change < 0) return { kind: 'fall', text: `${change.toFixed(2)}%` }
    return NO_CHANGE
  })
}

/** The share of a series as shown beside its change: share × 100 with two decimals and "%". */
export function percentText(share: number): string {
  return `${(share * 100).toFixed(2)}%`
}

/**
 * The comparison window: it ends 24 h before `end` and is as long as the period code says
 * (24 h for "0", 7 × 24 h for "1", 30 × 24 h for "2", 60 × 24 h for "3").
 */
export function comparisonWindow(end: number, timeType: string): { start: number; end: number } {
  const windowEnd = end - DAY
  return { start: windowEnd - (PERIOD_LENGTH[timeType] ?? 7 * DAY), end: windowEnd }
}
