/*
 * Reads and writes the rows of `warning_rule` and turns a row into the record that leaves the
 * service. Member input comes in as RuleFields, passes through `fieldParams` and is bound by name
 * in the insert and update statements; rows come back with their column names and go through
 * `ruleRecord` to become an AlarmRecord. No state is kept here: the caller hands in the Queries to
 * run on and the current time. Statements that take a rule id do not look at the company, so a
 * caller acting for one company has to compare `company_id` itself.
 */
import { isEmotionCode, type AlarmRecord, type EmotionCode } from '../../contract'
import type { Engine, Queries } from '../store/store'
import { storedText } from './stored-text'

/** Warning rules of a company, and the rule record that answers and pushed warnings carry. */

export interface WarningRuleRow {
  id: number
  company_id: number
  topic_id: number
  /**
   * Null when the rule names no keyword group.
   */
  keyword_group_id: number | null
  name: string
  keyword_rule: string
  stats_cycle: number
  link_ratio_amount: number
  trigger_amount: number
  /**
   * JSON text of an array of emotion codes, written by `fieldParams` and parsed again by
   * `emotionTypes`.
   */
  emotion_types: string
  notify_email: string
  notify_telephone: string
  daily_alarm_limit: number
  /**
   * Minutes after midnight, stored as RuleFields gives them: 09:30 is 570.
   */
  receive_start: number
  receive_end: number
  /**
   * 1 for on; `enabledRules` and `ruleRecord` both compare with exactly 1.
   */
  enabled: number
  created_at: number
  updated_at: number
}

const RULE_BY_ID = 'SELECT * FROM warning_rule WHERE id = ?'

export async function warningRule(q: Queries, id: number): Promise<WarningRuleRow | null> {
  return (await q.get<WarningRuleRow>(RULE_BY_ID, [id])) ?? null
}

/** A rule with the name of its scheme (empty when the scheme is gone), read through the store. */
export async function ruleWithTopic(q: Queries, id: number): Promise<{ rule: WarningRuleRow; topic: string } | null> {
  // The left join keeps a rule whose scheme row no longer exists; an inner join would make such a
  // rule look missing.
  const row = await q.get<WarningRuleRow & { topic_name: string | null }>(
    'SELECT r.*, t.name AS topic_name FROM warning_rule r LEFT JOIN topic t ON t.id = r.topic_id WHERE r.id = ?',
    [id],
  )
  if (!row) return null
  // Takes the joined column out again, so that `rule` holds the columns of the rule table alone.
  const { topic_name: topic, ...rule } = row
  return { rule, topic: topic ?? '' }
}

/** The stored emotion codes; anything else in the text is left out. */
function emotionTypes(stored: string): EmotionCode[] {
  // Text that is not JSON makes the parse throw and gives no codes, so one bad row does not fail a
  // whole list of rules.
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter(isEmotionCode) : []
  } catch {
    return []
  }
}

/** The warning rule record (`statsCyle` is the service's own spelling). */
export function ruleRecord(row: WarningRuleRow): AlarmRecord {
  // The company, the keyword group and the time of the last update are not part of the record.
  return {
    id: row.id,
    name: row.name,
    keywordRule: row.keyword_rule,
    statsCyle: row.stats_cycle,
    email: row.notify_email,
    linkRatioAmount: row.link_ratio_amount,
    triggerAmount: row.trigger_amount,
    telephone: row.notify_telephone,
    dailyAlarmLimit: row.daily_alarm_limit,
    emotionType: emotionTypes(row.emotion_types),
    startTime: row.receive_start,
    endTime: row.receive_end,
    status: row.enabled === 1 ? 'VALID' : 'INVALID',
    createTime: row.created_at,
    topicId: row.topic_id,
  }
}

/** What a member sets of a rule; the receive window in minutes after midnight. */
export interface RuleFields {
  keywordGroupId: number | null
  name: string
  keywordRule: string
  statsCycle: number
  email: string
  linkRatioAmount: number
  triggerAmount: number
  telephone: string
  dailyAlarmLimit: number
  emotionTypes: readonly EmotionCode[]
  receiveStart: number
  receiveEnd: number
}

