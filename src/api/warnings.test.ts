/*
 * Covers both directions of the warning rule calls: the bodies that are sent, and the reading of
 * rules, rule lists, fired rules and warning pages. Bodies are compared as their written JSON
 * text, answers as the objects the readers return. The reader cases mix absent, mistyped and
 * unknown values to fix which of them turn empty, which are converted and which are kept. Rule
 * cases share one empty record and state only what differs from it.
 */
import { describe, expect, it } from 'vitest'
import { bodyText } from '../core/gateway-body'
import {
  alarmOf,
  alarmStatusBody,
  deleteAlarmBody,
  firedRuleOf,
  getAlarmBody,
  queryAlarmsBody,
  readAlarms,
  warningPageOf,
} from './warnings'
import { arrived } from '../testing/arrived'

/** A scheme id longer than a JavaScript number holds exactly. */
const LONG = '123456789012345678901'

describe('warning rule bodies', () => {
  // Each builder is wrapped in a function, so it runs inside its own test. The longer id
  // `${LONG}9` differs from the scheme's, which would reveal the two being swapped.
  it.each([
    ['QueryAlarms', () => queryAlarmsBody(LONG), `{"TopicId":${LONG}}`],
    [
      'UpdateAlarmStatus',
      () => alarmStatusBody('VALID', LONG, `${LONG}9`),
      `{"Status":"VALID","TopicId":${LONG},"Id":${LONG}9}`,
    ],
    ['DeleteAlarm', () => deleteAlarmBody(` ${LONG} `, 7), `{"TopicId":${LONG},"Id":7}`],
    ['GetAlarm', () => getAlarmBody(12, '7'), '{"TopicId":12,"Id":7}'],
    // an identifier that spells no number stays the text it is
    ['GetAlarm with a text id', () => getAlarmBody('k12', 'r7'), '{"TopicId":"k12","Id":"r7"}'],
  ])('%s writes each id of digits as a JSON number with every digit', (_, body, text) => {
    // The comparison is on text because parsing the JSON would round the 21 digits and hide a lost
    // one.
    expect(bodyText(body())).toBe(text)
  })
})

