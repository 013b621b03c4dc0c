/*
 * Checks the exact text written for a gateway body, and which texts pass as JSON numbers or
 * numeric identifiers. Whole strings are compared instead of parsed values, because parsing would
 * hide a rounded digit or a changed order of members.
 */
import { describe, expect, it } from 'vitest'
import { bodyText, decimal, numericId, type Body } from './gateway-body'

/**
 * With 21 digits it lies beyond the integers a JavaScript number holds exactly, so a conversion to
 * a number on the way would change its digits.
 */
const LONG_ID = '123456789012345678901'

describe('the body of a gateway call', () => {
  it.each([
    [
      'texts in quotes, numbers as numbers, in the order given',
      { Status: 'VALID', TopicId: 12, Id: '7' },
      '{"Status":"VALID","TopicId":12,"Id":"7"}',
    ],
    [
      'a number given by its digits, every one kept',
      { TopicId: decimal(LONG_ID), Id: 7 },
      `{"TopicId":${LONG_ID},"Id":7}`,
    ],
    ['a long id given as text, left a text', { TopicId: LONG_ID, Id: 7 }, `{"TopicId":"${LONG_ID}","Id":7}`],
    ['members without a value left out', { TopicId: 12, Id: undefined, Name: 'a' }, '{"TopicId":12,"Name":"a"}'],
    ['a list of texts', { EmotionType: ['POSITIVE', 'NEGATIVE'] }, '{"EmotionType":["POSITIVE","NEGATIVE"]}'],
    ['a text holding quotes and markup, escaped', { Name: '"a"</b>\n' }, '{"Name":"\\"a\\"</b>\\n"}'],
    ['no members', {}, '{}'],
  ])('writes %s', (_, body, text) => {
    const written = bodyText(body as Body<'UpdateAlarm'>)
    expect(written).toBe(text)
    // whatever it holds, the text is JSON
    expect(() => JSON.parse(written) as unknown).not.toThrow()
  })

  it.each([
    ['12', '12'],
    ['-5', '-5'],
    ['12.50', '12.50'],
    ['1E5', '1E5'],
    [LONG_ID, LONG_ID],
    ['007', undefined],
    ['+12', undefined],
    [' 12', undefined],
    ['0x10', undefined],
    ['1e', undefined],
    ['', undefined],
    ['12}', undefined],
  ])('takes %j as a JSON number written %j', (text, written) => {
    const value = decimal(text)
    // A refused text stays undefined here, since a body with an undefined member would be written
    // as "{}" and blur the refusal.
    expect(value === undefined ? undefined : bodyText({ TopicId: value })).toBe(
      written === undefined ? undefined : `{"TopicId":${written}}`,
    )
  })

  it.each([
    [12, '12'],
    ['12', '12'],
    [LONG_ID, LONG_ID],
    ['007', '"007"'],
    ['-5', '"-5"'],
    ['1e3', '"1e3"'],
    ['k7', '"k7"'],
  ])('writes the identifier %j of a numeric member as %s', (id, written) => {
    // `numericId` is narrower than `decimal`: "-5" and "1e3" are JSON numbers, yet here they stay
    // quoted texts, as only plain digits without leading zeros become numbers.
    expect(bodyText<'QueryAlarms'>({ TopicId: numericId(id) })).toBe(`{"TopicId":${written}}`)
  })
})