/** The rules of one scheme of a company, oldest first. */
export function rulesOfTopic(q: Queries, companyId: number, topicId: number): Promise<WarningRuleRow[]> {
  // Both conditions must hold: a scheme id paired with another company's id finds none of the
  // scheme's own rules.
  return q.all<WarningRuleRow>('SELECT * FROM warning_rule WHERE company_id = ? AND topic_id = ? ORDER BY id', [
    companyId,
    topicId,
  ])
}

/** Every rule that is on. */
export function enabledRules(q: Queries): Promise<WarningRuleRow[]> {
  // Covers all companies at once, so the caller tells them apart by `company_id`.
  return q.all<WarningRuleRow>('SELECT * FROM warning_rule WHERE enabled = 1 ORDER BY id')
}

const fieldParams = (engine: Engine, fields: RuleFields) => ({
  keywordGroupId: fields.keywordGroupId,
  name: storedText(engine, fields.name),
  keywordRule: storedText(engine, fields.keywordRule),
  statsCycle: fields.statsCycle,
  email: storedText(engine, fields.email),
  linkRatioAmount: fields.linkRatioAmount,
  triggerAmount: fields.triggerAmount,
  telephone: storedText(engine, fields.telephone),
  dailyAlarmLimit: fields.dailyAlarmLimit,
  emotions: JSON.stringify(fields.emotionTypes),
  receiveStart: fields.receiveStart,
  receiveEnd: fields.receiveEnd,
})

/** A new rule, on; its id. */
export async function insertWarningRule(
  q: Queries,
  companyId: number,
  topicId: number,
  fields: RuleFields,
  now: number,
): Promise<number> {
  // Creation and update time both take `now`, so they are equal until the first change.
  const row = await q.get<{ id: number }>(
    `INSERT INTO warning_rule (
      company_id, topic_id, keyword_group_id, name, keyword_rule, stats_cycle, link_ratio_amount,
      trigger_amount, emotion_types, notify_email, notify_telephone, daily_alarm_limit, receive_start,
      receive_end, enabled, created_at, updated_at)
    VALUES (
      @companyId, @topicId, @keywordGroupId, @name, @keywordRule, @statsCycle, @linkRatioAmount,
      @triggerAmount, @emotions, @email, @telephone, @dailyAlarmLimit, @receiveStart, @receiveEnd, 1, @now, @now)
    RETURNING id`,
    { companyId, topicId, now, ...fieldParams(q.engine, fields) },
  )
  return row?.id ?? 0
}

/**
 * Overwrites every member-set field, so the caller passes the full set, not just what changed.
 * Company, scheme, on/off state and creation time stay; an unknown id changes nothing and raises
 * no error.
 */
export async function updateWarningRule(q: Queries, id: number, fields: RuleFields, now: number): Promise<void> {
  await q.run(
    `UPDATE warning_rule SET
      keyword_group_id = @keywordGroupId, name = @name, keyword_rule = @keywordRule,
      stats_cycle = @statsCycle, link_ratio_amount = @linkRatioAmount, trigger_amount = @triggerAmount,
      emotion_types = @emotions, notify_email = @email, notify_telephone = @telephone,
      daily_alarm_limit = @dailyAlarmLimit, receive_start = @receiveStart, receive_end = @receiveEnd,
      updated_at = @now
    WHERE id = @id`,
    { id, now, ...fieldParams(q.engine, fields) },
  )
}

export async function setWarningRuleEnabled(q: Queries, id: number, enabled: boolean, now: number): Promise<void> {
  // The boolean becomes the 1 or 0 the column holds; switching also moves the update time.
  await q.run('UPDATE warning_rule SET enabled = ?, updated_at = ? WHERE id = ?', [enabled ? 1 : 0, now, id])
}

export async function deleteWarningRule(q: Queries, id: number): Promise<void> {
  await q.run('DELETE FROM warning_rule WHERE id = ?', [id])
}
