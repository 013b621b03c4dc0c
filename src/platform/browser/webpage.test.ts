// @vitest-environment jsdom
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WebPageListener } from '../ports'
import * as framedPage from './framed-page'
import { FOREIGN_SANDBOX, OWN_ORIGIN_SANDBOX, sandboxFor, STARTED_PERCENT } from './framed-page'
import { BrowserWebPages, ENTER_MS } from './webpage'
import { BrowserWindows, type PageEnv } from './windows'

const OWN = 'http://client.test'

// Runs even when an assertion has thrown, so the fake clock of one test can't leave a later test
// waiting on timers that never fire.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A history that does nothing: no entry is pushed and no popstate is ever reported. Windows here
 * open and close only through direct calls, and what those calls do has to show without an answer
 * from the history.
 */
function pageEnv(): PageEnv {
  return {
    history: { state: null, pushState: () => undefined, replaceState: () => undefined, go: () => undefined },
    onPopState: () => () => undefined,
    closePage: () => undefined,
    reload: () => undefined,
  }
}

/** The framed page's code as the page loads it: at once, or failing the first `failures` times. */
function framedPageLoader(failures = 0) {
  let calls = 0
  // The count goes up before the comparison. With `failures` 1, the first call tests 1 <= 1 and
  // rejects, the second tests 2 <= 1 and resolves; with 0, the first call already resolves. The
  // counter belongs to one loader, so tests don't share it.
  return () => (++calls <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(framedPage))
}

function setup(load = framedPageLoader()) {
  const windows = new BrowserWindows(pageEnv())
  const tabs: string[] = []
  const pages = new BrowserWebPages(windows, { document, origin: OWN, openTab: (url) => tabs.push(url) }, load)
  // Opened before any page, because the pages below name it as their parent.
  windows.open('outerpage')
  // One flat log for all callbacks, so a test checks their order relative to each other as well as
  // their arguments.
  const events: string[] = []
  const listener: WebPageListener = {
    onLoadStart: () => events.push('start'),
    onProgress: (p) => events.push(`progress ${p}`),
    onTitle: (t) => events.push(`title ${t}`),
    onLoaded: () => events.push('loaded'),
  }
  return { windows, pages, tabs, events, listener }
}

/**
 * The cast hides the null of a container without a frame. Use it after the framed page's code has
 * arrived; checks for absence query the container directly.
 */
const frameOf = (container: HTMLElement): HTMLIFrameElement => container.querySelector('iframe') as HTMLIFrameElement

