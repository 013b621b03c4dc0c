import { describe, expect, it } from 'vitest'
import { bodyText } from '../core/gateway-body'
import { alarmStatusBody, deleteAlarmBody, getAlarmBody, queryAlarmsBody } from './warnings'

/** A scheme id longer than a JavaScript number holds exactly. */
const LONG = '123456789012345678901'

describe('warning rule bodies', () => {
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
    expect(bodyText(body())).toBe(text)
  })
})
