import type { OverviewFigures, OverviewShare, OverviewTrend } from '../api/reports'
import { textOf } from '../../contract'
import { lineChartOption } from '../charts/trend'
import { ringOption, type Slice } from '../charts/ring'
import type { ChartOption } from '../charts/engine'
import { insert_flg } from '../../contract/format'
import { EMOTION_LABELS } from '../lists/opinion-row'

/**
 * The report's upper part, from the overview of `/report/overView`: the four paragraphs under
 * the heading, the section "舆情走势" (a line per site type and the most volatile ones) and the
 * section "媒体分布" (ring, text and table of the site types).
 */

/** A piece of a paragraph: bold for the names it stresses, `negative` for the label "负面". */
export interface Run {
  text: string
  bold?: boolean
  negative?: boolean
}

export type Paragraph = Run[]

/**
 * A rate as the number it reads as, in its shortest decimal form: no rounding, trailing zeros of
 * the decimals dropped ("12.50" is 12.5, "33.3333" stays).
 */
export function rateText(rate: unknown): string {
  const text = textOf(rate).trim()
  const decimal = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!decimal || (decimal[2] === '' && !decimal[3])) return text
  const whole = (decimal[2] ?? '').replace(/^0+(?=\d)/, '') || '0'
  const fraction = (decimal[3] ?? '').replace(/0+$/, '')
  const sign = decimal[1] === '-' && (/[1-9]/.test(whole) || fraction !== '') ? '-' : ''
  return sign + whole + (fraction ? `.${fraction}` : '')
}

/** An emotion code's label in the overview; an unknown code is shown as it is. */
function emotionRun(code: string, bold = false): Run {
  const label = Object.prototype.hasOwnProperty.call(EMOTION_LABELS, code) ? (EMOTION_LABELS[code] ?? code) : code
  return code === 'NEGATIVE' ? { text: label, bold, negative: true } : { text: label, bold }
}

const quoted = (name: string): Run[] => [{ text: '“' }, { text: name, bold: true }, { text: '”' }]

/** Joins lists of runs with a separator run. */
function joined(items: Run[][], separator: string): Run[] {
  return items.flatMap((item, index) => (index === 0 ? item : [{ text: separator }, ...item]))
}

/**
 * The four overview paragraphs. A paragraph whose list is empty is left out (the media
 * paragraph without sites ends after the site type), so no sentence names a missing entry.
 */
export function overviewParagraphs(figures: OverviewFigures, startText: string, endText: string): Paragraph[] {
  const paragraphs: Paragraph[] = [
    [{ text: `自${startText}至${endText}，共监测到相关舆情信息${figures.orvaneCount}条。` }],
  ]
  if (figures.keywords.length > 0) {
    const items = figures.keywords.map((group) => [
      { text: '监测方案' },
      ...quoted(group.name),
      { text: `相关舆情信息总计${group.count}条` },
    ])
    paragraphs.push([{ text: '其中，' }, ...joined(items, '，'), { text: '。' }])
  }
  const siteType = figures.siteTypes[0]
  if (siteType) {
    const site = figures.sites[0]
    paragraphs.push([
      { text: '在传播媒体中，' },
      ...quoted(siteType.name),
      { text: `舆情信息最多，总计${siteType.count}条，占比${rateText(siteType.rate)}%` },
      ...(site
        ? [{ text: '；其中，媒体' }, ...quoted(site.name), { text: `舆情最多，总计发布相关信息${site.count}条。` }]
        : [{ text: '。' }]),
    ])
  }
  const first = figures.emotions[0]
  if (first) {
    const items = figures.emotions.map((entry) => [
      emotionRun(entry.name),
      { text: `舆情信息总计${entry.count}条，占比${rateText(entry.rate)}%` },
    ])
    paragraphs.push([
      { text: '整体来看，' },
      emotionRun(first.name, true),
      { text: '舆情信息最多，' },
      ...joined(items, '；'),
      { text: '。' },
    ])
  }
  return paragraphs
}

