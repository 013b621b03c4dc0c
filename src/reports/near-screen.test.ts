// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { NEAR_MARGIN, useNearScreen } from './near-screen'

/** The observers the composable made, to be called as the browser would. */
const made = {
  crossing: [] as { callback: IntersectionObserverCallback; options?: IntersectionObserverInit }[],
  sizing: [] as ResizeObserverCallback[],
}

function stubObservers(): void {
  made.crossing = []
  made.sizing = []
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        made.crossing.push({ callback, options })
      }
      observe(): void {}
      disconnect(): void {}
    },
  )
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        made.sizing.push(callback)
      }
      observe(): void {}
      disconnect(): void {}
    },
  )
}

const rect = (top: number, height: number) => ({ top, bottom: top + height, height, width: 351 }) as DOMRect

/** A box at `box` inside a scrolling root showing 0 to 600. */
function mountBox(box: DOMRect) {
  const root = document.createElement('div')
  root.getBoundingClientRect = () => rect(0, 600)
  let near: Ref<boolean> | undefined
  const Box = defineComponent({
    setup() {
      const target = ref<HTMLElement>()
      near = useNearScreen(target, () => root)
      return () => h('div', { ref: target })
    },
  })
  // Mounting runs the composable's mounted hook before the box gets its rectangle in the next
  // statement. That works because the position is read only when a size callback is called, not
  // while mounting.
  const wrapper = mount(Box)
  ;(wrapper.element as HTMLElement).getBoundingClientRect = () => box
  return { near: () => near?.value }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('a box near the report screen', () => {
  // The root shows 0 to 600, so the reach is -600 to 1200. A top of 1150 is inside and 1250
  // outside; above, the bottom counts: -850 + 300 = -550 is inside, -950 + 300 = -650 is not. The
  // last box lies in reach by position but is refused for having neither width nor height.
  it.each([
    ['on the screen', true, rect(100, 300)],
    ['below, within one screen height', true, rect(1150, 300)],
    ['below, beyond one screen height', false, rect(1250, 300)],
    ['above, within one screen height', true, rect(-850, 300)],
    ['above, beyond one screen height', false, rect(-950, 300)],
    ['hidden, without a size', false, rect(0, 0)],
  ])('appearing %s is near: %s', (_, near, box) => {
    stubObservers()
    const view = mountBox({ ...box, width: box.height === 0 ? 0 : 351 } as DOMRect)
    // The entries can be empty because the composable ignores them and measures the element
    // itself.
    for (const callback of made.sizing) callback([], {} as ResizeObserver)
    expect(view.near()).toBe(near)
  })

  it('comes near as the reader scrolls to within one screen height of it, and stays near', () => {
    stubObservers()
    const view = mountBox(rect(3000, 300))
    expect(made.crossing[0]?.options?.rootMargin).toBe(NEAR_MARGIN)
    const cross = (isIntersecting: boolean) =>
      made.crossing[0]?.callback([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver)
    cross(false)
    expect(view.near()).toBe(false)
    // The stubbed disconnect leaves the callback callable, so the second cross(false) really
    // reaches it; the value stays true because nothing ever sets it back.
    cross(true)
    cross(false)
    expect(view.near()).toBe(true)
  })

  it('is near at once where the browser cannot tell', () => {
    // The composable tests for a constructor with typeof, so undefined takes its early return. The
    // box at 5000 is far out of reach, which shows that no measuring was involved.
    vi.stubGlobal('IntersectionObserver', undefined)
    expect(mountBox(rect(5000, 300)).near()).toBe(true)
  })
})
