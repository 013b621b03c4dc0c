import type { PagedList, Succeeded } from './envelope'

/** The warnings that the member's warning rules raised. */

export interface WarningMessagesParams {
  memberId: string | number
  toPage?: number
  pageSize?: number
}

/** One raised warning. */
export interface WarningMessage {
  /** Local time of the warning, "yyyy-MM-dd hh:mm:ss". */
  time: string
  /** The JSON text of the rule record that fired, as it was then. */
  alarm: string
  /** The rule's monitoring scheme. */
  topicid: number
  /** Number of new opinions the rule counted. */
  count: number
}

/**
 * The answer of `/getOrvaneAlarmMessageList`: a page of warnings, latest first, and beside them
 * whether the member's company has any warning rule.
 */
export type WarningMessagesAnswer = Succeeded<PagedList<WarningMessage>> & { rules_setting: boolean }
