/*
 * Checks the Weibo chart builders by looking at the option objects they return, without drawing a
 * chart or needing a page. Most fields are compared as plain data, while the formatters inside the
 * options are called directly with made-up arguments in place of the chart library. The cases
 * share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { attitudeColour, attitudeGaugeOption, levelBarOption, repostLineOption, repostTooltip } from './weibo'

type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

describe('repost line', () => {
  // A count of 0 prints as 0, and only null becomes "-". Each part is escaped before the parts are
  // joined, so the `<br/>` separators stay markup while a name's own brackets do not.
  it.each([
    ['names on lines of their own', ['甲', '乙'], 3, '09:00<br/>甲<br/>乙<br/>转发量：3'],
    ['no names', [], 0, '09:00<br/>转发量：0'],
    ['a name written as text, not markup', ['<b>x</b>&'], 1, '09:00<br/>&lt;b&gt;x&lt;/b&gt;&amp;<br/>转发量：1'],
    ['no count', [], null, '09:00<br/>转发量：-'],
  ])('tooltip: %s', (_case, names, y, text) => {
    expect(repostTooltip('09:00', { y, names })).toBe(text)
  })

  it('draws "转发量" on a time axis without marks, with a slider over the whole range', () => {
    const option = repostLineOption([
      { x: '2026-12-20 09:00', y: 3, names: ['甲', '乙'] },
      { x: '', y: 2, names: [] },
      { x: '2026-12-20 10:00', y: 1, names: [] },
    ]) as Loose
    expect(option.xAxis.type).toBe('time')
    expect(option.dataZoom).toEqual([{ type: 'slider', start: 0, end: 100 }])
    const series = option.series[0]
    expect(series).toMatchObject({ type: 'line', name: '转发量', symbol: 'none' })
    // A point without its time cannot be placed on the axis.
    expect(series.data.map((d: Loose) => d.value)).toEqual([
      ['2026-12-20 09:00', 3],
      ['2026-12-20 10:00', 1],
    ])
    // An axis tooltip receives an array with one entry per series, and the formatter reads the
    // first. The names reach it because each data item carries them beside its `value`.
    const tooltip = option.tooltip.formatter([{ axisValueLabel: '12-20 09:00', data: series.data[0] }])
    expect(tooltip).toBe('12-20 09:00<br/>甲<br/>乙<br/>转发量：3')
  })
})

describe('level bars', () => {
  // The titles are printf-style formats, so `%%` prints one percent sign. Only the last category's
  // label differs between the two rows.
  it.each([
    ['the report', '4层+'],
    ['the level screen', '4层以上'],
  ])('on %s: five categories, dark blue bars with a 40%% gap', (_case, last) => {
    const option = levelBarOption([10, 5, 3, 2, 2], last) as Loose
    expect(option.xAxis.data).toEqual(['第1层', '第2层', '第3层', '第4层', last])
    expect(option.series[0]).toMatchObject({
      type: 'bar',
      barCategoryGap: '40%',
      itemStyle: { color: '#0a296a' },
      data: [10, 5, 3, 2, 2],
    })
    expect(option.tooltip.formatter).toBe('{b0}<br/>转发量：{c0}次')
  })
})

describe('attitude gauge', () => {
  // The score is clamped to −100…100 and turned into a share of the dial: −60 gives 40 ÷ 200 =
  // 0.2, still within the first band, while −59 gives 0.205 and moves to the second. 140 is
  // clamped to 100, share 1.
  it.each([
    [-100, '#ff8467'],
    [-70, '#ff8467'],
    [-60, '#ff8467'],
    [-59, '#5778c4'],
    [0, '#5778c4'],
    [60, '#5778c4'],
    [61, '#bfe378'],
    [100, '#bfe378'],
    [140, '#bfe378'],
  ])('a score of %d falls in the band %s', (score, colour) => {
    expect(attitudeColour(score)).toBe(colour)
  })

  it('puts the needle at −70 and prints it large in the first band’s colour', () => {
    const series = (attitudeGaugeOption(-70) as Loose).series[0]
    expect(series).toMatchObject({ type: 'gauge', name: '情感值', min: -100, max: 100 })
    expect(series.data).toEqual([{ value: -70, name: '情感值' }])
    expect(series.detail).toMatchObject({ fontSize: 30, color: '#ff8467' })
    // Each pair holds where a band ends as a share of the whole dial, not its width, so the ends
    // must rise and finish at 1.
    expect(series.axisLine.lineStyle).toEqual({
      width: 30,
      color: [
        [0.2, '#ff8467'],
        [0.8, '#5778c4'],
        [1, '#bfe378'],
      ],
    })
    expect((attitudeGaugeOption(-70) as Loose).tooltip.formatter).toBe('{a} : {c}')
  })

  it('labels the scale only at −80, 0 and 80', () => {
    const label = (attitudeGaugeOption(0) as Loose).series[0].axisLabel.formatter as (v: number) => string
    // Ten splits over a span of 200 put a tick every 20, eleven with both ends. The formatter
    // gives an empty text for the other ticks, which `filter(Boolean)` drops.
    const ticks = Array.from({ length: 11 }, (_, i) => -100 + i * 20)
    expect(ticks.map(label).filter(Boolean)).toEqual(['负能量', '中性', '正能量'])
    expect([label(-80), label(0), label(80)]).toEqual(['负能量', '中性', '正能量'])
  })
})
