import { keywordGroupLabel } from './opinions'
import { apiReply, itemsOf, membersOf, textOf, type ApiReceived, type SchemesData } from '../../contract'
import { readLenient, type Lenient } from '../../contract/lenient'
import { SCHEMES_DATA, type KEYWORD_GROUP, type SCHEME_ENTRY } from '../../contract/schemas/schemes'

/** The company's monitoring schemes: the reader of the scheme list and of a scheme's keyword groups. */

export interface Scheme {
  /** `keywordgroupId` as decimal text. */
  readonly id: string
  readonly name: string
}

function readScheme(entry: Lenient<typeof SCHEME_ENTRY> | undefined): Scheme | undefined {
  const id = textOf(entry?.keywordgroupId)
  return entry && id !== '' ? { id, name: entry.keywordgroupName ?? '' } : undefined
}

export interface SchemesReply {
  success: boolean
  msg: string
  /** `data.keywordgroup` as it arrived, for the store; empty when it is not a list. */
  entries: readonly unknown[]
  /** The schemes of those entries that have an id, in order. */
  schemes: Scheme[]
  /** `data.keywords`: the keyword groups of the scheme asked for, in order. */
  keywordGroups: SchemeKeywordGroup[]
}

/** A keyword group of a scheme as the keyword group list reads it. */
export interface SchemeKeywordGroup {
  /** The first word of its first keyword; empty when it has none. */
  readonly keyword: string
  /** The `name` of each of its source types, in order. */
  readonly siteTypes: readonly string[]
  /** `updatedAt` as it arrived; empty when absent. */
  readonly updatedAt: string
}

function readKeywordGroup(group: Lenient<typeof KEYWORD_GROUP> | undefined): SchemeKeywordGroup | undefined {
  if (!group) return undefined
  return {
    keyword: keywordGroupLabel(group) ?? '',
    siteTypes: (group.siteTypes ?? []).flatMap((type) => (type?.name === undefined ? [] : [type.name])),
    updatedAt: group.updatedAt ?? '',
  }
}

/** Reads an answer of `/getOrvaneCompanyKeywordgroupByMemberId`. */
export function readSchemes(answer: ApiReceived<'/getOrvaneCompanyKeywordgroupByMemberId'>): SchemesReply {
  const reply = apiReply<SchemesData>(answer)
  const data = readLenient(SCHEMES_DATA, reply.data)
  return {
    success: reply.success,
    msg: reply.msg,
    entries: itemsOf(membersOf(reply.data)?.keywordgroup),
    schemes: (data?.keywordgroup ?? []).flatMap((entry) => readScheme(entry) ?? []),
    keywordGroups: (data?.keywords ?? []).flatMap((group) => readKeywordGroup(group) ?? []),
  }
}
