import { keywordGroupLabel } from './opinions'
import {
  apiReply,
  itemsOf,
  membersOf,
  textOf,
  type ApiReceived,
  type KeywordGroup,
  type SchemeEntry,
  type SchemesData,
  type Unchecked,
} from '../../contract'

/** The company's monitoring schemes: the reader of the scheme list and of a scheme's keyword groups. */

export interface Scheme {
  /** `keywordgroupId` as decimal text. */
  readonly id: string
  readonly name: string
}

function readScheme(value: Unchecked<SchemeEntry>): Scheme | undefined {
  const entry = membersOf(value)
  if (!entry) return undefined
  const id = textOf(entry.keywordgroupId)
  return id === '' ? undefined : { id, name: textOf(entry.keywordgroupName) }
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

function readKeywordGroup(value: Unchecked<KeywordGroup>): SchemeKeywordGroup | undefined {
  const group = membersOf(value)
  if (!group) return undefined
  return {
    keyword: keywordGroupLabel(value) ?? '',
    siteTypes: itemsOf(group.siteTypes).flatMap((type) => {
      const name = membersOf(type)?.name
      return typeof name === 'string' ? [name] : []
    }),
    updatedAt: textOf(group.updatedAt),
  }
}

/** Reads an answer of `/getOrvaneCompanyKeywordgroupByMemberId`. */
export function readSchemes(answer: ApiReceived<'/getOrvaneCompanyKeywordgroupByMemberId'>): SchemesReply {
  const reply = apiReply<SchemesData>(answer)
  const data = membersOf(reply.data)
  const entries = itemsOf(data?.keywordgroup)
  return {
    success: reply.success,
    msg: reply.msg,
    entries,
    schemes: entries.flatMap((v) => readScheme(v) ?? []),
    keywordGroups: itemsOf(data?.keywords).flatMap((v) => readKeywordGroup(v) ?? []),
  }
}
