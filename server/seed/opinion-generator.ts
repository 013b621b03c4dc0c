import type { EmotionCode } from '../../contract'
import { tallyAll } from '../domain/opinion-tally'
import type { NewOpinion } from '../domain/opinions'
import { parseKeywords } from '../domain/schemes'
import type { Engine, Queries } from '../store/store'
import { writeOpinions } from './opinion-rows'

/**
 * Deterministic generator of realistic opinions for the keyword groups of the schemes: the same
 * seed, time and counts give the same rows. Titles and contents are composed from templates
 * around one word of the keyword group; sites, source types, provinces, authors, emotions,
 * similar counts and publication times follow skewed distributions like those of real
 * monitoring data.
 */

/** A small, fast PRNG (mulberry32): numbers in [0, 1). */
export function prng(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Random = () => number

const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)] as T

/** A picker over weighted entries. */
function weighted<T>(entries: ReadonlyArray<readonly [T, number]>): (random: Random) => T {
  const total = entries.reduce((sum, [, weight]) => sum + weight, 0)
  return (random) => {
    let at = random() * total
    for (const [value, weight] of entries) {
      at -= weight
      if (at < 0) return value
    }
    return (entries[entries.length - 1] as readonly [T, number])[0]
  }
}

const digits = (random: Random, length: number) => {
  let text = String(1 + Math.floor(random() * 9))
  while (text.length < length) text += String(Math.floor(random() * 10))
  return text
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const token = (random: Random, length: number) => {
  let text = ''
  for (let i = 0; i < length; i++) text += ALPHANUMERIC[Math.floor(random() * ALPHANUMERIC.length)]
  return text
}

const pad2 = (n: number) => String(n).padStart(2, '0')

interface Site {
  name: string
  /** Source type id (see seed-schemes.ts). */
  type: number
  url: (random: Random, time: Date) => string
  author: (random: Random) => string
}

const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林高罗郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢',
]
const GIVEN = [
  ...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红玲丹健宁欣怡浩然子轩晨阳雨婷思远嘉文博宇佳琪梓涵',
]
const NICK_HEADS = ['爱吃', '路过的', '快乐', '认真', '深夜', '北方', '江南', '老', '小', '不会飞的', '爱看', '理性']
const NICK_TAILS = [
  '橘子',
  '猫',
  '打工人',
  '数据君',
  '观察员',
  '程序员',
  '鱼',
  '小王',
  '大叔',
  '学姐',
  '研究僧',
  '评论员',
]
const ACCOUNTS = [
  '数据观察',
  '科技前沿',
  '财经早知道',
  '政策解读君',
  '产业新视野',
  '互联网那些事',
  '城市生活志',
  '舆情研究室',
  '投资参考',
  '法治周末',
]

const personName = (random: Random) =>
  pick(random, SURNAMES) + pick(random, GIVEN) + (random() < 0.6 ? pick(random, GIVEN) : '')
const reporter = (random: Random) => (random() < 0.15 ? '' : `记者 ${personName(random)}`)
const nickname = (random: Random) =>
  random() < 0.3
    ? `用户${digits(random, 10)}`
    : `${pick(random, NICK_HEADS)}${pick(random, NICK_TAILS)}${random() < 0.5 ? digits(random, 3) : ''}`
const account = (random: Random) => pick(random, ACCOUNTS)
const dateParts = (time: Date) => ({ y: time.getFullYear(), m: pad2(time.getMonth() + 1), d: pad2(time.getDate()) })

