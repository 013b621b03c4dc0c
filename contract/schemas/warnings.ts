import * as v from 'valibot'
import { identifier, pagedList } from '../schema'
import { EMOTION_CODE } from './opinions'

/** The answers of the raised warnings and of the warning rules. */

/** One raised warning. */
export const WARNING_MESSAGE = v.object({
  /** Local time of the warning, "yyyy-MM-dd hh:mm:ss". */
  time: v.string(),
  /** The JSON text of the rule record that fired, as it was then. */
  alarm: v.string(),
  /** The rule's monitoring scheme. */
  topicid: identifier(),
  /** Number of new opinions the rule counted. */
  count: v.number(),
})

/** A page of the member's warnings. */
export const WARNING_MESSAGES = pagedList(WARNING_MESSAGE)

/** `VALID` while a rule is on, `INVALID` while it is off. */
export const ALARM_STATUS = v.picklist(['VALID', 'INVALID'])

/** The warning rule record, as answers and pushed warnings carry it (`statsCyle` is the service's spelling). */
export const ALARM_RECORD = v.object({
  id: identifier(),
  name: v.string(),
  /** The watched keyword texts, separated by ",". */
  keywordRule: v.string(),
  /** Counting period, in minutes. */
  statsCyle: v.number(),
  email: v.string(),
  /** Rise over the period before, in percent. */
  linkRatioAmount: v.number(),
  /** Opinions within one period. */
  triggerAmount: v.number(),
  telephone: v.string(),
  dailyAlarmLimit: v.number(),
  emotionType: v.array(EMOTION_CODE),
  /** Daily receive window, minutes after midnight; both 0 for none. */
  startTime: v.number(),
  endTime: v.number(),
  status: ALARM_STATUS,
  /** Epoch milliseconds. */
  createTime: v.number(),
  topicId: identifier(),
})

export const QUERY_ALARMS_RESULT = v.object({
  alarmResult: v.object({
    totalCount: v.number(),
    details: v.array(ALARM_RECORD),
  }),
})

export const GET_ALARM_RESULT = v.object({
  alarm: ALARM_RECORD,
})

/** Changes of a rule answer its id. */
export const ALARM_CHANGE_RESULT = v.object({
  alarmId: identifier(),
})
