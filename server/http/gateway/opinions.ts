import {
  isEmotionCode,
  optionalTextOf,
  type EmotionCode,
  type MarkedOpinion,
  type Members,
  type OpinionRecord,
  type SearchOpinionsBody,
} from '../../../contract'
import type * as v from 'valibot'
import { checkedRequest } from '../../../contract/schema'
import { MARK_EMOTION, MARK_STATUS, OPINION_REF } from '../../../contract/schemas/opinions'
import { refuse, sessionOf } from '../answers'
import type { Queries } from '../../store/store'
import {
  favouritesOf,
  groupNames,
  isOpinionOfTopic,
  searchOpinions as search,
  setOpinionEmotion as storeEmotion,
  setOpinionValid,
  siteTypes,
  type OpinionFilter,
  type OpinionOrder,
  type OpinionRow,
} from '../../domain/opinions'
import type { TopicRow } from '../../domain/schemes'
import { isAbsent, pageCount, readPage, wholeNumber } from '../values'
import { ownTopic, reportTopic } from './own-topic'
import type { GatewayContext, NewRouteMethod } from './types'

/** Opinions: SearchOpinions, GetSystemSiteTypes, SetOpinionStatus and SetOpinionEmotion. */

/** Longest content text or site name searched for. */
const MAX_SEARCH_TEXT = 100
/**
 * Control characters have no place in a searched text, and some would change what the search
 * finds (a NUL cuts the pattern short, so that it matches every opinion): such a text is refused.
 */
const CONTROL_CHARACTER = /\p{Cc}/u

type SearchBody = Members<SearchOpinionsBody>

/** An optional whole-number member; 0 counts as absent, as the client leaves zeros out. */
function optionalNumber(body: SearchBody, name: keyof SearchOpinionsBody, label: string): number | null {
  const value = body[name]
  if (isAbsent(value)) return null
  const number = wholeNumber(value)
  if (number === null) refuse(`${label}${name}不合法`)
  return number === 0 ? null : number
}

function optionalText(body: SearchBody, name: keyof SearchOpinionsBody, label: string): string | null {
  const value = body[name]
  if (isAbsent(value)) return null
  const searched = optionalTextOf(value)?.trim()
  if (searched === undefined) refuse(`${label}${name}不合法`)
  if (CONTROL_CHARACTER.test(searched)) refuse(`${label}${name}不能含有控制字符`)
  if (searched.length > MAX_SEARCH_TEXT) refuse(`${label}${name}不能超过${MAX_SEARCH_TEXT}个字`)
  return searched === '' ? null : searched
}

function optionalEmotion(body: SearchBody): EmotionCode | null {
  const value = body.EmotionType
  if (isAbsent(value)) return null
  if (!isEmotionCode(value)) refuse('情感类型EmotionType不合法')
  return value
}

function readOrder(body: SearchBody): OpinionOrder {
  const field = body.OrderByField
  const type = body.OrderByType
  if (!isAbsent(field) && field !== 'similar_count' && field !== 'pub_time') refuse('排序字段OrderByField不合法')
  if (!isAbsent(type) && (typeof type !== 'string' || !/^(asc|desc)$/i.test(type))) refuse('排序方向OrderByType不合法')
  return {
    field: field === 'similar_count' ? 'similar_count' : 'pub_time',
    direction: typeof type === 'string' && type.toLowerCase() === 'asc' ? 'ASC' : 'DESC',
  }
}

