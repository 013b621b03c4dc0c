import type { Engine, Queries, SqlValue } from '../store/store'
import { insertRows } from './batch-insert'
import { prng } from './opinion-generator'
import { groupLabel, parseKeywords } from '../domain/schemes'
import { recordWarning } from '../domain/warning-messages'
import { ruleRecord, warningRule, type WarningRuleRow } from '../domain/warning-rules'

/**
 * Demo monitoring data: the source types, the companies' schemes with their keyword groups, and
 * the demo company's warning rules. A scheme's identifier is a random nine-digit number drawn from
 * a seed (the same seed gives the same identifiers), so that a shared report link names its
 * scheme but cannot be walked to the next one; keyword group g of scheme s is s * 100 + g. Tests
 * name the schemes of the default seed through the constants below, never by number.
 */

export const SITE_TYPES = [
  { id: 1, name: '新闻' },
  { id: 2, name: '论坛' },
  { id: 3, name: '博客' },
  { id: 4, name: '微博' },
  { id: 5, name: '微信' },
  { id: 6, name: '视频' },
  { id: 7, name: 'App' },
  { id: 8, name: '报刊' },
  { id: 9, name: '问答' },
] as const

export type SiteTypeName = (typeof SITE_TYPES)[number]['name']

export interface DemoKeywordGroup {
  /** Keywords, each a list of words that stand for it; the first word labels the group. */
  keywords: string[][]
  siteTypes: SiteTypeName[]
}

interface DemoSchemeTemplate {
  companyId: number
  /** Place in the company's list of schemes, from 1. */
  position: number
  name: string
  groups: DemoKeywordGroup[]
}

export interface DemoScheme extends DemoSchemeTemplate {
  id: number
}

const ALL_MEDIA: SiteTypeName[] = ['新闻', '论坛', '博客', '微博', '微信', '视频', 'App', '报刊', '问答']
const NEWS_AND_SOCIAL: SiteTypeName[] = ['新闻', '微博', '微信', 'App']

function scheme(companyId: number, position: number, name: string, groups: DemoKeywordGroup[]): DemoSchemeTemplate {
  return { companyId, position, name, groups }
}

function group(siteTypes: SiteTypeName[], ...keywords: string[][]): DemoKeywordGroup {
  return { keywords, siteTypes }
}

/** Three schemes of 晴川数据科技 (company 1): its own brand, policy news and competitors. */
const QINGCHUAN_SCHEMES: DemoSchemeTemplate[] = [
  scheme(1, 1, '晴川数据品牌监测', [
    group(NEWS_AND_SOCIAL, ['晴川数据', '晴川科技'], ['晴川舆情云']),
    group(['新闻', '论坛', '微博', '微信'], ['舆情监测平台', '舆情系统'], ['舆情预警']),
    group(['新闻', '论坛', '博客', '微博'], ['数据安全', '数据泄露'], ['个人信息保护']),
    group(['论坛', '微博', '问答'], ['客户服务', '售后服务'], ['用户投诉']),
    // No source types chosen yet: a group may have none.
    group([], ['产品发布会', '新品发布']),
  ]),
  scheme(1, 2, '行业政策动态', [
    group(['新闻', '微信', '报刊'], ['数据要素', '数据资产入表'], ['公共数据授权运营']),
    group(['新闻', '微博', '微信', '报刊'], ['生成式人工智能', '人工智能监管'], ['算法备案']),
    group(['新闻', '报刊'], ['个人信息保护法', '数据安全法'], ['网络安全审查']),
    group(ALL_MEDIA, ['信创产业', '国产化替代']),
  ]),
  scheme(1, 3, '竞品舆情跟踪', [
    group(ALL_MEDIA, ['鹿鸣数据', '鹿鸣科技'], ['鹿鸣舆情']),
    group(NEWS_AND_SOCIAL, ['星汉舆情', '星汉智能']),
    group(['新闻', '论坛', '问答'], ['北辰大数据', '北辰云']),
  ]),
]

