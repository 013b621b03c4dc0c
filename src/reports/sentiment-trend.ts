/*
 * Turns the answer for one period into a line of counts and a table. The chart frame calls `load`,
 * which clears the option, sends the request through the frame and writes the outcome into the
 * option, the state and the frame's notice. An answer and a failure both end in `frame.settle()`.
 */
import { reactive, shallowRef, type ShallowRef } from 'vue'
import type { WindowContext } from '../core/app'
import type { ChartOption } from '../charts/engine'
import { trendLineOption } from '../charts/trend'
import { createChartFrame, type ChartFrame } from './chart-frame'
import { trendPoints, type TrendRow } from '../api/report-figures'

/** The trend analysis (`sentiment-trend`): a line of counts per date, and a table, latest date first. */

export interface SentimentTrendState {
  /** The table rows: the answer's entries in reverse order. */
  rows: TrendRow[]
  table: boolean
}

export interface SentimentTrend {
  readonly frame: ChartFrame
  readonly state: SentimentTrendState
  readonly option: ShallowRef<ChartOption | null>
}

export function createSentimentTrend(ctx: WindowContext<'sentiment-trend'>): SentimentTrend {
  const state: SentimentTrendState = reactive({ rows: [], table: false })
  const option = shallowRef<ChartOption | null>(null)

  // The callbacks use `frame` itself, so they may run only after `createChartFrame` has returned;
  // a call during construction would throw.
  const frame: ChartFrame = createChartFrame(ctx, {
    load(load) {
      option.value = null
      frame.request(load, 'GetTrendReport', load.period, {
        answered(data) {
          if (data) {
            const points = trendPoints(data)
            option.value = trendLineOption(points)
            // Copied first, as `reverse` works in place and the line needs the points in date
            // order.
            state.rows = [...points].reverse()
            state.table = true
            frame.state.notice = false
          } else {
            state.rows = []
            state.table = false
            frame.state.notice = true
          }
          frame.settle()
        },
        failed() {
          frame.settle()
        },
      })
    },
  })

  return { frame, state, option }
}
