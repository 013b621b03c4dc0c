import { recordWarning } from '../domain/warning-messages'
import { isEmotionCode, type EmotionCode } from '../../contract'
import type { Queries, Store, Transaction } from '../store/store'
import { generateOpinions, groupSources, prng } from '../seed/opinion-generator'
import { writeOpinion, type NewOpinion } from '../domain/opinions'
import { warningNotice, type PushMessage } from '../http/push'
import { ruleRecord, enabledRules, type WarningRuleRow } from '../domain/warning-rules'

/**
 * Rule evaluation. Every minute the service counts, for each rule that is on, the new opinions of
 * its keyword group and emotions within its last counting period. The rule fires when that count
 * reaches the trigger amount and its rise over the period before reaches the trigger ratio, inside
 * the rule's daily receive window, while the rule has fired fewer times today than its daily limit
 * and not yet within the current period. Firing records a warning message and pushes the warning
 * to the open sessions of the rule's company.
 */

const MINUTE = 60_000

/**
 * Where a fired rule's warning goes: the company whose open sessions receive the notice. Called
 * within the transaction that records the warning, so that the notice goes out exactly when the
 * warning is recorded.
 */
export type Deliver = (tx: Transaction, companyId: number, message: PushMessage) => Promise<void>

export interface FiredRule {
  ruleId: number
  count: number
}

