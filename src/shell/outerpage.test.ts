/*
 * Drives the outer page with a fake web page whose title, progress and end of loading the tests
 * trigger themselves. `outer` opens and starts the screen with given extras, and the groups then
 * follow it from the address check through title and loading to the header buttons. The loading
 * tests use fake timers, since the page moves up only some time after it has loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Extras } from '../platform/ports'
import { flush, setup } from '../testing/shell'
import { createOuterpage, INVALID_ADDRESS_TOAST, OUTER_PAGE_CHILD, OUTSIDE_LINE_HEIGHT } from './outerpage'

/** Where the page stands while it loads and once it has: under the header and the line below it. */
const LOADING_TOP = 66 + OUTSIDE_LINE_HEIGHT
/**
 * With the line of 32 px the page stands at 98 while loading and at 96 afterwards.
 */
const LOADED_TOP = 64 + OUTSIDE_LINE_HEIGHT

// Runs even when a test fails, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `page` is a function because a refused address opens no page: it is looked up only by the tests
 * that expect one.
 */
function outer(extras: Extras) {
  const f = setup({ store: { memberId: '25', user_token: '25#cid' } })
  f.p.windows.open('outerpage', { extras })
  const screen = createOuterpage(f.app.context('outerpage'))
  screen.start()
  return { ...f, screen, page: () => f.p.webPage.page(OUTER_PAGE_CHILD) }
}

const ARTICLE = 'https://news.example.cn/2026/12/22/a.html'

describe('outer page: addresses', () => {
  // Besides other schemes, addresses without any scheme are refused: a path, a bare host name, an
  // empty text and a missing extra.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['/m/news/1.html'],
    ['news.example.cn/a.html'],
    [''],
    [undefined],
  ])('refuses %j with a toast and loads nothing', (outurl) => {
    const { p, screen } = outer({ title: '文章', outurl })
    expect(p.ui.toasts()).toEqual([INVALID_ADDRESS_TOAST])
    // In order: no page opened, no waiting indicator, no progress bar, marked as refused, and no
    // link to the browser. `start` returns before it sets up any of these.
    expect([
      p.webPage.pages.size,
      p.ui.isWaiting(),
      screen.state.progress,
      screen.state.refused,
      screen.state.outside,
    ]).toEqual([0, false, null, true, false])
    // Sharing must be blocked too, otherwise the refused address could still be sent on.
    screen.onTapShare()
    expect(p.ui.records.filter((r) => r.kind === 'actionSheet')).toEqual([])
  })

  it.each([ARTICLE, 'http://news.example.cn/a.html'])(
    'opens %s in a child window under the header and its line',
    (outurl) => {
      const { p, page } = outer({ title: '文章', outurl })
      expect([page().url(), page().top, p.windows.find(OUTER_PAGE_CHILD)?.parent]).toEqual([
        outurl,
        LOADING_TOP,
        'outerpage',
      ])
      expect(p.ui.toasts()).toEqual([])
    },
  )

  it('puts the page into the window the extra "page" names', () => {
    const { p } = outer({ title: '文章', outurl: ARTICLE, page: 'outerpage-web-2' })
    expect(p.webPage.page('outerpage-web-2').url()).toBe(ARTICLE)
  })
})

describe('outer page: title', () => {
  // A title given by the opener wins over whatever the page reports. Without one, empty or
  // missing, the latest reported title shows, so '第二页' replaces '新闻网 - 首页'.
  it.each([
    { title: '晴川数据发布三季度报告', reported: ['新闻网 - 首页'], shown: '晴川数据发布三季度报告' },
    { title: '', reported: [], shown: '' },
    { title: '', reported: ['新闻网 - 首页', '第二页'], shown: '第二页' },
    { title: undefined, reported: ['新闻网 - 首页'], shown: '新闻网 - 首页' },
  ])('extra $title with page titles $reported shows $shown', ({ title, reported, shown }) => {
    const { screen, page } = outer({ title, outurl: ARTICLE })
    for (const t of reported) page().title(t)
    expect(screen.state.title).toBe(shown)
  })
})