/** Publishing sites, with the source type, address form and authors of each, and how often each occurs. */
const SITES: ReadonlyArray<readonly [Site, number]> = [
  [
    {
      name: '人民网',
      type: 1,
      author: reporter,
      url: (r, t) => {
        const { y, m, d } = dateParts(t)
        return `http://finance.people.com.cn/n1/${y}/${m}${d}/c1004-${digits(r, 8)}.html`
      },
    },
    4,
  ],
  [
    {
      name: '新华网',
      type: 1,
      author: reporter,
      url: (r, t) => {
        const { y, m, d } = dateParts(t)
        return `http://www.news.cn/tech/${y}${m}${d}/${token(r, 32).toLowerCase()}/c.html`
      },
    },
    3,
  ],
  [
    {
      name: '新浪新闻',
      type: 1,
      author: reporter,
      url: (r, t) => {
        const { y, m, d } = dateParts(t)
        return `https://news.sina.com.cn/c/${y}-${m}-${d}/doc-inhx${token(r, 7).toLowerCase()}.shtml`
      },
    },
    6,
  ],
  [
    {
      name: '网易新闻',
      type: 1,
      author: reporter,
      url: (r) => `https://www.163.com/dy/article/${token(r, 16).toUpperCase()}.html`,
    },
    5,
  ],
  [
    { name: '搜狐', type: 1, author: reporter, url: (r) => `https://www.sohu.com/a/${digits(r, 9)}_${digits(r, 6)}` },
    5,
  ],
  [
    {
      name: '澎湃新闻',
      type: 1,
      author: reporter,
      url: (r) => `https://www.thepaper.cn/newsDetail_forward_${digits(r, 8)}`,
    },
    4,
  ],
  [{ name: '今日头条', type: 7, author: account, url: (r) => `https://www.toutiao.com/article/7${digits(r, 18)}/` }, 8],
  [
    {
      name: '腾讯新闻',
      type: 7,
      author: account,
      url: (r) => `https://new.qq.com/rain/a/${digits(r, 8)}A0${token(r, 4).toUpperCase()}00`,
    },
    5,
  ],
  [{ name: '微博', type: 4, author: nickname, url: (r) => `https://weibo.com/${digits(r, 10)}/${token(r, 9)}` }, 18],
  [{ name: '微信公众号', type: 5, author: account, url: (r) => `https://mp.weixin.qq.com/s/${token(r, 22)}` }, 12],
  [
    {
      name: '知乎',
      type: 9,
      author: nickname,
      url: (r) => `https://www.zhihu.com/question/${digits(r, 9)}/answer/${digits(r, 10)}`,
    },
    5,
  ],
  [{ name: '百度贴吧', type: 2, author: nickname, url: (r) => `https://tieba.baidu.com/p/${digits(r, 10)}` }, 5],
  [
    {
      name: '东方财富股吧',
      type: 2,
      author: nickname,
      url: (r) => `https://guba.eastmoney.com/news,${digits(r, 6)},${digits(r, 10)}.html`,
    },
    3,
  ],
  [{ name: '抖音', type: 6, author: nickname, url: (r) => `https://www.douyin.com/video/7${digits(r, 18)}` }, 6],
  [{ name: '哔哩哔哩', type: 6, author: nickname, url: (r) => `https://www.bilibili.com/video/BV1${token(r, 9)}` }, 3],
  [
    {
      name: 'CSDN博客',
      type: 3,
      author: nickname,
      url: (r) => `https://blog.csdn.net/${token(r, 8).toLowerCase()}/article/details/${digits(r, 9)}`,
    },
    2,
  ],
  [
    {
      name: '新浪博客',
      type: 3,
      author: personName,
      url: (r) => `http://blog.sina.com.cn/s/blog_${token(r, 16).toLowerCase()}.html`,
    },
    1,
  ],
  [
    {
      name: '人民日报',
      type: 8,
      author: reporter,
      url: (r, t) => {
        const { y, m, d } = dateParts(t)
        return `http://paper.people.com.cn/rmrb/html/${y}-${m}/${d}/nw.D110000renmrb_${y}${m}${d}_${digits(r, 1)}-0${digits(r, 1)}.htm`
      },
    },
    1,
  ],
  [
    {
      name: '经济日报',
      type: 8,
      author: reporter,
      url: (r, t) => {
        const { y, m, d } = dateParts(t)
        return `http://paper.ce.cn/pc/content/${y}${m}/${d}/content_${digits(r, 6)}.html`
      },
    },
    1,
  ],
]

const PROVINCES: ReadonlyArray<readonly [string, number]> = [
  ['北京', 14],
  ['广东', 12],
  ['上海', 10],
  ['浙江', 8],
  ['江苏', 8],
  ['山东', 5],
  ['四川', 5],
  ['湖北', 4],
  ['福建', 4],
  ['河南', 4],
  ['湖南', 3],
  ['安徽', 3],
  ['陕西', 3],
  ['重庆', 3],
  ['天津', 2],
  ['河北', 2],
  ['辽宁', 2],
  ['江西', 2],
  ['云南', 1],
  ['广西', 1],
  ['山西', 1],
  ['贵州', 1],
  ['黑龙江', 1],
  ['吉林', 1],
  ['内蒙古', 1],
  ['新疆', 1],
  ['甘肃', 1],
  ['海南', 1],
  ['宁夏', 0.5],
  ['青海', 0.5],
  ['西藏', 0.3],
]

