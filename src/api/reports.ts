import type { WindowContext } from '../core/app'
import { dateFormat } from '../../contract/format'
import type { Body } from '../core/gateway-body'
import type { FailureKind } from '../core/request'
import { reportBody, reportData } from './report-figures'
import { searchBody } from './opinions'
import * as v from 'valibot'
import { readLenient } from '../../contract/lenient'
import { OVERVIEW, OVERVIEW_EMOTION_ENTRY } from '../../contract/schemas/reports'
import {
  received,
  type ApiAnswer,
  type ApiReceived,
  type Overview,
  type OverviewParams,
  type ReportMethod,
  type SearchOpinionsBody,
} from '../../contract'

export type { ReportMethod } from '../../contract'

/**
 * The report's calls: the overview of `/report/overView`, the five report methods and the
 * report's two opinion searches. The report sends every one of them with only its own
 * parameters, no token and no signature, so that its shared page works without a login.
 */

/** The pattern of the overview's period bounds. */
export const OVERVIEW_TIME = 'yyyy-MM-dd hh:mm:ss'

/** The parameters of `/report/overView`, in their order. */
export function overviewParams(topicId: string, start: number, end: number): OverviewParams {
  return { topicId, startTime: dateFormat(start, OVERVIEW_TIME), endTime: dateFormat(end, OVERVIEW_TIME) }
}

/** Members of the report's opinion searches, in the order they are written. */
const REPORT_SEARCH_ORDER: readonly (keyof SearchOpinionsBody)[] = [
  'TopicId',
  'PubTimeBegin',
  'PubTimeEnd',
  'EmotionType',
  'ToPage',
  'PageSize',
  'OrderByField',
]

/**
 * The body of a report's opinion search: the scheme as a JSON string, the period, the emotion
 * (the sensitive search: "NEGATIVE"; the hot search: none), page 1 of 10 by similar count.
 */
export function reportSearchBody(
  topicId: string,
  start: number,
  end: number,
  emotion?: 'NEGATIVE',
): Body<'SearchOpinions'> {
  return searchBody(
    {
      TopicId: topicId,
      PubTimeBegin: start,
      PubTimeEnd: end,
      EmotionType: emotion,
      ToPage: 1,
      PageSize: 10,
      OrderByField: 'similar_count',
    },
    REPORT_SEARCH_ORDER,
  )
}

// ---------------------------------------------------------------------------------------------
// The overview answer

export interface OverviewKeyword {
  name: string
  count: number
}

export interface OverviewShare {
  name: string
  count: number
  rate: unknown
}

export interface OverviewTrend {
  name: string
  counts: number[]
  timeQuantums: string[]
}

/** The overview figures as the report reads them; missing members give empty lists and 0. */
export interface OverviewFigures {
  orvaneCount: number
  keywords: OverviewKeyword[]
  /** `name` is the emotion code. */
  emotions: OverviewShare[]
  siteTypes: OverviewShare[]
  sites: OverviewKeyword[]
  trends: OverviewTrend[]
}

/**
 * The overview as the report reads it: an emotion's code as a text, so that a code the report
 * does not know still names its entry.
 */
const READ_OVERVIEW = v.object({
  ...OVERVIEW.entries,
  emotionType: v.array(v.object({ ...OVERVIEW_EMOTION_ENTRY.entries, emotionType: v.string() })),
})

/** The figures of an overview answer with `code` "SUCCESS"; null for any other answer. */
export function overviewOf(answer: ApiReceived<'/report/overView'>): OverviewFigures | null {
  const members = received<ApiAnswer<Overview>>(answer)
  if (members?.code !== 'SUCCESS') return null
  const data = readLenient(READ_OVERVIEW, members.data)
  return {
    orvaneCount: data?.orvaneCount ?? 0,
    keywords: (data?.keywordName ?? []).map((e) => ({ name: e?.keywordName ?? '', count: e?.count ?? 0 })),
    emotions: (data?.emotionType ?? []).map((e) => ({
      name: e?.emotionType ?? '',
      count: e?.count ?? 0,
      rate: e?.rate,
    })),
    siteTypes: (data?.siteType ?? []).map((e) => ({
      name: e?.siteTypeName ?? '',
      count: e?.count ?? 0,
      rate: e?.rate,
    })),
    sites: (data?.siteName ?? []).map((e) => ({ name: e?.siteName ?? '', count: e?.count ?? 0 })),
    trends: (data?.trendList ?? []).map((e) => ({
      name: e?.siteTypeName ?? '',
      counts: (e?.counts ?? []).map((count) => count ?? 0),
      timeQuantums: (e?.timeQuantums ?? []).map((time) => time ?? ''),
    })),
  }
}

/** A period of the report figures, epoch milliseconds. */
export interface ReportWindow {
  start: number
  end: number
}

// ---------------------------------------------------------------------------------------------
// The analysis chart screens: through the request layer, with the stored token and signed.

/** What a chart screen does with the outcome of one report request. */
export interface ChartReportHandlers {
  /** The answer's `data` list, or null when it carries none. */
  answered(data: unknown[] | null): void
  /**
   * The request failed: in transport (the request layer has shown its toast), or "intercepted"
   * when the request layer kept the answer to itself (a rejected signature or an expired login).
   */
  failed(kind: FailureKind): void
}

/** Sends `method` for scheme `topicId` over `period` through the request layer. */
export function requestChartReport(
  ctx: WindowContext,
  method: ReportMethod,
  topicId: string,
  period: ReportWindow,
  handlers: ChartReportHandlers,
): void {
  void ctx.gateway(method, reportBody(topicId, period.start, period.end)).then((outcome) => {
    if (outcome.ok) handlers.answered(reportData(outcome.answer))
    else handlers.failed(outcome.kind)
  })
}
