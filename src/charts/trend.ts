import type { ChartOption } from './engine'

/** One date of the trend of counts, as `GetTrendReport` answers it. */
export interface TrendPoint {
  dataDate: string
  count: number
}

/**
 * The trend of counts: one line "舆情数量" through the dates in answer order, without point
 * symbols, labels tilted by 15 degrees, and a zoom slider that shows the whole range at first.
 */
export function trendLineOption(points: readonly TrendPoint[]): ChartOption {
  return {
    tooltip: { trigger: 'axis', formatter: '{b0}<br/>{a0} : {c0}' },
    // The tilted date labels stay inside the chart: the first one reaches far left of its point.
    grid: { left: 44, right: 24, top: 24, bottom: 56, containLabel: true },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: points.map((point) => point.dataDate),
      axisLabel: { rotate: 15 },
    },
    yAxis: { type: 'value' },
    dataZoom: [{ type: 'slider', start: 0, end: 100 }],
    series: [{ type: 'line', name: '舆情数量', symbol: 'none', data: points.map((point) => point.count) }],
  }
}
