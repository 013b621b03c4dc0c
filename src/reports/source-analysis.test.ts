/*
 * Runs the source screen on routed site lists and checks the ring against the share list beside
 * it. `open` joins the test setup with the screen; each case starts the frame and flushes before
 * it reads the option and state. The last case holds the HTTP port to see what a period change
 * empties before its answer comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PIE_COLOURS } from '../charts/palette'
import { fakeClock, flush, openChart, withData, without, type ReportRoutes } from '../testing/report-charts'
import { createSourceAnalysis, SOURCE_LIST_TITLE } from './source-analysis'

type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

afterEach(() => {
  vi.useRealTimers()
})

function open(routes: ReportRoutes) {
  fakeClock()
  const s = openChart('source-analysis', routes)
  const screen = createSourceAnalysis(s.ctx)
  // Looks up the first series at each call, and gives undefined while the option is null.
  return { ...s, ...screen, ring: () => (screen.option.value as Loose | null)?.series[0] as Loose | undefined }
}

/**
 * Counts fall by one from 30, so the first ten sites have 30 down to 21, together 255.
 */
const sites = (n: number) => Array.from({ length: n }, (_, i) => ({ siteName: `站点${i + 1}`, count: 30 - i }))

describe('the source ring and list', () => {
  it('12 sites: 10 slices and 10 lines in answer order whose shares add up to 100 % over those ten', async () => {
    const s = open({ GetSiteReport: withData(sites(12)) })
    s.frame.start()
    await flush()
    const ring = s.ring()!
    expect(ring.data.map((d: Loose) => d.name)).toEqual(sites(10).map((site) => site.siteName))
    expect(ring.data.map((d: Loose) => d.itemStyle.color)).toEqual([...PIE_COLOURS])
    expect(s.state.lines.map((line) => line.colour)).toEqual([...PIE_COLOURS])
    const total = s.state.lines.reduce((sum, line) => sum + Number(line.text.replace('%', '')), 0)
    // Each share is rounded to two decimals, so the ten may miss 100 by a few hundredths;
    // precision 1 allows a difference below 0.05.
    expect(total).toBeCloseTo(100, 1)
    // The base is the ten listed sites: 30 of 255 is 11.76%. Over all twelve, 294 in total, it
    // would be 10.20%.
    expect(s.state.lines[0]?.text).toBe(`${((30 * 100) / 255).toFixed(2)}%`)
    expect([s.state.list, s.frame.state.notice, SOURCE_LIST_TITLE]).toEqual([true, false, '舆情来源（前10位）'])
  })

  it('is a ring of 80 to 120 px without slice labels, the pressed name in the centre at 30 px', async () => {
    const s = open({ GetSiteReport: withData(sites(3)) })
    s.frame.start()
    await flush()
    const option = s.option.value as Loose
    expect(s.ring()).toMatchObject({
      radius: [80, 120],
      center: ['50%', '50%'],
      label: { show: false, position: 'center' },
    })
    expect(s.ring()?.emphasis.label).toEqual({ show: true, fontSize: 30, fontWeight: 'bold' })
    expect(option.tooltip.formatter).toBe('{b} : {c} ({d}%)')
  })

  it('an answer without data empties and hides the list and shows the notice; a period change empties it first', async () => {
    const s = open({ GetSiteReport: withData(sites(3)) })
    s.frame.start()
    await flush()
    s.p.http.hold()
    s.frame.onTapPeriod('0')
    // Two steps empty these: `beforePeriodChange` the lines, `load` the option and with it the
    // ring.
    expect([s.state.lines, s.ring()]).toEqual([[], undefined])
    s.p.http.handler = without
    await s.p.http.release()
    await flush()
    expect([s.state.lines, s.state.list, s.frame.state.notice, s.p.ui.isWaiting()]).toEqual([[], false, true, false])
  })
})