function readFilter(body: SearchBody, topic: TopicRow): OpinionFilter {
  return {
    topicId: topic.id,
    content: optionalText(body, 'Content', '包含内容'),
    siteName: optionalText(body, 'SiteName', '站点全称'),
    siteTypeId: optionalNumber(body, 'SiteTypeId', '来源类型'),
    keywordId: optionalNumber(body, 'KeywordId', '关键词组'),
    pubTimeBegin: optionalNumber(body, 'PubTimeBegin', '发布时间'),
    pubTimeEnd: optionalNumber(body, 'PubTimeEnd', '发布时间'),
    createdAtBegin: optionalNumber(body, 'CreatedAtBegin', '采集时间'),
    createdAtEnd: optionalNumber(body, 'CreatedAtEnd', '采集时间'),
    emotionType: optionalEmotion(body),
  }
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' }
const escapeHtml = (value: string) => value.replace(/[&<>]/g, (char) => HTML_ESCAPES[char] ?? char)

/** A stored text with its <em> marks (the sentence) as markup: the text escaped, the marks kept. */
function withMarks(value: string): string {
  return value
    .split(/(<\/?em>)/)
    .map((piece, i) => (i % 2 === 1 ? piece : escapeHtml(piece)))
    .join('')
}

/** The text as markup, every occurrence of the matched word wrapped in <em> and </em>. */
function marked(value: string, word: string): string {
  const safe = escapeHtml(value)
  if (word === '') return safe
  const safeWord = escapeHtml(word)
  return safe.split(safeWord).join(`<em>${safeWord}</em>`)
}

/** What the records of a scheme's opinions name besides their rows. */
export interface RecordContext {
  topic: Pick<TopicRow, 'id' | 'name'>
  groups: Map<number, string>
  types: Map<number, string>
  favourites: Map<number, number> | null
}

/**
 * The Opinion record: the 23 members that a favourite keeps, in that order, then the province
 * and the member's favourite flags.
 */
function opinionRecord(row: OpinionRow, ctx: RecordContext): OpinionRecord {
  const favourite = ctx.favourites?.get(row.id)
  return {
    id: row.id,
    keywordId: row.keyword_group_id,
    keywordName: ctx.groups.get(row.keyword_group_id) ?? '',
    topicId: row.topic_id,
    topicName: ctx.topic.name,
    title: marked(row.title, row.matched_word),
    content: marked(row.content, row.matched_word),
    clusterId: row.cluster_id ?? row.id,
    clusterFlag: row.similar_count > 0,
    similarCount: row.similar_count,
    url: row.url,
    createdAt: row.created_at,
    pubTime: row.pub_time,
    author: row.author,
    siteTypeId: row.site_type_id,
    siteTypeName: ctx.types.get(row.site_type_id) ?? '',
    siteName: row.site_name,
    isFiltered: row.is_filtered,
    filterId: row.filter_id,
    filterName: row.filter_name,
    emotionType: row.emotion_type,
    emotionValue: row.emotion_value,
    sentence: withMarks(row.sentence),
    province: row.province,
    collection: favourite !== undefined,
    ...(favourite === undefined ? {} : { collectionId: favourite }),
  }
}

async function typeNames(q: Queries): Promise<Map<number, string>> {
  return new Map((await siteTypes(q)).map((type) => [type.id, type.name]))
}

/** The Opinion records of rows of a scheme, as SearchOpinions gives them to a caller without `memberId`. */
export function opinionRecords(context: RecordContext, rows: readonly OpinionRow[]): OpinionRecord[] {
  return rows.map((row) => opinionRecord(row, context))
}

/** Most opinions a search without a session lists: the report's first page of ten. */
export const DIRECT_PAGE_SIZE = 10

/**
 * The members of the report's two opinion searches, the only search made without a session. Any
 * other member (a content text above all, which costs the most to search) is refused there
 * rather than left out, so that no caller takes an answer for a search it did not get.
 */
const DIRECT_MEMBERS: ReadonlySet<string> = new Set<keyof SearchOpinionsBody>([
  'TopicId',
  'PubTimeBegin',
  'PubTimeEnd',
  'EmotionType',
  'ToPage',
  'PageSize',
  'OrderByField',
])

/**
 * SearchOpinions: a page of a scheme's opinions, newest first unless `OrderByField` is
 * "similar_count". With `memberId` each record says whether it is that member's favourite.
 *
 * Without a session (the report page's direct call) it serves what the report shows: the first
 * page of at most DIRECT_PAGE_SIZE records of any scheme, without favourite flags, for a body of
 * the report's members only (DIRECT_MEMBERS).
 */
export const searchOpinions: NewRouteMethod<'SearchOpinions'> = async (body, ctx) => {
  const direct = ctx.session === null
  if (direct) {
    const others = Object.keys(body).filter((name) => !DIRECT_MEMBERS.has(name))
    if (others.length > 0)
      refuse(
        `未登录时不能使用查询参数${others
          .slice(0, 5)
          .map((name) => name.slice(0, 40))
          .join('、')}`,
      )
  }
  const topic = direct ? await reportTopic(body.TopicId, ctx) : await ownTopic(body.TopicId, ctx)
  if (!topic) refuse('监测方案不存在')
  const page = readPage(body.ToPage, body.PageSize, { page: 'ToPage', size: 'PageSize' })
  if (typeof page === 'string') refuse(page)
  if (direct && (page.page !== 1 || page.size > DIRECT_PAGE_SIZE)) refuse(`未登录时只能查询前${DIRECT_PAGE_SIZE}条舆情`)
  const filter = readFilter(body, topic)
  const order = readOrder(body)
  // The access check has made sure that a member named is the caller.
  const member = direct || isAbsent(body.memberId) ? null : sessionOf(ctx).memberId

  const { totalCount, rows } = await search(ctx.store, filter, order, page.size, page.offset)
  // The names and flags of the page's records, none for an empty page.
  const none = rows.length === 0
  const records: RecordContext = {
    topic,
    groups: none ? new Map() : await groupNames(ctx.store, topic.id),
    types: none ? new Map() : await typeNames(ctx.store),
    favourites:
      member === null || none
        ? null
        : await favouritesOf(
            ctx.store,
            member,
            rows.map((row) => row.id),
          ),
  }
  const record = direct
    ? (row: OpinionRow) => withoutFlags(opinionRecord(row, records))
    : (row: OpinionRow) => opinionRecord(row, records)
  return {
    opinionResult: {
      totalCount,
      pages: pageCount(totalCount, page.size),
      ...(rows.length === 0 ? {} : { details: rows.map(record) }),
    },
  }
}

/** A record without the member's favourite flags. */
function withoutFlags(record: OpinionRecord): OpinionRecord {
  const { collection: _collection, collectionId: _collectionId, ...rest } = record
  return rest
}

/** GetSystemSiteTypes: the source types, each with `id` and `name`. */
export const getSystemSiteTypes: NewRouteMethod<'GetSystemSiteTypes'> = async (_body, ctx) => {
  sessionOf(ctx)
  return { sysSiteTypes: await siteTypes(ctx.store) }
}

/** The members of a body that `schema` checks; the first one that fails refuses the call. */
function checked<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const result = checkedRequest(schema, body)
  if (result.refusal !== null) refuse(result.refusal)
  return result.checked
}

