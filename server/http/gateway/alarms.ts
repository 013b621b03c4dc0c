import {
  ALARM_RANGES,
  isEmotionCode,
  rangeMessage,
  withinRange,
  type AlarmFields,
  type AlarmRange,
  type EmotionCode,
  type Members,
  type UpdateAlarmBody,
} from '../../../contract'
import { refuse, sessionOf } from '../answers'
import { schemes, type TopicRow } from '../../domain/schemes'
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
} from '../../domain/warning-rules'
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
const MAX_CONTACT = 100

/** The rule `Id` names, when it belongs to the scheme; otherwise the call is refused. */
async function ownRule(value: unknown, topic: TopicRow, ctx: GatewayContext): Promise<WarningRuleRow> {
  if (isAbsent(value)) refuse('缺少预警规则')
  const id = wholeNumber(value)
  if (id === null) refuse('预警规则不合法')
  const rule = await warningRule(ctx.store, id)
  if (!rule || rule.topic_id !== topic.id || rule.company_id !== sessionOf(ctx).companyId) {
    refuse('预警规则不存在或无权访问')
  }
  return rule
}

// The editor shows a refusal's message to the member as it stands, so each message names the
// field by the label the member sees there, never by the body member.

function text(value: unknown, label: string, max: number, required: boolean): string {
  if (typeof value !== 'string') refuse(`${label}不合法`)
  const trimmed = value.trim()
  if (required && trimmed === '') refuse(`缺少${label}`)
  if (trimmed.length > max) refuse(`${label}不能超过${max}个字`)
  return trimmed
}

function whole(value: unknown, range: AlarmRange): number {
  if (isAbsent(value)) refuse(`缺少${range.label}`)
  const number = wholeNumber(value)
  if (number === null || !withinRange(number, range)) refuse(rangeMessage(range))
  return number
}

function emotions(value: unknown): EmotionCode[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every(isEmotionCode)) {
    refuse('情感类型须为积极态度、中立态度、消极态度中的一种或几种')
  }
  return [...new Set(value)]
}

/** The rule's fields from a CreateAlarm or UpdateAlarm body, checked; hours become minutes. */
async function ruleFields(body: Members<AlarmFields>, topic: TopicRow, ctx: GatewayContext): Promise<RuleFields> {
  const name = text(body.Name, '预警名称', MAX_NAME, true)
  const keywordRule = text(body.KeywordRule, '预警关键词', MAX_KEYWORD_RULE, true)
  const statsCycle = whole(body.StatsCyle, ALARM_RANGES.StatsCyle)
  const email = text(body.Email, '通知邮件', MAX_CONTACT, false)
  const linkRatioAmount = whole(body.LinkRatioAmount, ALARM_RANGES.LinkRatioAmount)
  const triggerAmount = whole(body.TriggerAmount, ALARM_RANGES.TriggerAmount)
  const telephone = text(body.Telephone, '通知手机', MAX_CONTACT, false)
  const dailyAlarmLimit = whole(body.DailyAlarmLimit, ALARM_RANGES.DailyAlarmLimit)
  const emotionTypes = emotions(body.EmotionType)
  const startHour = whole(body.StartTime, ALARM_RANGES.StartTime)
  const endHour = whole(body.EndTime, ALARM_RANGES.EndTime)
  // The group the rule watches: the one whose label is the rule's first keyword.
  const first = keywordRule.split(',')[0]?.trim()
  const group = (await schemes(ctx.store).keywordGroups(topic.id)).find((g) => g.keywords[0]?.words[0] === first)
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

export const queryAlarms: NewRouteMethod<'QueryAlarms'> = async (body, ctx) => {
  const topic = await ownTopic(body.TopicId, ctx)
  const rules = (await rulesOfTopic(ctx.store, sessionOf(ctx).companyId, topic.id)).map(ruleRecord)
  return { alarmResult: { totalCount: rules.length, details: rules } }
}

export const updateAlarmStatus: NewRouteMethod<'UpdateAlarmStatus'> = async (body, ctx) => {
  const topic = await ownTopic(body.TopicId, ctx)
  const rule = await ownRule(body.Id, topic, ctx)
  if (body.Status !== 'VALID' && body.Status !== 'INVALID') refuse('状态Status须为VALID或INVALID')
  await setWarningRuleEnabled(ctx.store, rule.id, body.Status === 'VALID', ctx.now())
  return { alarmId: rule.id }
}

export const deleteAlarm: NewRouteMethod<'DeleteAlarm'> = async (body, ctx) => {
  const topic = await ownTopic(body.TopicId, ctx)
  const rule = await ownRule(body.Id, topic, ctx)
  await deleteWarningRule(ctx.store, rule.id)
  return { alarmId: rule.id }
}

export const getAlarm: NewRouteMethod<'GetAlarm'> = async (body, ctx) => {
  const topic = await ownTopic(body.TopicId, ctx)
  return { alarm: ruleRecord(await ownRule(body.Id, topic, ctx)) }
}

export const createAlarm: NewRouteMethod<'CreateAlarm'> = async (body, ctx) => {
  const topic = await ownTopic(body.TopicId, ctx)
  const fields = await ruleFields(body, topic, ctx)
  return { alarmId: await insertWarningRule(ctx.store, sessionOf(ctx).companyId, topic.id, fields, ctx.now()) }
}

export const updateAlarm: NewRouteMethod<'UpdateAlarm'> = async (body: Members<UpdateAlarmBody>, ctx) => {
  const topic = await ownTopic(body.TopicId, ctx)
  const rule = await ownRule(body.Id, topic, ctx)
  await updateWarningRule(ctx.store, rule.id, await ruleFields(body, topic, ctx), ctx.now())
  return { alarmId: rule.id }
}
