import * as v from 'valibot'
import { EMOTION_CODES } from '../emotions'
import { given, identifier, requestWhole } from '../schema'
import { KEYWORD_GROUP } from './schemes'

/** The answers of the opinion search, the keyword groups, the source types and the marks. */

export const EMOTION_CODE = v.picklist(EMOTION_CODES)

/**
 * The Opinion record: the 23 members a favourite keeps, in that order, then the province and the
 * member's favourite flags.
 */
export const OPINION_RECORD = v.object({
  id: identifier(),
  keywordId: identifier(),
  keywordName: v.string(),
  topicId: identifier(),
  topicName: v.string(),
  /** Markup: the text escaped, the matched word in <em>…</em>. */
  title: v.string(),
  content: v.string(),
  clusterId: identifier(),
  clusterFlag: v.boolean(),
  similarCount: v.number(),
  url: v.string(),
  createdAt: v.number(),
  pubTime: v.number(),
  author: v.string(),
  siteTypeId: identifier(),
  siteTypeName: v.string(),
  siteName: v.string(),
  /** "Y" while the opinion is in the recycle bin. */
  isFiltered: v.string(),
  filterId: identifier(),
  filterName: v.string(),
  emotionType: EMOTION_CODE,
  emotionValue: v.number(),
  sentence: v.string(),
  province: v.string(),
  /** Whether it is one of the member's favourites; absent in an answer to a call without a login. */
  collection: v.optional(v.boolean()),
  /** The favourite's id while it is one. */
  collectionId: v.optional(identifier()),
})

export const SEARCH_OPINIONS_RESULT = v.object({
  opinionResult: v.object({
    /** For a search with a content text, counted up to a limit. */
    totalCount: v.number(),
    pages: v.number(),
    /** Absent on an empty page. */
    details: v.optional(v.array(OPINION_RECORD)),
  }),
})

export const QUERY_KEYWORDS_RESULT = v.object({
  keywordResult: v.object({
    totalCount: v.number(),
    details: v.array(KEYWORD_GROUP),
  }),
})

/** A source type of the opinions. */
export const SITE_TYPE = v.object({
  id: identifier(),
  name: v.string(),
})

export const SITE_TYPES_RESULT = v.object({
  sysSiteTypes: v.array(SITE_TYPE),
})

/** The marks answer no result member of their own. */
export const MARK_RESULT = v.object({})

/** The opinion a mark names by `Id`, a number or a text of digits, with the service's refusals. */
export const OPINION_REF = v.object({
  Id: requestWhole('缺少舆情Id', '舆情Id不合法'),
})

/** The status a mark gives: "INVALID" puts the opinion into the recycle bin, "VALID" takes it out. */
export const MARK_STATUS = v.object({
  Status: given(v.picklist(['INVALID', 'VALID'], '状态Status必须是INVALID或VALID')),
})

/** The emotion a mark corrects an opinion to. */
export const MARK_EMOTION = v.object({
  EmotionType: given(v.picklist(EMOTION_CODES, '情感类型EmotionType不合法')),
})
