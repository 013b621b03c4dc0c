/*
 * Checks the functions that turn the analysis result's unchecked `data` into bars, slices and
 * table rows. Each takes a plain value and returns a new one, so no screen or window is needed.
 * `data` builds a complete result in which a case overrides the member it is about, and the
 * expectations then cover both well-formed values and missing or unreadable ones.
 */
import { describe, expect, it } from 'vitest'
import { shareLines } from '../charts/ring'
import { analysisData } from '../testing/weibo-result'
import {
  levelBars,
  levelRows,
  regionRows,
  repostPoints,
  sexSlices,
  topUserRows,
  userTypeSlices,
  waterArmySlices,
  type AnalysisData,
} from './figures'

const data = (overrides: Record<string, unknown> = {}) => analysisData(overrides) as AnalysisData
/**
 * Flattens each slice to "name value", so that one comparison covers names, counts and their
 * order.
 */
const named = (slices: { name: string; value: number }[]) => slices.map((s) => `${s.name} ${s.value}`)

describe('levels', () => {
  // With six levels the fifth bar is the sum 1 + 1 = 2, while the table keeps both rows with 1
  // each. With exactly five levels the sum has one term, 7, and bar and row agree.
  it.each([
    [
      'six levels',
      [10, 5, 3, 2, 1, 1],
      [10, 5, 3, 2, 2],
      ['第1层 10', '第2层 5', '第3层 3', '第4层 2', '4层以上 1', '第6层 1'],
    ],
    ['three levels', [10, 5, 3], [10, 5, 3], ['第1层 10', '第2层 5', '第3层 3']],
    ['five levels', [4, 3, 2, 1, 7], [4, 3, 2, 1, 7], ['第1层 4', '第2层 3', '第3层 2', '第4层 1', '4层以上 7']],
    ['none', [], [], []],
  ])('%s: bars and table rows', (_case, levels, bars, rows) => {
    expect(levelBars(levels)).toEqual(bars)
    expect(levelRows(levels).map((r) => `${r.label} ${r.value}`)).toEqual(rows)
  })
})

describe('rings', () => {
  it('names the water army "疑似水军" and the others "普通用户", in answer order with their shares', () => {
    // The keys arrive as the texts "false" and "true". The total is 80 + 20 = 100, hence the
    // shares 80.00% and 20.00%.
    const slices = waterArmySlices(data({ waterArmyMap: { false: 80, true: 20 } }))
    expect(named(slices)).toEqual(['普通用户 80', '疑似水军 20'])
    expect(shareLines(slices).map((l) => l.text)).toEqual(['80.00%', '20.00%'])
  })

  // In the third row "未知" and "女" remain beside "男"; the last of them, "女", takes second place and
  // "未知" is left out. Without "男" nothing is dropped.
  it.each([
    ['"男" first on the report', { 女: 40, 男: 60 }, 'male-first', ['男 60', '女 40']],
    ['answer order on the sex screen', { 女: 40, 男: 60 }, 'answer', ['女 40', '男 60']],
    ['the last other member second', { 未知: 5, 男: 60, 女: 40 }, 'male-first', ['男 60', '女 40']],
    ['every member in answer order without "男"', { 女: 40, 未知: 5 }, 'male-first', ['女 40', '未知 5']],
  ] as const)('sexes: %s', (_case, sexMap, order, expected) => {
    expect(named(sexSlices(data({ sexMap }), order))).toEqual(expected)
  })

  it('takes the user types by their keys in answer order; a count that is no number counts 0', () => {
    // The text "3" is read as the number 3, and "x" becomes 0 so that its type stays in the ring.
    expect(named(userTypeSlices(data({ userTypeMap: { 普通用户: 6, 个人认证: '3', 媒体认证: 'x' } })))).toEqual([
      '普通用户 6',
      '个人认证 3',
      '媒体认证 0',
    ])
    expect(userTypeSlices(data({ userTypeMap: null }))).toEqual([])
  })
})

describe('regions', () => {
  it('lists a single region at 100.00%', () => {
    expect(regionRows(data({ areaMap: [{ key: '广东', value: 7 }] }))).toEqual([
      { position: 1, name: '广东', value: 7, share: '100.00%' },
    ])
  })

  it('names the key "null" "未知" and keeps the answer order', () => {
    expect(regionRows(data()).map((r) => [r.position, r.name, r.share])).toEqual([
      [1, '广东', '75.00%'],
      [2, '未知', '25.00%'],
    ])
  })
})

describe('key accounts', () => {
  it('lists every account with its rank, badge, type, date over time and Weibo page', () => {
    const rows = topUserRows(data())
    expect(rows).toHaveLength(100)
    expect(rows[0]).toEqual({
      rank: 1,
      badge: '#ff6f3c',
      screenName: '账号1',
      type: '(普通用户)',
      followers: '999',
      date: '2026-12-20',
      time: '09:06:07',
      reposts: '99',
      page: 'https://weibo.com/u/1000000001',
    })
    // The palette has three colours; from rank 4 on the lookup finds nothing and the grey is used.
    expect(rows.slice(0, 5).map((r) => r.badge)).toEqual(['#ff6f3c', '#ffb22c', '#38b56a', '#b3bac6', '#b3bac6'])
  })

  // The epoch value is built from local date parts (month 0 is January) and printed in local time,
  // so the expectation holds in whatever time zone the test runs.
  it.each([
    ['a date-time text, in local time', '2026-12-20 23:04:05', ['2026-12-20', '23:04:05']],
    ['epoch milliseconds as text', String(new Date(2026, 0, 2, 3, 4, 5).getTime()), ['2026-01-02', '03:04:05']],
    ['nothing readable', 'soon', ['', '']],
  ])('reads the repost time from %s', (_case, postTime, expected) => {
    const [row] = topUserRows(data({ top100User: [{ userId: '1', screenName: 's', postTime }] }))
    expect([row?.date, row?.time]).toEqual(expected)
  })
})

describe('reposts over time', () => {
  it('lists names only when n is longer than one character', () => {
    const { points, incomplete } = repostPoints(data())
    // A short `n` lists no names but still counts as present, so `incomplete` stays false.
    expect(points.map((p) => p.names)).toEqual([['甲', '乙', '丙'], [], []])
    expect(incomplete).toBe(false)
  })

  it('keeps an element without n, or without its count, and tells that something is missing', () => {
    const { points, incomplete } = repostPoints(
      data({
        timeList: [
          { x: '2026-12-20 09:00', y: 3 },
          { x: '2026-12-20 10:00', n: '甲乙' },
        ],
      }),
    )
    // A missing count becomes null and not 0, so it differs from an interval without reposts. "甲乙"
    // has two characters and no comma, so it passes the length test as one name.
    expect(points).toEqual([
      { x: '2026-12-20 09:00', y: 3, names: [] },
      { x: '2026-12-20 10:00', y: null, names: ['甲乙'] },
    ])
    expect(incomplete).toBe(true)
  })
})
