import { describe, expect, it } from 'vitest'
import { HUB_ENTRIES } from '../weibo/bloganalyze'
import { partsAfterHome, WEIBO_HUB_SCREENS } from './next-screens'

const CHART_SCREENS = [
  'orvane-region-analysis',
  'source-analysis',
  'public-opinion',
  'sentiment-trend',
  'keywords-cloud',
  'report-orvane',
]
const CHARTS = ['chart library', 'map of China']

describe('the parts the home screen fetches ahead', () => {
  it.each([
    ['晴川', [...CHART_SCREENS, ...CHARTS, 'sentimentlist', 'warning', 'bloganalyze', 'my', ...WEIBO_HUB_SCREENS]],
    ['禾木', [...CHART_SCREENS, ...CHARTS, 'sentimentlist', 'warning', 'bloganalyze', 'my', ...WEIBO_HUB_SCREENS]],
    [
      '柏舟',
      [
        'sentimentlist',
        'warning',
        ...CHART_SCREENS,
        ...CHARTS,
        'indexsub-everyday-orvane',
        'bloganalyze',
        'my',
        ...WEIBO_HUB_SCREENS,
      ],
    ],
    ['晴川1', [...CHARTS, 'indexsub-everyday-orvane', 'bloganalyze', 'my', ...WEIBO_HUB_SCREENS]],
  ])('%s: the entry grid first, then the chart library and its map, the tabs and the Weibo hub', (edition, parts) => {
    expect(partsAfterHome(edition)).toEqual(parts)
  })

  it("names every screen of the Weibo hub's grid, the report first", () => {
    expect(WEIBO_HUB_SCREENS[0]).toBe('report-weibo')
    expect([...WEIBO_HUB_SCREENS].sort()).toEqual(HUB_ENTRIES.map((entry) => entry.screen).sort())
  })
})