describe('a warning rule as the screens read it', () => {
  // What `alarmEntryOf` gives for a record without members. Texts are empty and most numbers
  // undefined, but `startTime` and `endTime` are 0, the pair that stands for no receive window.
  const EMPTY = {
    id: '',
    name: '',
    keywordRule: '',
    statsCyle: undefined,
    email: '',
    linkRatioAmount: undefined,
    triggerAmount: undefined,
    telephone: '',
    dailyAlarmLimit: undefined,
    emotionType: [],
    startTime: 0,
    endTime: 0,
    status: '',
    createTime: undefined,
    topicId: '',
  }

  it.each([
    ['no members', {}, {}],
    ['ids as texts', { id: '0042', topicId: '7' }, { id: '0042', topicId: '7' }],
    ['ids of another type', { id: true, topicId: [] }, {}],
    [
      'numbers as their texts',
      { statsCyle: '30', triggerAmount: ' 5 ', startTime: 'x' },
      { statsCyle: 30, triggerAmount: 5 },
    ],
    ['texts given as numbers', { name: 12, telephone: 13800000000 }, { name: '12', telephone: '13800000000' }],
    // a status or emotion code the screens do not know is kept, to show its empty label
    [
      'an unknown status and codes',
      { status: 'PAUSED', emotionType: ['POSITIVE', 'ANGRY', 3, null] },
      { status: 'PAUSED', emotionType: ['POSITIVE', 'ANGRY', '3', ''] },
    ],
    ['codes that are no list', { emotionType: 'POSITIVE' }, {}],
  ])('reads a record with %s', (_, record, read) => {
    // `toEqual` treats an undefined member like a missing one. In the row of numbers given as
    // texts, `startTime` "x" cannot be read and falls back to the 0 of `EMPTY`, while " 5 " reads
    // as 5.
    expect(alarmOf(arrived({ requestId: 'r', alarm: record }))).toEqual({ ...EMPTY, ...read })
  })

  it.each([
    ['no request id', { alarm: { id: 1 } }],
    ['a record that is no object', { requestId: 'r', alarm: [{ id: 1 }] }],
  ])('reads no rule from an answer with %s', (_, answer) => {
    // The first answer is refused before its record is read. In the second the request id is
    // there, but a list is not taken for a record, even with a rule inside.
    expect(alarmOf(arrived(answer))).toBeUndefined()
  })

  it.each([
    [
      'a result',
      { requestId: 'r', msg: 'ok', alarmResult: { totalCount: '3', details: [{ id: 1 }, null, 'x'] } },
      { ok: true, msg: 'ok', totalCount: 3, rules: [{ ...EMPTY, id: 1 }] },
    ],
    [
      'no count',
      { requestId: 'r', alarmResult: { details: [{ id: 1 }, { id: 2 }] } },
      {
        ok: true,
        msg: '',
        totalCount: 2,
        rules: [
          { ...EMPTY, id: 1 },
          { ...EMPTY, id: 2 },
        ],
      },
    ],
    [
      'details that are no list',
      { requestId: 'r', alarmResult: { details: {} } },
      { ok: true, msg: '', totalCount: 0, rules: [] },
    ],
    [
      'a result that is no object',
      { requestId: 'r', msg: 5, alarmResult: [] },
      { ok: false, msg: '5', totalCount: 0, rules: [] },
    ],
    [
      'no request id',
      { msg: '失败', alarmResult: { details: [{ id: 1 }] } },
      { ok: false, msg: '失败', totalCount: 0, rules: [] },
    ],
  ])('reads a rule list with %s', (_, answer, read) => {
    // A count that was sent wins over the rules that were read: "3" gives 3 although null and "x"
    // are dropped and one rule remains. Without a count the number of rules is used, here 2. A
    // failed answer keeps its `msg` but gives up its rules.
    expect(readAlarms(arrived(answer))).toEqual(read)
  })

  it.each([
    ['a whole rule', '{"statsCyle":30,"keywordRule":"暴雨"}', { statsCyle: 30, keywordRule: '暴雨' }],
    [
      'a period as text and a keyword as a number',
      '{"statsCyle":"60","keywordRule":5}',
      { statsCyle: 60, keywordRule: '5' },
    ],
    ['no period', '{"keywordRule":"暴雨"}', undefined],
    ['a period that is no number', '{"statsCyle":"half"}', undefined],
    ['a list', '[{"statsCyle":30}]', undefined],
    ['no JSON', '{statsCyle:30', undefined],
    ['no text', { statsCyle: 30 }, undefined],
  ])("reads the fired rule of a warning's alarm with %s", (_, alarm, rule) => {
    // The counting period decides: without a readable one there is no rule, even when the keyword
    // is present. The last row passes an object, which is refused because only a text is parsed.
    expect(firedRuleOf(alarm)).toEqual(rule)
  })
})

describe('a page of warnings', () => {
  it.each([
    [
      'a whole page',
      { code: 'SUCCESS', rules_setting: true, data: { pages: 3, list: [{ count: 1 }, null] } },
      { success: true, rulesSetting: true, pages: 3, list: [{ count: 1 }, null] },
    ],
    [
      'pages as a text and a flag as a text',
      { code: 'SUCCESS', rules_setting: 'true', data: { pages: '2', list: {} } },
      { success: true, rulesSetting: false, pages: 2, list: [] },
    ],
    [
      'data that is a list',
      { code: 'SUCCESS', data: [{ pages: 2 }] },
      { success: true, rulesSetting: false, pages: 0, list: [] },
    ],
    ['a refusal', { code: 'ERROR', msg: 'x' }, { success: false, rulesSetting: false, pages: 0, list: [] }],
  ])('reads %s', (_, answer, read) => {
    // The null in the list stays, since warnings are handed on as they arrived. "2" is accepted as
    // a page count, whereas the flag must be the boolean true, so "true" reads as false.
    expect(warningPageOf(arrived(answer))).toEqual(read)
  })
})