// ---------------------------------------------------------------------------------------------
// 舆情走势

export interface TrendRecord {
  name: string
  largest: number
  smallest: number
  difference: number
  /** The time point of the first largest count, as a date. */
  peak: string
  /** The time point of the first smallest count, as a date. */
  trough: string
}

/** yyyyMMdd as yyyy年MM月dd日; characters beyond the eighth stay after "日". */
export function timePointText(time: string): string {
  return insert_flg(insert_flg(insert_flg(time, '年', 4), '月', 7), '日', 10)
}

/**
 * The trend records, most volatile first; among equal differences the entry that came later in
 * the answer comes first. An entry without counts has no extremes and is left out.
 */
export function trendRecords(trends: readonly OverviewTrend[]): TrendRecord[] {
  const records = trends.flatMap((entry, index) => {
    if (entry.counts.length === 0) return []
    const largest = Math.max(...entry.counts)
    const smallest = Math.min(...entry.counts)
    const at = (value: number) => timePointText(entry.timeQuantums[entry.counts.indexOf(value)] ?? '')
    return [
      {
        record: {
          name: entry.name,
          largest,
          smallest,
          difference: largest - smallest,
          peak: at(largest),
          trough: at(smallest),
        },
        index,
      },
    ]
  })
  records.sort((a, b) => b.record.difference - a.record.difference || b.index - a.index)
  return records.map(({ record }) => record)
}

/** The text of "舆情走势": the most volatile site types in bold, their troughs and peaks, then the others. */
export function trendText(records: readonly TrendRecord[]): Paragraph {
  const largest = records[0]?.difference
  if (largest === undefined) return []
  const names: string[] = []
  let detail = ''
  records.forEach((record, index) => {
    if (record.difference === largest) {
      names.push(record.name)
      detail += `${record.name}在${record.trough}达到波谷，在${record.peak}达到波峰。`
    } else if (index < records.length - 1) {
      detail += `${record.name}、`
    } else {
      detail += `${record.name}的舆情信息热度小于${names.join('、')}平台。`
    }
  })
  return [
    { text: '据下图可知，' },
    { text: names.join('、'), bold: true },
    { text: `舆情信息热度波动最大，其中，${detail}` },
  ]
}

/** The chart of "舆情走势": a line per site type over the first entry's time points, with its extremes pinned. */
export function overviewTrendOption(trends: readonly OverviewTrend[]): ChartOption {
  return lineChartOption(
    trends[0]?.timeQuantums ?? [],
    trends.map((entry) => ({ name: entry.name, values: entry.counts })),
    { legend: true, extremes: true, symbols: true },
  )
}

// ---------------------------------------------------------------------------------------------
// 媒体分布

export interface MediaRow {
  name: string
  count: number
  /** rate + "%" */
  rate: string
}

/** "据下图可知，" + the period + one item per site type in answer order. */
export function mediaText(siteTypes: readonly OverviewShare[], startText: string, endText: string): string {
  if (siteTypes.length === 0) return ''
  const items = siteTypes.map((type) => `${type.name}舆情信息${type.count}条，占比${rateText(type.rate)}%`)
  return `据下图可知，${startText}至${endText}，${items.join('；')}。`
}

export function mediaRows(siteTypes: readonly OverviewShare[]): MediaRow[] {
  return siteTypes.map((type) => ({ name: type.name, count: type.count, rate: `${rateText(type.rate)}%` }))
}

/** The media ring: slices without labels, the name of the slice under the finger in the centre. */
export function mediaRingOption(siteTypes: readonly OverviewShare[]): ChartOption {
  const slices: Slice[] = siteTypes.map((type) => ({ name: type.name, value: type.count }))
  return ringOption(slices, { radius: ['60%', '85%'], labels: 'none', emphasisSize: 30, tooltip: '{b} : {c} ({d}%)' })
}
