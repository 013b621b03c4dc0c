/*
 * Runs the trend screen on routed answers under a fake clock. `open` joins the chart's test setup
 * with the screen built on its context; starting the frame and flushing lets the answer reach the
 * option, the rows and the notice. The second case holds the HTTP port to look at the state
 * between a request and its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeClock, flush, openChart, withData, without, type ReportRoutes } from '../testing/report-charts'
import { createSentimentTrend } from './sentiment-trend'

type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

afterEach(() => {
  vi.useRealTimers()
})

function open(routes: ReportRoutes) {
  fakeClock()
  const s = openChart('sentiment-trend', routes)
  return { ...s, ...createSentimentTrend(s.ctx) }
}

describe('the trend line and table', () => {
  it('draws the dates left to right and lists them latest first', async () => {
    const s = open({
      GetTrendReport: withData([
        { dataDate: 'd1', count: 1 },
        { dataDate: 'd2', count: 5 },
        { dataDate: 'd3', count: 2 },
      ]),
    })
    s.frame.start()
    await flush()
    const option = s.option.value as Loose
    expect(option.xAxis.data).toEqual(['d1', 'd2', 'd3'])
    expect(option.series[0]).toMatchObject({ name: '舆情数量', data: [1, 5, 2], symbol: 'none' })
    expect(s.state.rows.map((row) => [row.dataDate, row.count])).toEqual([
      ['d3', 2],
      ['d2', 5],
      ['d1', 1],
    ])
    expect([s.state.table, s.frame.state.notice]).toEqual([true, false])
  })

  it('an answer without data empties and hides the table and shows the notice; each request clears the line', async () => {
    const s = open({ GetTrendReport: withData([{ dataDate: 'd1', count: 1 }]) })
    s.frame.start()
    await flush()
    s.p.http.hold()
    s.frame.onTapPeriod('2')
    // The request is still held, so this null comes from the clearing at the start of the load and
    // not from an answer.
    expect(s.option.value).toBeNull()
    // Swapped before the release, so that the held request gets the answer without data.
    s.p.http.handler = without
    await s.p.http.release()
    await flush()
    expect([s.state.rows, s.state.table, s.frame.state.notice]).toEqual([[], false, true])
  })
})
