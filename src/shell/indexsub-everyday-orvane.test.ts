import { afterEach, describe, expect, it, vi } from 'vitest'
import { createConfig } from '../core/config'
import { createApp } from '../core/app'
import { createMemoryPlatform } from '../platform/memory'
import { createEveryday, EVERYDAY_TITLE, NEWS_SITE_PAGE } from './indexsub-everyday-orvane'
import { TAB_SCREEN_OPTIONS } from './index'

afterEach(() => {
  vi.useRealTimers()
})

const FRONT = 'http://h/m/news/'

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
    expect([page().url(), page().top, p.windows.find(NEWS_SITE_PAGE)?.parent]).toEqual([FRONT, 66, 'indexsub-everyday-orvane'])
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
    expect(screen.state.backVisible).toBe(true)
    vi.advanceTimersByTime(500)
    expect(page().tops).toEqual([66, 64, 66, 64])

    screen.onTapBack()
    expect([page().backs, page().url()]).toEqual([1, FRONT])
    page().finish()
    expect(screen.state.backVisible).toBe(false)
  })

  it('the back arrow does nothing where the page cannot go back', () => {
    const { screen, page } = everyday()
    screen.onTapBack()
    expect(page().backs).toBe(0)
  })

  it('an anchor on the front page counts as the front page', () => {
    const { screen, page } = everyday()
    page().navigate(`${FRONT}#latest`)
    page().finish()
    expect(screen.state.backVisible).toBe(false)
  })
})
