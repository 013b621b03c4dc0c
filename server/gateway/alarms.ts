/*
 * Serves the six warning rule calls of the gateway's new route. Each handler first resolves the
 * scheme with ownTopic, then, where the call names an existing rule, finds it with ownRule, and
 * only then reads or writes through the warning-rules module. Create and update share ruleFields,
 * so both hold a body to the same limits. A failed check ends the call through refuse before
 * anything is written.
 */
import {
  isEmotionCode,
  type AlarmFields,
  type EmotionCode,
  type Members,
  type UpdateAlarmBody,
} from '../../src/api/types'
import { refuse, sessionOf } from '../answers'
import { schemes, type TopicRow } from '../schemes'
import { isAbsent, wholeNumber } from '../values'
import {
  deleteWarningRule,
  insertWarningRule,
  ruleRecord,
  rulesOfTopic,
  setWarningRuleEnabled,
  updateWarningRule,
  warningRule,
  type RuleFields,
  type WarningRuleRow,
} from '../warning-rules'
import { ownTopic } from './own-topic'
import type { GatewayContext, NewRouteMethod } from './types'

/**
 * Warning rules: QueryAlarms, UpdateAlarmStatus, DeleteAlarm, GetAlarm, CreateAlarm and
 * UpdateAlarm, each for a scheme of the caller's company. The editor sends the receive window in
 * hours; the rule keeps it in minutes after midnight.
 */

/** Longest rule name, keyword rule and notification address. */
const MAX_NAME = 50
const MAX_KEYWORD_RULE = 200
/**
 * Applies to the e-mail and the telephone text alike.
 */
const MAX_CONTACT = 100
/** Longest counting period: a week, in minutes. */
const MAX_CYCLE = 7 * 24 * 60

/** The rule `Id` names, when it belongs to the scheme; otherwise the call is refused. */
function ownRule(value: unknown, topic: TopicRow, ctx: GatewayContext): WarningRuleRow {
  // A missing Id and a malformed one get different messages; both are settled before the database
  // is asked.
  if (isAbsent(value)) refuse('缺少预警规则Id')
  const id = wholeNumber(value)
  if (id === null) refuse('预警规则Id不合法')
  const rule = warningRule(ctx.db, id)
  // An unknown id, a rule of another scheme and a rule of another company share one answer, so a
  // caller cannot learn which ids exist. Rule 3 of the policy scheme, asked for under the brand
  // scheme, ends here.
  if (!rule || rule.topic_id !== topic.id || rule.company_id !== sessionOf(ctx).companyId) {
    refuse('预警规则不存在或无权访问')
  }
  return rule
}

/**
 * Checks a text field and returns it trimmed. The limit is measured after trimming, so surrounding
 * spaces do not count. An optional field may be empty but must still be sent as a string.
 */
function text(value: unknown, name: string, label: string, max: number, required: boolean): string {
  if (typeof value !== 'string') refuse(`${label}${name}不合法`)
  const trimmed = value.trim()
  if (required && trimmed === '') refuse(`缺少${label}${name}`)
  if (trimmed.length > max) refuse(`${label}${name}不能超过${max}个字`)
  return trimmed
}

/**
 * Checks a whole number against a range that includes both ends; with min 1 and max 10080, 0 and
 * 10081 are refused and 10080 passes.
 */
function whole(value: unknown, name: string, label: string, min: number, max: number): number {
  if (isAbsent(value)) refuse(`缺少${label}${name}`)
  const number = wholeNumber(value)
  if (number === null || number < min || number > max) refuse(`${label}${name}须为${min}到${max}之间的整数`)
  return number
}

function emotions(value: unknown): EmotionCode[] {
  // The length test is needed because every() is true for an empty list, which would otherwise
  // pass as a valid choice.
  if (!Array.isArray(value) || value.length === 0 || !value.every(isEmotionCode)) {
    refuse('情感类型EmotionType须为POSITIVE、NEUTRAL、NEGATIVE中的一个或多个')
  }
  // Repeated emotions collapse to one, in order of first appearance: NEGATIVE, NEUTRAL, NEGATIVE
  // becomes NEGATIVE, NEUTRAL.
  return [...new Set(value)]
}

