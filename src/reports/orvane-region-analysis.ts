import { reactive, shallowRef, type ShallowRef } from 'vue'
import type { WindowContext } from '../core/app'
import { chinaMapOption } from '../charts/china-map'
import type { ChartOption } from '../charts/engine'
import { createChartFrame, type ChartFrame } from './chart-frame'
import { areaRows, regionRangeMax, type AreaRow } from '../api/report-figures'

/** The region analysis (`orvane-region-analysis`): a map of China coloured by opinion count, and a ranked table. */

/** Colours of the low and the high end of the map's scale. */
export const REGION_COLOURS = ['#d2dffd', '#5878c3'] as const

/** The map of the rows, coloured from 0 to the range the largest value gives. */
export function regionMapOption(rows: readonly AreaRow[]): ChartOption {
  return chinaMapOption(rows, {
    seriesName: '数量',
    min: 0,
    max: regionRangeMax(rows.map((row) => row.value)),
    colours: REGION_COLOURS,
    // A province without opinions in the period has none: 0, not the chart library's "NaN".
    tooltip: ({ name, value }) => `${name}：${value ?? 0}`,
  })
}

export interface RegionAnalysisState {
  rows: AreaRow[]
  table: boolean
  map: boolean
}

export interface RegionAnalysis {
  readonly frame: ChartFrame
  readonly state: RegionAnalysisState
  /** What the map draws; null clears it. */
  readonly option: ShallowRef<ChartOption | null>
}

export function createRegionAnalysis(ctx: WindowContext<'orvane-region-analysis'>): RegionAnalysis {
  const state: RegionAnalysisState = reactive({ rows: [], table: false, map: true })
  const option = shallowRef<ChartOption | null>(null)

  const frame: ChartFrame = createChartFrame(ctx, {
    beforePeriodChange() {
      state.rows = []
      state.table = false
    },
    load(load) {
      option.value = null
      frame.request(load, 'GetAreaReport', load.period, {
        answered(data) {
          if (data) {
            const rows = areaRows(data)
            state.rows = rows
            state.table = true
            frame.state.notice = false
            option.value = regionMapOption(rows)
            state.map = true
          } else {
            frame.state.notice = true
          }
          frame.settle()
        },
        failed() {
          state.map = false
          frame.state.notice = true
          frame.settle()
        },
      })
    },
  })

  return { frame, state, option }
}