const EMOTIONS: ReadonlyArray<readonly [EmotionCode, number]> = [
  ['POSITIVE', 30],
  ['NEUTRAL', 45],
  ['NEGATIVE', 25],
]

/** Title templates per emotion; {k} is the matched word, {p} a province, {n} a number. */
const TITLES: Record<EmotionCode, readonly string[]> = {
  POSITIVE: [
    '{k}获评年度创新案例，业内人士点赞',
    '{k}助力{p}数字化转型提速',
    '{k}新进展：服务用户突破{n}万',
    '点赞！{k}相关举措获多方肯定',
    '{k}成绩亮眼，市场信心持续提升',
    '{p}推进{k}工作取得明显成效',
    '{k}迎来利好，专家称发展空间广阔',
  ],
  NEUTRAL: [
    '{k}最新动态一览',
    '如何看待{k}？这几点值得关注',
    '{p}召开{k}专题座谈会',
    '{k}相关问题答记者问',
    '一图读懂{k}',
    '关于{k}，你需要知道的{n}件事',
    '{k}发展报告发布，多项数据公开',
  ],
  NEGATIVE: [
    '网友投诉{k}问题频发，回应仍未到位',
    '{k}遭质疑：承诺与实际不符',
    '{p}消费者反映{k}存在隐患',
    '{k}被曝违规，相关部门已介入调查',
    '{k}风波持续发酵，多方回应',
    '警惕！{k}相关骗局又出新花样',
    '{k}服务差评不断，用户直呼失望',
  ],
}

/** Opening sentences, each holding {k} once. */
const OPENINGS: Record<EmotionCode, readonly string[]> = {
  POSITIVE: [
    '近日，{k}在{p}举办的行业大会上获得广泛好评。',
    '记者了解到，{k}相关工作近一年来进展顺利，用户满意度持续提升。',
    '多位业内专家表示，{k}的做法为行业提供了可借鉴的经验。',
    '据统计，{k}相关服务已覆盖{n}万用户，口碑良好。',
  ],
  NEUTRAL: [
    '近日，{p}有关方面就{k}问题召开座谈会，听取各方意见。',
    '围绕{k}，多家机构发布了最新研究报告。',
    '记者梳理发现，{k}相关话题近期讨论量有所上升。',
    '有网友在社交平台发帖询问{k}的具体情况，引发讨论。',
  ],
  NEGATIVE: [
    '近日，有网友发帖称{k}存在问题，帖子很快引发大量转发。',
    '多名{p}消费者向记者反映，{k}相关服务迟迟得不到解决。',
    '记者调查发现，{k}相关投诉在多个平台均有出现。',
    '一段关于{k}的视频在网络流传，引发网友质疑。',
  ],
}

const FOLLOW_UPS: Record<EmotionCode, readonly string[]> = {
  POSITIVE: [
    '业内人士认为，这将进一步推动行业规范发展。',
    '不少用户在评论区留言表示支持。',
    '相关负责人表示，下一步将继续加大投入，提升服务质量。',
    '分析人士指出，相关举措有望带动上下游企业共同发展。',
  ],
  NEUTRAL: [
    '相关部门表示，将根据各方意见进一步完善有关规定。',
    '目前，相关工作仍在有序推进中。',
    '专家建议，应理性看待，持续关注后续进展。',
    '截至发稿时，相关话题阅读量已超过{n}万。',
  ],
  NEGATIVE: [
    '截至发稿时，涉事方尚未作出正式回应。',
    '有律师表示，如情况属实，相关方可能面临处罚。',
    '不少网友表示曾有类似遭遇，呼吁有关部门加强监管。',
    '记者多次联系相关负责人，对方表示正在核实情况。',
  ],
}

/** Why the service filtered an opinion by itself. */
export const SERVICE_FILTERS = [
  { id: 1, name: '广告营销' },
  { id: 2, name: '重复转载' },
] as const

