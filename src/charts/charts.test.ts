/*
 * Checks the option builders as plain functions: each test passes in a few figures and compares
 * members of the returned option, so no chart is drawn and no DOM is needed. Series members are
 * reached through `seriesOf`, which takes the first series of an option. The helpers beside the
 * builders (share texts, dark colours, pins and label room) are checked by tables of inputs and
 * exact results. The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { chinaMapOption } from './china-map'
import { darkColour, wordCloudOption } from './cloud'
import { PIE_COLOURS } from './palette'
import { ringOption, shareLines } from './ring'
import { extremePins, firstLabelRoom, trendLineOption } from './trend'

/**
 * Lets the assertions reach into nested option members without narrowing each one first.
 */
type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
const seriesOf = (option: object): Loose => (option as Loose).series[0]

describe('ring', () => {
  // Twelve slices are two more than the palette has colours, so slices 10 and 11 must come back to
  // colours 0 and 1 (10 % 10 = 0, 11 % 10 = 1).
  const slices = Array.from({ length: 12 }, (_, i) => ({ name: `s${i}`, value: i + 1 }))

  it('colours slice i by colour i of the pie list and starts the list again past the tenth', () => {
    const data = seriesOf(
      ringOption(slices, { radius: ['60%', '85%'], labels: 'none', emphasisSize: 30, tooltip: '' }),
    ).data
    expect(data.map((d: Loose) => d.itemStyle.color)).toEqual([...PIE_COLOURS, PIE_COLOURS[0], PIE_COLOURS[1]])
    expect(data.map((d: Loose) => [d.name, d.value])).toEqual(slices.map((s) => [s.name, s.value]))
  })

  it.each([
    ['centre name on press, no slice labels', 'none', { show: false, position: 'center' }, 30],
    ['names inside the slices', 'inside', { show: true, position: 'inside' }, 24],
  ] as const)('draws %s', (_case, labels, label, size) => {
    const series = seriesOf(
      ringOption(slices, {
        radius: [80, 120],
        labels,
        emphasisSize: size,
        tooltip: '{b}：{d}%',
        seriesName: '用户类型',
      }),
    )
    expect(series).toMatchObject({ type: 'pie', name: '用户类型', radius: [80, 120], center: ['50%', '50%'], label })
    expect(series.emphasis.label).toEqual({ show: true, fontSize: size, fontWeight: 'bold' })
  })

  it('takes the colours it is given', () => {
    // Only three slices, one for each given colour; what happens with more slices than colours is
    // not covered here.
    const option = ringOption(slices.slice(0, 3), {
      radius: ['60%', '85%'],
      labels: 'inside',
      emphasisSize: 24,
      tooltip: '{b}：{d}%',
      colours: ['#00c3e3', '#d1d5e5', '#ffbe00'],
    })
    expect(seriesOf(option).data.map((d: Loose) => d.itemStyle.color)).toEqual(['#00c3e3', '#d1d5e5', '#ffbe00'])
    expect((option as Loose).tooltip).toEqual({ trigger: 'item', formatter: '{b}：{d}%' })
  })
})

describe('share lines', () => {
  // Texts are rounded to two decimals, but shares stay unrounded: one of three gives "33.33%" and
  // 100 / 3. A sum of 0 would make every share 0 / 0, so that row expects a plain "0%" and a share
  // of 0 instead of NaN.
  it.each([
    ['shares of the sum, two decimals', [80, 20], ['80.00%', '20.00%'], [80, 20]],
    ['a single slice', [7], ['100.00%'], [100]],
    ['slices adding up to 0', [0, 0], ['0%', '0%'], [0, 0]],
    ['thirds', [1, 1, 1], ['33.33%', '33.33%', '33.33%'], [100 / 3, 100 / 3, 100 / 3]],
  ])('%s', (_case, values, texts, shares) => {
    const lines = shareLines(values.map((value, i) => ({ name: `n${i}`, value })))
    expect(lines.map((line) => line.text)).toEqual(texts)
    // A row with too few expected shares falls back to NaN, which no finite number is close to, so
    // the mistake fails the test and does not slip by.
    lines.forEach((line, i) => expect(line.share).toBeCloseTo(shares[i] ?? NaN))
    expect(lines.map((line) => line.colour)).toEqual(PIE_COLOURS.slice(0, values.length))
  })
})

describe('map of China', () => {
  it('colours the regions on a fixed, horizontal scale with handles', () => {
    const option = chinaMapOption([{ name: '广东', value: 30 }], {
      seriesName: '数量',
      min: 0,
      max: 2500,
      colours: ['#b9ceff', '#5878c3'],
      tooltip: '{b}：{c}',
    }) as Loose
    expect(option.visualMap).toMatchObject({
      type: 'continuous',
      min: 0,
      max: 2500,
      orient: 'horizontal',
      left: 'center',
      text: ['高', '低'],
      calculable: true,
      inRange: { color: ['#b9ceff', '#5878c3'] },
    })
    expect(option.series[0]).toMatchObject({ type: 'map', map: 'china', name: '数量', roam: false })
    expect(option.series[0].data).toEqual([{ name: '广东', value: 30 }])
  })

  // The second row passes NaN, as the chart library does for a region without a value. The builder
  // has to turn it into null before calling the tooltip function.
  it.each([
    ['a region with a figure', { name: '广东', value: 30 }, '广东：30'],
    ['a region without one', { name: '西藏', value: NaN }, '西藏：0'],
  ])('hands %s to a tooltip function', (_case, params, text) => {
    const option = chinaMapOption([{ name: '广东', value: 30 }], {
      seriesName: '数量',
      min: 0,
      colours: ['#fff', '#000'],
      // `??` replaces null but not NaN, so a NaN handed on unchanged would print "西藏：NaN" and not
      // "西藏：0".
      tooltip: ({ name, value }) => `${name}：${value ?? 0}`,
    }) as Loose
    expect(option.tooltip.formatter(params)).toBe(text)
  })

  it('leaves the upper end to the chart library when none is given', () => {
    const option = chinaMapOption([], { seriesName: '', min: 0, colours: ['#fff', '#000'], tooltip: '' }) as Loose
    // The key itself has to be missing; a `max` that is present but undefined would fail here.
    expect(option.visualMap).not.toHaveProperty('max')
  })
})

