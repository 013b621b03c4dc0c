import Graph from 'graphology'
import louvain from 'graphology-communities-louvain'
import { write as writeGexf } from 'graphology-gexf'
import forceAtlas2 from 'graphology-layout-forceatlas2'
import type { AreaCount, TimePoint, TopUser, WeiboAnalysisData } from '../../contract'
import { prng } from '../seed/opinion-generator'
import { localMinute } from './time-text'
import { accountName, authorOf, seedOf } from './weibo-names'

/**
 * The analysis of a Weibo post's propagation. The service cannot crawl Weibo, so it makes up a
 * plausible propagation, the same every time for the same task: a repost tree grown by
 * preferential attachment (accounts with many followers draw more reposts), over the 72 hours
 * after the post, with a few bursts when a large account reposts. Every figure of the result
 * counts the reposts of that one tree, so they agree with each other and with the graph.
 */

type Random = () => number

export interface PropagationAnalysis {
  simpleReport: string
  graphData: string
  data: WeiboAnalysisData
}

/** The task an analysis is made for; the same task always gives the same analysis. */
export interface AnalysedTask {
  id: number
  url: string
  /** When the task was submitted, epoch ms: the post and its reposts lie before it. */
  submittedAt: number
}

const HOUR = 3_600_000
/** Length of the analysed period and of the trend, in hours. */
export const TREND_HOURS = 72
/** Number of key accounts listed. */
export const TOP_ACCOUNTS = 100
/** The repost tree has this many reposts at least and at most (the graph one node more, the post). */
const MIN_REPOSTS = 220
const MAX_REPOSTS = 380
/** Names listed per interval of the trend at most. */
const NAMES_PER_INTERVAL = 5

function weighted<T>(random: Random, entries: ReadonlyArray<readonly [T, number]>): T {
  const total = entries.reduce((sum, [, weight]) => sum + weight, 0)
  let at = random() * total
  for (const [value, weight] of entries) {
    at -= weight
    if (at < 0) return value
  }
  return (entries[entries.length - 1] as readonly [T, number])[0]
}

/** The account types and how often they occur among reposters. */
const ACCOUNT_TYPES: ReadonlyArray<readonly [string, number]> = [
  ['普通用户', 62],
  ['微博达人', 12],
  ['个人认证', 11],
  ['媒体认证', 6],
  ['企业认证', 5],
  ['政府认证', 2],
  ['校园认证', 2],
]

/** Typical follower counts by account type: the median of a log-normal spread. */
const MEDIAN_FOLLOWERS: Readonly<Record<string, number>> = {
  普通用户: 300,
  微博达人: 8_000,
  个人认证: 30_000,
  媒体认证: 500_000,
  企业认证: 60_000,
  政府认证: 200_000,
  校园认证: 20_000,
}

/** Provinces as the map of China names them, weighted like the users of Weibo. */
const PROVINCES: ReadonlyArray<readonly [string, number]> = [
  ['广东', 14],
  ['北京', 11],
  ['上海', 8],
  ['浙江', 7],
  ['江苏', 7],
  ['山东', 5],
  ['四川', 5],
  ['河南', 4],
  ['湖北', 4],
  ['福建', 4],
  ['湖南', 3],
  ['安徽', 3],
  ['陕西', 3],
  ['重庆', 3],
  ['河北', 3],
  ['辽宁', 2],
  ['天津', 2],
  ['江西', 2],
  ['广西', 2],
  ['云南', 1.5],
  ['山西', 1.5],
  ['黑龙江', 1.5],
  ['贵州', 1],
  ['吉林', 1],
  ['内蒙古', 1],
  ['新疆', 1],
  ['甘肃', 1],
  ['海南', 1],
  ['香港', 1],
  ['台湾', 0.5],
  ['宁夏', 0.4],
  ['青海', 0.3],
  ['澳门', 0.3],
  ['西藏', 0.2],
  // No region could be placed: listed as the text "null".
  ['null', 7],
]