/** Twelve schemes of 松石信息咨询 (company 2), more than the home screen lists. */
const SONGSHI_SCHEMES: DemoSchemeTemplate[] = [
  ['松石咨询品牌声誉', ['松石咨询', '松石信息'], ['松石研究院'], ['咨询报告']],
  ['新能源汽车行业', ['新能源汽车', '电动车'], ['动力电池'], ['充电桩']],
  ['房地产市场', ['房地产', '楼市'], ['保交楼'], ['房贷利率']],
  ['食品安全', ['食品安全', '食品抽检'], ['预制菜'], ['食品添加剂']],
  ['医疗健康', ['医保', '药品集采'], ['互联网医院'], ['医疗反腐']],
  ['教育培训', ['双减', '校外培训'], ['职业教育'], ['高考改革']],
  ['金融科技', ['数字人民币'], ['消费金融'], ['支付安全']],
  ['文旅消费', ['文旅', '旅游'], ['演唱会'], ['景区门票']],
  ['乡村振兴', ['乡村振兴'], ['农产品电商'], ['高标准农田']],
  ['低空经济', ['低空经济', '无人机'], ['eVTOL'], ['通用航空']],
  ['跨境电商', ['跨境电商'], ['海外仓'], ['出口退税']],
  ['环保督察', ['环保督察', '中央环保督察'], ['碳排放'], ['污水处理']],
].map(([name, ...keywords], index) =>
  scheme(
    2,
    index + 1,
    name as string,
    (keywords as string[][]).map((words) => group(NEWS_AND_SOCIAL, words)),
  ),
)

const TEMPLATES: readonly DemoSchemeTemplate[] = [...QINGCHUAN_SCHEMES, ...SONGSHI_SCHEMES]

/** Seed of the scheme identifiers of a new database, unless the settings give another (SCHEME_SEED). */
export const DEFAULT_SCHEME_SEED = 20_261_224

/** `count` different random nine-digit numbers, the same ones for the same seed. */
export function schemeIds(seed: number, count: number): number[] {
  const random = prng(seed)
  const ids = new Set<number>()
  while (ids.size < count) ids.add(100_000_000 + Math.floor(random() * 900_000_000))
  return [...ids]
}

/** The demo schemes with the identifiers of a seed. */
export function demoSchemes(seed: number): DemoScheme[] {
  const ids = schemeIds(seed, TEMPLATES.length)
  return TEMPLATES.map((template, i) => ({ ...template, id: ids[i] as number }))
}

/** The demo schemes of the default seed, which tests and tools name. */
export const DEMO_SCHEMES: readonly DemoScheme[] = demoSchemes(DEFAULT_SCHEME_SEED)

/** The identifier of the company's scheme at a place of its list, with the default seed. */
export function demoSchemeId(companyId: number, position: number): number {
  const found = DEMO_SCHEMES.find((demo) => demo.companyId === companyId && demo.position === position)
  if (!found) throw new Error(`no demo scheme ${position} of company ${companyId}`)
  return found.id
}

/** The demo company's schemes with the default seed: its brand, policy news and competitors. */
export const BRAND_SCHEME = demoSchemeId(1, 1)
export const POLICY_SCHEME = demoSchemeId(1, 2)
export const RIVALS_SCHEME = demoSchemeId(1, 3)
/** The first scheme of the second company. */
export const SONGSHI_FIRST_SCHEME = demoSchemeId(2, 1)

/**
 * The scheme at a place of a company's list in a database: found by its place, so that a database
 * seeded by an earlier version (whose schemes had other identifiers) is served alike.
 */
export async function topicAt(q: Queries, companyId: number, position: number): Promise<number | null> {
  const row = await q.get<{ id: number }>(
    'SELECT id FROM topic WHERE company_id = ? AND position = ? ORDER BY id LIMIT 1',
    [companyId, position],
  )
  return row?.id ?? null
}

