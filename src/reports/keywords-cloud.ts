import { reactive, shallowRef, type ShallowRef } from 'vue'
import type { WindowContext } from '../core/app'
import { wordCloudOption } from '../charts/cloud'
import type { ChartOption } from '../charts/engine'
import { createChartFrame, type ChartFrame } from './chart-frame'
import { hotWordRows, hotWords, type HotWordRow } from '../api/report-figures'

/** The hot-word cloud (`keywords-cloud`): a cloud of every word, and a table of the first ten. */

/** The cloud's box on this screen at most: the whole width of a narrower screen. */
export const CLOUD_AREA = { width: 600, height: 400 } as const

export interface KeywordsCloudState {
  rows: HotWordRow[]
  table: boolean
}

export interface KeywordsCloud {
  readonly frame: ChartFrame
  readonly state: KeywordsCloudState
  readonly option: ShallowRef<ChartOption | null>
}

export function createKeywordsCloud(ctx: WindowContext<'keywords-cloud'>): KeywordsCloud {
  const state: KeywordsCloudState = reactive({ rows: [], table: false })
  const option = shallowRef<ChartOption | null>(null)

  const frame: ChartFrame = createChartFrame(ctx, {
    load(load) {
      option.value = null
      frame.request(load, 'GetHotWordReport', load.period, {
        answered(data) {
          if (data) {
            option.value = wordCloudOption(hotWords(data))
            state.rows = hotWordRows(data)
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
