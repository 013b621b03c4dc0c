import type { ECharts, EChartsCoreOption } from 'echarts/core'

/** A chart's options, as the builders in this folder make them. */
export type ChartOption = EChartsCoreOption

/** What a view needs of the chart library: a chart on an element. */
export interface ChartLibrary {
  init(element: HTMLElement): ECharts
}

let loading: Promise<ChartLibrary> | null = null

/**
 * The chart library with the map of China, loaded once on first use; later screens get the same
 * module without loading anything new.
 */
export function loadCharts(): Promise<ChartLibrary> {
  loading ??= import('./library').then(
    ({ echarts }) => ({ init: (element) => echarts.init(element, undefined, { renderer: 'canvas' }) }),
    (error: unknown) => {
      // A failed load (the network went away) is tried again by the next chart.
      loading = null
      throw error
    },
  )
  return loading
}