/** The rule's fields from a CreateAlarm or UpdateAlarm body, checked; hours become minutes. */
function ruleFields(body: Members<AlarmFields>, topic: TopicRow, ctx: GatewayContext): RuleFields {
  // Fields are checked in this order and the first bad one ends the call, so a body with several
  // mistakes reports only one.
  const name = text(body.Name, 'Name', '预警名称', MAX_NAME, true)
  const keywordRule = text(body.KeywordRule, 'KeywordRule', '预警关键词', MAX_KEYWORD_RULE, true)
  const statsCycle = whole(body.StatsCyle, 'StatsCyle', '统计周期', 1, MAX_CYCLE)
  const email = text(body.Email, 'Email', '通知邮件', MAX_CONTACT, false)
  const linkRatioAmount = whole(body.LinkRatioAmount, 'LinkRatioAmount', '触发比例', 0, 1_000_000)
  const triggerAmount = whole(body.TriggerAmount, 'TriggerAmount', '触发绝对量', 0, 1_000_000)
  const telephone = text(body.Telephone, 'Telephone', '通知手机', MAX_CONTACT, false)
  const dailyAlarmLimit = whole(body.DailyAlarmLimit, 'DailyAlarmLimit', '日推送次数限制', 0, 1_000_000)
  const emotionTypes = emotions(body.EmotionType)
  // Hour 24 is allowed so that a window can run to the end of the day, stored as 1440 minutes.
  // Each hour is checked by itself, so 0 and 0 is accepted.
  const startHour = whole(body.StartTime, 'StartTime', '接收时间', 0, 24)
  const endHour = whole(body.EndTime, 'EndTime', '接收时间', 0, 24)
  // The group the rule watches: the one whose label is the rule's first keyword.
  const first = keywordRule.split(',')[0]?.trim()
  // The comparison is exact and looks only at the first word of each group's first keyword. For
  // "晴川数据,融资" it searches for "晴川数据"; without a match the rule is stored with a null group.
  const group = schemes(ctx.db)
    .keywordGroups(topic.id)
    .find((g) => g.keywords[0]?.words[0] === first)
  return {
    keywordGroupId: group?.id ?? null,
    name,
    keywordRule,
    statsCycle,
    email,
    linkRatioAmount,
    triggerAmount,
    telephone,
    dailyAlarmLimit,
    emotionTypes,
    receiveStart: startHour * 60,
    receiveEnd: endHour * 60,
  }
}

export const queryAlarms: NewRouteMethod<'QueryAlarms'> = (body, ctx) => {
  const topic = ownTopic(body.TopicId, ctx)
  // The whole list is returned without paging, so its length is also the total.
  const rules = rulesOfTopic(ctx.db, sessionOf(ctx).companyId, topic.id).map(ruleRecord)
  return { alarmResult: { totalCount: rules.length, details: rules } }
}

export const updateAlarmStatus: NewRouteMethod<'UpdateAlarmStatus'> = (body, ctx) => {
  const topic = ownTopic(body.TopicId, ctx)
  const rule = ownRule(body.Id, topic, ctx)
  // Any other value must stop here, because the comparison below would turn it into false and
  // switch the rule off.
  if (body.Status !== 'VALID' && body.Status !== 'INVALID') refuse('状态Status须为VALID或INVALID')
  setWarningRuleEnabled(ctx.db, rule.id, body.Status === 'VALID', ctx.now())
  return { alarmId: rule.id }
}

export const deleteAlarm: NewRouteMethod<'DeleteAlarm'> = (body, ctx) => {
  const topic = ownTopic(body.TopicId, ctx)
  const rule = ownRule(body.Id, topic, ctx)
  deleteWarningRule(ctx.db, rule.id)
  return { alarmId: rule.id }
}

export const getAlarm: NewRouteMethod<'GetAlarm'> = (body, ctx) => {
  const topic = ownTopic(body.TopicId, ctx)
  return { alarm: ruleRecord(ownRule(body.Id, topic, ctx)) }
}

export const createAlarm: NewRouteMethod<'CreateAlarm'> = (body, ctx) => {
  const topic = ownTopic(body.TopicId, ctx)
  // Runs before the insert, so a refused body leaves no partial rule behind.
  const fields = ruleFields(body, topic, ctx)
  return { alarmId: insertWarningRule(ctx.db, sessionOf(ctx).companyId, topic.id, fields, ctx.now()) }
}

export const updateAlarm: NewRouteMethod<'UpdateAlarm'> = (body: Members<UpdateAlarmBody>, ctx) => {
  const topic = ownTopic(body.TopicId, ctx)
  const rule = ownRule(body.Id, topic, ctx)
  // The body must carry the full set of fields, not just the changed ones, and the watched group
  // is worked out again from the new keyword rule. The fields are checked before the update
  // starts, so a refusal keeps the stored rule as it was.
  updateWarningRule(ctx.db, rule.id, ruleFields(body, topic, ctx), ctx.now())
  return { alarmId: rule.id }
}