export interface GroupSource {
  id: number
  topicId: number
  words: string[]
}

const DAY = 24 * 60 * 60 * 1000
const SPAN_DAYS = 90

/** More is published by day than by night: weights of the hours 0-23. */
const HOURS = weighted(
  [1, 0.6, 0.4, 0.3, 0.3, 0.5, 1, 2, 3.5, 4.5, 5, 5, 4.5, 4, 4.5, 4.5, 4.5, 4, 3.5, 3.5, 4, 4, 3, 2].map(
    (w, hour) => [hour, w] as const,
  ),
)
const pickSite = weighted(SITES)
const pickProvince = weighted(PROVINCES)
const pickEmotion = weighted(EMOTIONS)

function fill(template: string, word: string, province: string, random: Random): string {
  return template
    .replace('{k}', word)
    .replace('{p}', province)
    .replace('{n}', String(2 + Math.floor(random() * 98)))
}

/**
 * An emotion score that agrees with the emotion as the lists read it (a score of 0 shows as
 * neutral): positive from 5 up, negative from -5 down, neutral near 0 and now and then exactly 0.
 */
function emotionScore(emotion: EmotionCode, random: Random): number {
  // The weakest score of its emotion, drawn as often as exact zeros are, without a further draw.
  if (random() < 0.03) return emotion === 'POSITIVE' ? 5 : emotion === 'NEGATIVE' ? -5 : 0
  const strength = Math.round(5 + Math.pow(random(), 0.7) * 95)
  if (emotion === 'POSITIVE') return strength
  if (emotion === 'NEGATIVE') return -strength
  return Math.round((random() - 0.5) * 10)
}

/** Most opinions have few or no similar ones; a few have thousands. */
function similarCount(random: Random): number {
  return Math.min(9999, Math.floor(Math.pow(1 - random(), -1.3)) - 1)
}

/** `count` opinions for the keyword groups of one scheme, published within the 90 days before `now`. */
export function* generateOpinions(
  groups: readonly GroupSource[],
  count: number,
  now: number,
  seed: number,
): Generator<NewOpinion> {
  if (groups.length === 0) return
  const random = prng(seed)
  const today = new Date(now)
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  for (let i = 0; i < count; i++) {
    const group = groups[Math.floor(random() * groups.length)] as GroupSource
    const word = pick(random, group.words)
    const emotion = pickEmotion(random)
    const site = pickSite(random)
    const province = pickProvince(random)
    // A day in the span, an hour by the daily rhythm; nothing after `now`.
    const day = Math.floor(random() * SPAN_DAYS)
    const at = midnight - day * DAY + HOURS(random) * 3_600_000 + Math.floor(random() * 3_600_000)
    const pubTime = at > now ? now - Math.floor(random() * 3_600_000) : at
    const createdAt = Math.min(now, pubTime + 60_000 + Math.floor(random() * 90 * 60_000))
    const opening = fill(pick(random, OPENINGS[emotion]), word, province, random)
    const followUps = [pick(random, FOLLOW_UPS[emotion]), pick(random, FOLLOW_UPS[emotion])]
    const body = [opening, fill(followUps[0] as string, word, province, random)]
    if (random() < 0.5 && followUps[1] !== followUps[0]) body.push(fill(followUps[1] as string, word, province, random))
    const filter = random() < 0.02 ? pick(random, SERVICE_FILTERS) : null
    yield {
      topic_id: group.topicId,
      keyword_group_id: group.id,
      matched_word: word,
      title: fill(pick(random, TITLES[emotion]), word, province, random),
      content: body.join(''),
      sentence: opening.replace(word, `<em>${word}</em>`),
      url: site.url(random, new Date(pubTime)),
      site_name: site.name,
      site_type_id: site.type,
      author: site.author(random),
      province,
      pub_time: pubTime,
      created_at: createdAt,
      similar_count: similarCount(random),
      emotion_type: emotion,
      emotion_value: emotionScore(emotion, random),
      is_filtered: filter ? 'Y' : 'N',
      filter_id: filter?.id ?? 0,
      filter_name: filter?.name ?? '',
    }
  }
}