describe('browser web pages', () => {
  it.each([
    ['https://news.example.cn/a.html', FOREIGN_SANDBOX],
    ['http://client.test:8081/a.html', FOREIGN_SANDBOX],
    [`${OWN}/m/news/`, OWN_ORIGIN_SANDBOX],
  ])('frames %s with the sandbox "%s"', (url, sandbox) => {
    expect(sandboxFor(url, OWN)).toBe(sandbox)
    // a frame that may both run scripts and keep its origin could lift its own sandbox
    expect(sandbox.includes('allow-scripts') && sandbox.includes('allow-same-origin')).toBe(false)
  })

  it('opens a child window at its top offset, moves it, and drops the frame when the window closes', async () => {
    // Must come before `setup` and `open`: advancing the clock fires only timers that were set on
    // the fake one.
    vi.useFakeTimers()
    const { windows, pages, listener } = setup()
    const page = pages.open(
      'outerpage-web',
      { parent: 'outerpage', url: 'https://news.example.cn/a.html', top: 66 },
      listener,
    )
    // the outer page slides in: its page shows once it has arrived
    expect(windows.find('outerpage-web')).toMatchObject({
      parent: 'outerpage',
      inset: { top: 66, bottom: 0 },
      hidden: true,
    })
    vi.advanceTimersByTime(ENTER_MS)
    expect(windows.find('outerpage-web')?.hidden).toBe(false)
    const box = document.createElement('div')
    expect(pages.mount('outerpage-web', box)).toBe(true)
    // `mount` accepts the container at once, but the loader answers with a promise, so the frame
    // exists only after this wait.
    await flushPromises()
    expect([frameOf(box).getAttribute('src'), frameOf(box).getAttribute('sandbox')]).toEqual([
      'https://news.example.cn/a.html',
      FOREIGN_SANDBOX,
    ])
    page.moveTo(64)
    expect(windows.find('outerpage-web')?.inset.top).toBe(64)
    // Only the parent is closed; the child window and its frame must go with it, with no wait in
    // between.
    windows.close('outerpage')
    expect([windows.find('outerpage-web'), box.querySelector('iframe')]).toEqual([undefined, null])
    expect(pages.mount('outerpage-web', box)).toBe(false)
  })

  it('reports the loads of a foreign page without title, address or history of its own', async () => {
    const { pages, events, listener } = setup()
    const page = pages.open(
      'outerpage-web',
      { parent: 'outerpage', url: 'https://news.example.cn/a.html', top: 66 },
      listener,
    )
    const box = document.createElement('div')
    pages.mount('outerpage-web', box)
    await flushPromises()
    frameOf(box).dispatchEvent(new Event('load'))
    expect(events).toEqual(['progress 100', 'loaded'])
    frameOf(box).dispatchEvent(new Event('load'))
    // The first load logged two entries, which `slice(2)` skips. A further load of the same frame
    // means the page moved on by itself, which is noticed only when it has finished, so start and
    // progress are reported together with the end.
    expect(events.slice(2)).toEqual(['start', `progress ${STARTED_PERCENT}`, 'progress 100', 'loaded'])
    expect([page.url(), page.canGoBack()]).toEqual(['https://news.example.cn/a.html', false])
  })

  it('puts the frame into a window shown before its code arrived, and loads the code again for a page after a failure', async () => {
    const { windows, pages, listener } = setup(framedPageLoader(1))
    const failed = pages.open('qorbel', { parent: 'outerpage', url: 'https://a.example.cn/', top: 66 }, listener)
    const box = document.createElement('div')
    pages.mount('qorbel', box)
    await flushPromises()
    expect([box.querySelector('iframe'), failed.url(), failed.canGoBack()]).toEqual([
      null,
      'https://a.example.cn/',
      false,
    ])
    // Frees the name: opening it while its window is still there would return the failed page
    // instead of making a new one.
    windows.close('qorbel')

    pages.open('qorbel', { parent: 'outerpage', url: 'https://b.example.cn/', top: 66 }, listener)
    pages.mount('qorbel', box)
    await flushPromises()
    expect(frameOf(box).getAttribute('src')).toBe('https://b.example.cn/')
    // a page whose window closed before its code arrived gets no frame
    pages.open('outerpage-web', { parent: 'outerpage', url: 'https://c.example.cn/', top: 66 }, listener)
    pages.mount('outerpage-web', box)
    windows.close('outerpage-web')
    await flushPromises()
    // The container is shared, and the one frame in it belongs to the page opened second; a count
    // of 2 would mean the closed page had drawn its frame too.
    expect(box.querySelectorAll('iframe')).toHaveLength(1)
  })

  it('brings an open page to the front unchanged', () => {
    const { windows, pages, listener } = setup()
    const first = pages.open('qorbel', { parent: 'outerpage', url: 'https://a.example.cn/', top: 66 }, listener)
    const again = pages.open('qorbel', { parent: 'outerpage', url: 'https://b.example.cn/', top: 10 }, listener)
    // The address and the offset 10 of the second call are ignored: the page keeps its first
    // address and 66.
    expect([again, again.url(), windows.find('qorbel')?.inset.top]).toEqual([first, 'https://a.example.cn/', 66])
  })

  it.each([
    ['https://news.example.cn/a.html', ['https://news.example.cn/a.html']],
    ['javascript:alert(1)', []],
    ['data:text/html,x', []],
    ['/m/news/', []],
  ])('opens %s in the browser only when it is a web address', (url, opened) => {
    const { pages, tabs } = setup()
    // The relative address is refused as it stands, not resolved against the client's own origin,
    // which would have made it a web address.
    pages.openOutside(url)
    expect(tabs).toEqual(opened)
  })
})
