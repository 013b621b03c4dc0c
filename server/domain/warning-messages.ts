import type { WarningMessage } from '../../contract'
import type { Queries } from '../store/store'
import { localDateTime } from './time-text'

/**
 * The warnings that rules raised (table `warning_message`): written by the rule scheduler and
 * the seed, read page by page by the warning list. A warning is for every member of its company,
 * or for one member of it.
 */

export interface NewWarning {
  companyId: number
  /** The one member the warning is for; null or absent for every member of the company. */
  memberId?: number | null
  ruleId: number | null
  topicId: number
  /** The rule record that fired (ruleRecord), kept as JSON text. */
  alarm: object
  count: number
  /** When the warning was raised, epoch milliseconds. */
  raisedAt: number
}

const INSERT_WARNING = `INSERT INTO warning_message (company_id, member_id, rule_id, topic_id, time, raised_at, alarm, count)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`

const warningValues = (warning: NewWarning) =>
  [
    warning.companyId,
    warning.memberId ?? null,
    warning.ruleId,
    warning.topicId,
    localDateTime(warning.raisedAt),
    warning.raisedAt,
    JSON.stringify(warning.alarm),
    warning.count,
  ] as const

/** Records a warning; answers its id. */
export async function recordWarning(q: Queries, warning: NewWarning): Promise<number> {
  return (await q.get<{ id: number }>(INSERT_WARNING, warningValues(warning)))?.id ?? 0
}

/** Whether the company has any warning rule, on or off. */
export async function hasWarningRules(q: Queries, companyId: number): Promise<boolean> {
  return (await q.get('SELECT 1 AS one FROM warning_rule WHERE company_id = ? LIMIT 1', [companyId])) !== undefined
}

const SCOPE = 'company_id = ? AND (member_id IS NULL OR member_id = ?)'

/** Number of warnings a member of a company sees. */
export async function countWarnings(q: Queries, companyId: number, memberId: number): Promise<number> {
  return (
    (await q.get<{ n: number }>(`SELECT count(*) AS n FROM warning_message WHERE ${SCOPE}`, [companyId, memberId]))
      ?.n ?? 0
  )
}

/** A page of the warnings a member sees, latest first. */
export function warningsPage(
  q: Queries,
  companyId: number,
  memberId: number,
  limit: number,
  offset: number,
): Promise<WarningMessage[]> {
  return q.all<WarningMessage>(
    `SELECT time, alarm, topic_id AS topicid, count FROM warning_message WHERE ${SCOPE}
    ORDER BY raised_at DESC, id DESC LIMIT ? OFFSET ?`,
    [companyId, memberId, limit, offset],
  )
}
