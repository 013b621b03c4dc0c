import type { AlarmFields, Members, UpdateAlarmBody } from '../../../contract'
import { checkedRequest } from '../../../contract/schema'
import { ALARM_FIELDS, RULE_REF, RULE_STATUS } from '../../../contract/schemas/warnings'
import { refuse, sessionOf } from '../answers'
import { schemes, type TopicRow } from '../../domain/schemes'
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

/** The rule `Id` names, when it belongs to the scheme; otherwise the call is refused. */
async function ownRule(value: unknown, topic: TopicRow, ctx: GatewayContext): Promise<WarningRuleRow> {
  const ref = checkedRequest(RULE_REF, { Id: value })
  if (ref.refusal !== null) refuse(ref.refusal)
  const rule = await warningRule(ctx.store, ref.checked.Id)
  if (!rule || rule.topic_id !== topic.id || rule.company_id !== sessionOf(ctx).companyId) {
    refuse('预警规则不存在或无权访问')
  }
  return rule
}

/** The rule's fields from a CreateAlarm or UpdateAlarm body, checked; hours become minutes. */
async function ruleFields(body: Members<AlarmFields>, topic: TopicRow, ctx: GatewayContext): Promise<RuleFields> {
  // The editor shows the refusal's message to the member as it stands.
  const request = checkedRequest(ALARM_FIELDS, body)
  if (request.refusal !== null) refuse(request.refusal)
  const fields = request.checked
  const keywordRule = fields.KeywordRule
  // The group the rule watches: the one whose label is the rule's first keyword.
  const first = keywordRule.split(',')[0]?.trim()
  const group = (await schemes(ctx.store).keywordGroups(topic.id)).find((g) => g.keywords[0]?.words[0] === first)
  return {
    keywordGroupId: group?.id ?? null,
    name: fields.Name,
    keywordRule,
    statsCycle: fields.StatsCyle,
    email: fields.Email,
    linkRatioAmount: fields.LinkRatioAmount,
    triggerAmount: fields.TriggerAmount,
    telephone: fields.Telephone,
    dailyAlarmLimit: fields.DailyAlarmLimit,
    emotionTypes: fields.EmotionType,
    receiveStart: fields.StartTime * 60,
    receiveEnd: fields.EndTime * 60,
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
  const status = checkedRequest(RULE_STATUS, body)
  if (status.refusal !== null) refuse(status.refusal)
  await setWarningRuleEnabled(ctx.store, rule.id, status.checked.Status === 'VALID', ctx.now())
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
