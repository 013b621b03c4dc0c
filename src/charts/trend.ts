import type { ChartOption } from './engine'

/** One date of the trend of counts, as `GetTrendReport` answers it. */
export interface TrendPoint {
  dataDate: string
  count: number
}

/** One line of a line chart: its name and its values, in step with the categories. */
export interface Line {
  name: string
  values: readonly number[]
}

/** How a line chart is drawn; the report's trend charts and the chart screens differ only here. */
export interface LineStyle {
  /** Point symbols on the lines. */
  symbols: boolean
  /** A legend of the line names at the top. */
  legend?: boolean
  /** Pins "最大值" and "最小值" on each line's highest and lowest point. */
  extremes?: boolean
  /** Tooltip template of the pointed time; absent: the values of every line at that time. */
  tooltip?: string
}

/**
 * A line chart over `categories`: one line each, labels tilted by 15 degrees, no margin at the
 * ends of the category axis, a plain value axis, the tooltip of the pointed time and a zoom
 * slider under the plot that shows the whole range at first.
 */
export function lineChartOption(categories: readonly string[], lines: readonly Line[], style: LineStyle): ChartOption {
  return {
    tooltip: style.tooltip === undefined ? { trigger: 'axis' } : { trigger: 'axis', formatter: style.tooltip },
    ...(style.legend ? { legend: { top: 0, data: lines.map((line) => line.name) } } : {}),
    // A legend of many names wraps into rows (about four on a phone) above the plot and its pins.
    grid: {
      left: 12,
      right: 24,
      top: style.legend ? 40 + 24 * Math.ceil(lines.length / 4) : 24,
      bottom: 64,
      containLabel: true,
    },
    xAxis: { type: 'category', boundaryGap: false, data: [...categories], axisLabel: { rotate: 15 } },
    yAxis: { type: 'value' },
    dataZoom: [{ type: 'slider', start: 0, end: 100 }],
    series: lines.map((line) => ({
      type: 'line',
      name: line.name,
      ...(style.symbols ? {} : { symbol: 'none' }),
      data: [...line.values],
      ...(style.extremes
        ? {
            markPoint: {
              data: [
                { type: 'max', name: '最大值' },
                { type: 'min', name: '最小值' },
              ],
            },
          }
        : {}),
    })),
  }
}

/**
 * The trend of counts: one line "舆情数量" through the dates in answer order, without point
 * symbols, labels tilted by 15 degrees, and a zoom slider that shows the whole range at first.
 */
export function trendLineOption(points: readonly TrendPoint[]): ChartOption {
  return lineChartOption(
    points.map((point) => point.dataDate),
    [{ name: '舆情数量', values: points.map((point) => point.count) }],
    { symbols: false, tooltip: '{b0}<br/>{a0} : {c0}' },
  )
}
