import type * as v from 'valibot'
import type {
  ALARM_CHANGE_RESULT,
  ALARM_FIELDS,
  ALARM_RECORD,
  ALARM_STATUS,
  GET_ALARM_RESULT,
  QUERY_ALARMS_RESULT,
  WARNING_MESSAGE,
} from './schemas/warnings'
import type { PagedList, Succeeded } from './envelope'
import type { BodyId } from './opinions'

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

export { ALARM_RANGES, rangeMessage, withinRange, type AlarmRange } from './alarm-ranges'

/** The members of a rule as the editor sends them; `StartTime` and `EndTime` are hours. */
export type AlarmFields = v.InferOutput<typeof ALARM_FIELDS>

export interface CreateAlarmBody extends AlarmFields {
  TopicId: BodyId
}

export interface UpdateAlarmBody extends AlarmFields {
  TopicId: BodyId
  Id: BodyId
}

/** Changes of a rule answer its id. */
export type AlarmChangeResult = v.InferOutput<typeof ALARM_CHANGE_RESULT>
