/*
 * Checks how one hot-word answer feeds both the cloud option, which takes every word, and the
 * table, which stops at ten rows. An answer without data must clear both and raise the frame's
 * notice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeClock, flush, openChart, withData, without, type ReportRoutes } from '../testing/report-charts'
import { createKeywordsCloud } from './keywords-cloud'

type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

afterEach(() => {
  vi.useRealTimers()
})

function open(routes: ReportRoutes) {
  fakeClock()
  const s = openChart('keywords-cloud', routes)
  return { ...s, ...createKeywordsCloud(s.ctx) }
}

/**
 * Blanks surround each word to show that they are trimmed, and counts fall from 50: the twelfth
 * word has 39.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => ({ hotWord: ` 词${i + 1} `, count: 50 - i }))

describe('the word cloud and its table', () => {
  it.each([
    ['three words give three rows', words(3), 3],
    ['twelve words give the first ten', words(12), 10],
  ])('%s; the cloud holds every word in its box', async (_case, data, rows) => {
    const s = open({ GetHotWordReport: withData(data) })
    s.frame.start()
    await flush()
    const series = (s.option.value as Loose).series[0]
    expect(series).toMatchObject({ type: 'wordCloud', width: '96%', height: '96%' })
    // With twelve words the cloud gets 12 entries while the table gets 10.
    expect(series.data).toHaveLength(data.length)
    expect(s.state.rows).toHaveLength(rows)
    expect(s.state.rows[0]).toEqual({ hotWord: '词1', count: 50 })
    expect([s.state.table, s.frame.state.notice]).toEqual([true, false])
  })

  it('lists a word of blanks as "未知"', async () => {
    const s = open({ GetHotWordReport: withData([{ hotWord: '   ', count: 4 }]) })
    s.frame.start()
    await flush()
    expect(s.state.rows).toEqual([{ hotWord: '未知', count: 4 }])
  })

  it('an answer without data hides and empties the table and shows the notice', async () => {
    const s = open({ GetHotWordReport: withData(words(3)) })
    s.frame.start()
    await flush()
    // Swapped only after a first answer has filled the table, so the test sees old rows being
    // removed rather than a table that was never shown.
    s.p.http.handler = without
    s.frame.onTapPeriod('0')
    await flush()
    expect([s.state.rows, s.state.table, s.frame.state.notice, s.option.value]).toEqual([[], false, true, null])
  })
})
