/*
 * Runs the attitude screen against scripted answers and a faked clock, checking the ring, the list
 * under it, the requests sent and the mask. A case opens the screen through open(), calls
 * frame.start() and flushes, so that the answers have landed before it asserts. The current
 * figures and the comparison come from the same method, GetEmotionReport, and are told apart by
 * the order in which they are sent. Cases about order hold the HTTP port and release one answer at
 * a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../platform/ports'
import {
  fakeClock,
  flush,
  HOUR,
  OPENED,
  openChart,
  withData,
  without,
  type ReportRoutes,
} from '../testing/report-charts'
import { createPublicOpinion } from './public-opinion'

type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

afterEach(() => {
  // The clock is faked in open(), so it is given back here even when a case fails halfway.
  vi.useRealTimers()
})

const DAY = 24 * HOUR
const emotions = (positive: number, neutral: number, negative: number) => [
  { emotionType: 'POSITIVE', count: positive },
  { emotionType: 'NEUTRAL', count: neutral },
  { emotionType: 'NEGATIVE', count: negative },
]

/** Answers the first emotion request with `current`, the comparison with `comparison`. */
function emotionServer(current: () => unknown, comparison: () => unknown): ReportRoutes {
  // Even calls (0, 2, 4) get the current figures, odd ones the comparison. This holds while each
  // current answer is followed by its comparison; a failed current request would shift the order
  // for the next load.
  let calls = 0
  return { GetEmotionReport: () => (calls++ % 2 === 0 ? current() : comparison()) }
}

function open(routes: ReportRoutes) {
  // The clock must stand before the screen is made, because the expected windows are counted from
  // OPENED.
  fakeClock()
  const s = openChart('public-opinion', routes)
  const screen = createPublicOpinion(s.ctx)
  // A function, not a value: the option is replaced after each current answer and is null before
  // the first, when this gives undefined.
  return { ...s, ...screen, ring: () => (screen.option.value as Loose | null)?.series[0] as Loose | undefined }
}

describe('the attitude ring', () => {
  it('the three series in order and colours, by share, without slice labels, the centre name at 30 px', async () => {
    // The second POSITIVE row with count 0 must not displace the first: 50 of 100 stays 0.5.
    const s = open(emotionServer(withData([...emotions(50, 20, 30), { emotionType: 'POSITIVE', count: 0 }]), without))
    s.frame.start()
    await flush()
    const ring = s.ring()!
    expect(ring.data.map((d: Loose) => [d.name, d.value, d.itemStyle.color])).toEqual([
      ['积极态度', 0.5, '#00c3e3'],
      ['中立态度', 0.2, '#d1d5e5'],
      ['消极态度', 0.3, '#ffbe00'],
    ])
    expect(ring).toMatchObject({ radius: ['60%', '85%'], label: { show: false, position: 'center' } })
    expect(ring.emphasis.label.fontSize).toBe(30)
    expect((s.option.value as Loose).tooltip.formatter).toBe('{b}：{d}%')
  })

  it('an answer without data still draws an empty ring and still sends the comparison', async () => {
    const s = open(emotionServer(without, withData(emotions(1, 1, 1))))
    s.frame.start()
    await flush()
    expect(s.ring()?.data).toEqual([])
    expect(s.sent('GetEmotionReport')).toHaveLength(2)
    // With a current total of 0 the change reads as none, although the comparison has a third for
    // each attitude.
    expect(s.state.items.map((item) => [item.share, item.change.text])).toEqual([
      ['0.00%', '0.00%——'],
      ['0.00%', '0.00%——'],
      ['0.00%', '0.00%——'],
    ])
    expect(s.frame.state.mask).toBe(false)
  })
})

