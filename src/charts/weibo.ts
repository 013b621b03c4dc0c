import type { ChartOption } from './engine'
import type { RingStyle } from './ring'

/** The charts of a Weibo analysis: the repost line, the level bars and the attitude gauge. */

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

// ---------------------------------------------------------------------------------------------
// Reposts over time

/** A point of the repost line: the interval's time, its reposts and the names its tooltip lists. */
export interface RepostLinePoint {
  x: string
  y: number | null
  names: readonly string[]
}

/**
 * The tooltip of a time: the axis label, each name on a line of its own, then "转发量：" and the
 * count. Names come from the service and are written as text, never as markup.
 */
export function repostTooltip(label: string, point: Pick<RepostLinePoint, 'y' | 'names'>): string {
  const count = point.y === null ? '-' : String(point.y)
  return [label, ...point.names, `转发量：${count}`].map(escapeHtml).join('<br/>')
}

interface TooltipParam {
  axisValueLabel?: string
  data?: { names?: readonly string[]; value?: readonly [string, number | null] }
}

/** One line "转发量" on a time axis, without point marks, with a zoom slider showing the whole range. */
export function repostLineOption(points: readonly RepostLinePoint[]): ChartOption {
  return {
    tooltip: {
      trigger: 'axis',
      formatter: (params: TooltipParam | TooltipParam[]) => {
        const first = Array.isArray(params) ? params[0] : params
        const value = first?.data?.value
        return repostTooltip(first?.axisValueLabel ?? '', {
          y: value?.[1] ?? null,
          names: first?.data?.names ?? [],
        })
      },
    },
    grid: { left: 48, right: 24, top: 24, bottom: 72 },
    xAxis: { type: 'time', boundaryGap: false, axisLabel: { hideOverlap: true, fontSize: 10 } },
    yAxis: { type: 'value' },
    dataZoom: [{ type: 'slider', start: 0, end: 100 }],
    series: [
      {
        type: 'line',
        name: '转发量',
        symbol: 'none',
        data: points
          .filter((point) => point.x !== '')
          .map((point) => ({ value: [point.x, point.y], names: [...point.names] })),
      },
    ],
  }
}

// ---------------------------------------------------------------------------------------------
// Levels

export const LEVEL_COLOUR = '#0a296a'

/** The level bars under the categories "第1层" to "第4层" and `lastLabel`; missing bars stay empty. */
export function levelBarOption(bars: readonly number[], lastLabel: string): ChartOption {
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, formatter: '{b0}<br/>转发量：{c0}次' },
    grid: { left: 48, right: 16, top: 24, bottom: 32 },
    xAxis: { type: 'category', data: ['第1层', '第2层', '第3层', '第4层', lastLabel] },
    yAxis: { type: 'value' },
    series: [
      { type: 'bar', name: '转发量', barCategoryGap: '40%', itemStyle: { color: LEVEL_COLOUR }, data: [...bars] },
    ],
  }
}

// ---------------------------------------------------------------------------------------------
// Attitude

/** The gauge's bands, from −100 up: colour and the share of the dial where each ends. */
export const ATTITUDE_BANDS = [
  { colour: '#ff8467', end: 0.2, name: '负能量' },
  { colour: '#5778c4', end: 0.8, name: '中性' },
  { colour: '#bfe378', end: 1, name: '正能量' },
] as const

const SCALE_LABELS: Readonly<Record<number, string>> = { [-80]: '负能量', 0: '中性', 80: '正能量' }

/** The colour of the band a score falls in (a score on a border takes the lower band). */
export function attitudeColour(emotion: number): string {
  const share = (Math.min(100, Math.max(-100, emotion)) + 100) / 200
  return (ATTITUDE_BANDS.find((band) => share <= band.end) ?? ATTITUDE_BANDS[2]).colour
}

/** A gauge from −100 to 100 titled "情感值", one needle, its value printed large in its band's colour. */
export function attitudeGaugeOption(emotion: number): ChartOption {
  return {
    tooltip: { formatter: '{a} : {c}' },
    series: [
      {
        type: 'gauge',
        name: '情感值',
        min: -100,
        max: 100,
        splitNumber: 10,
        radius: '85%',
        axisLine: { lineStyle: { width: 30, color: ATTITUDE_BANDS.map((band) => [band.end, band.colour]) } },
        axisTick: { show: false },
        splitLine: { show: false },
        axisLabel: {
          distance: 10,
          color: '#666',
          fontSize: 12,
          formatter: (value: number) => SCALE_LABELS[Math.round(value)] ?? '',
        },
        pointer: { width: 6 },
        title: { offsetCenter: [0, '30%'], fontSize: 14, color: '#666' },
        detail: { fontSize: 30, offsetCenter: [0, '62%'], color: attitudeColour(emotion), formatter: '{value}' },
        data: [{ value: emotion, name: '情感值' }],
      },
    ],
  }
}

// ---------------------------------------------------------------------------------------------
// Rings

/** The rings of a Weibo analysis: radius 80 to 120, no slice labels, the pressed name large in the centre. */
export function weiboRingStyle(seriesName: string): RingStyle {
  return { seriesName, radius: [80, 120], labels: 'none', emphasisSize: 30, tooltip: '{b}: {c} ({d}%)' }
}
