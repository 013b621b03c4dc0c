import * as v from 'valibot'
import { ALARM_RANGES, rangeMessage, withinRange, type AlarmRange } from '../alarm-ranges'
import { EMOTION_CODES } from '../emotions'
import { given, identifier, pagedList, requestWhole } from '../schema'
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

/** The rule a gateway body names by `Id`, a number or a text of digits, with the service's refusals. */
export const RULE_REF = v.object({
  Id: requestWhole('缺少预警规则', '预警规则不合法'),
})

/** The status a rule is switched to, with the service's refusal. */
export const RULE_STATUS = v.object({
  Status: given(v.picklist(ALARM_STATUS.options, '状态Status须为VALID或INVALID')),
})

/** Changes of a rule answer its id. */
export const ALARM_CHANGE_RESULT = v.object({
  alarmId: identifier(),
})

// ---------------------------------------------------------------------------------------------
// The members of a rule as the editor sends them, with the service's refusals: each message names
// the field by the label the member sees in the editor, and the first member that fails gives it.

/** Longest rule name, keyword rule and notification address. */
export const ALARM_NAME_MAX = 50
export const ALARM_KEYWORD_RULE_MAX = 200
export const ALARM_CONTACT_MAX = 100

/** A text of the rule, trimmed; `required` refuses an empty one. */
function ruleText(label: string, max: number, required: boolean) {
  return given(
    v.pipe(
      v.string(`${label}不合法`),
      v.trim(),
      v.check((text) => !required || text !== '', `缺少${label}`),
      v.maxLength(max, `${label}不能超过${max}个字`),
    ),
  )
}

/** A whole number of the rule within its bounds, given as a number or a text of digits. */
const ruleWhole = (range: AlarmRange) =>
  requestWhole(`缺少${range.label}`, rangeMessage(range), (value) => withinRange(value, range))

const EMOTIONS_MESSAGE = '情感类型须为积极态度、中立态度、消极态度中的一种或几种'

/** The emotions a rule watches, at least one, each once. */
const RULE_EMOTIONS = given(
  v.pipe(
    v.array(v.picklist(EMOTION_CODES, EMOTIONS_MESSAGE), EMOTIONS_MESSAGE),
    v.nonEmpty(EMOTIONS_MESSAGE),
    v.transform((codes) => [...new Set(codes)]),
  ),
)

/** The members of a rule as the editor sends them; `StartTime` and `EndTime` are hours. */
export const ALARM_FIELDS = v.object({
  Name: ruleText('预警名称', ALARM_NAME_MAX, true),
  KeywordRule: ruleText('预警关键词', ALARM_KEYWORD_RULE_MAX, true),
  StatsCyle: ruleWhole(ALARM_RANGES.StatsCyle),
  Email: ruleText('通知邮件', ALARM_CONTACT_MAX, false),
  LinkRatioAmount: ruleWhole(ALARM_RANGES.LinkRatioAmount),
  TriggerAmount: ruleWhole(ALARM_RANGES.TriggerAmount),
  Telephone: ruleText('通知手机', ALARM_CONTACT_MAX, false),
  DailyAlarmLimit: ruleWhole(ALARM_RANGES.DailyAlarmLimit),
  EmotionType: RULE_EMOTIONS,
  StartTime: ruleWhole(ALARM_RANGES.StartTime),
  EndTime: ruleWhole(ALARM_RANGES.EndTime),
})