export function groupId(schemeId: number, index: number): number {
  return schemeId * 100 + index + 1
}

const DAY = 24 * 60 * 60 * 1000

export async function seedSiteTypes(q: Queries, engine: Engine): Promise<void> {
  await insertRows(
    q,
    engine,
    'INSERT INTO site_type (id, name, position) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
    SITE_TYPES.map((type, index) => [type.id, type.name, index]),
  )
}

/**
 * The schemes of the demo companies that exist in the database, with the identifiers of `seed`;
 * created some weeks before `now`.
 */
export async function seedSchemes(q: Queries, engine: Engine, now: number, seed = DEFAULT_SCHEME_SEED): Promise<void> {
  const companies = new Set((await q.all<{ id: number }>('SELECT id FROM company')).map((row) => row.id))
  const siteTypeIds = new Map<string, number>(SITE_TYPES.map((type) => [type.name, type.id]))
  const topics: SqlValue[][] = []
  const groups: SqlValue[][] = []
  const groupSites: SqlValue[][] = []
  demoSchemes(seed).forEach((demo, schemeIndex) => {
    if (!companies.has(demo.companyId)) return
    const createdAt = now - (60 - schemeIndex) * DAY
    topics.push([demo.id, demo.companyId, demo.name, demo.position, createdAt])
    demo.groups.forEach((keywordGroup, index) => {
      const id = groupId(demo.id, index)
      // Edited now and then after the scheme was set up, at varied times of day.
      const updatedAt = createdAt + (index + 1) * 3 * DAY + ((id * 7919) % 86_400) * 1000 + (id % 1000)
      // The service names each keyword group after its scheme.
      groups.push([id, demo.id, demo.name, JSON.stringify(keywordGroup.keywords), index, updatedAt])
      for (const name of keywordGroup.siteTypes) groupSites.push([id, siteTypeIds.get(name) ?? 0])
    })
  })
  await insertRows(
    q,
    engine,
    'INSERT INTO topic (id, company_id, name, position, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    topics,
  )
  await insertRows(
    q,
    engine,
    'INSERT INTO keyword_group (id, topic_id, name, keywords, position, updated_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    groups,
  )
  await insertRows(
    q,
    engine,
    'INSERT INTO keyword_group_site_type (keyword_group_id, site_type_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    groupSites,
  )
}

/**
 * The demo company's warning rules, each watching the label of one keyword group of the scheme at
 * place `scheme` of the company's list.
 */
export const DEMO_WARNING_RULES = [
  {
    id: 1,
    scheme: 1,
    groupIndex: 0,
    name: '品牌负面舆情预警',
    statsCycle: 30,
    linkRatioAmount: 50,
    triggerAmount: 20,
    emotions: ['NEGATIVE'],
    receiveStart: 8 * 60,
    receiveEnd: 23 * 60,
  },
  {
    id: 2,
    scheme: 1,
    groupIndex: 2,
    name: '数据安全事件预警',
    statsCycle: 60,
    linkRatioAmount: 30,
    triggerAmount: 10,
    emotions: ['NEUTRAL', 'NEGATIVE'],
    receiveStart: 0,
    receiveEnd: 0,
  },
  {
    id: 3,
    scheme: 2,
    groupIndex: 0,
    name: '数据要素政策提醒',
    statsCycle: 120,
    linkRatioAmount: 100,
    triggerAmount: 5,
    emotions: ['POSITIVE', 'NEUTRAL', 'NEGATIVE'],
    receiveStart: 9 * 60,
    receiveEnd: 18 * 60,
  },
  {
    id: 4,
    scheme: 3,
    groupIndex: 0,
    name: '竞品动态周报提醒',
    statsCycle: 240,
    linkRatioAmount: 80,
    triggerAmount: 15,
    emotions: ['POSITIVE', 'NEGATIVE'],
    receiveStart: 8 * 60,
    receiveEnd: 20 * 60,
    // Switched off, so that the rule list shows both states.
    enabled: false,
  },
] as const

