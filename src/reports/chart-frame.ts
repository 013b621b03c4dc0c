import { reactive } from 'vue'
import { requestChartReport, type ChartReportHandlers, type ReportMethod, type ReportWindow } from '../api/reports'
import { textOf } from '../../contract'
import type { WindowContext } from '../core/app'
import { latest } from '../core/latest'
import { PERIOD_LENGTH } from '../api/report-figures'

/**
 * The frame that the five analysis chart screens share: the header with the entry's title, the
 * three quick periods, the waiting mask until the first answer, the native waiting indicator on
 * later period changes, and the notice for an answer without figures.
 */

export type ChartWindowId =
  'orvane-region-analysis' | 'source-analysis' | 'public-opinion' | 'sentiment-trend' | 'keywords-cloud'

export type PeriodCode = '0' | '1' | '2'

/** The quick periods, in button order. */
export const CHART_PERIODS: readonly { code: PeriodCode; text: string }[] = [
  { code: '0', text: '近24小时' },
  { code: '1', text: '最近7天' },
  { code: '2', text: '最近30天' },
]

/** The period a chart screen opens on. */
export const OPENING_PERIOD: PeriodCode = '1'

export const LOADING_TEXT = '正在加载...'
export const NO_RECORDS = '没有查询到符合条件的记录'

export interface ChartFrameState {
  readonly title: string
  /** The waiting mask over the content: only until the first answer has been handled. */
  mask: boolean
  period: PeriodCode
  /** The notice "没有查询到符合条件的记录". */
  notice: boolean
}

/** One request of a screen: its period, and whether a newer period choice has replaced it since. */
export interface ChartLoad {
  readonly period: ReportWindow
  readonly code: PeriodCode
  /** False once a newer period choice has sent its own request. */
  current(): boolean
}

export interface ChartFrame {
  readonly state: ChartFrameState
  readonly topicId: string
  /** The current period's bounds. */
  window(): ReportWindow
  /** Sends the opening request; call once when the screen is shown. */
  start(): void
  onTapPeriod(code: PeriodCode): void
  onTapBack(): void
  /** Removes the waiting mask and closes the waiting indicator: the screen's answer is handled. */
  settle(): void
  /**
   * Sends `method` over `period` for this screen's scheme as part of `load`. The handlers run
   * only while `load` is current; an answer the request layer keeps to itself settles the frame.
   */
  request(load: ChartLoad, method: ReportMethod, period: ReportWindow, handlers: ChartAnswerHandlers): void
}

/** What a screen does with the answer or the transport failure of one of its requests. */
export type ChartAnswerHandlers = Pick<ChartReportHandlers, 'answered' | 'failed'>

export interface ChartFrameHooks {
  /** Sends the screen's request for `load`. */
  load(load: ChartLoad): void
  /** What a period change clears before the waiting indicator shows. */
  beforePeriodChange?(): void
}

export function createChartFrame(ctx: WindowContext<ChartWindowId>, hooks: ChartFrameHooks): ChartFrame {
  const { ui } = ctx.platform
  const extras = ctx.extras
  const topicId = textOf(extras.keyWordTopicId)
  const state: ChartFrameState = reactive({
    title: textOf(extras.title),
    mask: true,
    period: OPENING_PERIOD,
    notice: false,
  })
  let end = Date.now()
  const loads = latest()
  let waiting = false

  const window = (): ReportWindow => ({ start: end - (PERIOD_LENGTH[state.period] ?? 0), end })

  const send = (): void => {
    const { current } = loads.next()
    hooks.load({ period: window(), code: state.period, current })
  }

  const settle = (): void => {
    state.mask = false
    if (waiting) {
      waiting = false
      ui.closeWaiting()
    }
  }

  return {
    state,
    topicId,
    window,
    start() {
      ctx.ready()
      send()
    },
    onTapPeriod(code) {
      if (code === state.period || !CHART_PERIODS.some((period) => period.code === code)) return
      state.period = code
      end = Date.now()
      hooks.beforePeriodChange?.()
      waiting = true
      ui.showWaiting(LOADING_TEXT)
      send()
    },
    onTapBack: () => ctx.close(),
    settle,
    request(load, method, period, handlers) {
      // Answers of a request that a newer period choice replaced are dropped: the newer
      // request's answer draws the screen and settles it.
      requestChartReport(ctx, method, topicId, period, {
        answered: (data) => {
          if (load.current()) handlers.answered(data)
        },
        failed: (kind) => {
          if (!load.current()) return
          // An answer the request layer kept runs no handler of the screen: nothing else would
          // lift the mask or the indicator.
          if (kind === 'intercepted') settle()
          else handlers.failed(kind)
        },
      })
    },
  }
}
