import * as v from 'valibot'
import { exactText, identifier, requestWhole } from '../schema'

/** The answers of the company's monitoring schemes and their keyword groups. */

/** A monitoring scheme in the list. */
export const SCHEME_ENTRY = v.object({
  keywordgroupId: identifier(),
  keywordgroupName: v.string(),
  companyId: identifier(),
  /** Number of its keyword groups. */
  keywordCount: v.number(),
})

/** A keyword: words that stand for it; only a text is a word. */
export const KEYWORD = v.object({
  words: v.array(exactText()),
})

/** A source type a keyword group watches; only a text is its name. */
export const SITE_TYPE_REF = v.object({
  id: identifier(),
  name: exactText(),
})

/** A keyword group of a scheme, labelled everywhere by the first word of its first keyword. */
export const KEYWORD_GROUP = v.object({
  id: identifier(),
  topicId: identifier(),
  name: v.string(),
  keywords: v.array(KEYWORD),
  siteTypes: v.array(SITE_TYPE_REF),
  /** Local time with milliseconds and offset, e.g. "2026-11-03T10:24:51.000+08:00". */
  updatedAt: v.string(),
})

export const SCHEMES_DATA = v.object({
  /** A page of the company's schemes, the one asked for first. */
  keywordgroup: v.array(SCHEME_ENTRY),
  total: v.number(),
  pages: v.number(),
  /** The scheme whose keyword groups follow; 0 when the company has none. */
  topicId: identifier(),
  /** The same page of that scheme's keyword groups. */
  keywords: v.array(KEYWORD_GROUP),
})

/** The scheme a gateway body names by `TopicId`, a number or a text of digits, with the service's refusals. */
export const SCHEME_REF = v.object({
  TopicId: requestWhole('缺少监测方案TopicId', '监测方案TopicId不合法'),
})