/** The keyword groups of a scheme with all their words, as the generator takes them. */
export async function groupSources(q: Queries, topicId: number): Promise<GroupSource[]> {
  const rows = await q.all<{ id: number; keywords: string }>(
    'SELECT id, keywords FROM keyword_group WHERE topic_id = ? ORDER BY position, id',
    [topicId],
  )
  return rows
    .map((row) => ({ id: row.id, topicId, words: parseKeywords(row.keywords).flatMap((keyword) => keyword.words) }))
    .filter((group) => group.words.length > 0)
}

/** Shares of the demo opinions of the demo company's schemes by their place in its list: the first is the busiest. */
const DEMO_COMPANY_WEIGHTS: readonly number[] = [60, 12, 8]
const DEMO_COMPANY = 1

/** Share of the demo opinions of a scheme; the other company's schemes share what is left. */
function schemeWeight(topic: { companyId: number; position: number }): number {
  return (topic.companyId === DEMO_COMPANY ? DEMO_COMPANY_WEIGHTS[topic.position - 1] : undefined) ?? 20 / 12
}

/** Above this many opinions a fill on SQLite drops the opinion indexes and builds them again afterwards. */
const BULK_THRESHOLD = 20_000

/** The triggers that keep the tallies as opinions are added, which a fill counts at once instead. */
const TALLY_TRIGGERS = ['opinion_tally_insert', 'report_tally_insert']

/**
 * Writes `total` generated opinions spread over the schemes that have keyword groups (most to the
 * demo company's first scheme), in the caller's transaction. The rows are written first and the
 * tallies counted afterwards (a large fill on SQLite also builds the indexes then), which is many
 * times faster than keeping them up to date row by row. Returns the number written per scheme.
 */
export async function fillOpinions(
  q: Queries,
  engine: Engine,
  total: number,
  now: number,
): Promise<Map<number, number>> {
  const rows = await q.all<{ id: number; company_id: number; position: number }>(
    'SELECT id, company_id, position FROM topic ORDER BY company_id, position, id',
  )
  const topics: Array<{ id: number; weight: number; groups: GroupSource[] }> = []
  for (const row of rows) {
    topics.push({
      id: row.id,
      weight: schemeWeight({ companyId: row.company_id, position: row.position }),
      groups: await groupSources(q, row.id),
    })
  }
  const planned = topics.filter((topic) => topic.groups.length > 0)
  const weightSum = planned.reduce((sum, topic) => sum + topic.weight, 0)
  const counts = new Map<number, number>()
  let left = total
  planned.forEach((topic, index) => {
    const count = index === planned.length - 1 ? left : Math.min(left, Math.round((total * topic.weight) / weightSum))
    counts.set(topic.id, count)
    left -= count
  })

  // The tallies are counted once after the fill rather than by their triggers row by row. On
  // PostgreSQL the triggers are switched off within the transaction, which no other one sees.
  let rebuilt: Array<{ name: string; sql: string }> = []
  if (engine === 'sqlite') {
    const bulk = total > BULK_THRESHOLD
    rebuilt = await q.all<{ name: string; sql: string }>(
      `SELECT name, sql FROM sqlite_master WHERE tbl_name = 'opinion' AND sql IS NOT NULL
       AND (${bulk ? "type = 'index' OR " : ''}(type = 'trigger' AND name IN (${TALLY_TRIGGERS.map((name) => `'${name}'`).join(', ')})))`,
    )
    for (const { name, sql } of rebuilt) {
      await q.exec(`DROP ${sql.startsWith('CREATE TRIGGER') ? 'TRIGGER' : 'INDEX'} ${name}`)
    }
  } else {
    for (const name of TALLY_TRIGGERS) await q.exec(`ALTER TABLE opinion DISABLE TRIGGER ${name}`)
  }

  function* generated(): Generator<NewOpinion> {
    for (const topic of planned) yield* generateOpinions(topic.groups, counts.get(topic.id) ?? 0, now, topic.id)
  }
  const { firstId } = await writeOpinions(q, engine, generated())

  await tallyAll(q, engine, firstId)
  if (engine === 'sqlite') for (const { sql } of rebuilt) await q.exec(sql)
  else for (const name of TALLY_TRIGGERS) await q.exec(`ALTER TABLE opinion ENABLE TRIGGER ${name}`)
  return counts
}
