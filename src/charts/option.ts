import type { EChartsCoreOption } from 'echarts/core'

/** A chart's options, as the builders in this folder make them. */
export type ChartOption = EChartsCoreOption
