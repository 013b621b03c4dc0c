import type { WindowContext } from '../core/app'
import { callGateway } from '../core/calls'
import type { HttpFailureKind } from '../platform/ports'
import { reportBody, reportData } from '../reports/figures'

/** The report figures of a monitoring scheme: the five report methods of the gateway. */

/** The five report methods, each answering a `data` list for the report body. */
export type ReportMethod =
  'GetAreaReport' | 'GetSiteReport' | 'GetEmotionReport' | 'GetTrendReport' | 'GetHotWordReport'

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
  /** The request failed in transport (the request layer has shown its toast). */
  failed(kind: HttpFailureKind): void
  /** The request layer kept the answer to itself (a rejected signature or an expired login). */
  intercepted(): void
}

/** Sends `method` for scheme `topicId` over `period` through the request layer. */
export function requestChartReport(
  ctx: WindowContext,
  method: ReportMethod,
  topicId: string,
  period: ReportWindow,
  handlers: ChartReportHandlers,
): void {
  callGateway(
    ctx,
    method,
    reportBody(topicId, period.start, period.end),
    (answer) => handlers.answered(reportData(answer)),
    (kind) => handlers.failed(kind),
    () => handlers.intercepted(),
  )
}
