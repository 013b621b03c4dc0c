import * as v from 'valibot'
import { requestWhole } from '../schema'
import { EMOTION_CODE } from './opinions'

/** The answers of the report figures. */

/** Opinions by province; `areaName` is "未知" for opinions without a province. */
export const AREA_ENTRY = v.object({ areaName: v.string(), count: v.number() })

/** Opinions by site, largest first. */
export const SITE_ENTRY = v.object({ siteName: v.string(), count: v.number() })

/** Opinions by emotion as the lists show it (a score of 0 counts as neutral). */
export const EMOTION_ENTRY = v.object({ emotionType: EMOTION_CODE, count: v.number() })

/** Opinions by publication day (the service's local date), in date order. */
export const TREND_ENTRY = v.object({
  /** "2026-12-20" */
  dataDate: v.string(),
  count: v.number(),
})

/** Opinions by word, largest first: the matched keywords and the frequent words of the texts. */
export const HOT_WORD_ENTRY = v.object({ hotWord: v.string(), count: v.number() })

/**
 * The result members of a report method: `data` is absent when the service has no figures to
 * give (an unknown scheme).
 */
export const reportResult = <E extends v.GenericSchema>(entry: E) => v.object({ data: v.optional(v.array(entry)) })

/** A percentage of the period's total with two decimals, as the service sends it ("12.50"). */
export const RATE = v.union([v.number(), v.string()])

export const OVERVIEW_KEYWORD_ENTRY = v.object({
  /** The keyword group's name. */
  keywordName: v.string(),
  count: v.number(),
})

export const OVERVIEW_EMOTION_ENTRY = v.object({ emotionType: EMOTION_CODE, count: v.number(), rate: RATE })

export const OVERVIEW_SITE_TYPE_ENTRY = v.object({ siteTypeName: v.string(), count: v.number(), rate: RATE })

export const OVERVIEW_SITE_ENTRY = v.object({ siteName: v.string(), count: v.number() })

/** The daily counts of one site type; every entry runs over the same days. */
export const OVERVIEW_TREND_ENTRY = v.object({
  siteTypeName: v.string(),
  counts: v.array(v.number()),
  /** The days as yyyyMMdd, in time order, in step with `counts`. */
  timeQuantums: v.array(v.string()),
})

/**
 * The payload of `/report/overView`. `emotionType`, `siteType` and `siteName` come largest
 * first; `keywordName` in the scheme's order of its keyword groups.
 */
export const OVERVIEW = v.object({
  orvaneCount: v.number(),
  keywordName: v.array(OVERVIEW_KEYWORD_ENTRY),
  emotionType: v.array(OVERVIEW_EMOTION_ENTRY),
  siteType: v.array(OVERVIEW_SITE_TYPE_ENTRY),
  siteName: v.array(OVERVIEW_SITE_ENTRY),
  trendList: v.array(OVERVIEW_TREND_ENTRY),
})

/** A time of a report's period, epoch milliseconds. */
const reportTime = (name: 'StartTime' | 'EndTime') => requestWhole(`缺少时间${name}`, `时间${name}不合法`)

/** The period of a report request, with the service's refusals, the start's first. */
export const REPORT_PERIOD = v.object({
  /** Start of the period, included. */
  StartTime: reportTime('StartTime'),
  /** End of the period, included. */
  EndTime: reportTime('EndTime'),
})