describe('outer page: loading', () => {
  it('shows the bar at 30 % and a passive waiting indicator, and moves the page up 2 px 500 ms after 100 %', () => {
    // Fake timers have to be in place before the page finishes, or the 500 ms delay would run on
    // the real clock.
    vi.useFakeTimers()
    const { p, screen, page } = outer({ title: '文章', outurl: ARTICLE })
    expect(screen.state.progress).toBe(30)
    expect(p.ui.records).toEqual([{ kind: 'waiting', text: '', passive: true }])
    page().progress(70)
    expect(screen.state.progress).toBe(70)
    page().finish()
    // At 100 % the indicator goes at once, but bar and page stay where they are until the delay
    // has passed.
    expect([screen.state.progress, p.ui.isWaiting(), page().top]).toEqual([100, false, LOADING_TOP])
    vi.advanceTimersByTime(499)
    expect(page().top).toBe(LOADING_TOP)
    vi.advanceTimersByTime(1)
    // `tops` holds the positions so far, so this also shows that the page moved exactly once, from
    // 98 to 96.
    expect([page().top, screen.state.progress, page().tops]).toEqual([LOADED_TOP, null, [LOADING_TOP, LOADED_TOP]])
  })

  it.each([
    { loading: 'still loading', finish: false },
    { loading: 'loaded (or refused by its site, which a frame cannot tell)', finish: true },
  ])('offers the page in the browser from the start, $loading', ({ finish }) => {
    vi.useFakeTimers()
    const { p, screen, page } = outer({ title: '文章', outurl: ARTICLE })
    expect(screen.state.outside).toBe(true)
    if (finish) page().finish()
    // A full minute passes to show that no timer withdraws the link, whether or not the page
    // reported that it loaded.
    vi.advanceTimersByTime(60_000)
    expect(screen.state.outside).toBe(true)
    screen.onTapOpenOutside()
    expect(p.webPage.outside).toEqual([ARTICLE])
  })
})

describe('outer page: header buttons', () => {
  it('the close cross closes the waiting indicator and the screen with its page', () => {
    const { p, screen } = outer({ title: '文章', outurl: ARTICLE })
    screen.onTapClose()
    // The screen closes only its own window. The child goes with it because it was opened with
    // this screen as its parent.
    expect([p.ui.isWaiting(), p.windows.find('outerpage'), p.windows.find(OUTER_PAGE_CHILD)]).toEqual([
      false,
      undefined,
      undefined,
    ])
  })

  it('the back arrow closes the screen, and its waiting indicator goes with it', () => {
    const { p, screen } = outer({ title: '文章', outurl: ARTICLE })
    // Unlike the cross, the arrow only calls `ctx.close()`. The indicator disappears through the
    // callback registered with `onDispose`, which would also cover other ways of leaving.
    screen.onTapBack()
    expect([p.windows.find('outerpage'), p.ui.isWaiting()]).toEqual([undefined, false])
  })

  it('shares the address with the edition thumbnail and the extra title', async () => {
    const { p, screen } = outer({ title: '晴川数据发布三季度报告', outurl: ARTICLE })
    // The answer is queued before the tap, ready for when the action sheet asks. Choice 1 leads to
    // the scene 'WXSceneSession' expected below.
    p.ui.actionSheetAnswers.push(1)
    screen.onTapShare()
    await flush()
    // Fails with a clear message if there is no share service, before the cast below reads from
    // it.
    expect(p.share.list[0]).toBeDefined()
    const sent = (p.share.list[0] as unknown as { sent: unknown[] }).sent
    expect(sent).toEqual([
      {
        extra: { scene: 'WXSceneSession' },
        href: ARTICLE,
        title: '晴川数据发布三季度报告',
        thumbs: ['http://h/m/static/images/logo-simple.png'],
        pictures: ['http://h/m/static/images/logo-simple.png'],
      },
    ])
  })
})
