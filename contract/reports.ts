import type { BodyId, EmotionCode } from './opinions'

/**
 * The report figures of a monitoring scheme over a period: the five report methods of the
 * gateway (areas, sites, emotions, daily trend, hot words) and the overview of `/report/overView`.
 * All of them count the scheme's valid opinions published in the period, the same opinions that
 * SearchOpinions lists for that publication time range, so their counts add up to its total.
 */

/** The five report methods of the gateway. */
export type ReportMethod =
  'GetAreaReport' | 'GetSiteReport' | 'GetEmotionReport' | 'GetTrendReport' | 'GetHotWordReport'

/** The one request of the five report methods; times in epoch milliseconds. */
export interface ReportBody {
  /** The scheme; the service also takes it as a text of digits. */
  TopicId: BodyId
  /** End of the period, included. */
  EndTime: number
  /** Start of the period, included. */
  StartTime: number
}

/** Opinions by province; `areaName` is "未知" for opinions without a province. */
export interface AreaEntry {
  areaName: string
  count: number
}

/** Opinions by site, largest first. */
export interface SiteEntry {
  siteName: string
  count: number
}

/** Opinions by emotion as the lists show it (a score of 0 counts as neutral). */
export interface EmotionEntry {
  emotionType: EmotionCode
  count: number
}

/** Opinions by publication day (the service's local date), in date order. */
export interface TrendEntry {
  /** "2026-12-20" */
  dataDate: string
  count: number
}

/** Opinions by word, largest first: the matched keywords and the frequent words of the texts. */
export interface HotWordEntry {
  hotWord: string
  count: number
}

/**
 * The result members of a report method: `data` is absent when the service has no figures to
 * give (an unknown scheme).
 */
export interface ReportResult<E> {
  data?: E[]
}

/** Parameters of `/report/overView`; the times are local, "yyyy-MM-dd hh:mm:ss", both included. */
export interface OverviewParams {
  topicId: string
  startTime: string
  endTime: string
}

/** A percentage of the period's total with two decimals, as the service sends it ("12.50"). */
export type Rate = number | string

export interface OverviewKeywordEntry {
  /** The keyword group's name. */
  keywordName: string
  count: number
}

export interface OverviewEmotionEntry {
  emotionType: EmotionCode
  count: number
  rate: Rate
}

export interface OverviewSiteTypeEntry {
  siteTypeName: string
  count: number
  rate: Rate
}

export interface OverviewSiteEntry {
  siteName: string
  count: number
}

/** The daily counts of one site type; every entry runs over the same days. */
export interface OverviewTrendEntry {
  siteTypeName: string
  counts: number[]
  /** The days as yyyyMMdd, in time order, in step with `counts`. */
  timeQuantums: string[]
}

/**
 * The payload of `/report/overView`. `emotionType`, `siteType` and `siteName` come largest
 * first; `keywordName` in the scheme's order of its keyword groups.
 */
export interface Overview {
  orvaneCount: number
  keywordName: OverviewKeywordEntry[]
  emotionType: OverviewEmotionEntry[]
  siteType: OverviewSiteTypeEntry[]
  siteName: OverviewSiteEntry[]
  trendList: OverviewTrendEntry[]
}
