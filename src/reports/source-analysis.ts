/*
 * Turns the answer for one period into a ring and a list of shares. On a period change the frame's
 * `beforePeriodChange` empties the lines; `load` then clears the option and sends the request,
 * whose answer fills or empties the option, the state and the frame's notice. An answer and a
 * failure both end in `frame.settle()`.
 */
import { reactive, shallowRef, type ShallowRef } from 'vue'
import type { WindowContext } from '../core/app'
import type { ChartOption } from '../charts/engine'
import { ringOption, shareLines, type ShareLine, type Slice } from '../charts/ring'
import { createChartFrame, type ChartFrame } from './chart-frame'
import { sourceSlices } from '../api/report-figures'

/** The source analysis (`source-analysis`): a ring of the first ten sites, and their share list. */

export const SOURCE_LIST_TITLE = '舆情来源（前10位）'

/** The ring of the sources: 80 to 120 px, names in the centre on press. */
export function sourceRingOption(slices: readonly Slice[]): ChartOption {
  return ringOption(slices, {
    radius: [80, 120],
    labels: 'none',
    emphasisSize: 30,
    tooltip: '{b} : {c} ({d}%)',
  })
}

export interface SourceAnalysisState {
  lines: ShareLine[]
  list: boolean
}

export interface SourceAnalysis {
  readonly frame: ChartFrame
  readonly state: SourceAnalysisState
  readonly option: ShallowRef<ChartOption | null>
}

export function createSourceAnalysis(ctx: WindowContext<'source-analysis'>): SourceAnalysis {
  const state: SourceAnalysisState = reactive({ lines: [], list: false })
  // Shallow, so watchers hear of a new option object but not of changes inside one; an update has
  // to replace the whole option.
  const option = shallowRef<ChartOption | null>(null)

  const frame: ChartFrame = createChartFrame(ctx, {
    beforePeriodChange() {
      state.lines = []
    },
    load(load) {
      option.value = null
      frame.request(load, 'GetSiteReport', load.period, {
        answered(data) {
          if (data) {
            // The ring and the lines are made from the same slices, which keeps their sites, order
            // and colours matched.
            const slices = sourceSlices(data)
            option.value = sourceRingOption(slices)
            state.lines = shareLines(slices)
            state.list = true
            frame.state.notice = false
          } else {
            state.lines = []
            state.list = false
            frame.state.notice = true
          }
          frame.settle()
        },
        // Leaves `list` and the notice as the last answer set them.
        failed() {
          frame.settle()
        },
      })
    },
  })

  return { frame, state, option }
}