/** Colours of the communities of the graph, by class. */
const COMMUNITY_COLOURS = [
  '#5879c2',
  '#ff8468',
  '#e87c25',
  '#f3a43b',
  '#60c0dd',
  '#d7504b',
  '#c6e579',
  '#26c0c0',
  '#9b8bba',
  '#f0805a',
  '#7fb80e',
  '#b5c334',
]

interface Repost {
  /** The account's Weibo user number. */
  userId: string
  name: string
  type: string
  followers: number
  male: boolean
  province: string
  /** A suspected paid poster. */
  paid: boolean
  /** Index of the repost this one reposted; -1 for a direct repost of the post. */
  parent: number
  /** 1 for a direct repost. */
  level: number
  time: number
  /** Reposts of this repost. */
  reposts: number
}

/** A log-normal number around a median. */
function lognormal(random: Random, median: number, spread: number): number {
  const u = Math.max(random(), 1e-9)
  const v = random()
  const normal = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v)
  return median * Math.exp(spread * normal)
}

/** A waiting time with an exponential spread around its mean. */
const waiting = (random: Random, mean: number) => -mean * Math.log(1 - random() * 0.999)

function userNumber(random: Random, taken: Set<string>): string {
  for (;;) {
    const digits = random() < 0.8 ? 10 : 9
    const number = String(10 ** (digits - 1) + Math.floor(random() * 9 * 10 ** (digits - 1)))
    if (!taken.has(number)) {
      taken.add(number)
      return number
    }
  }
}

function uniqueName(random: Random, taken: Set<string>): string {
  let name = accountName(random)
  while (taken.has(name)) name = `${accountName(random)}${Math.floor(random() * 100)}`
  taken.add(name)
  return name
}

/** Grows the repost tree over the 72 hours after the post. */
function growTree(random: Random, postedAt: number, authorId: string): Repost[] {
  const count = MIN_REPOSTS + Math.floor(random() * (MAX_REPOSTS - MIN_REPOSTS + 1))
  const ids = new Set([authorId])
  const names = new Set<string>()
  const paidShare = 0.08 + random() * 0.2
  const maleShare = 0.4 + random() * 0.25
  const end = postedAt + TREND_HOURS * HOUR
  const reposts: Repost[] = []
  // About a third of the reposts are direct ones of the post.
  const directShare = 0.3 + random() * 0.15
  for (let i = 0; i < count; i++) {
    // Who is reposted: the post, or a repost, more often one of many followers and one that is
    // already reposted (preferential attachment), and seldom one deep down the chain.
    let parent = -1
    if (reposts.length > 0 && random() >= directShare) {
      const pulls = reposts.map((r) => Math.sqrt(r.followers) * (1 + Math.sqrt(r.reposts)) * (r.level < 5 ? 1 : 0.2))
      let at = random() * pulls.reduce((sum, pull) => sum + pull, 0)
      parent = 0
      while (parent < pulls.length - 1 && (at -= pulls[parent] ?? 0) >= 0) parent++
    }
    const source = reposts[parent]
    const type = weighted(random, ACCOUNT_TYPES)
    const paid = type === '普通用户' && random() < paidShare * 1.6
    const since = source ? source.time : postedAt
    const time = Math.min(end - 1, Math.round(since + waiting(random, source ? 2.5 * HOUR : 7 * HOUR)))
    const repost: Repost = {
      userId: userNumber(random, ids),
      name: uniqueName(random, names),
      type,
      followers: Math.max(
        paid ? 5 : 20,
        Math.round(lognormal(random, MEDIAN_FOLLOWERS[type] ?? 300, paid ? 0.6 : 1.3)),
      ),
      male: random() < maleShare,
      province: weighted(random, PROVINCES),
      paid,
      parent,
      level: source ? source.level + 1 : 1,
      time,
      reposts: 0,
    }
    if (source) source.reposts++
    reposts.push(repost)
  }
  return reposts
}

/** Counts by key, in the order of the keys given. */
function tally(keys: readonly string[], values: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const key of keys) counts[key] = 0
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1
  return counts
}

/** The counts above 0. */
const withoutNone = (counts: Record<string, number>) =>
  Object.fromEntries(Object.entries(counts).filter(([, n]) => n > 0))

