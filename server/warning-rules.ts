import { isEmotionCode, type EmotionCode } from '../src/api/types'
import { prepared, type Db } from './db'

/** Warning rules of a company, and the rule record that answers and pushed warnings carry. */

export interface WarningRuleRow {
  id: number
  company_id: number
  topic_id: number
  keyword_group_id: number | null
  name: string
  keyword_rule: string
  stats_cycle: number
  link_ratio_amount: number
  trigger_amount: number
  /**
   * JSON array of emotion codes, as `fieldParams` writes it.
   */
  emotion_types: string
  notify_email: string
  notify_telephone: string
  daily_alarm_limit: number
  /**
   * Minutes after midnight, like `receive_end`: 510 is 08:30.
   */
  receive_start: number
  receive_end: number
  /**
   * 1 for on; `ruleRecord` shows any other number as INVALID.
   */
  enabled: number
  /**
   * Set when the rule is inserted; no update here touches it.
   */
  created_at: number
  updated_at: number
}

/**
 * Finds the rule by id alone, whatever its company; the row's `company_id` tells whose it is. An
 * unknown id gives null.
 */
export function warningRule(db: Db, id: number): WarningRuleRow | null {
  return prepared<[number], WarningRuleRow>(db, 'SELECT * FROM warning_rule WHERE id = ?').get(id) ?? null
}

/** The stored emotion codes; anything else in the text is left out. */
function emotionTypes(stored: string): EmotionCode[] {
  // Malformed text makes `JSON.parse` throw and ends as an empty list, so one bad row cannot break
  // a whole list of rules. Valid JSON that is no array, such as {"a":1}, gives an empty list too.
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter(isEmotionCode) : []
  } catch {
    return []
  }
}

/** The warning rule record (`statsCyle` is the service's own spelling). */
export function ruleRecord(row: WarningRuleRow) {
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