function localMidnight(now: number): number {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** Whether `now` lies in the rule's daily receive window (minutes after midnight; both 0 for none). */
export function insideReceiveWindow(start: number, end: number, now: number): boolean {
  if (start === 0 && end === 0) return true
  const d = new Date(now)
  const minute = d.getHours() * 60 + d.getMinutes()
  if (start === end) return true
  // A window whose end comes before its start runs over midnight.
  return start < end ? minute >= start && minute <= end : minute >= start || minute <= end
}

/** The rule's emotion codes, each once: an opinion's listed emotion is always one of them. */
function emotionsOf(rule: WarningRuleRow): EmotionCode[] {
  try {
    const value: unknown = JSON.parse(rule.emotion_types)
    return Array.isArray(value) ? [...new Set(value.filter(isEmotionCode))] : []
  } catch {
    return []
  }
}

/** Valid opinions of the rule's group and emotions collected in (from, to]. */
async function countOpinions(
  q: Queries,
  rule: WarningRuleRow,
  emotions: readonly EmotionCode[],
  from: number,
  to: number,
): Promise<number> {
  if (emotions.length === 0) return 0
  const row = await q.get<{ n: number }>(
    `SELECT count(*) AS n FROM opinion
     WHERE topic_id = ? AND keyword_group_id = ? AND is_filtered = 'N' AND created_at > ? AND created_at <= ?
       AND list_emotion IN (${emotions.map(() => '?').join(', ')})`,
    [rule.topic_id, rule.keyword_group_id ?? -1, from, to, ...emotions],
  )
  return row?.n ?? 0
}

/** Messages of the rule recorded since `from`. */
async function messagesSince(q: Queries, ruleId: number, from: number): Promise<number> {
  const row = await q.get<{ n: number }>(
    'SELECT count(*) AS n FROM warning_message WHERE rule_id = ? AND raised_at >= ?',
    [ruleId, from],
  )
  return row?.n ?? 0
}

/** Whether the rise from `before` to `count` reaches `ratio` percent; any rise from nothing does. */
export function riseReaches(count: number, before: number, ratio: number): boolean {
  if (before === 0) return count > 0
  return ((count - before) * 100) / before >= ratio
}

/**
 * Evaluates every rule that is on at `now`; answers the rules that fired. The checks and the
 * warnings they record are one transaction of the store, which locks each rule before its checks,
 * so that no other evaluation (of this process or of another sharing the database) checks the same
 * rule meanwhile and fires it a second time; each notice is handed to `deliver` within it, so that
 * it goes out exactly when its warning is recorded.
 */
export async function evaluateRules(store: Store, now: number, deliver: Deliver): Promise<FiredRule[]> {
  const fired: FiredRule[] = []
  await store.tx(async (tx) => {
    for (const rule of await enabledRules(tx)) {
      if (rule.keyword_group_id === null) continue
      if (!insideReceiveWindow(rule.receive_start, rule.receive_end, now)) continue
      // Another evaluation of the rule waits here until this one has recorded what it fires.
      await tx.lock(`warning rule ${rule.id}`)
      const cycle = rule.stats_cycle * MINUTE
      if ((await messagesSince(tx, rule.id, localMidnight(now))) >= rule.daily_alarm_limit) continue
      // Once per period: the opinions that set a warning off do not set off another one.
      if ((await messagesSince(tx, rule.id, now - cycle + 1)) > 0) continue
      const emotions = emotionsOf(rule)
      const count = await countOpinions(tx, rule, emotions, now - cycle, now)
      if (count === 0 || count < rule.trigger_amount) continue
      const before = await countOpinions(tx, rule, emotions, now - 2 * cycle, now - cycle)
      if (!riseReaches(count, before, rule.link_ratio_amount)) continue
      await recordMessage(tx, rule, now, count)
      const delivery = await warningNotice(tx, rule.id, now)
      if (delivery) await deliver(tx, delivery.companyId, delivery.message)
      fired.push({ ruleId: rule.id, count })
    }
  })
  return fired
}

/** Records a warning message of the rule. */
export async function recordMessage(q: Queries, rule: WarningRuleRow, time: number, count: number): Promise<void> {
  await recordWarning(q, {
    companyId: rule.company_id,
    ruleId: rule.id,
    topicId: rule.topic_id,
    alarm: ruleRecord(rule),
    count,
    raisedAt: time,
  })
}

/** The demo company, whose schemes receive live opinions. */
const LIVE_COMPANY = 1
/** How many of its schemes, first in its list. */
const LIVE_SCHEMES = 3
/** Share of the minutes in which one keyword group of the busiest scheme gets a burst of negative news. */
const BURST_CHANCE = 0.1
const BURST_SIZE = 25

/**
 * A few new opinions for the demo schemes, as the analysis would hand them over in a minute:
 * published within the last hour and collected now. Now and then one keyword group of the demo
 * company's first scheme gets a burst of negative opinions, enough to set off its warning rules.
 * Answers how many were written, all in one transaction of the store.
 */
export async function addLiveOpinions(store: Store, now: number, perTopic = 3): Promise<number> {
  const random = prng(Math.floor(now / MINUTE))
  // Holds the write lock from its start: a transaction that read first could not write once
  // another process sharing the database had written meanwhile.
  return store.tx(async (tx) => {
    let written = 0
    const add = async (opinion: NewOpinion): Promise<void> => {
      await writeOpinion(tx, { ...opinion, pub_time: now - Math.floor(random() * 60 * MINUTE), created_at: now })
      written++
    }
    const topics = (
      await tx.all<{ id: number }>('SELECT id FROM topic WHERE company_id = ? ORDER BY position, id LIMIT ?', [
        LIVE_COMPANY,
        LIVE_SCHEMES,
      ])
    ).map((row) => row.id)
    for (const topicId of topics) {
      const groups = await groupSources(tx, topicId)
      const count = Math.floor(random() * (perTopic + 1))
      for (const opinion of generateOpinions(groups, count, now, Math.floor(random() * 1e9))) await add(opinion)
    }
    const groups = topics[0] === undefined ? [] : await groupSources(tx, topics[0])
    const group = groups[Math.floor(random() * groups.length)]
    if (group && random() < BURST_CHANCE) {
      for (const opinion of generateOpinions([group], BURST_SIZE * 3, now, Math.floor(random() * 1e9))) {
        if (opinion.emotion_type === 'NEGATIVE' && opinion.is_filtered === 'N') await add(opinion)
      }
    }
    return written
  })
}
