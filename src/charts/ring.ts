import type { ChartOption } from './engine'
import { pieColour } from './palette'

/** Colour `index` of `colours`, or of the pie colour list; past the end the list starts again. */
function colourAt(colours: readonly string[] | undefined, index: number): string {
  return colours?.length ? (colours[index % colours.length] ?? pieColour(index)) : pieColour(index)
}

/** One slice of a ring: its name and its value. */
export interface Slice {
  name: string
  value: number
}

/** How a ring is drawn; the rings of the report, the chart screens and the Weibo analysis differ only here. */
export interface RingStyle {
  /** The series name ("用户类型"); the tooltip templates may show it as {a}. */
  seriesName?: string
  /** Inner and outer radius: percentages of the chart ("60%") or pixels (80). */
  radius: readonly [string | number, string | number]
  /**
   * "none": slices carry no labels and the slice under the finger shows its name in the ring's
   * centre; "inside": each slice carries its name inside it, larger while under the finger.
   */
  labels: 'none' | 'inside'
  /** Type size of the name of the slice under the finger. */
  emphasisSize: number
  /** Tooltip template: {b} the name, {c} the value, {d} the share of the ring in percent. */
  tooltip: string
  /** Slice colours by position; the pie colour list when absent. */
  colours?: readonly string[]
}

/** A centred ring of the slices in their order, slice i in colour i. */
export function ringOption(slices: readonly Slice[], style: RingStyle): ChartOption {
  const colour = (index: number) => colourAt(style.colours, index)
  const centred = style.labels === 'none'
  return {
    tooltip: { trigger: 'item', formatter: style.tooltip },
    series: [
      {
        type: 'pie',
        name: style.seriesName ?? '',
        radius: [...style.radius],
        center: ['50%', '50%'],
        avoidLabelOverlap: false,
        label: centred
          ? { show: false, position: 'center', formatter: '{b}' }
          : { show: true, position: 'inside', formatter: '{b}' },
        labelLine: { show: false },
        emphasis: { label: { show: true, fontSize: style.emphasisSize, fontWeight: 'bold' } },
        data: slices.map((slice, index) => ({
          name: slice.name,
          value: slice.value,
          itemStyle: { color: colour(index) },
        })),
      },
    ],
  }
}

/** One line of the share list under a ring. */
export interface ShareLine {
  name: string
  colour: string
  /** The slice's share of all slices, in percent (0 to 100), for the bar. */
  share: number
  /** The share as shown: two decimals and "%" ("0%" when the slices add up to 0). */
  text: string
}

/** The share list of a ring: one line per slice, in slice order, coloured as its slice. */
export function shareLines(slices: readonly Slice[], colours?: readonly string[]): ShareLine[] {
  const sum = slices.reduce((total, slice) => total + slice.value, 0)
  return slices.map((slice, index) => {
    const share = sum === 0 ? 0 : (slice.value * 100) / sum
    return {
      name: slice.name,
      colour: colourAt(colours, index),
      share,
      text: sum === 0 ? '0%' : `${share.toFixed(2)}%`,
    }
  })
}
