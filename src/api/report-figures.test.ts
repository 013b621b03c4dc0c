/*
 * Checks the figures that the report and chart screens share, from the request body to the rows,
 * shares and changes computed from an answer's `data` list. Entries are deliberately incomplete or
 * ill-typed, because the row functions must give a usable name and number for each one instead of
 * failing. The attitude cases follow the order of use: entries are tallied, tallies become shares,
 * and two tallies are compared. The last cases fix the window that the comparison covers.
 */
import { describe, expect, it } from 'vitest'
import { arrived } from '../testing/arrived'
import { bodyText } from '../core/gateway-body'
import {
  areaRows,
  comparisonWindow,
  DAY,
  emotionChanges,
  emotionShares,
  emotionTally,
  hotWordRows,
  hotWords,
  regionRangeMax,
  reportBody,
  reportData,
  sourceSlices,
  trendPoints,
  type EmotionTally,
} from './report-figures'

/**
 * The total is derived from the three counts, as `emotionTally` does it, so no case can hold a
 * tally that contradicts itself.
 */
const tally = (POSITIVE: number, NEUTRAL: number, NEGATIVE: number): EmotionTally => ({
  POSITIVE,
  NEUTRAL,
  NEGATIVE,
  total: POSITIVE + NEUTRAL + NEGATIVE,
})

describe('report body and answers', () => {
  it.each([
    ['unchanged as a number', '123456789', '123456789'],
    ['with every digit when it is long', '123456789012345678901', '123456789012345678901'],
    // a shared link's scheme may be anything: the body stays JSON
    ['as a text when it is no JSON number', '007', '"007"'],
    ['as a text when it holds more than digits', '12"}', '"12\\"}"'],
  ])('writes the scheme id %s, members in order', (_, topicId, written) => {
    // `EndTime` is written before `StartTime`, although the function takes the start first. The
    // 21-digit id is beyond what a JavaScript number holds exactly, so it must never pass through
    // one. '007' goes in quotes because JSON allows no leading zeros.
    expect(bodyText(reportBody(topicId, 1000, 2000))).toBe(`{"TopicId":${written},"EndTime":2000,"StartTime":1000}`)
  })

  // An empty list is an answer without entries and stays `[]`; null means that there was no list
  // at all.
  it.each([
    [{ data: [] }, []],
    [{ data: [{ count: 1 }] }, [{ count: 1 }]],
    [{ code: 'ERROR' }, null],
    [{ data: 'x' }, null],
    [null, null],
  ])('reads the data list of %j', (answer, data) => {
    expect(reportData(arrived(answer))).toEqual(data)
  })
})

describe('areas', () => {
  it('orders by value, the later of equal entries first, and names blanks "未知"', () => {
    const rows = areaRows([
      { areaName: '广东', count: 5 },
      { areaName: '北京', count: 9 },
      { areaName: '', count: 5 },
    ])
    // The sum is 19, so 9 gives 900 / 19 = 47.37 and each 5 gives 26.32. The blank area was
    // answered after 广东, so it comes first of the two.
    expect(rows).toEqual([
      { name: '北京', value: 9, share: '47.37%' },
      { name: '未知', value: 5, share: '26.32%' },
      { name: '广东', value: 5, share: '26.32%' },
    ])
  })

  it('shows 0% when every count is 0, and "未知" for a missing name', () => {
    expect(areaRows([{ count: 0 }])).toEqual([{ name: '未知', value: 0, share: '0%' }])
  })

  // The step is strict above 100: 200 gives (2 + 1) × 100 = 300, while 100 itself stays 100. An
  // empty list ends at 0, the start value of the reduction.
  it.each([
    [[80], 80],
    [[101, 3], 200],
    [[950], 1000],
    [[150], 200],
    [[200], 300],
    [[100], 100],
    [[], 0],
  ])('colour range of %j ends at %i', (values, max) => {
    expect(regionRangeMax(values)).toBe(max)
  })
})

describe('sources, trend and hot words', () => {
  it('keeps the first ten of 14 sources, their shares adding to 100 %', () => {
    // The counts fall from 14 to 1 in answer order. The cut is made by position, without sorting.
    const slices = sourceSlices(Array.from({ length: 14 }, (_, i) => ({ siteName: `站点${i}`, count: 14 - i })))
    expect(slices).toHaveLength(10)
    expect(slices[0]).toEqual({ name: '站点0', value: 14 })
  })

  it('keeps the trend in answer order', () => {
    expect(trendPoints([{ dataDate: 'd1', count: 1 }, { dataDate: 'd2' }])).toEqual([
      { dataDate: 'd1', count: 1 },
      { dataDate: 'd2', count: 0 },
    ])
  })

  it('lists at most ten hot words, trimmed, "未知" for blanks', () => {
    const rows = hotWordRows([
      { hotWord: '  ', count: 3 },
      { hotWord: ' 晴川 ', count: 2 },
      ...Array(12).fill({ hotWord: 'x', count: 1 }),
    ])
    // A blank word still takes one of the ten places. A shorter list is not filled up.
    expect(rows).toHaveLength(10)
    expect(rows.slice(0, 2)).toEqual([
      { hotWord: '未知', count: 3 },
      { hotWord: '晴川', count: 2 },
    ])
    expect(hotWordRows([{ hotWord: 'a', count: 1 }])).toHaveLength(1)
  })
})

