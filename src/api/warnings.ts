import {
  apiReply,
  hasRequestId,
  itemsOf,
  membersOf,
  parsedObject,
  type AlarmFields,
  type ApiReceived,
  type AlarmStatus,
  type GatewayReceived,
  type PagedList,
  type Unchecked,
  type WarningMessage,
} from '../../contract'
import * as v from 'valibot'
import { readLenient, type Lenient } from '../../contract/lenient'
import { QUERY_KEYWORDS_RESULT } from '../../contract/schemas/opinions'
import { ALARM_RECORD, QUERY_ALARMS_RESULT, WARNING_MESSAGES } from '../../contract/schemas/warnings'
import { numericId, type Body, type Decimal } from '../core/gateway-body'
import { keywordGroupLabel } from './opinions'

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

/**
 * The members of a warning page's answer read by their schema; the warnings are kept as they
 * arrived, for the rows to read.
 */
const READ_WARNING_PAGE = v.object({
  rules_setting: v.boolean(),
  data: v.object({ pages: WARNING_MESSAGES.entries.pages }),
})

export function warningPageOf(answer: ApiReceived<'/getOrvaneAlarmMessageList'>): WarningPage {
  const reply = apiReply<PagedList<WarningMessage>>(answer)
  const read = readLenient(READ_WARNING_PAGE, answer)
  return {
    success: reply.success,
    rulesSetting: read?.rules_setting === true,
    pages: read?.data?.pages ?? 0,
    list: itemsOf(membersOf(reply.data)?.list),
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
  const rule = typeof alarm === 'string' ? readLenient(ALARM_RECORD, parsedObject(alarm)) : undefined
  if (rule?.statsCyle === undefined) return undefined
  return { statsCyle: rule.statsCyle, keywordRule: rule.keywordRule ?? '' }
}

/**
 * The gateway methods of the warning rules: the rules of a scheme, one rule, and their changes,
 * with their body builders and answer readers. Every body holds its members in the order the
 * service documents, numbers as JSON numbers.
 */

/**
 * An identifier as a JSON number when it is one written as text (blanks around it aside), with
 * every digit: a long one is not rounded to the nearest number JavaScript holds. Any other value
 * as it is.
 */
export function bodyId(id: string | number): string | number | Decimal {
  return numericId(typeof id === 'string' ? id.trim() : id)
}

export function queryAlarmsBody(topicId: string | number): Body<'QueryAlarms'> {
  return { TopicId: bodyId(topicId) }
}

export function alarmStatusBody(
  status: AlarmStatus,
  topicId: string | number,
  id: string | number,
): Body<'UpdateAlarmStatus'> {
  return { Status: status, TopicId: bodyId(topicId), Id: bodyId(id) }
}

export function deleteAlarmBody(topicId: string | number, id: string | number): Body<'DeleteAlarm'> {
  return { TopicId: bodyId(topicId), Id: bodyId(id) }
}

export function getAlarmBody(topicId: string | number, id: string | number): Body<'GetAlarm'> {
  return { TopicId: bodyId(topicId), Id: bodyId(id) }
}

/** Members of a rule as the editor sends them, in their order. */
const FIELD_ORDER: readonly (keyof AlarmFields)[] = [
  'Name',
  'KeywordRule',
  'StatsCyle',
  'Email',
  'LinkRatioAmount',
  'TriggerAmount',
  'Telephone',
  'DailyAlarmLimit',
  'EmotionType',
  'StartTime',
  'EndTime',
]

function ordered(fields: AlarmFields): AlarmFields {
  const out: Partial<Record<keyof AlarmFields, unknown>> = {}
  for (const name of FIELD_ORDER) out[name] = fields[name]
  return out as AlarmFields
}

export function createAlarmBody(topicId: string | number, fields: AlarmFields): Body<'CreateAlarm'> {
  return { TopicId: bodyId(topicId), ...ordered(fields) }
}

export function updateAlarmBody(
  topicId: string | number,
  id: string | number,
  fields: AlarmFields,
): Body<'UpdateAlarm'> {
  return { TopicId: bodyId(topicId), Id: bodyId(id), ...ordered(fields) }
}

/** A warning rule as the screens read it; absent members read as empty. */
export interface AlarmEntry {
  /** `id` as the service gave it; empty text when it gave none. */
  id: string | number
  name: string
  keywordRule: string
  statsCyle: number | undefined
  email: string
  linkRatioAmount: number | undefined
  triggerAmount: number | undefined
  telephone: string
  dailyAlarmLimit: number | undefined
  /** The codes as received; an unknown code is kept, so that a list can show its empty label. */
  emotionType: string[]
  startTime: number
  endTime: number
  status: string
  createTime: number | undefined
  topicId: string | number
}

/**
 * A rule record as the screens read it: its status and emotion codes as texts, so that a code the
 * screens do not know is kept rather than read as absent.
 */
const READ_ALARM = v.object({ ...ALARM_RECORD.entries, status: v.string(), emotionType: v.array(v.string()) })

function alarmEntryOf(rule: Lenient<typeof READ_ALARM> | undefined): AlarmEntry | undefined {
  if (!rule) return undefined
  return {
    id: rule.id ?? '',
    name: rule.name ?? '',
    keywordRule: rule.keywordRule ?? '',
    statsCyle: rule.statsCyle,
    email: rule.email ?? '',
    linkRatioAmount: rule.linkRatioAmount,
    triggerAmount: rule.triggerAmount,
    telephone: rule.telephone ?? '',
    dailyAlarmLimit: rule.dailyAlarmLimit,
    emotionType: (rule.emotionType ?? []).map((code) => code ?? ''),
    startTime: rule.startTime ?? 0,
    endTime: rule.endTime ?? 0,
    status: rule.status ?? '',
    createTime: rule.createTime,
    topicId: rule.topicId ?? '',
  }
}

/** A rule record as it arrived, read as the screens read it; undefined when it is no object. */
export function readAlarm(value: unknown): AlarmEntry | undefined {
  return alarmEntryOf(readLenient(READ_ALARM, value))
}

export interface AlarmsReply {
  /** The answer holds `requestId` and `alarmResult`. */
  ok: boolean
  msg: string
  totalCount: number
  rules: AlarmEntry[]
}

const READ_ALARMS = v.object({
  msg: v.string(),
  alarmResult: v.object({ ...QUERY_ALARMS_RESULT.entries.alarmResult.entries, details: v.array(READ_ALARM) }),
})

/** Reads a QueryAlarms answer. */
export function readAlarms(answer: GatewayReceived<'QueryAlarms'>): AlarmsReply {
  const read = readLenient(READ_ALARMS, answer)
  const msg = read?.msg ?? ''
  const result = read?.alarmResult
  if (!hasRequestId(answer) || !result) return { ok: false, msg, totalCount: 0, rules: [] }
  const rules = (result.details ?? []).flatMap((rule) => alarmEntryOf(rule) ?? [])
  return { ok: true, msg, totalCount: result.totalCount ?? rules.length, rules }
}

const READ_GET_ALARM = v.object({ alarm: READ_ALARM })

/** The rule of a GetAlarm answer; undefined unless the answer holds `requestId` and `alarm`. */
export function alarmOf(answer: GatewayReceived<'GetAlarm'>): AlarmEntry | undefined {
  if (!hasRequestId(answer)) return undefined
  return alarmEntryOf(readLenient(READ_GET_ALARM, answer)?.alarm)
}

/** What the editor reads of a QueryKeywords answer: the first group's name and one chip label per group. */
export interface KeywordChoices {
  /** Whether the answer holds `requestId`. */
  ok: boolean
  /** Number of groups in the answer, with or without a label. */
  groups: number
  /** `name` of the first group; empty without groups. */
  schemeName: string
  /** `keywords[0].words[0]` of each group that has one, in answer order. */
  labels: string[]
}

export function keywordChoicesOf(answer: GatewayReceived<'QueryKeywords'>): KeywordChoices {
  const details = readLenient(QUERY_KEYWORDS_RESULT, answer)?.keywordResult?.details ?? []
  return {
    ok: hasRequestId(answer),
    groups: details.length,
    schemeName: details[0]?.name ?? '',
    labels: details.flatMap((group) => keywordGroupLabel(group) ?? []),
  }
}
