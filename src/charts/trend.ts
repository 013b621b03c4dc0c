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

/** Width in px of a text in the chart's 12 px labels, by an estimate: a full width for CJK, 7 px for others. */
export function labelWidth(text: string): number {
  let width = 0
  for (const char of text) width += /[\u2e80-\u9fff\uff00-\uffef]/.test(char) ? 12 : 7
  return width
}

/** The tilt of the category labels. */
const LABEL_TILT = 15

/**
 * Room left of the plot for the first category's label: a tilted label ends at its tick and
 * reaches leftwards by its tilted width; the value axis's labels (which the chart makes room for
 * by itself) take about 16 px of that.
 */
export function firstLabelRoom(categories: readonly string[]): number {
  const first = categories[0]
  if (first === undefined) return 12
  return Math.max(12, Math.ceil(labelWidth(first) * Math.cos((LABEL_TILT * Math.PI) / 180)) - 16)
}

/**
 * The pins of the lines' highest and lowest points, as chart data per line: a pin that would lie
 * over one drawn before (the highest points first, then the lowest) is left out, so that each pin
 * shown can be read. Two pins meet when they are less than `across` categories and `down` of the
 * value range apart.
 */
export function extremePins(
  lines: readonly Line[],
  across: number,
  down = 0.2,
): { name: string; coord: [number, number]; value: number }[][] {
  // A loop, not Math.max(...values): a long answer holds more values than a call takes arguments.
  let highest = -Infinity
  let lowest = 0
  for (const line of lines) {
    for (const value of line.values) {
      if (value > highest) highest = value
      if (value < lowest) lowest = value
    }
  }
  const range = highest === -Infinity ? 1 : highest - lowest || 1
  const placed: [number, number][] = []
  const pins: { name: string; coord: [number, number]; value: number }[][] = lines.map(() => [])
  for (const [name, pick] of [
    ['最大值', (a: number, b: number) => a > b],
    ['最小值', (a: number, b: number) => a < b],
  ] as const) {
    lines.forEach((line, i) => {
      if (line.values.length === 0) return
      let at = 0
      line.values.forEach((value, index) => {
        if (pick(value, line.values[at]!)) at = index
      })
      const value = line.values[at]!
      if (placed.some(([x, y]) => Math.abs(x - at) < across && Math.abs(y - value) < range * down)) return
      placed.push([at, value])
      pins[i]!.push({ name, coord: [at, value], value })
    })
  }
  return pins
}

/**
 * A line chart over `categories`: one line each, labels tilted by 15 degrees, no margin at the
 * ends of the category axis, a plain value axis, the tooltip of the pointed time and a zoom
 * slider under the plot that shows the whole range at first.
 */
export function lineChartOption(categories: readonly string[], lines: readonly Line[], style: LineStyle): ChartOption {
  // A pin is about 40 px wide; a phone's plot about 280 px over all categories.
  const pins = style.extremes ? extremePins(lines, Math.max(1, ((categories.length - 1) * 40) / 280)) : []
  return {
    tooltip: style.tooltip === undefined ? { trigger: 'axis' } : { trigger: 'axis', formatter: style.tooltip },
    ...(style.legend ? { legend: { top: 0, data: lines.map((line) => line.name) } } : {}),
    // A legend of many names wraps into rows (about four on a phone) above the plot and its pins.
    grid: {
      left: firstLabelRoom(categories),
      right: 24,
      top: style.legend ? 40 + 24 * Math.ceil(lines.length / 4) : 24,
      bottom: 64,
      containLabel: true,
    },
    xAxis: { type: 'category', boundaryGap: false, data: [...categories], axisLabel: { rotate: LABEL_TILT } },
    yAxis: { type: 'value' },
    dataZoom: [{ type: 'slider', start: 0, end: 100 }],
    series: lines.map((line, i) => ({
      type: 'line',
      name: line.name,
      ...(style.symbols ? {} : { symbol: 'none' }),
      data: [...line.values],
      ...(style.extremes
        ? {
            markPoint: { data: pins[i] },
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
