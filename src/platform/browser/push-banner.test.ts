// @vitest-environment jsdom
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { banner, BANNER_MS, bannerText, headerBottom, showBanner } from './push-banner'

const NOTICE = { title: '新闻公告', content: '系统升级维护通知', payload: '{"id":2}' }

/** Whether the banner shows, once drawn. */
async function showing(): Promise<boolean> {
  // `showBanner` changes the reactive state at once, but Vue patches the page in a later
  // microtask; without this wait the query would see the page as it was before.
  await nextTick()
  return banner.show && document.querySelector('.push-banner') !== null
}

beforeEach(() => {
  // Only the timers are faked: Vue's `nextTick` rests on promises and still resolves while the
  // clock stands.
  vi.useFakeTimers()
  // The page of the tests draws no header: the banner stands at the top.
  document.elementsFromPoint = () => []
})

afterEach(async () => {
  // The banner's state and timer belong to the module and outlive a test. The pending close has to
  // run while the fake clock still holds it, so this comes before the real timers return; the next
  // test then starts with the banner hidden.
  vi.runAllTimers()
  await nextTick()
  vi.useRealTimers()
})

describe('the push banner', () => {
  it('shows the title over the content', () => {
    expect(bannerText(NOTICE)).toBe('新闻公告\n系统升级维护通知')
    // A title of blanks counts as empty, and its line break goes with it.
    expect(bannerText({ ...NOTICE, title: ' ' })).toBe('系统升级维护通知')
  })

  it(`goes by itself after ${BANNER_MS} ms, counted afresh for a notice that replaces it`, async () => {
    showBanner(NOTICE, vi.fn())
    expect(await showing()).toBe(true)
    vi.advanceTimersByTime(BANNER_MS - 1000)
    showBanner({ ...NOTICE, content: '第二条' }, vi.fn())
    // With BANNER_MS at 3000, the second notice comes at 2000 and is due to go at 5000. This step
    // reaches 4900, well past the 3000 at which the first notice's timer would have closed the
    // banner, and the last 100 ms bring the close.
    vi.advanceTimersByTime(BANNER_MS - 100)
    expect(await showing()).toBe(true)
    expect(document.querySelector('.push-banner-text')?.textContent).toBe('新闻公告\n第二条')
    vi.advanceTimersByTime(100)
    expect(await showing()).toBe(false)
  })

  it.each([
    { way: 'a tap on it opens the notice', target: '.push-banner-text', taps: 1 },
    { way: 'its close button puts it away without opening anything', target: '.push-banner-close', taps: 0 },
  ])('$way', async ({ target, taps }) => {
    const tap = vi.fn()
    showBanner(NOTICE, tap)
    expect(await showing()).toBe(true)
    document.querySelector<HTMLElement>(target)?.click()
    expect(await showing()).toBe(false)
    expect(tap).toHaveBeenCalledTimes(taps)
  })
})

/** A box of the test page: its class, its top and bottom edge, and the boxes inside it. */
interface Box {
  /**
   * Class names parted by blanks; a part in square brackets becomes an attribute instead, so
   * "[data-header]" sets `data-header`.
   */
  cls: string
  top: number
  bottom: number
  inside?: Box[]
}

/**
 * Draws `boxes` one over the other (the last on top) and answers `elementsFromPoint` as a browser
 * would at any x: the boxes under y, the innermost and topmost first.
 */
function page(boxes: Box[]): Document {
  // The cases share one document, so the boxes of the case before are taken away first.
  document.querySelector('.test-page')?.remove()
  const root = document.createElement('div')
  root.className = 'test-page'
  document.body.append(root)
  const drawn: { el: Element; box: Box }[] = []
  const draw = (box: Box, parent: Element): void => {
    const el = document.createElement('div')
    for (const part of box.cls.split(' ')) {
      if (part.startsWith('[')) el.setAttribute(part.slice(1, -1), '')
      else el.classList.add(part)
    }
    // jsdom lays nothing out and would answer zeros, so each box reports the edges it was given.
    el.getBoundingClientRect = () => ({ top: box.top, bottom: box.bottom }) as DOMRect
    parent.append(el)
    // A parent is recorded before its children and a lower box before a higher one; reversing this
    // order gives the innermost and topmost first.
    drawn.push({ el, box })
    for (const child of box.inside ?? []) draw(child, el)
  }
  for (const box of boxes) draw(box, root)
  document.elementsFromPoint = (_x, y) =>
    drawn
      .filter(({ box }) => box.top <= y && y < box.bottom)
      .reverse()
      .map(({ el }) => el)
  return document
}

describe('where the banner stands: under the header of the screen in front', () => {
  // The title fills the bar, so it is what a probe hits, and the header is found only by climbing
  // to its parent.
  const bar = (top = 0): Box => ({
    cls: 'van-nav-bar',
    top,
    bottom: top + 46,
    inside: [{ cls: 'title', top, bottom: top + 46 }],
  })
  // The selector asks for `.tabs` directly inside `.filter-bar`, hence the two nested boxes.
  const tabs: Box = { cls: 'filter-bar', top: 46, bottom: 90, inside: [{ cls: 'tabs', top: 46, bottom: 90 }] }
  it.each([
    { screen: 'without a header', boxes: [{ cls: 'logo', top: 0, bottom: 200 }], top: 0 },
    { screen: 'with a bar', boxes: [bar(), { cls: 'list', top: 46, bottom: 600 }], top: 46 },
    { screen: 'with a bar and filter tabs', boxes: [bar(), tabs, { cls: 'list', top: 90, bottom: 600 }], top: 90 },
    {
      screen: 'with filter tabs under a loading cover',
      boxes: [bar(), tabs, { cls: 'loading-cover', top: 46, bottom: 600 }],
      top: 90,
    },
    {
      screen: 'of a web page, its loading bar and the line under the header',
      boxes: [
        { cls: 'web-header', top: 0, bottom: 64, inside: [{ cls: 'web-progress', top: 64, bottom: 66 }] },
        { cls: 'line [data-header]', top: 64, bottom: 96 },
        { cls: 'web-page', top: 98, bottom: 600 },
      ],
      top: 96,
    },
    {
      screen: 'in front of a screen with a header (a window without one over it)',
      boxes: [bar(), tabs, { cls: 'window', top: 0, bottom: 600 }],
      top: 0,
    },
  ])('a screen $screen: $top px', ({ boxes, top }) => {
    // For the bar with tabs the probes fall at y = 1 (edge 46), 47 (edge 90) and 91, where the
    // list is no header, so 90 is the answer. Under a loading cover the probe at 47 skips the
    // cover and still finds the tabs. A window in front is hit at y = 1 and is no header, so the
    // answer is 0 whatever lies behind it.
    expect(headerBottom(page(boxes))).toBe(top)
  })
})
