import type { KeywordGroup } from './schemes'

/** The gateway methods of the opinions: the search, the keyword groups, the source types and the marks. */

/** The emotion codes: what the analysis assigned to an opinion, or a member corrected. */
export const EMOTION_CODES = ['POSITIVE', 'NEUTRAL', 'NEGATIVE'] as const
export type EmotionCode = (typeof EMOTION_CODES)[number]

export function isEmotionCode(value: unknown): value is EmotionCode {
  return typeof value === 'string' && (EMOTION_CODES as readonly string[]).includes(value)
}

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
export interface OpinionRecord {
  id: number
  keywordId: number
  keywordName: string
  topicId: number
  topicName: string
  /** Markup: the text escaped, the matched word in <em>…</em>. */
  title: string
  content: string
  clusterId: number
  clusterFlag: boolean
  similarCount: number
  url: string
  createdAt: number
  pubTime: number
  author: string
  siteTypeId: number
  siteTypeName: string
  siteName: string
  /** "Y" while the opinion is in the recycle bin. */
  isFiltered: string
  filterId: number
  filterName: string
  emotionType: EmotionCode
  emotionValue: number
  sentence: string
  province: string
  /** Whether it is one of the member's favourites; absent in an answer to a call without a login. */
  collection?: boolean
  /** The favourite's id while it is one. */
  collectionId?: number
}

export interface SearchOpinionsResult {
  opinionResult: {
    /** For a search with a content text, counted up to a limit. */
    totalCount: number
    pages: number
    /** Absent on an empty page. */
    details?: OpinionRecord[]
  }
}

export interface QueryKeywordsBody {
  TopicId: BodyId
}

export interface QueryKeywordsResult {
  keywordResult: {
    totalCount: number
    details: KeywordGroup[]
  }
}

/** A source type of the opinions. */
export interface SiteType {
  id: number
  name: string
}

export type SiteTypesBody = Record<string, never>

export interface SiteTypesResult {
  sysSiteTypes: SiteType[]
}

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
