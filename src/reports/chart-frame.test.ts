/*
 * Runs the five chart screens through one set of tests for the frame they share, then checks on
 * the trend screen alone that late answers are dropped. Each test opens a screen on a fake clock,
 * calls `start`, and flushes so that the answer reaches the handlers. What is checked is the
 * request's time bounds and the two waiting signs: the mask before the first answer and the
 * indicator after a period change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../platform/ports'
import type { ChartFrame, ChartWindowId } from './chart-frame'
import { fakeClock, flush, HOUR, OPENED, openChart, withData, type ReportRoutes } from '../testing/report-charts'
import { createKeywordsCloud } from './keywords-cloud'
import { createRegionAnalysis } from './orvane-region-analysis'
import { createPublicOpinion } from './public-opinion'
import { createSentimentTrend } from './sentiment-trend'
import { createSourceAnalysis } from './source-analysis'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * `Required` makes the compiler ask for an answer to every route, so no screen of the table below
 * can lack one.
 */
const DATA: Required<ReportRoutes> = {
  GetAreaReport: withData([{ areaName: '广东', count: 3 }]),
  GetSiteReport: withData([{ siteName: '微博', count: 3 }]),
  GetEmotionReport: withData([{ emotionType: 'NEGATIVE', count: 3 }]),
  GetTrendReport: withData([{ dataDate: '2026-05-19', count: 3 }]),
  GetHotWordReport: withData([{ hotWord: '暴雨', count: 3 }]),
}

/**
 * A `never` parameter lets one type hold all five factories, though each takes the context of its
 * own window.
 */
type Create = (ctx: never) => { frame: ChartFrame }
const SCREENS: readonly [ChartWindowId, keyof ReportRoutes, Create][] = [
  ['orvane-region-analysis', 'GetAreaReport', createRegionAnalysis],
  ['source-analysis', 'GetSiteReport', createSourceAnalysis],
  ['public-opinion', 'GetEmotionReport', createPublicOpinion],
  ['sentiment-trend', 'GetTrendReport', createSentimentTrend],
  ['keywords-cloud', 'GetHotWordReport', createKeywordsCloud],
]

/**
 * The clock is faked before `create`, because the frame reads `Date.now()` for the end of its
 * period when it is built, not when it starts.
 */
function open(id: ChartWindowId, create: Create, routes: ReportRoutes = DATA) {
  fakeClock()
  const s = openChart(id, routes, '舆情图表')
  const { frame } = create(s.ctx)
  return { ...s, frame }
}

describe.each(SCREENS)('the frame of %s', (id, method, create) => {
  it('opens on "最近7天": the 7 × 24 hours ending at its opening, under the mask and without the indicator', async () => {
    const s = open(id, create)
    expect([s.frame.state.title, s.frame.state.period, s.frame.state.mask]).toEqual(['舆情图表', '1', true])
    s.frame.start()
    // Read without waiting: `start` sends at once, and the bounds span 7 × 24 = 168 hours.
    expect(s.sent(method)[0]).toEqual({ TopicId: 12, EndTime: OPENED, StartTime: OPENED - 7 * 24 * HOUR })
    // Signed and with the token: the request layer sent it.
    expect(s.p.http.calls[0]?.params).toMatchObject({ user_token: '25#cid', sign: expect.any(String) })
    await flush()
    expect(s.frame.state.mask).toBe(false)
    expect(s.waitingTexts()).toEqual([])
    expect(s.p.runtime.usage).toEqual([id.replace(/-/g, '_')])
  })

  it('a period change: the indicator "正在加载..." instead of the mask, the period ending now, closed after the answer', async () => {
    const s = open(id, create)
    s.frame.start()
    await flush()
    // Five minutes on, so a frame that kept its opening end would send the wrong bounds.
    const now = OPENED + 5 * 60_000
    vi.setSystemTime(now)
    s.frame.onTapPeriod('2')
    expect([s.frame.state.period, s.frame.state.mask, s.p.ui.isWaiting()]).toEqual(['2', false, true])
    expect(s.waitingTexts()).toEqual(['正在加载...'])
    expect(s.sent(method)).toContainEqual({ TopicId: 12, EndTime: now, StartTime: now - 30 * 24 * HOUR })
    await flush()
    expect(s.p.ui.isWaiting()).toBe(false)
  })

  it('tapping the active period sends nothing and shows no indicator', async () => {
    const s = open(id, create)
    s.frame.start()
    await flush()
    const sent = s.p.http.calls.length
    // Sending is synchronous, so an unwanted request would already be counted on the next line.
    s.frame.onTapPeriod('1')
    expect([s.p.http.calls.length, s.waitingTexts()]).toEqual([sent, []])
  })

  it.each([
    ['a rejected signature', { result: 'PARAM_SIGN_ERROR' }],
    ['an expired login', { result: 'USER_TOKEN_ERROR' }],
  ])(
    'an answer the request layer keeps to itself (%s) still lifts the mask and the indicator',
    async (_case, answer) => {
      const s = open(id, create, { [method]: () => answer })
      s.frame.start()
      await flush()
      expect(s.frame.state.mask).toBe(false)
      // The mask is already down, so this second round tests the other half of `settle`, closing
      // the indicator.
      s.frame.onTapPeriod('0')
      await flush()
      expect(s.p.ui.isWaiting()).toBe(false)
    },
  )

  it('a transport failure lifts the mask', async () => {
    // Unlike an intercepted answer, this reaches the screen's own `failed` handler, which has to
    // call `settle` itself.
    const s = open(id, create, { [method]: () => new HttpFailure('error', 500) })
    s.frame.start()
    await flush()
    expect(s.frame.state.mask).toBe(false)
    expect(s.p.ui.toasts()).toEqual(['系统异常，请稍后再试'])
  })
})

describe('answers of a replaced period', () => {
  it('are dropped: the newer period draws and settles the screen', async () => {
    fakeClock()
    const s = openChart('sentiment-trend', {
      // Labels each answer by its request: only the opening one ends at `OPENED`, the later one a
      // second after.
      GetTrendReport: (body) => ({
        requestId: 'r',
        data: [{ dataDate: body.EndTime === OPENED ? 'old' : 'new', count: 1 }],
      }),
    })
    const trend = createSentimentTrend(s.ctx)
    s.p.http.hold()
    trend.frame.start()
    vi.setSystemTime(OPENED + 1000)
    trend.frame.onTapPeriod('0')
    // Index 1 is the period change, answered before the opening request.
    await s.p.http.release(1)
    await flush()
    expect(trend.state.rows.map((row) => row.dataDate)).toEqual(['new'])
    expect([trend.frame.state.mask, s.p.ui.isWaiting()]).toEqual([false, false])
    // The opening answer arrives last; its `current()` is now false, otherwise the rows would turn
    // back to `old`.
    await s.p.http.release(0)
    await flush()
    expect(trend.state.rows.map((row) => row.dataDate)).toEqual(['new'])
  })
})
