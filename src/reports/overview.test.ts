/*
 * Checks the text and chart options of the report's upper part, and the reading of the answer they
 * are built from. `overviewOf` is fed raw and malformed answers, while the builders get hand-made
 * figures of the shape it returns, so a failure points to one of the two stages. `shown` flattens
 * a paragraph into one string, which lets wording and emphasis be compared together. Everything
 * here is a plain function of its arguments, and the period is passed in as ready text.
 */
import { describe, expect, it } from 'vitest'
import { arrived } from '../testing/arrived'
import { overviewOf, type OverviewFigures, type OverviewTrend } from '../api/reports'
import {
  mediaText,
  overviewParagraphs,
  overviewTrendOption,
  rateText,
  timePointText,
  trendRecords,
  trendText,
  type Paragraph,
} from './overview'

type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** A paragraph as text, bold parts in **, the negative label in __. */
const shown = (paragraph: Paragraph): string =>
  paragraph.map((run) => (run.bold ? `**${run.text}**` : run.negative ? `__${run.text}__` : run.text)).join('')

/**
 * The index is appended to "2026121", so the days run from 20261210. Only up to ten counts give
 * eight-digit days.
 */
const trend = (name: string, counts: number[]): OverviewTrend => ({
  name,
  counts,
  timeQuantums: counts.map((_, i) => `2026121${i}`),
})

/**
 * The lists are already in descending order, since the paragraphs take the first entry as the most
 * frequent without sorting. Rates appear both as strings and as a number because both forms must
 * be accepted.
 */
const FIGURES: OverviewFigures = {
  orvaneCount: 120,
  keywords: [
    { name: '品牌', count: 80 },
    { name: '产品', count: 40 },
  ],
  emotions: [
    { name: 'NEGATIVE', count: 60, rate: '50.00' },
    { name: 'NEUTRAL', count: 45, rate: 37.5 },
    { name: 'POSITIVE', count: 15, rate: '12.50' },
  ],
  siteTypes: [{ name: '新闻', count: 90, rate: '75.00' }],
  sites: [{ name: '新浪新闻', count: 30 }],
  trends: [],
}

describe('overview paragraphs', () => {
  // Zeros are dropped only from the decimals: "0.00" loses its whole fraction but keeps the 0
  // before it, and "100" stays complete. Nothing is rounded.
  it.each([
    ['12.50', '12.5'],
    ['33.3333', '33.3333'],
    ['50.00', '50'],
    [37.5, '37.5'],
    ['0.00', '0'],
    ['100', '100'],
  ])('the rate %j shows as %s', (rate, text) => {
    expect(rateText(rate)).toBe(text)
  })

  it('writes the four paragraphs with the names in bold and the first emotion as the most frequent', () => {
    expect(overviewParagraphs(FIGURES, '2026年12月13日', '2026年12月20日').map(shown)).toEqual([
      '自2026年12月13日至2026年12月20日，共监测到相关舆情信息120条。',
      '其中，监测方案“**品牌**”相关舆情信息总计80条，监测方案“**产品**”相关舆情信息总计40条。',
      '在传播媒体中，“**新闻**”舆情信息最多，总计90条，占比75%；其中，媒体“**新浪新闻**”舆情最多，总计发布相关信息30条。',
      '整体来看，**负面**舆情信息最多，__负面__舆情信息总计60条，占比50%；中立舆情信息总计45条，占比37.5%；正面舆情信息总计15条，占比12.5%。',
    ])
    // `shown` marks a run that is both bold and negative as bold only, so the negative flag of the
    // first mention has to be checked on the run itself.
    expect(overviewParagraphs(FIGURES, 'a', 'b')[3]?.[1]).toEqual({ text: '负面', bold: true, negative: true })
  })

  it('leaves out what an empty list cannot name', () => {
    // Without keywords and emotions their paragraphs disappear, but without sites the media
    // paragraph is only shortened and closes after the share. Two of the four remain.
    const paragraphs = overviewParagraphs({ ...FIGURES, keywords: [], sites: [], emotions: [] }, 'a', 'b').map(shown)
    expect(paragraphs).toEqual([
      '自a至b，共监测到相关舆情信息120条。',
      '在传播媒体中，“**新闻**”舆情信息最多，总计90条，占比75%。',
    ])
  })

  it('reads an answer only with code "SUCCESS"; missing members give empty lists', () => {
    expect(overviewOf(arrived({ code: 'ERROR', msg: 'x', data: {} }))).toBeNull()
    expect(overviewOf(arrived({ code: 'SUCCESS', data: { orvaneCount: '7' } }))).toEqual({
      orvaneCount: 7,
      keywords: [],
      emotions: [],
      siteTypes: [],
      sites: [],
      trends: [],
    })
  })
})

