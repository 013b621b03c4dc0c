/*
 * Drives the controller of the tab that embeds a news site, with the memory platform playing the
 * web page. The site lives in a child window of its own; the tests make that page navigate and
 * finish by hand, then read the back arrow and progress bar from the screen's state and the page's
 * position from the platform. A load sets the bar to 30 and the page 66 px below the top;
 * finishing updates the arrow, and 500 ms later the bar goes and the page moves up to 64.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createConfig } from '../core/config'
import { createApp } from '../core/app'
import { createMemoryPlatform } from '../platform/memory'
import { LAUNCH_ID } from '../platform/ports'
import { createEveryday, EVERYDAY_TITLE, NEWS_SITE_PAGE } from './indexsub-everyday-orvane'
import { TAB_SCREEN_OPTIONS } from './index'

afterEach(() => {
  vi.useRealTimers()
})

const FRONT = 'http://h/m/news/'

/**
 * Opens the tab as the shell does, as a hidden child of the launch window, and starts its
 * controller. `page` looks the web page up on each call, so call it after start() has opened it.
 */
function everyday(front = FRONT) {
  const p = createMemoryPlatform()
  const app = createApp(p, createConfig({ apiOrigin: 'http://h', orvaneAppName: '晴川1', everydayFrontPage: front }))
  p.windows.open('indexsub-everyday-orvane', TAB_SCREEN_OPTIONS)
  const screen = createEveryday(app.context('indexsub-everyday-orvane'))
  screen.start()
  return { p, screen, page: () => p.webPage.page(NEWS_SITE_PAGE) }
}

describe('embedded news site', () => {
  it('loads the front page in "qorbel" 66 px below the top, with the back arrow hidden', () => {
    const { p, screen, page } = everyday()
    expect([screen.state.title, screen.state.backVisible, screen.state.progress]).toEqual([EVERYDAY_TITLE, false, 30])
    expect([page().url(), page().top, p.windows.find(NEWS_SITE_PAGE)?.parent]).toEqual([
      FRONT,
      66,
      'indexsub-everyday-orvane',
    ])
    expect(p.runtime.usage).toEqual(['indexsub_everyday_orvane'])
  })

  it('shows the back arrow away from the front page, moves the page for every load and goes back in it', () => {
    vi.useFakeTimers()
    const { screen, page } = everyday()
    page().finish()
    vi.advanceTimersByTime(500)
    expect([screen.state.backVisible, page().top, screen.state.progress]).toEqual([false, 64, null])

    page().navigate('http://h/m/news/2.html')
    expect([page().top, screen.state.progress]).toEqual([66, 30])
    page().finish()
    // The arrow follows the finished load at once, while the bar and the position wait for the 500
    // ms.
    expect(screen.state.backVisible).toBe(true)
    vi.advanceTimersByTime(500)
    expect(page().tops).toEqual([66, 64, 66, 64])

    screen.onTapBack()
    // Going back changes the URL first; the arrow disappears only when the front page has finished
    // loading.
    expect([page().backs, page().url()]).toEqual([1, FRONT])
    page().finish()
    expect(screen.state.backVisible).toBe(false)
  })

  it('keeps the bar and the loading place of a page followed within 500 ms of the last one loading', () => {
    vi.useFakeTimers()
    const { screen, page } = everyday()
    page().finish()
    vi.advanceTimersByTime(300)
    page().navigate('http://h/m/news/2.html')
    // Now 600 ms after the first finish, so its 500 ms delay has run out while the second page is
    // still loading.
    vi.advanceTimersByTime(300)
    // the first page's full bar is past: it neither removes the new page's bar nor moves it up
    expect([page().tops, screen.state.progress]).toEqual([[66, 66], 30])
    page().finish()
    vi.advanceTimersByTime(500)
    expect([page().tops, screen.state.progress]).toEqual([[66, 66, 64], null])
  })

  it('the back arrow does nothing where the page cannot go back', () => {
    const { screen, page } = everyday()
    // The front page is the first one loaded, so there is no history, and the tap must not reach
    // the page's back at all.
    screen.onTapBack()
    expect(page().backs).toBe(0)
  })

  it('an anchor on the front page counts as the front page', () => {
    const { screen, page } = everyday()
    // The URL now differs from the front page by its fragment alone, which must not make the arrow
    // appear.
    page().navigate(`${FRONT}#latest`)
    page().finish()
    expect(screen.state.backVisible).toBe(false)
  })
})

describe('back key in the embedded news site', () => {
  /** The tab in front of the shell, whose own back handling is recorded. */
  function inFront() {
    const t = everyday()
    // The tab was opened hidden, and a hidden tab is not asked about the back key.
    t.p.windows.show('indexsub-everyday-orvane')
    const shell = { backs: 0 }
    // Takes the place of the launch screen's handler and reports the key as used, so a count here
    // means that the news tab declined it.
    t.p.windows.onBack(LAUNCH_ID, () => {
      shell.backs++
      return true
    })
    return { ...t, shell }
  }

  it('goes back inside the site while the back arrow shows, then leaves the key to the shell', () => {
    const { p, screen, page, shell } = inFront()
    page().finish()
    page().navigate('http://h/m/news/1.html')
    page().finish()
    page().navigate('http://h/m/news/2.html')
    page().finish()
    p.windows.back()
    expect([page().backs, page().url(), shell.backs]).toEqual([1, 'http://h/m/news/1.html', 0])
    page().finish()
    // One step back from page 2 leads to page 1, which is not the front page, so the next key
    // still belongs to the site.
    expect(screen.state.backVisible).toBe(true)
    p.windows.back()
    page().finish()
    expect([page().backs, page().url(), screen.state.backVisible, shell.backs]).toEqual([2, FRONT, false, 0])
    p.windows.back()
    // On the front page the arrow is hidden: the site's count stays at 2 and the third key goes to
    // the shell.
    expect([page().backs, shell.backs]).toEqual([2, 1])
  })

  it('is not asked while another tab is in front', () => {
    const { p, page, shell } = inFront()
    // The site could go back now, so being hidden is the one reason left for not asking it.
    page().navigate('http://h/m/news/1.html')
    page().finish()
    p.windows.open('indexsub', TAB_SCREEN_OPTIONS)
    p.windows.show('indexsub')
    p.windows.hide('indexsub-everyday-orvane')
    p.windows.back()
    expect([page().backs, shell.backs]).toEqual([0, 1])
  })
})
