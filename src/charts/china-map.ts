import type { ChartOption } from './option'

/** The name under which the map of China's provinces is registered with the chart library. */
export const CHINA_MAP = 'china'

/** One region of the map: a province as the service names it ("广东") and its value. */
export interface Region {
  name: string
  value: number
}

export interface ChinaMapStyle {
  /** The series name, also shown by tooltip templates as {a}. */
  seriesName: string
  /** The colour range; without `max` the chart library's own upper end applies. */
  min: number
  max?: number
  /** Colours of the low and the high end of the scale. */
  colours: readonly [string, string]
  /**
   * Tooltip template ({b} the region, {c} its value), or a function of the region under the
   * finger, whose value is null for a region without a figure.
   */
  tooltip: string | ((region: { name: string; value: number | null }) => string)
}

/** What the chart library hands to a tooltip function: the region, and NaN for one without a value. */
interface RegionParams {
  name?: string
  value?: unknown
}

/**
 * A fixed map of China, its regions coloured on a continuous scale by their values (values above
 * the range take the top colour), with a horizontal range control with handles at the bottom.
 * A name that names no region is coloured nowhere.
 */
export function chinaMapOption(regions: readonly Region[], style: ChinaMapStyle): ChartOption {
  return {
    tooltip: { trigger: 'item', formatter: tooltipFormatter(style.tooltip) },
    visualMap: {
      type: 'continuous',
      min: style.min,
      ...(style.max === undefined ? {} : { max: style.max }),
      orient: 'horizontal',
      left: 'center',
      bottom: 0,
      text: ['高', '低'],
      calculable: true,
      inRange: { color: [...style.colours] },
    },
    series: [
      {
        type: 'map',
        map: CHINA_MAP,
        name: style.seriesName,
        roam: false,
        label: { show: false },
        emphasis: { label: { show: false } },
        data: regions.map((region) => ({ name: region.name, value: region.value })),
      },
    ],
  }
}

function tooltipFormatter(tooltip: ChinaMapStyle['tooltip']): string | ((params: RegionParams) => string) {
  if (typeof tooltip === 'string') return tooltip
  return (params) => {
    const value = typeof params.value === 'number' && Number.isFinite(params.value) ? params.value : null
    return tooltip({ name: params.name ?? '', value })
  }
}
