/*
 * Checks the order in which code is fetched after the home screen, by comparing the groups from
 * `partsAfterHome` for four editions. Nothing is loaded here. A second test ties the hand-written
 * list of Weibo screens to the window table, so that neither changes without the other.
 */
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
const LIBRARY = 'chart library'
const MAP = ['map of China']
const [REPORT, ...WEIBO_CHARTS] = WEIBO_HUB_SCREENS
const WEIBO = [[REPORT], WEIBO_CHARTS]
/**
 * The tab 'indexsub' is missing from both tab lists because `partsAfterHome` counts it as seen
 * from the start: it is the home screen itself.
 */
const FIVE_TABS = ['sentimentlist', 'warning', 'bloganalyze', 'my']
const FOUR_TABS = ['indexsub-everyday-orvane', 'bloganalyze', 'my']

describe('the parts the home screen fetches ahead', () => {
  it.each([
    ['晴川', [[...CHART_SCREENS, LIBRARY], MAP, FIVE_TABS, ...WEIBO]],
    ['禾木', [[...CHART_SCREENS, LIBRARY], MAP, FIVE_TABS, ...WEIBO]],
    // The grid's opinion and warning lists are tabs too: fetched with the grid, not again.
    ['柏舟', [['sentimentlist', 'warning', ...CHART_SCREENS, LIBRARY], MAP, FOUR_TABS, ...WEIBO]],
    // No grid: the chart library alone comes first.
    ['晴川1', [[LIBRARY], MAP, FOUR_TABS, ...WEIBO]],
  ])(
    '%s: the entry grid with the chart library first, then its map, the tabs and the Weibo hub, its report first',
    (edition, groups) => {
      expect(partsAfterHome(edition)).toEqual(groups)
    },
  )

  it("names every screen of the Weibo hub's grid, the windows opened with an analysis, the report first", () => {
    // A window belongs to the hub if its row declares the extra `weiboAnalysisId`, so a new window
    // of that kind must also join `WEIBO_HUB_SCREENS`.
    const analysisWindows = Object.entries(WINDOWS)
      .filter(([, row]: [string, WindowRow]) => row.extras !== undefined && 'weiboAnalysisId' in row.extras)
      .map(([id]) => id)
    expect(REPORT).toBe('report-weibo')
    // Order is irrelevant here, and `sort` works in place, so the shared constant is copied first.
    expect([...WEIBO_HUB_SCREENS].sort()).toEqual(analysisWindows.sort())
  })
})
