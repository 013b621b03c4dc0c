import type { WindowContext } from '../core/app'
import { hasRequestId, isRecord, listOf, numberOf, textOf } from '../core/answer'
import type { Failure } from '../core/request'

/**
 * The gateway methods of the opinion screens: the opinion search, the keyword groups of a
 * scheme and the source types, with small readers of their answers.
 */

/** Sends one new-route gateway call through the request layer. */
export function callGateway(
  ctx: WindowContext,
  methodName: string,
  body: string,
  success: (answer: Record<string, unknown>) => void,
  error?: Failure,
): void {
  ctx.ajax(ctx.config.newServeSiteAliyun, { methodName, body }, success, error)
}

// ---------------------------------------------------------------------------------------------
// SearchOpinions

export const SEARCH_OPINIONS = 'SearchOpinions'

/** Records per page of every opinion list. */
export const PAGE_SIZE = 10

type BodyValue = string | number | null | undefined

/** Members of the search body, in the order they are written. */
export interface SearchQuery {
  Content?: BodyValue
  SiteName?: BodyValue
  SiteTypeId?: BodyValue
  KeywordId?: BodyValue
  TopicId?: BodyValue
  PubTimeBegin?: BodyValue
  PubTimeEnd?: BodyValue
  EmotionType?: BodyValue
  ToPage?: BodyValue
  PageSize?: BodyValue
  memberId?: BodyValue
  CreatedAtBegin?: BodyValue
  CreatedAtEnd?: BodyValue
  OrderByField?: BodyValue
  OrderByType?: BodyValue
}

const SEARCH_ORDER: readonly (keyof SearchQuery)[] = [
  'Content',
  'SiteName',
  'SiteTypeId',
  'KeywordId',
  'TopicId',
  'PubTimeBegin',
  'PubTimeEnd',
  'EmotionType',
  'ToPage',
  'PageSize',
  'memberId',
  'CreatedAtBegin',
  'CreatedAtEnd',
  'OrderByField',
  'OrderByType',
]

/** Empty values are left out of a body: the empty text, zero, no value, or not a number. */
function isEmptyValue(value: BodyValue): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'number') return value === 0 || !Number.isFinite(value)
  return value === ''
}

/** The JSON text of a SearchOpinions body: members in the fixed order, empty ones left out. */
export function searchBody(query: SearchQuery): string {
  const body: Record<string, string | number> = {}
  for (const name of SEARCH_ORDER) {
    const value = query[name]
    if (!isEmptyValue(value)) body[name] = value as string | number
  }
  return JSON.stringify(body)
}

/** What a list reads of `opinionResult`. */
export interface OpinionResult {
  /** `totalCount` as shown; empty when the answer carries none. */
  totalCount: string
  /** `pages`; 0 when the answer carries none. */
  pages: number
  /** The records of the page; undefined when `details` is absent or null. */
  details: readonly unknown[] | undefined
}

/** The answer's `opinionResult`, or undefined when it holds none. */
export function opinionResultOf(answer: Record<string, unknown>): OpinionResult | undefined {
  const result = answer.opinionResult
  if (!isRecord(result)) return undefined
  return {
    totalCount: textOf(result.totalCount),
    pages: numberOf(result.pages) ?? 0,
    details: Array.isArray(result.details) ? result.details : undefined,
  }
}

// ---------------------------------------------------------------------------------------------
// QueryKeywords

export const QUERY_KEYWORDS = 'QueryKeywords'

/**
 * The body names the scheme exactly as it is stored, without quotes. No body when that would not
 * be the JSON text of one scheme number (no scheme stored yet, or a stored value of another
 * form): the caller then sends nothing.
 */
export function queryKeywordsBody(topicId: string | null | undefined): string | undefined {
  if (topicId === null || topicId === undefined) return undefined
  const body = `{"TopicId":${topicId}}`
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return undefined
  }
  const named = isRecord(parsed) && Object.keys(parsed).length === 1 ? parsed.TopicId : undefined
  return typeof named === 'number' && Number.isFinite(named) ? body : undefined
}

export interface KeywordGroup {
  /** The group's `id` as the service gave it. */
  id: string | number
  /** The first word of its first keyword. */
  label: string
}

/** The label of a keyword group: the first text of `words` in the first entry of `keywords`. */
export function keywordGroupLabel(group: unknown): string {
  if (!isRecord(group)) return ''
  const first = listOf(group.keywords)[0]
  return isRecord(first) ? textOf(listOf(first.words)[0]) : ''
}

/** The keyword groups of a QueryKeywords answer, in its order. */
export function keywordGroupsOf(answer: Record<string, unknown>): KeywordGroup[] {
  const result = answer.keywordResult
  if (!isRecord(result)) return []
  return listOf(result.details).flatMap((group) => {
    if (!isRecord(group)) return []
    const id = typeof group.id === 'number' || typeof group.id === 'string' ? group.id : ''
    return [{ id, label: keywordGroupLabel(group) }]
  })
}

// ---------------------------------------------------------------------------------------------
// GetSystemSiteTypes

export const GET_SYSTEM_SITE_TYPES = 'GetSystemSiteTypes'

export interface SiteType {
  id: string
  name: string
}

/** The source types of a GetSystemSiteTypes answer; undefined when it is not a success. */
export function siteTypesOf(answer: Record<string, unknown>): SiteType[] | undefined {
  if (!hasRequestId(answer)) return undefined
  return listOf(answer.sysSiteTypes).flatMap((t) => (isRecord(t) ? [{ id: textOf(t.id), name: textOf(t.name) }] : []))
}
