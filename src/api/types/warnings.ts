import type { PagedList, Succeeded } from './envelope'
import type { BodyId, EmotionCode } from './opinions'

/** The warnings that the member's warning rules raised. */

export interface WarningMessagesParams {
  memberId: string | number
  toPage?: number
  pageSize?: number
}

/** One raised warning. */
export interface WarningMessage {
  /** Local time of the warning, "yyyy-MM-dd hh:mm:ss". */
  time: string
  /** The JSON text of the rule record that fired, as it was then. */
  alarm: string
  /** The rule's monitoring scheme. */
  topicid: number
  /** Number of new opinions the rule counted. */
  count: number
}

/**
 * The answer of `/getOrvaneAlarmMessageList`: a page of warnings, latest first, and beside them
 * whether the member's company has any warning rule.
 */
export type WarningMessagesAnswer = Succeeded<PagedList<WarningMessage>> & { rules_setting: boolean }

/** The gateway methods of the warning rules: the rules of a scheme, one rule, and their changes. */

/** `VALID` while a rule is on, `INVALID` while it is off. */
export type AlarmStatus = 'VALID' | 'INVALID'

/** The warning rule record, as answers and pushed warnings carry it (`statsCyle` is the service's spelling). */
export interface AlarmRecord {
  id: number
  name: string
  /** The watched keyword texts, separated by ",". */
  keywordRule: string
  /** Counting period, in minutes. */
  statsCyle: number
  email: string
  /** Rise over the period before, in percent. */
  linkRatioAmount: number
  /** Opinions within one period. */
  triggerAmount: number
  telephone: string
  dailyAlarmLimit: number
  emotionType: EmotionCode[]
  /** Daily receive window, minutes after midnight; both 0 for none. */
  startTime: number
  endTime: number
  status: AlarmStatus
  /** Epoch milliseconds. */
  createTime: number
  topicId: number
}

export interface QueryAlarmsBody {
  TopicId: BodyId
}

export interface QueryAlarmsResult {
  alarmResult: {
    totalCount: number
    details: AlarmRecord[]
  }
}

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

export interface GetAlarmResult {
  alarm: AlarmRecord
}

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

export interface CreateAlarmBody extends AlarmFields {
  TopicId: BodyId
}

export interface UpdateAlarmBody extends AlarmFields {
  TopicId: BodyId
  Id: BodyId
}

/** Changes of a rule answer its id. */
export interface AlarmChangeResult {
  alarmId: number
}
