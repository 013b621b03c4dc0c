import { apiReply, itemsOf, membersOf, textOf, type SchemeEntry, type SchemesData, type Unchecked } from './types'

/** The company's monitoring schemes: the reader of the scheme list. */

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
}

/** Reads an answer of `/getOrvaneCompanyKeywordgroupByMemberId`. */
export function readSchemes(answer: unknown): SchemesReply {
  const reply = apiReply<SchemesData>(answer)
  const entries = itemsOf(membersOf(reply.data)?.keywordgroup)
  return { success: reply.success, msg: reply.msg, entries, schemes: entries.flatMap((v) => readScheme(v) ?? []) }
}
