import { describe, expect, it } from 'vitest'
import { WINDOWS, type WindowRow } from '../core/windows'
import { partsAfterHome, WEIBO_HUB_SCREENS } from './next-screens'

const CHART_SCREENS = [
  'orvane-region-analysis',
  'source-analysis',
  'public-opinion',
  'sentiment-trend',
  'keywords-cloud',
  'report-orvane',
]
const CHARTS = [['chart library'], ['map of China']]
const [REPORT, ...WEIBO_CHARTS] = WEIBO_HUB_SCREENS
const WEIBO = [[REPORT], WEIBO_CHARTS]
const FIVE_TABS = ['sentimentlist', 'warning', 'bloganalyze', 'my']
const FOUR_TABS = ['indexsub-everyday-orvane', 'bloganalyze', 'my']

describe('the parts the home screen fetches ahead', () => {
  it.each([
    ['晴川', [CHART_SCREENS, ...CHARTS, FIVE_TABS, ...WEIBO]],
    ['禾木', [CHART_SCREENS, ...CHARTS, FIVE_TABS, ...WEIBO]],
    // The grid's opinion and warning lists are tabs too: fetched with the grid, not again.
    ['柏舟', [['sentimentlist', 'warning', ...CHART_SCREENS], ...CHARTS, FOUR_TABS, ...WEIBO]],
    // No grid: the chart library comes first.
    ['晴川1', [...CHARTS, FOUR_TABS, ...WEIBO]],
  ])(
    '%s: the entry grid first, then the chart library and its map, the tabs and the Weibo hub, its report first',
    (edition, groups) => {
      expect(partsAfterHome(edition)).toEqual(groups)
    },
  )

  it("names every screen of the Weibo hub's grid, the windows opened with an analysis, the report first", () => {
    const analysisWindows = Object.entries(WINDOWS)
      .filter(([, row]: [string, WindowRow]) => row.extras !== undefined && 'weiboAnalysisId' in row.extras)
      .map(([id]) => id)
    expect(REPORT).toBe('report-weibo')
    expect([...WEIBO_HUB_SCREENS].sort()).toEqual(analysisWindows.sort())
  })
})