describe('an overview answer read member by member', () => {
  // Each case states only the members that differ; the rest are expected to be these empty values,
  // so one ill-typed list must not disturb the others.
  const NONE = { orvaneCount: 0, keywords: [], emotions: [], siteTypes: [], sites: [], trends: [] }
  // An ill-typed entry is kept with an empty name and a count of 0 rather than dropped, so lists
  // keep their length. A count of " 3 " reads as 3 and "many" as 0, while a rate keeps the type it
  // arrived with.
  it.each([
    ['data that is no object', [], {}],
    ['lists that are no lists', { keywordName: {}, emotionType: 'x', trendList: 3 }, {}],
    [
      'entries that are no objects',
      { keywordName: [null], siteName: ['x'] },
      { keywords: [{ name: '', count: 0 }], sites: [{ name: '', count: 0 }] },
    ],
    [
      'names and counts of other types',
      { keywordName: [{ keywordName: 12, count: ' 3 ' }], siteName: [{ siteName: {}, count: 'many' }] },
      { keywords: [{ name: '12', count: 3 }], sites: [{ name: '', count: 0 }] },
    ],
    // a code the report does not know still names its entry
    [
      'an unknown emotion code and rates of every kind',
      {
        emotionType: [
          { emotionType: 'ANGRY', count: 1, rate: '12.50' },
          { emotionType: 3, rate: 7 },
        ],
      },
      {
        emotions: [
          { name: 'ANGRY', count: 1, rate: '12.50' },
          { name: '3', count: 0, rate: 7 },
        ],
      },
    ],
    [
      'a trend with ill-typed counts and days',
      { trendList: [{ siteTypeName: '新闻', counts: [1, '2', null], timeQuantums: [20261210, null] }, {}] },
      {
        trends: [
          { name: '新闻', counts: [1, 2, 0], timeQuantums: ['20261210', ''] },
          { name: '', counts: [], timeQuantums: [] },
        ],
      },
    ],
  ])('reads %s', (_, data, read) => {
    expect(overviewOf(arrived({ code: 'SUCCESS', data }))).toEqual({ ...NONE, ...read })
  })
})

describe('舆情走势', () => {
  // 9 occurs at indexes 1 and 3, and 2 at indexes 2 and 4. The first occurrence counts, which
  // gives 20261211 for the peak and 20261212 for the trough; the difference is 9 - 2 = 7.
  it('counts 3, 9, 2, 9, 2: difference 7, the peak at the second time point, the trough at the third', () => {
    expect(trendRecords([trend('新闻', [3, 9, 2, 9, 2])])).toEqual([
      { name: '新闻', largest: 9, smallest: 2, difference: 7, peak: '2026年12月11日', trough: '2026年12月12日' },
    ])
  })

  // In the second case the differences are 5, 1, 5 and 0. 微博 and 新闻 tie, and the later entry
  // leads; 论坛 is followed by "、" and 博客, being last, closes the comparison. With a single site
  // type no record falls below the largest difference, so that sentence never arises.
  it.each([
    [
      'one site type: named as the most volatile, no comparison',
      [trend('新闻', [1, 4])],
      '据下图可知，**新闻**舆情信息热度波动最大，其中，新闻在2026年12月10日达到波谷，在2026年12月11日达到波峰。',
    ],
    [
      'two sharing the largest difference: the later one first, the others listed before the comparison',
      [trend('新闻', [1, 6]), trend('论坛', [0, 1]), trend('微博', [2, 7]), trend('博客', [3, 3])],
      '据下图可知，**微博、新闻**舆情信息热度波动最大，其中，微博在2026年12月10日达到波谷，在2026年12月11日达到波峰。' +
        '新闻在2026年12月10日达到波谷，在2026年12月11日达到波峰。论坛、博客的舆情信息热度小于微博、新闻平台。',
    ],
  ])('%s', (_case, trends, text) => {
    expect(shown(trendText(trendRecords(trends)))).toBe(text)
  })

  // Math.max of no numbers is -Infinity, so such an entry would otherwise put infinite values into
  // the sorting.
  it('leaves out an entry without counts', () => {
    expect(trendRecords([trend('新闻', []), trend('微博', [1, 2])]).map((r) => r.name)).toEqual(['微博'])
  })

  // The marks go in at 4, 7 and 10, each position counting the marks already inserted:
  // "2017年0305", then "2017年03月05", then the closing "日". Further digits such as an hour stay
  // behind it.
  it.each([
    ['20170305', '2017年03月05日'],
    ['2017030514', '2017年03月05日14'],
  ])('the time point %s reads %s', (time, text) => {
    expect(timePointText(time)).toBe(text)
  })

  it('draws a line per site type over the first entry’s time points, with the legend and both pins', () => {
    const option = overviewTrendOption([trend('新闻', [3, 9]), trend('微博', [1, 2])]) as Loose
    expect(option.legend.data).toEqual(['新闻', '微博'])
    // The axis carries the raw time points, not the dates that the trend text writes.
    expect(option.xAxis).toMatchObject({
      data: ['20261210', '20261211'],
      boundaryGap: false,
      axisLabel: { rotate: 15 },
    })
    expect(option.tooltip).toEqual({ trigger: 'axis' })
    expect(option.series.map((s: Loose) => [s.name, s.data])).toEqual([
      ['新闻', [3, 9]],
      ['微博', [1, 2]],
    ])
    // A pin's coordinate pairs the index on the axis with the count, so the 9 at the second time
    // point is [1, 9].
    expect(option.series[0].markPoint.data.map((p: Loose) => [p.name, p.coord])).toEqual([
      ['最大值', [1, 9]],
      ['最小值', [0, 3]],
    ])
    expect(option.dataZoom).toEqual([{ type: 'slider', start: 0, end: 100 }])
  })
})

describe('媒体分布', () => {
  it('names every site type in answer order with its share', () => {
    const types = [
      { name: '新闻', count: 90, rate: '75.00' },
      { name: '微博', count: 30, rate: 25 },
    ]
    // The names are plain here, without the quotes and bold of the overview paragraphs, and the
    // rates go through the same shortening: "75.00" and the number 25 become 75% and 25%.
    expect(mediaText(types, 'a', 'b')).toBe('据下图可知，a至b，新闻舆情信息90条，占比75%；微博舆情信息30条，占比25%。')
  })
})