describe('the comparison', () => {
  it('covers the period code\'s length ending 24 h before the moment it is sent ("近24小时")', async () => {
    const s = open(emotionServer(withData(emotions(1, 1, 1)), without))
    s.frame.start()
    await flush()
    s.p.http.hold()
    // Tap and answer lie 3 s apart, so the two windows show which moment each was taken from: the
    // current one ends at the tap, the comparison 24 h before the answer that triggers it.
    const tapped = OPENED + 60_000
    vi.setSystemTime(tapped)
    s.frame.onTapPeriod('0')
    const answered = tapped + 3000
    vi.setSystemTime(answered)
    await s.p.http.release()
    await flush()
    // The first two requests belong to the opening load.
    const [, , current, comparison] = s.sent('GetEmotionReport')
    expect(current).toEqual({ TopicId: 12, EndTime: tapped, StartTime: tapped - DAY })
    expect(comparison).toEqual({ TopicId: 12, EndTime: answered - DAY, StartTime: answered - 2 * DAY })
  })

  it('the opening period: 7 × 24 h ending a day before', async () => {
    const s = open(emotionServer(withData(emotions(1, 1, 1)), without))
    s.frame.start()
    await flush()
    expect(s.sent('GetEmotionReport')[1]).toEqual({ TopicId: 12, EndTime: OPENED - DAY, StartTime: OPENED - 8 * DAY })
  })

  it('writes the list after its answer: large share, "较昨日" and the change as rise, fall or none; the mask goes then', async () => {
    // Both totals are 100, so the changes are (50-40)/40 = 25 %, (20-20)/20 = 0 and (30-40)/40 =
    // -25 %.
    const s = open(emotionServer(withData(emotions(50, 20, 30)), withData(emotions(40, 20, 40))))
    s.p.http.hold()
    s.frame.start()
    // Releases the current answer only; the comparison it sends is held in turn, so the list is
    // still empty and the mask still up.
    await s.p.http.release()
    await flush()
    expect([s.state.items, s.frame.state.mask]).toEqual([[], true])
    await s.p.http.release()
    await flush()
    expect(s.state.items.map((item) => [item.name, item.share, item.change])).toEqual([
      ['积极态度', '50.00%', { kind: 'rise', text: '25.00%' }],
      ['中立态度', '20.00%', { kind: 'none', text: '0.00%——' }],
      ['消极态度', '30.00%', { kind: 'fall', text: '-25.00%' }],
    ])
    expect(s.frame.state.mask).toBe(false)
  })

  it('a comparison without any negative opinion gives 100% for "消极态度"', async () => {
    // The negative share goes from 0 to 20 %; with no base to divide by, the change is the fixed
    // text "100%".
    const s = open(emotionServer(withData(emotions(5, 3, 2)), withData(emotions(5, 5, 0))))
    s.frame.start()
    await flush()
    expect(s.state.items[2]?.change).toEqual({ kind: 'rise', text: '100%' })
  })

  it('a period change zeroes both tallies before the indicator shows', async () => {
    const s = open(emotionServer(withData(emotions(5, 3, 2)), withData(emotions(5, 5, 1))))
    s.frame.start()
    await flush()
    s.p.http.hold()
    const atIndicator: unknown[] = []
    // Replaced only after the opening load, so it records the tap alone. The held port keeps new
    // figures from refilling the tallies first.
    s.p.ui.showWaiting = () => atIndicator.push([s.state.current.total, s.state.comparison.total])
    s.frame.onTapPeriod('2')
    expect(atIndicator).toEqual([[0, 0]])
  })
})

describe('failures', () => {
  it('a failed emotion request sends no comparison and lifts the mask', async () => {
    const s = open({ GetEmotionReport: () => new HttpFailure('abort') })
    s.frame.start()
    await flush()
    expect([s.sent('GetEmotionReport').length, s.frame.state.mask]).toEqual([1, false])
  })

  it('a failed comparison lifts the mask and closes the indicator', async () => {
    const s = open(emotionServer(withData(emotions(1, 1, 1)), () => new HttpFailure('error', 500)))
    s.frame.start()
    await flush()
    expect(s.frame.state.mask).toBe(false)
    s.frame.onTapPeriod('0')
    await flush()
    // Two loads of two requests each: the failed comparison of the first does not block the
    // second.
    expect([s.sent('GetEmotionReport').length, s.p.ui.isWaiting()]).toEqual([4, false])
  })
})
