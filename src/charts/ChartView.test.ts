// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memberWork } from '../core/prefetch'
import type { ChartOption } from './engine'
import ChartView from './ChartView.vue'

/** What the fake library drew, option by option and at which size, and the map's arrival, which the test decides. */
const fake = vi.hoisted(() => {
  // Records what the component asks of the chart library, in order: a drawing is an object with
  // the option and the size it was made at, a clear is null. It is made inside `vi.hoisted`
  // because `vi.mock` factories are moved above the imports and could not reach an ordinary
  // constant.
  const state = {
    drawn: [] as unknown[],
    resized: 0,
    /** The size the chart takes from its box when it is made or measured again. */
    boxSize: { width: 300, height: 200 },
    mapFetched: 0,
    mapThere: false,
    mapLoading: null as Promise<void> | null,
    // Does nothing until the map is asked for; `loadChinaMap` then puts the function here that
    // lets that request finish.
    arriveMap: (): void => undefined,
  }
  return state
})

vi.mock('./engine', () => ({
  loadCharts: () =>
    Promise.resolve({
      init: () => {
        // Each chart copies the box size when it is made and keeps the copy until `resize`. A box
        // that changes in between goes unnoticed, so a recorded drawing shows whether the
        // component measured again.
        let size = { ...fake.boxSize }
        return {
          on: () => undefined,
          getWidth: () => size.width,
          getHeight: () => size.height,
          setOption: (option: unknown) => fake.drawn.push({ option, ...size }),
          resize: () => {
            fake.resized += 1
            size = { ...fake.boxSize }
          },
          clear: () => fake.drawn.push(null),
          dispose: () => undefined,
        }
      },
    }),
  // One fetch of the map until it is there, as the engine keeps it.
  loadChinaMap: () => {
    fake.mapFetched += 1
    fake.mapLoading ??= new Promise<void>((resolve) => {
      // `mapThere` is set before the promise resolves, so whoever awaited the map already gets
      // false from `waitsForChinaMap`.
      fake.arriveMap = () => {
        fake.mapThere = true
        resolve()
      }
    })
    return fake.mapLoading
  },
  waitsForChinaMap: (option: { series?: { map?: string }[] }) =>
    !fake.mapThere && option.series?.some((one) => one.map === 'china') === true,
}))

// jsdom brings no ResizeObserver, and mounting would fail without one. This one reports nothing,
// so these tests see no size change unless they stub their own.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  disconnect(): void {}
} as unknown as typeof ResizeObserver

const MAP: ChartOption = { series: [{ type: 'map', map: 'china', data: [] }] }
const BARS: ChartOption = { series: [{ type: 'bar', data: [1] }] }

/**
 * The default size is the one `reset` gives the box, so a drawing at any other size has to be
 * spelled out.
 */
const drawing = (option: ChartOption, width = 300, height = 200) => ({ option, width, height })

/**
 * `arriveMap` may keep its old function: with `mapLoading` null again, the next request for the
 * map replaces it.
 */
function reset(): void {
  fake.drawn = []
  fake.resized = 0
  fake.boxSize = { width: 300, height: 200 }
  fake.mapFetched = 0
  fake.mapThere = false
  fake.mapLoading = null
}

describe('a chart of the map of China', () => {
  beforeEach(reset)

  it('fetches the map as it mounts, and draws once the map is there', async () => {
    mount(ChartView, { props: { option: MAP } })
    // Checked before anything is awaited, so the request for the map has to start during the mount
    // itself and not after the library has loaded.
    expect(fake.mapFetched).toBeGreaterThan(0)
    await flushPromises()
    expect(fake.drawn).toEqual([])
    fake.arriveMap()
    await flushPromises()
    expect(fake.drawn).toEqual([drawing(MAP)])
  })

  it('holds back what is fetched ahead while the map it waits for is on its way', async () => {
    mount(ChartView, { props: { option: MAP } })
    await flushPromises()
    expect(memberWork.busy).toBe(true)
    fake.arriveMap()
    await flushPromises()
    expect(memberWork.busy).toBe(false)
  })

  it('draws only the latest option when another came while the map was on its way', async () => {
    const view = mount(ChartView, { props: { option: MAP } })
    await flushPromises()
    await view.setProps({ option: BARS })
    fake.arriveMap()
    await flushPromises()
    // Exactly one drawing is expected, so the map option that was waiting must not be drawn late,
    // over the bars or before them.
    expect(fake.drawn).toEqual([drawing(BARS)])
  })

  it('draws a chart without the map at once, fetching no map', async () => {
    mount(ChartView, { props: { option: BARS } })
    await flushPromises()
    expect(fake.drawn).toEqual([drawing(BARS)])
    expect(fake.mapFetched).toBe(0)
  })
})

describe('a chart made in a hidden box', () => {
  beforeEach(reset)

  it('measures its box again before its first drawing, once the box has a size', async () => {
    fake.boxSize = { width: 0, height: 0 }
    const view = mount(ChartView, { props: { option: null } })
    await flushPromises()
    fake.boxSize = { width: 351, height: 300 }
    await view.setProps({ option: BARS })
    // The null is the clear for the empty option. Without a `resize` before the drawing, the bars
    // would be recorded at 0 by 0, the size copied when the chart was made.
    expect(fake.drawn).toEqual([null, drawing(BARS, 351, 300)])
  })
})

describe('a chart whose box reports its size', () => {
  let report: ResizeObserverCallback = () => undefined
  beforeEach(() => {
    reset()
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          // Keeps the callback of the observer made last, so a test can play the browser and
          // report a size itself.
          report = callback
        }
        observe(): void {}
        disconnect(): void {}
      },
    )
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  const sized = (width: number, height: number) =>
    report([{ contentRect: { width, height } } as ResizeObserverEntry], {} as ResizeObserver)

  // The chart is made at 300 by 200. A report of 300.4 by 199.6 is less than a pixel away and must
  // not cause a redraw, while 351 by 200 must cause exactly one.
  it.each([
    ['the size it has, as the box first reports', 300, 200, 0],
    ['the size it has but for a fraction of a pixel', 300.4, 199.6, 0],
    ['a new width', 351, 200, 1],
    ['a new height', 300, 280, 1],
  ])('draws itself again only for a size of its own: %s', async (_, width, height, resizes) => {
    mount(ChartView, { props: { option: BARS } })
    await flushPromises()
    sized(width, height)
    expect(fake.resized).toBe(resizes)
  })
})
