import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../platform/ports'
import { fakeClock, flush, openChart, withData, without, type ReportRoutes } from '../testing/report-charts'
import { createRegionAnalysis } from './orvane-region-analysis'

type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

afterEach(() => {
  vi.useRealTimers()
})

/**
 * `map` is a function so that each call reads the option of that moment, which turns null when a
 * load begins. It is not the `state.map` flag, which says whether the map is displayed.
 */
function open(routes: ReportRoutes) {
  fakeClock()
  const s = openChart('orvane-region-analysis', routes)
  const screen = createRegionAnalysis(s.ctx)
  const option = () => screen.option.value as Loose | null
  return { ...s, ...screen, map: option }
}

describe('the region map', () => {
  // Up to 100 the largest count itself ends the scale; above that it ends at a later full hundred.
  // A count of 200 gives 300, so an exact hundred moves on as well, while 100 stays.
  it.each([
    [80, 80],
    [100, 100],
    [101, 200],
    [200, 300],
    [950, 1000],
  ])('a largest count of %i colours the regions from 0 to %i', async (largest, max) => {
    const s = open({
      GetAreaReport: withData([
        { areaName: '北京', count: 3 },
        { areaName: '广东', count: largest },
      ]),
    })
    s.frame.start()
    await flush()
    expect(s.map()?.visualMap).toMatchObject({ min: 0, max, inRange: { color: ['#d2dffd', '#5878c3'] } })
  })

  it('is a fixed map named by the rows, with "高"/"低" and the tooltip name + "：" + value', async () => {
    const s = open({
      GetAreaReport: withData([
        { areaName: '广东', count: 7 },
        { areaName: '', count: 2 },
      ]),
    })
    s.frame.start()
    await flush()
    const option = s.map()!
    expect(option.visualMap).toMatchObject({
      orient: 'horizontal',
      left: 'center',
      text: ['高', '低'],
      calculable: true,
    })
    // The tooltip's own `?? 0` replaces only null and undefined, so the 0 for 西藏 depends on
    // chinaMapOption not passing NaN through to it.
    expect([
      option.tooltip.formatter({ name: '广东', value: 7 }),
      option.tooltip.formatter({ name: '西藏', value: NaN }),
    ]).toEqual(['广东：7', '西藏：0'])
    expect(option.series[0]).toMatchObject({ type: 'map', roam: false })
    expect(option.series[0].data).toEqual([
      { name: '广东', value: 7 },
      { name: '未知', value: 2 },
    ])
  })
})

describe('the region table', () => {
  it('ranks the regions, largest first, ties by the later entry, with shares of the sum', async () => {
    const s = open({
      GetAreaReport: withData([
        { areaName: '北京', count: 5 },
        { areaName: '广东', count: 9 },
        { areaName: '上海', count: 5 },
        { count: 1 },
      ]),
    })
    s.frame.start()
    await flush()
    // The shares are parts of 5 + 9 + 5 + 1 = 20, so 9 gives 45% and 5 gives 25%. 上海 precedes 北京
    // because it came later in the answer, and the entry without a name still counts towards the
    // sum.
    expect(s.state.rows).toEqual([
      { name: '广东', value: 9, share: '45.00%' },
      { name: '上海', value: 5, share: '25.00%' },
      { name: '北京', value: 5, share: '25.00%' },
      { name: '未知', value: 1, share: '5.00%' },
    ])
    expect([s.state.table, s.state.map, s.frame.state.notice]).toEqual([true, true, false])
  })

  it('a period change empties and hides the table and clears the map before the indicator shows', async () => {
    const s = open({ GetAreaReport: withData([{ areaName: '广东', count: 9 }]) })
    s.frame.start()
    await flush()
    s.p.http.hold()
    const atIndicator: unknown[] = []
    // The state is recorded at the moment the indicator is requested. Had beforePeriodChange run
    // later, the old row and a true flag would be recorded here.
    s.p.ui.showWaiting = () => atIndicator.push([s.state.rows, s.state.table])
    s.frame.onTapPeriod('0')
    expect(atIndicator).toEqual([[[], false]])
    // No flush follows the tap, so this sees the map between the two answers, cleared at the start
    // of the load.
    expect(s.map()).toBeNull()
  })

  it('an answer without data shows the notice; a transport failure also hides the map', async () => {
    const s = open({ GetAreaReport: without })
    s.frame.start()
    await flush()
    // The map flag keeps its initial true when an answer has no data; only the option is null. A
    // failed request is what sets the flag to false, as the second half shows.
    expect([s.frame.state.notice, s.state.table, s.state.map, s.map()]).toEqual([true, false, true, null])

    s.p.http.handler = () => new HttpFailure('error', 500)
    s.frame.onTapPeriod('2')
    await flush()
    expect([s.frame.state.notice, s.state.map, s.p.ui.isWaiting()]).toEqual([true, false, false])
  })
})
