import { reactive, shallowRef, type ShallowRef } from 'vue'
import type { WindowContext } from '../core/app'
import type { ChartOption } from '../charts/engine'
import { ringOption } from '../charts/ring'
import { createChartFrame, type ChartFrame } from './chart-frame'
import {
  comparisonWindow,
  EMOTION_SERIES,
  emotionChanges,
  emotionShares,
  emotionSlices,
  emotionTally,
  percentText,
  ZERO_TALLY,
  type Change,
  type EmotionTally,
} from '../api/report-figures'

/**
 * The attitude analysis (`public-opinion`): a ring of the three attitudes, and their shares with
 * the change against the same period one day earlier.
 */

export const CHANGE_LABEL = '较昨日'

/**
 * The attitude ring: 60 % to 85 %, no slice labels, the pressed slice's name in the centre.
 * Without any opinion it is an empty grey ring rather than three equal slices of 0 %.
 */
export function attitudeRingOption(tally: EmotionTally): ChartOption {
  return ringOption(tally.total === 0 ? [] : emotionSlices(tally), {
    radius: ['60%', '85%'],
    labels: 'none',
    emphasisSize: 30,
    tooltip: '{b}：{d}%',
    colours: EMOTION_SERIES.map((series) => series.colour),
  })
}

/** One item of the list under the ring. */
export interface AttitudeItem {
  name: string
  colour: string
  /** The current share as shown ("45.00%"). */
  share: string
  change: Change
}

/** The list under the ring: one item per series, in series order. */
export function attitudeItems(current: EmotionTally, comparison: EmotionTally | null): AttitudeItem[] {
  const shares = emotionShares(current)
  const changes = emotionChanges(current, comparison)
  return EMOTION_SERIES.map((series, index) => ({
    name: series.name,
    colour: series.colour,
    share: percentText(shares[index] ?? 0),
    change: changes[index] ?? { kind: 'none', text: '0.00%——' },
  }))
}

export interface PublicOpinionState {
  current: EmotionTally
  comparison: EmotionTally
  items: AttitudeItem[]
}

export interface PublicOpinion {
  readonly frame: ChartFrame
  readonly state: PublicOpinionState
  readonly option: ShallowRef<ChartOption | null>
}

export function createPublicOpinion(ctx: WindowContext<'public-opinion'>): PublicOpinion {
  const state: PublicOpinionState = reactive({ current: { ...ZERO_TALLY }, comparison: { ...ZERO_TALLY }, items: [] })
  const option = shallowRef<ChartOption | null>(null)

  const frame: ChartFrame = createChartFrame(ctx, {
    beforePeriodChange() {
      state.current = { ...ZERO_TALLY }
      state.comparison = { ...ZERO_TALLY }
    },
    load(load) {
      frame.request(load, 'GetEmotionReport', load.period, {
        answered(data) {
          state.current = data ? emotionTally(data) : { ...ZERO_TALLY }
          // Drawn after every answer, an empty ring when there are no figures.
          option.value = attitudeRingOption(state.current)
          // The comparison window ends one day before the moment it is sent.
          frame.request(load, 'GetEmotionReport', comparisonWindow(Date.now(), load.code), {
            answered(comparison) {
              state.comparison = comparison ? emotionTally(comparison) : { ...ZERO_TALLY }
              state.items = attitudeItems(state.current, comparison ? state.comparison : null)
              frame.settle()
            },
            failed() {
              frame.settle()
            },
          })
        },
        failed() {
          frame.settle()
        },
      })
    },
  })

  return { frame, state, option }
}
