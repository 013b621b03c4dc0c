import type * as v from 'valibot'
import type { KEYWORD, KEYWORD_GROUP, SCHEME_ENTRY, SCHEMES_DATA, SITE_TYPE_REF } from './schemas/schemes'

/** The company's monitoring schemes and their keyword groups. */

export interface SchemesParams {
  memberId: string | number
  /** The scheme listed first and whose keyword groups come with it; 0 for the company's first. */
  topicId?: string | number
  toPage?: number
  pageSize?: number
}

/** A monitoring scheme in the list. */
export type SchemeEntry = v.InferOutput<typeof SCHEME_ENTRY>

/** A keyword: words that stand for it. */
export type Keyword = v.InferOutput<typeof KEYWORD>

export type SiteTypeRef = v.InferOutput<typeof SITE_TYPE_REF>

/** A keyword group of a scheme, labelled everywhere by the first word of its first keyword. */
export type KeywordGroup = v.InferOutput<typeof KEYWORD_GROUP>

export type SchemesData = v.InferOutput<typeof SCHEMES_DATA>
