import type * as v from 'valibot'
import type {
  ALARM_CHANGE_RESULT,
  ALARM_RECORD,
  ALARM_STATUS,
  GET_ALARM_RESULT,
  QUERY_ALARMS_RESULT,
  WARNING_MESSAGE,
} from './schemas/warnings'
import type { PagedList, Succeeded } from './envelope'
import type { BodyId, EmotionCode } from './opinions'

/** The warnings that the member's warning rules raised. */

export interface WarningMessagesParams {
  memberId: string | number
  toPage?: number
  pageSize?: number
}

/** One raised warning. */
export type WarningMessage = v.InferOutput<typeof WARNING_MESSAGE>

/**
 * The answer of `/getOrvaneAlarmMessageList`: a page of warnings, latest first, and beside them
 * whether the member's company has any warning rule.
 */
export type WarningMessagesAnswer = Succeeded<PagedList<WarningMessage>> & { rules_setting: boolean }

/** The gateway methods of the warning rules: the rules of a scheme, one rule, and their changes. */

/** `VALID` while a rule is on, `INVALID` while it is off. */
export type AlarmStatus = v.InferOutput<typeof ALARM_STATUS>

/** The warning rule record, as answers and pushed warnings carry it (`statsCyle` is the service's spelling). */
export type AlarmRecord = v.InferOutput<typeof ALARM_RECORD>

export interface QueryAlarmsBody {
  TopicId: BodyId
}

export type QueryAlarmsResult = v.InferOutput<typeof QUERY_ALARMS_RESULT>

export interface UpdateAlarmStatusBody {
  Status: AlarmStatus
  TopicId: BodyId
  Id: BodyId
}

export interface DeleteAlarmBody {
  TopicId: BodyId
  Id: BodyId
}

export interface GetAlarmBody {
  TopicId: BodyId
  Id: BodyId
}

export type GetAlarmResult = v.InferOutput<typeof GET_ALARM_RESULT>

/** The members of a rule as the editor sends them; `StartTime` and `EndTime` are hours. */
export interface AlarmFields {
  Name: string
  KeywordRule: string
  StatsCyle: number
  Email: string
  LinkRatioAmount: number
  TriggerAmount: number
  Telephone: string
  DailyAlarmLimit: number
  EmotionType: EmotionCode[]
  StartTime: number
  EndTime: number
}

/** A whole-number member of a rule that the service takes only between two bounds. */
export interface AlarmRange {
  /** The field's label in the editor, which the refusal names. */
  readonly label: string
  readonly min: number
  readonly max: number
}

/** The bounds of the whole-number members of a rule, in the editor's field order. */
export const ALARM_RANGES = {
  /** Up to a week, in minutes. */
  StatsCyle: { label: '统计周期', min: 1, max: 7 * 24 * 60 },
  LinkRatioAmount: { label: '触发比例', min: 0, max: 1_000_000 },
  TriggerAmount: { label: '触发绝对量', min: 0, max: 1_000_000 },
  DailyAlarmLimit: { label: '日推送次数限制', min: 0, max: 1_000_000 },
  /** Hours of the day. */
  StartTime: { label: '接收时间', min: 0, max: 24 },
  EndTime: { label: '接收时间', min: 0, max: 24 },
} as const satisfies Partial<Record<keyof AlarmFields, AlarmRange>>

/** Whether a whole number lies within its member's bounds. */
export function withinRange(value: number, range: AlarmRange): boolean {
  return Number.isInteger(value) && value >= range.min && value <= range.max
}

/** What the member reads when a value lies outside its bounds ("统计周期须为1到10080之间的整数"). */
export function rangeMessage(range: AlarmRange): string {
  return `${range.label}须为${range.min}到${range.max}之间的整数`
}

export interface CreateAlarmBody extends AlarmFields {
  TopicId: BodyId
}

export interface UpdateAlarmBody extends AlarmFields {
  TopicId: BodyId
  Id: BodyId
}

/** Changes of a rule answer its id. */
export type AlarmChangeResult = v.InferOutput<typeof ALARM_CHANGE_RESULT>
