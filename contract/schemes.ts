/** The company's monitoring schemes and their keyword groups. */

export interface SchemesParams {
  memberId: string | number
  /** The scheme listed first and whose keyword groups come with it; 0 for the company's first. */
  topicId?: string | number
  toPage?: number
  pageSize?: number
}

/** A monitoring scheme in the list. */
export interface SchemeEntry {
  keywordgroupId: number
  keywordgroupName: string
  companyId: number
  /** Number of its keyword groups. */
  keywordCount: number
}

/** A keyword: words that stand for it. */
export interface Keyword {
  words: string[]
}

export interface SiteTypeRef {
  id: number
  name: string
}

/** A keyword group of a scheme, labelled everywhere by the first word of its first keyword. */
export interface KeywordGroup {
  id: number
  topicId: number
  name: string
  keywords: Keyword[]
  siteTypes: SiteTypeRef[]
  /** Local time with milliseconds and offset, e.g. "2026-11-03T10:24:51.000+08:00". */
  updatedAt: string
}

export interface SchemesData {
  /** A page of the company's schemes, the one asked for first. */
  keywordgroup: SchemeEntry[]
  total: number
  pages: number
  /** The scheme whose keyword groups follow; 0 when the company has none. */
  topicId: number
  /** The same page of that scheme's keyword groups. */
  keywords: KeywordGroup[]
}