describe('trend line', () => {
  it('draws the dates left to right without symbols, tilted labels and a full zoom slider', () => {
    // The counts go up and then down, so a series sorted by value would not match: the points must
    // stay in the order given.
    const option = trendLineOption([
      { dataDate: 'd1', count: 3 },
      { dataDate: 'd2', count: 5 },
      { dataDate: 'd3', count: 1 },
    ]) as Loose
    expect(option.xAxis).toMatchObject({ type: 'category', boundaryGap: false, data: ['d1', 'd2', 'd3'] })
    expect(option.xAxis.axisLabel.rotate).toBe(15)
    expect(option.series[0]).toMatchObject({ type: 'line', name: '舆情数量', symbol: 'none', data: [3, 5, 1] })
    expect(option.dataZoom).toEqual([{ type: 'slider', start: 0, end: 100 }])
    expect(option.tooltip.formatter).toBe('{b0}<br/>{a0} : {c0}')
    expect(option.grid.containLabel).toBe(true)
  })
})

describe('word cloud', () => {
  it('lays every word out in a pentagon that fills its box, none beyond it', () => {
    // The first word has spaces around it and must reach the series with them, untrimmed.
    const option = wordCloudOption([
      { hotWord: ' 晴川 ', count: 9 },
      { hotWord: '数据', count: 4 },
    ]) as Loose
    // `toMatchObject` passes over members not listed, such as the colour function, whose random
    // results are checked in the table below.
    expect(option.series[0]).toMatchObject({
      type: 'wordCloud',
      shape: 'pentagon',
      width: '96%',
      height: '96%',
      sizeRange: [12, 50],
      rotationRange: [-90, 90],
      rotationStep: 90,
      gridSize: 2,
      drawOutOfBound: false,
      shrinkToFit: true,
      emphasis: { textStyle: { shadowBlur: 10, shadowColor: '#333' } },
      data: [
        { name: ' 晴川 ', value: 9 },
        { name: '数据', value: 4 },
      ],
    })
  })

  // Each part is the whole number below random × 161: 0.999999 gives 160.99…, so 160 is the
  // highest value reached, and 0.5 gives 80.5, so 80.
  it.each([
    [0, 'rgb(0,0,0)'],
    [0.999999, 'rgb(160,160,160)'],
    [0.5, 'rgb(80,80,80)'],
  ])('draws dark colours: random %s gives %s', (value, colour) => {
    expect(darkColour(() => value)).toBe(colour)
  })
})

describe('pins of the highest and lowest points', () => {
  const line = (name: string, values: number[]) => ({ name, values })
  // A pin's place is [index, value], and on a tie the first index wins: in [4, 4, 0] the highest
  // is [0, 4]. Lines are handled in order, and a spot once taken stays taken, even within one
  // line: [1, 1, 1] has its highest and lowest both at [0, 1], so only the highest is pinned.
  it.each([
    [
      'pins of lines apart are all drawn',
      [line('a', [0, 10, 5]), line('b', [4, 4, 0])],
      [
        [
          ['最大值', [1, 10]],
          ['最小值', [0, 0]],
        ],
        [
          ['最大值', [0, 4]],
          ['最小值', [2, 0]],
        ],
      ],
    ],
    [
      'a pin on the spot of one drawn before is left out',
      [line('a', [0, 10, 5]), line('b', [0, 10, 5])],
      [
        [
          ['最大值', [1, 10]],
          ['最小值', [0, 0]],
        ],
        [],
      ],
    ],
    [
      'a lowest point on a highest one drawn before is left out',
      [line('a', [1, 1, 1]), line('b', [9, 1, 9])],
      [
        [['最大值', [0, 1]]],
        [
          ['最大值', [0, 9]],
          ['最小值', [1, 1]],
        ],
      ],
    ],
  ])('%s', (_case, lines, pins) => {
    // The result has one list per line, in line order; a line whose pins are all left out keeps an
    // empty list, so positions still match the lines.
    expect(extremePins(lines, 1).map((own) => own.map((pin) => [pin.name, pin.coord]))).toEqual(pins)
  })

  it('take lines longer than a call takes arguments', () => {
    // Spreading 300,000 values into `Math.max` would overflow the call stack. The values repeat 0
    // to 999, so the first highest is at index 999 and the first lowest at index 0.
    const long = Array.from({ length: 300_000 }, (_, i) => i % 1000)
    expect(extremePins([line('a', long), line('b', long)], 1)[0]?.map((pin) => pin.coord)).toEqual([
      [999, 999],
      [0, 0],
    ])
  })
})

describe('room for the first tilted category label', () => {
  // An empty list and a short label both get 12 px. Longer first labels need more: 39 px for eight
  // characters, 52 px for ten.
  it.each([
    [[], 12],
    [['d1'], 12],
    [['2026-12-25'], 52],
    [['20261225'], 39],
  ])('%j leaves %i px', (categories, room) => {
    expect(firstLabelRoom(categories)).toBe(room)
  })
})