function topAccounts(reposts: readonly Repost[]): TopUser[] {
  return [...reposts]
    .sort((a, b) => b.reposts - a.reposts || b.followers - a.followers || a.time - b.time)
    .slice(0, TOP_ACCOUNTS)
    .map((r) => ({
      userId: r.userId,
      screenName: r.name,
      verifiedType: r.type,
      followersCount: r.followers,
      postTime: r.time,
      repostCount: r.reposts,
    }))
}

/** Reposts per hour of the 72 hours after the post, with the names of the first reposters of each hour. */
function trend(reposts: readonly Repost[], postedAt: number): TimePoint[] {
  const start = Math.floor(postedAt / HOUR) * HOUR
  const hours = Array.from({ length: TREND_HOURS }, (_, i) => ({ time: start + i * HOUR, names: [] as string[] }))
  const byTime = [...reposts].sort((a, b) => a.time - b.time)
  for (const r of byTime) {
    const hour = hours[Math.min(TREND_HOURS - 1, Math.floor((r.time - start) / HOUR))]
    hour?.names.push(r.name)
  }
  return hours.map(({ time, names }) => ({
    x: localMinute(time),
    y: names.length,
    n: names.slice(0, NAMES_PER_INTERVAL).join(','),
  }))
}

function levels(reposts: readonly Repost[]): number[] {
  const counts: number[] = []
  for (const r of reposts) counts[r.level - 1] = (counts[r.level - 1] ?? 0) + 1
  return Array.from(counts, (n) => n ?? 0)
}

function regions(reposts: readonly Repost[]): AreaCount[] {
  const counts = tally(
    [],
    reposts.map((r) => r.province),
  )
  return Object.entries(counts)
    .map(([key, value]) => ({ key, value }))
    .sort((a, b) => b.value - a.value || a.key.localeCompare(b.key))
}

/** The attitude of the reposts: a score from -100 to 100, most often mildly positive or negative. */
function attitude(random: Random): number {
  const score = Math.round((random() + random() + random() - 1.5) * 70)
  return Math.max(-100, Math.min(100, score))
}

/** Drawn size of a node: the post and the accounts with many reposts are the large ones. */
const nodeSize = (reposts: number) => Math.min(100, Math.round((10 + 9 * Math.sqrt(reposts)) * 10) / 10)

/** The repost tree as a GEXF 1.2 document, laid out, sized by reposts and coloured by community. */
function graphDocument(random: Random, author: { id: string; name: string }, reposts: readonly Repost[]): string {
  const graph = new Graph({ type: 'directed' })
  const direct = reposts.filter((r) => r.parent === -1).length
  graph.addNode(author.id, { label: author.name, size: nodeSize(direct), x: 0, y: 0 })
  // Each repost starts a little further out than the one it reposted, so that the layout
  // settles into the tree's branches.
  const start = new Map<string, { x: number; y: number }>([[author.id, { x: 0, y: 0 }]])
  for (const r of reposts) {
    const from = start.get(reposts[r.parent]?.userId ?? author.id) ?? { x: 0, y: 0 }
    const angle = random() * 2 * Math.PI
    const distance = 20 + 40 * random()
    const at = { x: from.x + Math.cos(angle) * distance, y: from.y + Math.sin(angle) * distance }
    start.set(r.userId, at)
    graph.addNode(r.userId, { label: r.name, size: nodeSize(r.reposts), ...at })
  }
  // Keys of their own: the generated ones count the graphs made so far.
  reposts.forEach((r, i) => graph.addEdgeWithKey(`e${i}`, reposts[r.parent]?.userId ?? author.id, r.userId))
  forceAtlas2.assign(graph, {
    iterations: 100,
    settings: forceAtlas2.inferSettings(graph),
  })
  louvain.assign(graph, { nodeCommunityAttribute: 'modularity_class', rng: random })
  const round = (n: unknown) => Math.round(Number(n) * 100) / 100
  const document = writeGexf(graph, {
    pretty: false,
    version: '1.2',
    formatNode: (_key, attributes) => {
      const community = Number(attributes.modularity_class)
      return {
        label: String(attributes.label),
        attributes: { modularity_class: community },
        viz: {
          color: COMMUNITY_COLOURS[community % COMMUNITY_COLOURS.length] ?? '#5879c2',
          size: Number(attributes.size),
          x: round(attributes.x),
          y: round(attributes.y),
        },
      }
    },
    formatEdge: () => ({}),
  })
  // The writer declares the viz namespace with a misspelt address of an older version; readers
  // that check namespaces expect the one of GEXF 1.2.
  return document.replace(/xmlns:viz="[^"]*"/, `xmlns:viz="${GEXF_VIZ_NAMESPACE}"`)
}

