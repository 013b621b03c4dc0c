import * as v from 'valibot'
import {
  hasRequestId,
  itemsOf,
  membersOf,
  received,
  textOf,
  type GatewayReceived,
  type EmotionCode,
  type OpinionRecord,
  type OpinionStatus,
  type SearchOpinionsBody,
  type SearchOpinionsResult,
  type Unchecked,
} from '../../contract'
import { readLenient, type Lenient } from '../../contract/lenient'
import { QUERY_KEYWORDS_RESULT, SEARCH_OPINIONS_RESULT, SITE_TYPES_RESULT } from '../../contract/schemas/opinions'
import type { KEYWORD_GROUP } from '../../contract/schemas/schemes'
import { decimal, Decimal, type Body } from '../core/gateway-body'

/**
 * The gateway methods of the opinions: the opinion search, the keyword groups of a scheme, the
 * source types and the two marks, with their body builders and answer readers.
 */

// ---------------------------------------------------------------------------------------------
// SearchOpinions

/** Records per page of every opinion list. */
export const PAGE_SIZE = 10

type BodyValue = string | number | Decimal | null | undefined

/** Members of the search body, in the order they are written. */
export type SearchQuery = { [K in keyof SearchOpinionsBody]?: BodyValue }

const SEARCH_ORDER: readonly (keyof SearchOpinionsBody)[] = [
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
  if (value instanceof Decimal) return Number(value.text) === 0
  return value === ''
}

/**
 * The members of the warning detail's search, in its order: the warning's keyword and scheme,
 * one day of creation time and the emotion tab.
 */
export const WARNING_SEARCH_ORDER: readonly (keyof SearchOpinionsBody)[] = [
  'KeywordId',
  'TopicId',
  'CreatedAtBegin',
  'CreatedAtEnd',
  'EmotionType',
  'ToPage',
  'PageSize',
]

/**
 * A SearchOpinions body: the members of `order` (default the opinion list's) in that order, empty
 * ones left out, each value as it was given.
 */
export function searchBody(
  query: SearchQuery,
  order: readonly (keyof SearchOpinionsBody)[] = SEARCH_ORDER,
): Body<'SearchOpinions'> {
  const body: Record<string, string | number | Decimal> = {}
  for (const name of order) {
    const value = query[name]
    if (value !== undefined && value !== null && !isEmptyValue(value)) body[name] = value
  }
  return body as Body<'SearchOpinions'>
}

/** What a list reads of `opinionResult`. */
export interface OpinionResult {
  /** `totalCount` as shown; empty when the answer carries none. */
  totalCount: string
  /** `pages`; 0 when the answer carries none. */
  pages: number
  /** The records of the page; undefined when `details` is absent or null. */
  details: readonly Unchecked<OpinionRecord>[] | undefined
}

/**
 * The members of `opinionResult` that a list reads by their schema, `totalCount` as the text it
 * shows; the records are kept as they arrived, for the rows to read.
 */
const READ_OPINION_RESULT = v.object({
  opinionResult: v.object({
    totalCount: v.string(),
    pages: SEARCH_OPINIONS_RESULT.entries.opinionResult.entries.pages,
  }),
})

/** The answer's `opinionResult`, or undefined when it holds none. */
export function opinionResultOf(answer: GatewayReceived<'SearchOpinions'>): OpinionResult | undefined {
  const result = readLenient(READ_OPINION_RESULT, answer)?.opinionResult
  if (!result) return undefined
  const details = membersOf(received<SearchOpinionsResult>(answer)?.opinionResult)?.details
  return {
    totalCount: result.totalCount ?? '',
    pages: result.pages ?? 0,
    details: Array.isArray(details) ? itemsOf(details) : undefined,
  }
}

// ---------------------------------------------------------------------------------------------
// QueryKeywords

/**
 * The body names the scheme exactly as it is stored, without quotes: a JSON number of the stored
 * digits. No body when the stored value is not the text of one finite JSON number (no scheme
 * stored yet, or a stored value of another form): the caller then sends nothing.
 */
export function queryKeywordsBody(topicId: string | null | undefined): Body<'QueryKeywords'> | undefined {
  if (topicId === null || topicId === undefined) return undefined
  const TopicId = decimal(topicId.trim())
  return TopicId !== undefined && Number.isFinite(Number(topicId)) ? { TopicId } : undefined
}

/** GetSystemSiteTypes' body: no members. */
export const SITE_TYPES_BODY: Body<'GetSystemSiteTypes'> = {}

/** A keyword group as the menus and the warnings use it. */
export interface KeywordGroupEntry {
  /** The group's `id` as the service gave it; empty text when it gave none. */
  id: string | number
  /** The first word of its first keyword; undefined when the group has none. */
  label: string | undefined
}

/**
 * The label of a keyword group: the first word of its first keyword (`keywords`[0].`words`[0]),
 * when that is a text; undefined for a group without one, which then matches no keyword.
 */
export function keywordGroupLabel(group: Lenient<typeof KEYWORD_GROUP> | undefined): string | undefined {
  return group?.keywords?.[0]?.words?.[0]
}

/** The keyword groups of a QueryKeywords answer, in its order. */
export function keywordGroupsOf(answer: GatewayReceived<'QueryKeywords'>): KeywordGroupEntry[] {
  const details = readLenient(QUERY_KEYWORDS_RESULT, answer)?.keywordResult?.details ?? []
  return details.flatMap((group) => (group ? [{ id: group.id ?? '', label: keywordGroupLabel(group) }] : []))
}

// ---------------------------------------------------------------------------------------------
// GetSystemSiteTypes

/** A source type as the type filter lists it. */
export interface SiteTypeEntry {
  id: string
  name: string
}

/** The source types of a GetSystemSiteTypes answer; undefined when it is not a success. */
export function siteTypesOf(answer: GatewayReceived<'GetSystemSiteTypes'>): SiteTypeEntry[] | undefined {
  if (!hasRequestId(answer)) return undefined
  const types = readLenient(SITE_TYPES_RESULT, answer)?.sysSiteTypes ?? []
  return types.flatMap((type) => (type ? [{ id: String(type.id ?? ''), name: type.name ?? '' }] : []))
}

// ---------------------------------------------------------------------------------------------
// SetOpinionStatus and SetOpinionEmotion

/** The record members a mark names its opinion by. */
type MarkedRecord = { readonly topicId?: unknown; readonly id?: unknown }

/** SetOpinionStatus' body: three text members, all written in quotes. */
export function statusBody(status: OpinionStatus, record: MarkedRecord): Body<'SetOpinionStatus'> {
  return { Status: status, TopicId: textOf(record.topicId), Id: textOf(record.id) }
}

/** SetOpinionEmotion's body: three text members, all written in quotes. */
export function emotionBody(code: EmotionCode, record: MarkedRecord): Body<'SetOpinionEmotion'> {
  return { EmotionType: code, TopicId: textOf(record.topicId), Id: textOf(record.id) }
}
