import {
  apiReply,
  itemsOf,
  membersOf,
  numberOf,
  parsedObject,
  received,
  textOf,
  type PagedList,
  type Unchecked,
  type WarningMessage,
  type WarningMessagesAnswer,
} from './types'

/** The warnings of the member's rules: `/getOrvaneAlarmMessageList` and the rule record a warning carries. */

/** Warnings per page of the warning list. */
export const WARNING_PAGE_SIZE = 10

/** What the warning list reads of a page's answer. */
export interface WarningPage {
  /** `code` is "SUCCESS". */
  success: boolean
  /** `rules_setting` is true: the member has warning rules. */
  rulesSetting: boolean
  /** `data.pages`; 0 when the answer carries none. */
  pages: number
  /** `data.list`, in its order. */
  list: readonly Unchecked<WarningMessage>[]
}

export function warningPageOf(answer: unknown): WarningPage {
  const reply = apiReply<PagedList<WarningMessage>>(answer)
  const data = membersOf(reply.data)
  return {
    success: reply.success,
    rulesSetting: received<WarningMessagesAnswer>(answer)?.rules_setting === true,
    pages: numberOf(data?.pages) ?? 0,
    list: itemsOf(data?.list),
  }
}

/** What a warning reads of the rule that fired. */
export interface FiredRule {
  /** The counting period in minutes (`statsCyle`). */
  statsCyle: number
  /** The watched keyword text. */
  keywordRule: string
}

/**
 * The rule of a warning's `alarm` text; undefined when the text is not a JSON object or gives
 * no counting period.
 */
export function firedRuleOf(alarm: unknown): FiredRule | undefined {
  const rule =
    typeof alarm === 'string' ? parsedObject<{ statsCyle?: unknown; keywordRule?: unknown }>(alarm) : undefined
  if (!rule) return undefined
  const statsCyle = numberOf(rule.statsCyle)
  if (statsCyle === undefined) return undefined
  return { statsCyle, keywordRule: textOf(rule.keywordRule) }
}
