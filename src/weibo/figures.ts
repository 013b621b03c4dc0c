import {
  isRecord,
  itemsOf,
  membersOf,
  numberOf,
  optionalTextOf,
  textOf,
  weiboUserPage,
  type AreaCount,
  type TimePoint,
  type TopUser,
  type Unchecked,
  type WeiboAnalysisData,
} from '../../contract'
import type { Slice } from '../charts/ring'
import { dateFormat } from '../../contract/format'
import { shareText } from '../api/report-figures'

/**
 * The figures that the Weibo report and the Weibo chart screens draw from the analysis result's
 * `data`. Both draw the same figures; the chart screens differ only in the inputs they pass.
 */

export type AnalysisData = Unchecked<WeiboAnalysisData>

const dataMembers = (data: AnalysisData) => membersOf(data) ?? {}

/** A member holding an object of counts, in the order the answer lists them. */
function countsOf(value: unknown): [string, number][] {
  if (!isRecord(value)) return []
  return Object.entries(value).map(([key, count]) => [key, numberOf(count) ?? 0])
}

// ---------------------------------------------------------------------------------------------
// Key reposting accounts

/** Colours of the rank badges: orange, amber and green for the first three, grey for the others. */
export const RANK_COLOURS = ['#ff6f3c', '#ffb22c', '#38b56a'] as const
export const RANK_GREY = '#b3bac6'

export function rankColour(rank: number): string {
  return RANK_COLOURS[rank - 1] ?? RANK_GREY
}

export interface TopUserRow {
  /** 1-based. */
  rank: number
  badge: string
  screenName: string
  /** "(" `verifiedType` ")", empty when the account has no type. */
  type: string
  followers: string
  /** The repost's date ("yyyy-MM-dd") and time ("hh:mm:ss"); empty when unreadable. */
  date: string
  time: string
  reposts: string
  /** The account's Weibo page; empty when the account has no user number. */
  page: string
}

/** A date value: epoch milliseconds, their decimal text, or a date-time text. */
function timeOf(value: unknown): number | undefined {
  const n = numberOf(value)
  if (n !== undefined) return n
  if (typeof value !== 'string' || value.trim() === '') return undefined
  // "2026-12-20 09:00:00" is local time, as the service writes it.
  const t = new Date(value.trim().replace(/^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T]/, '$1/$2/$3 ')).getTime()
  return Number.isNaN(t) ? undefined : t
}

/** Every key account, in answer order. */
export function topUserRows(data: AnalysisData): TopUserRow[] {
  return itemsOf<TopUser>(dataMembers(data).top100User).map((item, index) => {
    const user = membersOf(item)
    const at = timeOf(user?.postTime)
    const type = textOf(user?.verifiedType)
    const userId = textOf(user?.userId)
    return {
      rank: index + 1,
      badge: rankColour(index + 1),
      screenName: textOf(user?.screenName),
      type: type === '' ? '' : `(${type})`,
      followers: textOf(user?.followersCount),
      date: at === undefined ? '' : dateFormat(at, 'yyyy-MM-dd'),
      time: at === undefined ? '' : dateFormat(at, 'hh:mm:ss'),
      reposts: textOf(user?.repostCount),
      page: userId === '' ? '' : weiboUserPage(userId),
    }
  })
}

// ---------------------------------------------------------------------------------------------
// Reposts over time

export interface RepostPoint {
  /** The interval's time as answered. */
  x: string
  /** Reposts in the interval; null when the element gives no number. */
  y: number | null
  /** The names shown by the tooltip: only when `n` is longer than one character. */
  names: string[]
}

export interface Reposts {
  points: RepostPoint[]
  /** Some element lacks its time, its count or its names. */
  incomplete: boolean
}

export function repostPoints(data: AnalysisData): Reposts {
  let incomplete = false
  const points = itemsOf<TimePoint>(dataMembers(data).timeList).map((item) => {
    const point = membersOf(item)
    const x = optionalTextOf(point?.x)
    const y = numberOf(point?.y)
    const n = optionalTextOf(point?.n)
    if (x === undefined || x === '' || y === undefined || n === undefined) incomplete = true
    return {
      x: x ?? '',
      y: y ?? null,
      names: n !== undefined && n.length > 1 ? n.split(',').filter((name) => name.trim() !== '') : [],
    }
  })
  return { points, incomplete }
}

// ---------------------------------------------------------------------------------------------
// Levels

export function levelsOf(data: AnalysisData): number[] {
  return itemsOf<number>(dataMembers(data).levelList).map((value) => numberOf(value) ?? 0)
}

/** The label of the fifth bar: "4层+" on the report, "4层以上" on the level screen. */
export type LastLevelLabel = '4层+' | '4层以上'

export const LEVEL_CATEGORIES = ['第1层', '第2层', '第3层', '第4层'] as const

/** The bars: the first four levels, then the sum of the fifth and all later ones; fewer levels, fewer bars. */
export function levelBars(levels: readonly number[]): number[] {
  const bars = levels.slice(0, 4)
  if (levels.length > 4) bars.push(levels.slice(4).reduce((sum, value) => sum + value, 0))
  return bars
}

export interface LevelRow {
  label: string
  value: number
}

/** The level table: every level with its own value; the fifth is "4层以上". */
export function levelRows(levels: readonly number[]): LevelRow[] {
  return levels.map((value, index) => ({ label: index === 4 ? '4层以上' : `第${index + 1}层`, value }))
}

// ---------------------------------------------------------------------------------------------
// Attitude

/** The attitude score, or undefined when the answer gives none. */
export function emotionOf(data: AnalysisData): number | undefined {
  return numberOf(dataMembers(data).emotion)
}

// ---------------------------------------------------------------------------------------------
// Rings

export function userTypeSlices(data: AnalysisData): Slice[] {
  return countsOf(dataMembers(data).userTypeMap).map(([name, value]) => ({ name, value }))
}

export function waterArmySlices(data: AnalysisData): Slice[] {
  return countsOf(dataMembers(data).waterArmyMap).map(([key, value]) => ({
    name: key === 'true' ? '疑似水军' : '普通用户',
    value,
  }))
}

/**
 * How the sexes are placed: "male-first" (the report) gives "男" the first place and the last
 * other member listed the second; "answer" (the sex screen) keeps the answer's order. Without
 * "男" the report too keeps the answer's order, so that no count is lost.
 */
export type SexOrder = 'male-first' | 'answer'

export function sexSlices(data: AnalysisData, order: SexOrder): Slice[] {
  const slices = countsOf(dataMembers(data).sexMap).map(([name, value]) => ({ name, value }))
  if (order === 'answer') return slices
  const male = slices.find((slice) => slice.name === '男')
  if (!male) return slices
  const other = slices.filter((slice) => slice !== male).pop()
  return other ? [male, other] : [male]
}

// ---------------------------------------------------------------------------------------------
// Regions

export interface RegionRow {
  /** 1-based position in the answer. */
  position: number
  /** The region's name; "未知" for the key "null". */
  name: string
  value: number
  /** Share of the sum of all regions, two decimals and "%". */
  share: string
}

export function regionRows(data: AnalysisData): RegionRow[] {
  const regions = itemsOf<AreaCount>(dataMembers(data).areaMap).map((item) => {
    const area = membersOf(item)
    const key = textOf(area?.key)
    return { name: key === 'null' || key === '' ? '未知' : key, value: numberOf(area?.value) ?? 0 }
  })
  const sum = regions.reduce((total, region) => total + region.value, 0)
  return regions.map((region, index) => ({ position: index + 1, ...region, share: shareText(region.value, sum) }))
}
