import type * as v from 'valibot'
import type { BodyId } from './opinions'
import type {
  AREA_ENTRY,
  EMOTION_ENTRY,
  HOT_WORD_ENTRY,
  OVERVIEW,
  OVERVIEW_EMOTION_ENTRY,
  OVERVIEW_KEYWORD_ENTRY,
  OVERVIEW_SITE_ENTRY,
  OVERVIEW_SITE_TYPE_ENTRY,
  OVERVIEW_TREND_ENTRY,
  RATE,
  REPORT_PERIOD,
  reportResult,
  SITE_ENTRY,
  TREND_ENTRY,
} from './schemas/reports'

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
export interface ReportBody extends v.InferOutput<typeof REPORT_PERIOD> {
  /** The scheme; the service also takes it as a text of digits. */
  TopicId: BodyId
}

/** Opinions by province; `areaName` is "未知" for opinions without a province. */
export type AreaEntry = v.InferOutput<typeof AREA_ENTRY>

/** Opinions by site, largest first. */
export type SiteEntry = v.InferOutput<typeof SITE_ENTRY>

/** Opinions by emotion as the lists show it (a score of 0 counts as neutral). */
export type EmotionEntry = v.InferOutput<typeof EMOTION_ENTRY>

/** Opinions by publication day (the service's local date), in date order. */
export type TrendEntry = v.InferOutput<typeof TREND_ENTRY>

/** Opinions by word, largest first: the matched keywords and the frequent words of the texts. */
export type HotWordEntry = v.InferOutput<typeof HOT_WORD_ENTRY>

/**
 * The result members of a report method: `data` is absent when the service has no figures to
 * give (an unknown scheme).
 */
export type ReportResult<E> = v.InferOutput<ReturnType<typeof reportResult<v.GenericSchema<E>>>>

/** Parameters of `/report/overView`; the times are local, "yyyy-MM-dd hh:mm:ss", both included. */
export interface OverviewParams {
  topicId: string
  startTime: string
  endTime: string
}

/** A percentage of the period's total with two decimals, as the service sends it ("12.50"). */
export type Rate = v.InferOutput<typeof RATE>

export type OverviewKeywordEntry = v.InferOutput<typeof OVERVIEW_KEYWORD_ENTRY>

export type OverviewEmotionEntry = v.InferOutput<typeof OVERVIEW_EMOTION_ENTRY>

export type OverviewSiteTypeEntry = v.InferOutput<typeof OVERVIEW_SITE_TYPE_ENTRY>

export type OverviewSiteEntry = v.InferOutput<typeof OVERVIEW_SITE_ENTRY>

/** The daily counts of one site type; every entry runs over the same days. */
export type OverviewTrendEntry = v.InferOutput<typeof OVERVIEW_TREND_ENTRY>

/**
 * The payload of `/report/overView`. `emotionType`, `siteType` and `siteName` come largest
 * first; `keywordName` in the scheme's order of its keyword groups.
 */
export type Overview = v.InferOutput<typeof OVERVIEW>