/** The opinion a marking body names (`Id`) within its scheme (`TopicId`) of the caller's company. */
async function ownOpinion(body: Members<MarkedOpinion>, ctx: GatewayContext): Promise<number> {
  const topic = await ownTopic(body.TopicId, ctx)
  const { Id: id } = checked(OPINION_REF, body)
  if (!(await isOpinionOfTopic(ctx.store, id, topic.id))) refuse('舆情不存在或无权访问')
  return id
}

/** SetOpinionStatus: `Status` "INVALID" puts the opinion into the recycle bin, "VALID" takes it out. */
export const setOpinionStatus: NewRouteMethod<'SetOpinionStatus'> = async (body, ctx) => {
  const { Status: status } = checked(MARK_STATUS, body)
  const id = await ownOpinion(body, ctx)
  await setOpinionValid(ctx.store, id, status === 'VALID', ctx.now())
  return {}
}

/** The score a corrected emotion gets unless the body gives one. */
const CORRECTED_SCORES: Record<EmotionCode, number> = { POSITIVE: 50, NEUTRAL: 0, NEGATIVE: -50 }
const MAX_SCORE = 100

/**
 * SetOpinionEmotion: corrects the emotion of an opinion to `EmotionType` (and `EmotionValue`, if
 * given). A given score must agree with the emotion as the lists read it: above 0 for POSITIVE,
 * below 0 for NEGATIVE (a score of 0 shows as neutral), any for NEUTRAL.
 */
export const setOpinionEmotion: NewRouteMethod<'SetOpinionEmotion'> = async (body, ctx) => {
  const { EmotionType: emotion } = checked(MARK_EMOTION, body)
  let score = CORRECTED_SCORES[emotion]
  if (!isAbsent(body.EmotionValue)) {
    const given = typeof body.EmotionValue === 'string' ? Number(body.EmotionValue) : body.EmotionValue
    const fits =
      typeof given === 'number' &&
      Number.isFinite(given) &&
      Math.abs(given) <= MAX_SCORE &&
      !(emotion === 'POSITIVE' && given <= 0) &&
      !(emotion === 'NEGATIVE' && given >= 0)
    if (!fits) refuse('情感值EmotionValue不合法')
    score = given
  }
  const id = await ownOpinion(body, ctx)
  await storeEmotion(ctx.store, id, emotion, score, ctx.now())
  return {}
}