// Of the form the rule editor accepts (no hyphen), so that a seeded rule can be saved unchanged.
const RULE_EMAIL = 'yuqing@qingchuandata.cn'
const RULE_TELEPHONE = '13800138000'

export async function seedWarningRules(q: Queries, now: number): Promise<void> {
  const demoCompany = 1
  const insert = `
    INSERT INTO warning_rule (
      id, company_id, topic_id, keyword_group_id, name, keyword_rule, stats_cycle, link_ratio_amount,
      trigger_amount, emotion_types, notify_email, notify_telephone, daily_alarm_limit, receive_start,
      receive_end, enabled, created_at, updated_at)
    VALUES (
      @id, @companyId, @topicId, @groupId, @name, @keywordRule, @statsCycle, @linkRatioAmount,
      @triggerAmount, @emotions, @email, @telephone, 100, @receiveStart, @receiveEnd, @enabled, @createdAt, @createdAt)
    ON CONFLICT (id) DO NOTHING`
  for (const rule of DEMO_WARNING_RULES) {
    const topicId = await topicAt(q, demoCompany, rule.scheme)
    if (topicId === null) continue
    const companyId = (await q.get<{ company_id: number }>('SELECT company_id FROM topic WHERE id = ?', [topicId]))
      ?.company_id
    const id = groupId(topicId, rule.groupIndex)
    const keywords = (
      await q.get<{ keywords: string }>('SELECT keywords FROM keyword_group WHERE id = ? AND topic_id = ?', [
        id,
        topicId,
      ])
    )?.keywords
    if (companyId === undefined || keywords === undefined) continue
    await q.run(insert, {
      id: rule.id,
      companyId,
      topicId,
      groupId: id,
      name: rule.name,
      keywordRule: groupLabel(parseKeywords(keywords)),
      statsCycle: rule.statsCycle,
      linkRatioAmount: rule.linkRatioAmount,
      triggerAmount: rule.triggerAmount,
      emotions: JSON.stringify(rule.emotions),
      email: RULE_EMAIL,
      telephone: RULE_TELEPHONE,
      receiveStart: rule.receiveStart,
      receiveEnd: rule.receiveEnd,
      enabled: 'enabled' in rule && !rule.enabled ? 0 : 1,
      createdAt: now - (20 - rule.id) * DAY,
    })
  }
}

const MINUTE = 60_000

/**
 * The times of the demo warnings, relative to `now`: today (half an hour ago, or at midnight
 * shortly after it), yesterday afternoon, the afternoon of the last day of the previous month and
 * the same day a year ago, so that the list shows each form of its time label.
 */
export function demoWarningTimes(now: number): number[] {
  const today = new Date(now)
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  const at = (year: number, month: number, day: number, hour: number, minute: number): number =>
    new Date(year, month, day, hour, minute).getTime()
  const y = today.getFullYear()
  const m = today.getMonth()
  const d = today.getDate()
  return [Math.max(midnight, now - 30 * MINUTE), at(y, m, d - 1, 15, 20), at(y, m, 0, 16, 45), at(y - 1, m, d, 10, 30)]
}

/** Demo warnings of the seeded rules, one per time of demoWarningTimes, cycling through the rules. */
export async function seedWarningMessages(q: Queries, now: number): Promise<void> {
  const rules: WarningRuleRow[] = []
  for (const rule of DEMO_WARNING_RULES) {
    const row = await warningRule(q, rule.id)
    if (row) rules.push(row)
  }
  if (rules.length === 0) return
  for (const [i, raisedAt] of demoWarningTimes(now).entries()) {
    const rule = rules[i % rules.length] as WarningRuleRow
    await recordWarning(q, {
      companyId: rule.company_id,
      ruleId: rule.id,
      topicId: rule.topic_id,
      alarm: ruleRecord(rule),
      count: rule.trigger_amount + 3 + i * 7,
      raisedAt,
    })
  }
}
