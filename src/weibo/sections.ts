import type { WeiboResultReply } from '../api/weibo'
import { chinaMapOption } from '../charts/china-map'
import type { ChartOption } from '../charts/engine'
import { readGexf } from '../charts/gexf'
import { propagationGraphOption } from '../charts/propagation'
import { ringOption, shareLines, type ShareLine, type Slice } from '../charts/ring'
import { attitudeGaugeOption, levelBarOption, repostLineOption, weiboRingStyle } from '../charts/weibo'
import {
  emotionOf,
  levelBars,
  levelRows,
  levelsOf,
  regionRows,
  repostPoints,
  sexSlices,
  topUserRows,
  userTypeSlices,
  waterArmySlices,
  type AnalysisData,
  type LastLevelLabel,
  type LevelRow,
  type RegionRow,
  type RepostPoint,
  type SexOrder,
  type TopUserRow,
} from './figures'

/**
 * The nine sections of a Weibo analysis as the report and the chart screens draw them: for each
 * its chart option, its table rows and the note under its title when the answer gave less than
 * the section needs. Built once per answer; a section that cannot be drawn whole draws what it
 * can and says so.
 */

/** The note of a section whose answer lacks some of its values. */
export const PARTIAL_NOTICE = '部分数据缺失'
/** The note of a propagation graph that is no readable document. */
export const UNREADABLE_GRAPH_NOTICE = '传播路径数据无法读取'
/** The note of a readable propagation graph without nodes. */
export const EMPTY_GRAPH_NOTICE = '暂无传播路径数据'

export const SECTION_TITLES = {
  topUsers: '关键传播账号Top10',
  reposts: '72小时内转发数量',
  graph: '传播路径图',
  levels: '层级分析',
  attitude: '微博态度',
  userType: '用户类型',
  region: '地域分析',
  waterArmy: '水军比例',
  sex: '男女比例',
} as const

export type SectionName = keyof typeof SECTION_TITLES

/** The report's order of the sections. */
export const SECTION_ORDER: readonly SectionName[] = [
  'topUsers',
  'reposts',
  'graph',
  'levels',
  'attitude',
  'userType',
  'region',
  'waterArmy',
  'sex',
]

export interface ChartSection {
  option: ChartOption | null
  /** Empty when nothing is missing. */
  notice: string
}

export interface RepostSection extends ChartSection {
  rows: RepostPoint[]
}
export interface LevelSection extends ChartSection {
  rows: LevelRow[]
}
export interface RingSection extends ChartSection {
  lines: ShareLine[]
}
export interface RegionSection extends ChartSection {
  rows: RegionRow[]
}

export interface WeiboSections {
  topUsers?: TopUserRow[]
  reposts?: RepostSection
  graph?: ChartSection
  levels?: LevelSection
  attitude?: ChartSection
  userType?: RingSection
  region?: RegionSection
  waterArmy?: RingSection
  sex?: RingSection
}

/** Where the chart screens draw a section differently from the report. */
export interface SectionVariant {
  lastLevelLabel: LastLevelLabel
  sexOrder: SexOrder
  /** Upper end of the region scale; undefined leaves it to the chart library. */
  regionMax: number | undefined
}

export const REPORT_VARIANT: SectionVariant = { lastLevelLabel: '4层+', sexOrder: 'male-first', regionMax: 2500 }

export const REGION_COLOURS = ['#b9ceff', '#5878c3'] as const

function ringSection(name: string, slices: Slice[]): RingSection {
  return { option: ringOption(slices, weiboRingStyle(name)), notice: '', lines: shareLines(slices) }
}

function graphSection(graphData: string): ChartSection {
  const graph = graphData.trim() === '' ? null : readGexf(graphData)
  if (!graph) return { option: null, notice: UNREADABLE_GRAPH_NOTICE }
  if (graph.nodes.length === 0) return { option: null, notice: EMPTY_GRAPH_NOTICE }
  return { option: propagationGraphOption(graph), notice: '' }
}

const BUILDERS: {
  readonly [Name in SectionName]-?: (
    data: AnalysisData,
    graphData: string,
    variant: SectionVariant,
  ) => WeiboSections[Name]
} = {
  topUsers: (data) => topUserRows(data),
  reposts: (data) => {
    const { points, incomplete } = repostPoints(data)
    return { option: repostLineOption(points), notice: incomplete ? PARTIAL_NOTICE : '', rows: points }
  },
  graph: (_data, graphData) => graphSection(graphData),
  levels: (data, _graph, variant) => {
    const levels = levelsOf(data)
    return { option: levelBarOption(levelBars(levels), variant.lastLevelLabel), notice: '', rows: levelRows(levels) }
  },
  attitude: (data) => {
    const emotion = emotionOf(data)
    return emotion === undefined
      ? { option: null, notice: PARTIAL_NOTICE }
      : { option: attitudeGaugeOption(emotion), notice: '' }
  },
  userType: (data) => ringSection('用户类型', userTypeSlices(data)),
  region: (data, _graph, variant) => {
    const rows = regionRows(data)
    const option = chinaMapOption(
      rows.map((row) => ({ name: row.name, value: row.value })),
      {
        seriesName: '数量',
        min: 0,
        ...(variant.regionMax === undefined ? {} : { max: variant.regionMax }),
        colours: REGION_COLOURS,
        tooltip: '{a}<br/>{b}：{c}',
      },
    )
    return { option, notice: '', rows }
  },
  waterArmy: (data) => ringSection('水军比例', waterArmySlices(data)),
  sex: (data, _graph, variant) => ringSection('男女比例', sexSlices(data, variant.sexOrder)),
}

/** The sections `names` of a ready answer (its `data` present); none of an answer without data. */
export function buildSections(
  reply: WeiboResultReply,
  names: readonly SectionName[],
  variant: SectionVariant,
): WeiboSections {
  const sections: WeiboSections = {}
  const { data } = reply
  if (data === null) return sections
  for (const name of names) {
    try {
      ;(sections as Record<SectionName, unknown>)[name] = BUILDERS[name](data, reply.graphData, variant)
    } catch {
      // A section the answer cannot make stays empty under its title; the others still draw.
    }
  }
  return sections
}
