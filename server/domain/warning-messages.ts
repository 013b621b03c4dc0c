import type { WarningMessage } from '../../src/api/types'
import { prepared, type Db } from '../store/db'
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

/** Records a warning; answers its id. */
export function recordWarning(db: Db, warning: NewWarning): number {
  const row = prepared<[number, number | null, number | null, number, string, number, string, number], { id: number }>(
    db,
    `INSERT INTO warning_message (company_id, member_id, rule_id, topic_id, time, raised_at, alarm, count)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ).get(
    warning.companyId,
    warning.memberId ?? null,
    warning.ruleId,
    warning.topicId,
    localDateTime(warning.raisedAt),
    warning.raisedAt,
    JSON.stringify(warning.alarm),
    warning.count,
  )
  return row?.id ?? 0
}

/** Whether the company has any warning rule, on or off. */
export function hasWarningRules(db: Db, companyId: number): boolean {
  return prepared<[number], { one: number }>(db, 'SELECT 1 AS one FROM warning_rule WHERE company_id = ? LIMIT 1').get(
    companyId,
  )
    ? true
    : false
}

const SCOPE = 'company_id = ? AND (member_id IS NULL OR member_id = ?)'

/** Number of warnings a member of a company sees. */
export function countWarnings(db: Db, companyId: number, memberId: number): number {
  return (
    prepared<[number, number], { n: number }>(db, `SELECT count(*) AS n FROM warning_message WHERE ${SCOPE}`).get(
      companyId,
      memberId,
    )?.n ?? 0
  )
}

/** A page of the warnings a member sees, latest first. */
export function warningsPage(
  db: Db,
  companyId: number,
  memberId: number,
  limit: number,
  offset: number,
): WarningMessage[] {
  return prepared<[number, number, number, number], WarningMessage>(
    db,
    `SELECT time, alarm, topic_id AS topicid, count FROM warning_message WHERE ${SCOPE}
    ORDER BY raised_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(companyId, memberId, limit, offset)
}