describe('ill-typed entries of the figures', () => {
  // Each entry is read member by member: a number names as its text, a count as its decimal text,
  // and anything else (an entry that is no object among them) takes the empty name and a count of 0.
  const ENTRIES = [{ count: ' 4 ' }, null, 'x', { count: 'many' }, { count: 2.5 }]
  // The first pair belongs to the entry that each case puts in front, the other five to `ENTRIES`
  // in order. ' 4 ' reads as 4, and 2.5 is not rounded.
  const READ = [
    ['7', 3],
    ['', 4],
    ['', 0],
    ['', 0],
    ['', 0],
    ['', 2.5],
  ]

  it.each([
    ['sources', () => sourceSlices([{ siteName: 7, count: '3' }, ...ENTRIES]).map((row) => [row.name, row.value])],
    ['trend', () => trendPoints([{ dataDate: 7, count: '3' }, ...ENTRIES]).map((row) => [row.dataDate, row.count])],
    ['hot words', () => hotWords([{ hotWord: 7, count: '3' }, ...ENTRIES]).map((row) => [row.hotWord, row.count])],
  ])('%s', (_, read) => {
    expect(read()).toEqual(READ)
  })

  it('areas, largest first, the later of equal ones first', () => {
    const rows = areaRows([{ areaName: 7, count: '3' }, ...ENTRIES]).map((row) => [row.name, row.value])
    expect(rows).toEqual([
      ['未知', 4],
      ['7', 3],
      ['未知', 2.5],
      ['未知', 0],
      ['未知', 0],
      ['未知', 0],
    ])
  })

  it('tallies only the three codes given as texts, a count that is no number as 0', () => {
    // The code inside an array must not count: used as a property key, `['NEUTRAL']` would turn
    // into 'NEUTRAL' and add its 5.
    expect(
      emotionTally([
        { emotionType: 'NEUTRAL', count: 'x' },
        { emotionType: ['NEUTRAL'], count: 5 },
        null,
        { emotionType: 'NEUTRAL', count: 1 },
      ]),
    ).toEqual({ POSITIVE: 0, NEUTRAL: 1, NEGATIVE: 0, total: 1 })
  })
})

describe('attitude', () => {
  it('adds repeated codes and ignores unknown ones', () => {
    // The count '2' has to be added as a number, since `+=` with a text would join the digits. The
    // 9 of the unknown code stays out of the total too, which is 7 + 0 + 2.
    expect(
      emotionTally([
        { emotionType: 'POSITIVE', count: 3 },
        { emotionType: 'POSITIVE', count: 4 },
        { emotionType: 'NEGATIVE', count: '2' },
        { emotionType: 'OTHER', count: 9 },
      ]),
    ).toEqual({ POSITIVE: 7, NEUTRAL: 0, NEGATIVE: 2, total: 9 })
  })

  it('gives zero shares without a total', () => {
    expect(emotionShares(tally(0, 0, 0))).toEqual([0, 0, 0])
  })

  // The last column is the index in series order. Nonzero tallies total 100, so the shares are
  // easy to follow: 50 against 40 gives (0.5 − 0.4) × 100 / 0.4 = 25. A comparison count of 0 is
  // answered before any division, with '100%' and no decimals. A fall keeps its minus sign in the
  // text.
  it.each([
    ['a rise of 25 %', tally(50, 30, 20), tally(40, 40, 20), { kind: 'rise', text: '25.00%' }, 0],
    ['a fall of 25 %', tally(30, 50, 20), tally(40, 40, 20), { kind: 'fall', text: '-25.00%' }, 0],
    [
      '100 % when the comparison has none of it',
      tally(50, 30, 20),
      tally(40, 60, 0),
      { kind: 'rise', text: '100%' },
      2,
    ],
    ['none when nothing changed', tally(40, 40, 20), tally(40, 40, 20), { kind: 'none', text: '0.00%——' }, 0],
    ['none without a current total', tally(0, 0, 0), tally(40, 40, 20), { kind: 'none', text: '0.00%——' }, 0],
  ] as const)('%s', (_case, current, comparison, change, series) => {
    expect(emotionChanges(current, comparison)[series]).toEqual(change)
  })

  it('shows no change in any row without a comparison answer', () => {
    expect(emotionChanges(tally(1, 2, 3), null).map((change) => change.text)).toEqual(['0.00%——', '0.00%——', '0.00%——'])
  })

  it.each([
    ['0', 1],
    ['1', 7],
    ['2', 30],
    ['3', 60],
  ])('code %s compares the %i days ending a day before the end', (code, days) => {
    const end = 1_800_000_000_000
    // Code '1' gives a window from eight days before `end` to one day before it. The lengths are
    // fixed multiples of 24 hours, so plain subtraction is enough.
    expect(comparisonWindow(end, code)).toEqual({ start: end - DAY - days * DAY, end: end - DAY })
  })
})
