/*
 * Checks the three text helpers as pure functions, through tables of input and expected output.
 * The dates are built from local calendar parts because `dateFormat` reads local parts, so the
 * expected texts need no fixed time zone. The `insert_flg` and `isEmpty` cases centre on the
 * edges: positions past the end, blank text and absent values.
 */
import { describe, expect, it } from 'vitest'
import { dateFormat, insert_flg, isEmpty } from './format'

/**
 * `mo` counts from 1 as in the expected texts; `Date` counts months from 0, hence the subtraction.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number): number =>
  new Date(y, mo - 1, d, h, mi, s).getTime()

describe('dateFormat', () => {
  const example = at(2017, 3, 5, 14, 7, 9)
  it.each([
    ['yyyy-MM-dd hh:mm:ss', example, '2017-03-05 14:07:09'],
    ['yyyy-MM-dd', example, '2017-03-05'],
    ['hh:mm:ss', example, '14:07:09'],
    ['hh:mm', example, '14:07'],
    ['yyyy/MM/dd', example, '2017/03/05'],
    ['yyyy年MM月dd日', example, '2017年03月05日'],
    ['MM月dd日 00:00', example, '03月05日 00:00'],
    ['MM月dd日 23:59', example, '03月05日 23:59'],
    ['hh:mm:ss', at(2020, 1, 1, 0, 0, 0), '00:00:00'],
    ['hh:mm:ss', at(2020, 12, 31, 23, 59, 59), '23:59:59'],
    ['yyyy-MM-dd hh:mm:ss', at(2021, 1, 2, 3, 4, 5), '2021-01-02 03:04:05'],
  ])('%s of %d gives %s', (pattern, time, text) => {
    expect(dateFormat(time, pattern)).toBe(text)
  })

  it('reads "yyyy/MM/dd" back as local midnight', () => {
    const text = dateFormat(at(2017, 3, 5, 14, 7, 9), 'yyyy/MM/dd')
    // The slashes matter: a date-only text with dashes, "2017-03-05", would be parsed as UTC
    // midnight instead.
    expect(new Date(text).getTime()).toBe(at(2017, 3, 5, 0, 0, 0))
  })

  it('gives the empty text for a time that is not a number', () => {
    expect(dateFormat(Number.NaN, 'yyyy')).toBe('')
  })
})

describe('insert_flg', () => {
  // Position 9 is clamped to the length 3, so it appends just as 3 does.
  it.each([
    ['abc', 'X', 0, 'Xabc'],
    ['abc', 'X', 1, 'aXbc'],
    ['abc', 'X', 3, 'abcX'],
    ['abc', 'X', 9, 'abcX'],
  ])('insert_flg(%s, %s, %d) = %s', (text, ins, pos, out) => {
    expect(insert_flg(text, ins, pos)).toBe(out)
  })

  it('turns an eight-digit day into a Chinese date', () => {
    // Each position counts the characters already inserted: after 年 at 4 the month ends at 7, and
    // after 月 the day ends at 10.
    expect(insert_flg(insert_flg(insert_flg('20170305', '年', 4), '月', 7), '日', 10)).toBe('2017年03月05日')
  })
})

describe('isEmpty', () => {
  // True means the text has characters; nothing is trimmed, so a single space counts.
  it.each([
    [' ', true],
    ['a', true],
    ['', false],
    [undefined, false],
    [null, false],
  ])('isEmpty(%j) is %s', (text, expected) => {
    expect(isEmpty(text)).toBe(expected)
  })
})