/** The namespace of the viz elements (position, size, colour) in GEXF 1.2. */
export const GEXF_VIZ_NAMESPACE = 'http://www.gexf.net/1.2draft/viz'

const percent = (part: number, whole: number) => (whole === 0 ? '0.0' : ((part * 100) / whole).toFixed(1))

function summary(
  author: string,
  postedAt: number,
  data: WeiboAnalysisData,
  reposts: readonly Repost[],
  lastReposts: number,
): string {
  const total = reposts.length
  const peak = data.timeList.reduce((best, point) => (point.y > best.y ? point : best), { x: '', y: -1, n: '' })
  const leaders = data.top100User.slice(0, 3).map((user) => `<b>${user.screenName}</b>`)
  const male = data.sexMap['男'] ?? 0
  const paid = data.waterArmyMap['true'] ?? 0
  const placed = data.areaMap.filter((area) => area.key !== 'null')
  const topRegions = placed.slice(0, 3).map((area) => area.key)
  const mood = data.emotion > 20 ? '偏正面' : data.emotion < -20 ? '偏负面' : '总体中性'
  return [
    `该微博由<b>${author}</b>于${localMinute(postedAt)}发布，`,
    `发布后72小时内共被转发<b>${total}</b>次，传播最深达到第<b>${data.levelList.length}</b>层，`,
    `其中直接转发${data.levelList[0] ?? 0}次。转发高峰出现在${peak.x}（${peak.y}次），`,
    lastReposts === 0 ? '此后热度逐渐回落，目前已基本停止传播。' : '此后热度逐渐回落，仍有零星转发。',
    `关键传播账号为${leaders.join('、')}，`,
    `转发用户主要来自${topRegions.join('、')}等地，男性占${percent(male, total)}%，`,
    `疑似水军占<b>${percent(paid, total)}%</b>。`,
    `转发者的情感倾向${mood}（情感值${data.emotion}）。`,
  ].join('')
}

/** The analysis of a task: the same task always gives the same analysis. */
export function analysePropagation(task: AnalysedTask): PropagationAnalysis {
  const random = prng(seedOf(`${task.id}|${task.url}`))
  const author = {
    id: /\/([0-9]{8,10})\//.exec(task.url)?.[1] ?? String(task.id),
    name: authorOf(task.url),
  }
  // The post went out between three and five days before it was submitted, so that its 72
  // hours are over.
  const postedAt = task.submittedAt - TREND_HOURS * HOUR - Math.floor(random() * 48 * HOUR)
  const reposts = growTree(random, postedAt, author.id)
  const timeList = trend(reposts, postedAt)
  const data: WeiboAnalysisData = {
    top100User: topAccounts(reposts),
    timeList,
    levelList: levels(reposts),
    emotion: attitude(random),
    userTypeMap: withoutNone(
      tally(
        ACCOUNT_TYPES.map(([type]) => type),
        reposts.map((r) => r.type),
      ),
    ),
    areaMap: regions(reposts),
    waterArmyMap: tally(
      ['false', 'true'],
      reposts.map((r) => String(r.paid)),
    ),
    sexMap: tally(
      ['男', '女'],
      reposts.map((r) => (r.male ? '男' : '女')),
    ),
  }
  const lastReposts = timeList.slice(-6).reduce((sum, point) => sum + point.y, 0)
  return {
    simpleReport: summary(author.name, postedAt, data, reposts, lastReposts),
    graphData: graphDocument(random, author, reposts),
    data,
  }
}
