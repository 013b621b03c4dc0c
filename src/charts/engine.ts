import type { ECharts } from 'echarts/core'
import { CHINA_MAP } from './china-map'
import type { ChartOption } from './option'

export type { ChartOption }

/** What a view needs of the chart library: a chart on an element. */
export interface ChartLibrary {
  init(element: HTMLElement): ECharts
}

let loading: Promise<ChartLibrary> | null = null
let mapLoading: Promise<void> | null = null
let mapLoaded = false

/**
 * The chart library, loaded once on first use; later screens get the same module without
 * loading anything new.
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

/**
 * The map of China, registered with the chart library (which comes along when it is not there
 * yet); loaded once, like the library, and tried again after a failure.
 */
export function loadChinaMap(): Promise<void> {
  mapLoading ??= import('./china-geo').then(
    () => {
      mapLoaded = true
    },
    (error: unknown) => {
      mapLoading = null
      throw error
    },
  )
  return mapLoading
}

/** Whether a chart of `option` waits for the map of China: it draws the map, which is not there yet. */
export function waitsForChinaMap(option: ChartOption): boolean {
  if (mapLoaded) return false
  const series: unknown = option.series
  const list: unknown[] = Array.isArray(series) ? series : [series]
  return list.some(
    (one) => typeof one === 'object' && one !== null && 'map' in one && (one as { map: unknown }).map === CHINA_MAP,
  )
}
