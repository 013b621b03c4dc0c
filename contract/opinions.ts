import type * as v from 'valibot'
import type {
  OPINION_RECORD,
  QUERY_KEYWORDS_RESULT,
  SEARCH_OPINIONS_RESULT,
  SITE_TYPE,
  SITE_TYPES_RESULT,
} from './schemas/opinions'
import type { EmotionCode } from './emotions'

/** The gateway methods of the opinions: the search, the keyword groups, the source types and the marks. */

export { EMOTION_CODES, isEmotionCode, type EmotionCode } from './emotions'

/** The opinion status codes: "INVALID" is in the recycle bin. */
export type OpinionStatus = 'INVALID' | 'VALID'

/** An identifier in a body: a JSON number or its text of digits. */
export type BodyId = number | string

/** SearchOpinions' request; every member but `TopicId` may be left out. */
export interface SearchOpinionsBody {
  /** Words the title or the content contains. */
  Content?: string
  /** The site's full name. */
  SiteName?: string
  SiteTypeId?: BodyId
  KeywordId?: BodyId
  TopicId: BodyId
  /** Publication time range, epoch milliseconds. */
  PubTimeBegin?: number
  PubTimeEnd?: number
  EmotionType?: EmotionCode
  ToPage?: number
  PageSize?: number
  /** With the caller's member id each record says whether it is one of the member's favourites. */
  memberId?: BodyId
  /** Collection time range, epoch milliseconds. */
  CreatedAtBegin?: number
  CreatedAtEnd?: number
  OrderByField?: 'pub_time' | 'similar_count'
  OrderByType?: 'asc' | 'desc'
}

/**
 * The Opinion record: the 23 members a favourite keeps, in that order, then the province and the
 * member's favourite flags.
 */
export type OpinionRecord = v.InferOutput<typeof OPINION_RECORD>

export type SearchOpinionsResult = v.InferOutput<typeof SEARCH_OPINIONS_RESULT>

export interface QueryKeywordsBody {
  TopicId: BodyId
}

export type QueryKeywordsResult = v.InferOutput<typeof QUERY_KEYWORDS_RESULT>

/** A source type of the opinions. */
export type SiteType = v.InferOutput<typeof SITE_TYPE>

export type SiteTypesBody = Record<string, never>

export type SiteTypesResult = v.InferOutput<typeof SITE_TYPES_RESULT>

/** The opinion a mark is set on: `Id` within its scheme `TopicId`. */
export interface MarkedOpinion {
  TopicId: BodyId
  Id: BodyId
}

export interface SetOpinionStatusBody extends MarkedOpinion {
  Status: OpinionStatus
}

export interface SetOpinionEmotionBody extends MarkedOpinion {
  EmotionType: EmotionCode
  /** The new score; by default 50, 0 or -50 by the emotion. */
  EmotionValue?: number
}

/** The marks answer no result member of their own. */
export type MarkResult = Record<string, never>
