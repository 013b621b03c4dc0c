/*
 * Drives the launch screen's controller on the memory platform, from the first decision between
 * guide, login and shell to tab switching, the back key and the handover from the first screen.
 * Each test seeds the store, creates the controller and calls start(), then reads the outcome from
 * the open windows, toasts, runtime and shell state. No controllers are started for the windows it
 * opens, so tab screens are bare windows whose messages are recorded. A tab tap marks its tab at
 * once but shows the screen only after the token check answers, hence the flush between a tap and
 * a look at the front tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER_TOAST } from '../core/request'
import { HttpFailure, LAUNCH_ID } from '../platform/ports'
import { flush, frontTab, openIds, received, SERVE_SITE, setup, type FixtureOptions } from '../testing/shell'
import { createLaunch, tabsOf } from './index'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Both values the launch decision reads are present, so start() builds the shell. menuTap is left
 * out, which puts tab 1 in front unless a test adds it.
 */
const LOGGED_IN = { lauchFlag: 'true', user_token: '25#cid', memberId: '25' }

/**
 * Creates the controller without starting it, so a test can still open windows, set spies or
 * prepare the first screen beforehand.
 */
function launch(options: FixtureOptions = {}) {
  const f = setup(options)
  const shell = createLaunch(f.app.context(LAUNCH_ID))
  return { ...f, shell }
}

describe('launch decision', () => {
  // A missing value and an empty one count the same, and the guide flag is read before the token:
  // with an empty flag the guide opens even though a token is stored.
  it.each([
    { name: 'first run', store: {}, opens: 'start', built: false },
    { name: 'guide seen, token stored', store: { ...LOGGED_IN, menuTap: '3' }, opens: undefined, built: true },
    { name: 'guide seen, no token', store: { lauchFlag: 'true' }, opens: 'login', built: false },
    {
      name: 'guide seen, token cleared by logout',
      store: { lauchFlag: 'true', user_token: '' },
      opens: 'login',
      built: false,
    },
    {
      name: 'flag cleared to empty counts as unseen',
      store: { lauchFlag: '', user_token: '25#cid' },
      opens: 'start',
      built: false,
    },
  ])('$name', ({ store, opens, built }) => {
    const { p, shell } = launch({ store })
    shell.start()
    // Status bar and orientation are set before the decision branches, so they hold in every row.
    expect(p.runtime.statusBar).toEqual({ background: '#03173c', style: 'light' })
    expect(p.runtime.orientation).toBe('portrait-primary')
    expect(p.runtime.usage).toEqual(['index'])
    expect(shell.state.built).toBe(built)
    // Tab screens have the launch window as parent, so what remains is the guide or the login
    // opened by the decision, or nothing when the shell was built.
    const others = openIds(p).filter((id) => p.windows.find(id)?.parent === undefined && id !== LAUNCH_ID)
    expect(others).toEqual(opens ? [opens] : [])
    // Neither screen can be swiped away; the back key quits the application from the login but not
    // from the guide.
    if (opens) expect(p.windows.find(opens)).toMatchObject({ backGesture: false, quitOnBack: opens === 'login' })
    if (built) {
      expect(frontTab(p)).toBe('warning')
      expect(shell.state.active).toBe(3)
    }
  })

  // On iOS the count is one reset from start() plus one for each return, with or without a login.
  // Android skips the whole step, so its badge is not even set to 0. The first run is left out
  // because start() returns at the guide before it reaches the badge.
  it.each([
    { os: 'ios' as const, store: { lauchFlag: 'true' }, badge: 0, resets: [1, 2, 3] },
    { os: 'ios' as const, store: LOGGED_IN, badge: 0, resets: [1, 2, 3] },
    { os: 'android' as const, store: LOGGED_IN, badge: undefined, resets: [0, 0, 0] },
  ])('badge on $os at start and on each return to the foreground', ({ os, store, badge, resets }) => {
    const { p, shell } = launch({ os, store })
    shell.start()
    const seen = [p.push.badgeResets]
    p.runtime.resumeApp()
    seen.push(p.push.badgeResets)
    p.runtime.resumeApp()
    seen.push(p.push.badgeResets)
    expect([p.runtime.badge, seen]).toEqual([badge, resets])
  })
})

describe('building the shell', () => {
  // Two layouts are covered: the last two editions get four tabs, the others five, also for an
  // unknown name. In the four-tab layout the first label is 柏舟 for that edition and 云杉 otherwise.
  // `order` is the order of creation, so it reads from the last tab to the first.
  it.each([
    {
      edition: '晴川',
      order: ['my', 'bloganalyze', 'warning', 'sentimentlist', 'indexsub'],
      labels: ['首页', '舆情', '预警', '微博', '我的'],
    },
    {
      edition: '松石',
      order: ['my', 'bloganalyze', 'warning', 'sentimentlist', 'indexsub'],
      labels: ['首页', '舆情', '预警', '微博', '我的'],
    },
    {
      edition: '禾木',
      order: ['my', 'bloganalyze', 'warning', 'sentimentlist', 'indexsub'],
      labels: ['首页', '舆情', '预警', '微博', '我的'],
    },
    {
      edition: '其他',
      order: ['my', 'bloganalyze', 'warning', 'sentimentlist', 'indexsub'],
      labels: ['首页', '舆情', '预警', '微博', '我的'],
    },
    {
      edition: '柏舟',
      order: ['my', 'bloganalyze', 'indexsub', 'indexsub-everyday-orvane'],
      labels: ['柏舟', '舆情', '微博', '我的'],
    },
    {
      edition: '晴川1',
      order: ['my', 'bloganalyze', 'indexsub', 'indexsub-everyday-orvane'],
      labels: ['云杉', '舆情', '微博', '我的'],
    },
  ])('$edition: tab screens created last to first as hidden children', ({ edition, order, labels }) => {
    const { p, shell } = launch({ edition, store: LOGGED_IN })
    // The spy is set before start() so that it sees each window opened by the build.
    const open = vi.spyOn(p.windows, 'open')
    shell.start()
    expect(open.mock.calls.map(([id]) => id)).toEqual(order)
    for (const [, options] of open.mock.calls) {
      expect(options).toMatchObject({ parent: LAUNCH_ID, hidden: true, inset: { bottom: 51 } })
    }
    expect(shell.state.tabs.map((t) => t.label)).toEqual(labels)
    expect(tabsOf(edition).map((t) => t.screen)).toEqual([...order].reverse())
    // the tab of menuTap (absent: 1) is the one in front, the others stay hidden
    expect(frontTab(p)).toBe(order[order.length - 1])
    // Tab screens are opened hidden, and showTab then reveals one and hides the rest; two visible
    // children would mean that a hide was missed.
    expect(p.windows.all().filter((w) => w.parent === LAUNCH_ID && !w.hidden)).toHaveLength(1)
  })

  // Only a whole number from 1 to the number of tabs is taken; the rest falls back to tab 1. With
  // five tabs '6' is too high, '0' and '-2' are too low, '1.5' is not whole and 'abc' turns into
  // NaN.
  it.each([
    ['', 1],
    ['1', 1],
    ['2', 2],
    ['5', 5],
    ['6', 1],
    ['0', 1],
    ['-2', 1],
    ['1.5', 1],
    ['abc', 1],
  ])('menuTap %j shows tab %i', (menuTap, position) => {
    const { p, shell } = launch({ store: { ...LOGGED_IN, menuTap } })
    shell.start()
    expect(shell.state.active).toBe(position)
    expect(frontTab(p)).toBe(shell.state.tabs[position - 1]?.screen)
  })

  it('closes the splash 1000 ms after building', () => {
    vi.useFakeTimers()
    const { p, shell } = launch({ store: LOGGED_IN })
    shell.start()
    vi.advanceTimersByTime(999)
    expect(p.runtime.splashClosed).toBe(0)
    vi.advanceTimersByTime(1)
    expect(p.runtime.splashClosed).toBe(1)
  })

  it('reuses a tab screen that is already open', () => {
    const { p, shell } = launch({ store: LOGGED_IN })
    // The extras mark this very window: had build() opened 'my' again, they would be gone at the
    // end.
    p.windows.open('my', { parent: LAUNCH_ID, hidden: true, extras: { kept: true } })
    // Set after the window above was opened by hand, so the recorded calls are those of build()
    // alone.
    const open = vi.spyOn(p.windows, 'open')
    shell.start()
    expect(open.mock.calls.map(([id]) => id)).toEqual(['bloganalyze', 'warning', 'sentimentlist', 'indexsub'])
    expect(p.windows.find('my')?.extras).toEqual({ kept: true })
  })

  it('rebuilds on refresh after a login: new tab screens, tab 1 in front', async () => {
    const { p, shell } = launch({ store: { ...LOGGED_IN, menuTap: '4' } })
    shell.start()
    expect(frontTab(p)).toBe('bloganalyze')
    // what a successful login does before it sends refresh
    p.store.set('menuTap', '1')
    p.windows.open('login')
    // The old tab screens have to be closed first, because build() keeps any that it finds open
    // and would otherwise show the previous user's screens again.
    p.windows.closeAllBut([LAUNCH_ID, 'login'])
    expect(openIds(p)).toEqual([LAUNCH_ID, 'login'])
    p.events.send(LAUNCH_ID, 'refresh')
    await flush()
    // The tab screens are listed before the login although they were opened after it: they belong
    // to the launch window, and the login stays on top.
    expect(openIds(p)).toEqual([LAUNCH_ID, 'my', 'bloganalyze', 'warning', 'sentimentlist', 'indexsub', 'login'])
    expect([frontTab(p), shell.state.active]).toEqual(['indexsub', 1])
  })
})

describe('switching tabs', () => {
  function built(answer: (params: Record<string, unknown>) => unknown = () => ({ code: 'SUCCESS' })) {
    const f = launch({ store: LOGGED_IN })
    // The answer does not depend on the path, so a test sets one reply for whatever the shell
    // asks.
    f.p.http.handler = (call) => answer(call.params)
    f.shell.start()
    const refreshes = {
      sentimentlist: received(f.p, 'sentimentlist', 'refreshList'),
      warning: received(f.p, 'warning', 'refreshList'),
      indexsub: received(f.p, 'indexsub', 'refreshList'),
    }
    return { ...f, refreshes }
  }

  it('checks the stored token, then refreshes the opinion list on every tap and shows it', async () => {
    const { p, shell, refreshes } = built()
    shell.onTapTab(2)
    // Checked before the flush: the mark moves with the tap itself, without waiting for the
    // answer.
    expect(shell.state.active).toBe(2)
    await flush()
    expect(frontTab(p)).toBe('sentimentlist')
    shell.onTapTab(2)
    await flush()
    // Tapping the tab that is already in front is not skipped; it checks the token and refreshes
    // the list again.
    expect(refreshes.sentimentlist.count).toBe(2)
    const checks = p.http.callsTo('/checkToken')
    expect(checks).toHaveLength(2)
    expect(checks[0]?.url).toBe(`${SERVE_SITE}/checkToken`)
    expect(checks[0]?.params.user_token).toBe('25#cid')
  })

  // An answer with code ERROR still counts as an answered check, so the tab is shown. Two taps
  // give two refreshes, and only for the two list screens; indexsub is recorded to prove that it
  // gets none.
  it.each([
    { position: 1, screen: 'indexsub', refreshed: [] as string[] },
    { position: 2, screen: 'sentimentlist', refreshed: ['sentimentlist'] },
    { position: 3, screen: 'warning', refreshed: ['warning'] },
    { position: 4, screen: 'bloganalyze', refreshed: [] },
    { position: 5, screen: 'my', refreshed: [] },
  ])('tab $position shows $screen whatever the answer code', async ({ position, screen, refreshed }) => {
    const { p, shell, refreshes } = built(() => ({ code: 'ERROR', msg: 'whatever' }))
    shell.onTapTab(position)
    shell.onTapTab(position)
    await flush()
    expect(frontTab(p)).toBe(screen)
    const counts = Object.entries(refreshes).filter(([, r]) => r.count > 0)
    expect(counts.map(([id, r]) => [id, r.count])).toEqual(refreshed.map((id) => [id, 2]))
  })

  it('an expired token opens the login screen and leaves the tab screen as it was', async () => {
    const { p, shell, refreshes } = built(() => ({ result: 'USER_TOKEN_ERROR' }))
    shell.onTapTab(2)
    await flush()
    expect(frontTab(p)).toBe('indexsub')
    // The refresh is sent after the check has passed, so a refused token must not reach the list
    // screen.
    expect(refreshes.sentimentlist.count).toBe(0)
    expect(p.windows.current()?.id).toBe('login')
    expect(p.ui.toasts()).toEqual(['登录失效，请重新登录'])
  })

  it.each([
    ['a transport failure', new HttpFailure('error'), '系统异常，请稍后再试'],
    ['no answer at all', new HttpFailure('abort'), NO_ANSWER_TOAST],
  ])('%s moves the mark but keeps the previous screen in front, with its one toast', async (_, failure, toast) => {
    const { p, shell } = built(() => failure)
    shell.onTapTab(3)
    await flush()
    // The mark is set before the request and is not taken back on failure, so it says 3 while the
    // screen of tab 1 is still shown.
    expect([shell.state.active, frontTab(p)]).toEqual([3, 'indexsub'])
    expect(p.ui.toasts()).toEqual([toast])
  })

  it('after quick taps the screen whose answer came last is in front', async () => {
    const { p, shell } = built()
    p.http.hold()
    shell.onTapTab(4)
    shell.onTapTab(5)
    // Held calls are numbered in the order they were made: 1 is the check for tab 5 and 0 the one
    // for tab 4, so the answers arrive in reverse.
    await p.http.release(1)
    await flush()
    expect(frontTab(p)).toBe('my')
    await p.http.release(0)
    await flush()
    expect([frontTab(p), shell.state.active]).toEqual(['bloganalyze', 5])
  })

  it('ignores a position outside the bar', async () => {
    const { p, shell } = built()
    shell.onTapTab(6)
    await flush()
    // Position 6 finds no tab and returns before the mark moves or a request is made.
    expect([shell.state.active, p.http.calls.length]).toEqual([1, 0])
  })
})

describe('back key at the shell', () => {
  // The first back arms quitting and a timer disarms it after 2000 ms. At 1999 ms it is still
  // armed; at exactly 2000 ms the timer has run, so the next back counts as a first one again.
  it.each([
    { name: 'a second back within 2 s quits', wait: 1999, quits: true, toasts: ['再按一次退出程序'] },
    {
      name: 'a back after 2 s only repeats the hint',
      wait: 2000,
      quits: false,
      toasts: ['再按一次退出程序', '再按一次退出程序'],
    },
  ])('the first back says 再按一次退出程序; $name', ({ wait, quits, toasts }) => {
    vi.useFakeTimers()
    const { p, shell } = launch({ store: LOGGED_IN })
    shell.start()
    p.windows.back()
    expect(p.windows.quitted).toBe(false)
    expect(frontTab(p)).toBe('indexsub')
    vi.advanceTimersByTime(wait)
    p.windows.back()
    expect(p.windows.quitted).toBe(quits)
    expect(p.ui.toasts()).toEqual(toasts)
  })

  it('leaves the back key to a window above the shell, and to the login screen before a build', () => {
    const { p, shell } = launch({ store: LOGGED_IN })
    shell.start()
    // A window above the shell closes on back, and the shell's own handler must not be asked, so
    // no hint appears.
    p.windows.open('news-detail')
    p.windows.back()
    expect(p.windows.find('news-detail')).toBeUndefined()
    expect(p.ui.toasts()).toEqual([])

    const first = launch({ store: { lauchFlag: 'true' } })
    first.shell.start()
    // The back handler is registered by the first build(), which has not happened here; the
    // login's own quitOnBack ends the application at once, without the hint.
    expect(first.p.windows.takesBackAtLaunch()).toBe(false)
    first.p.windows.back()
    expect(first.p.windows.quitted).toBe(true)
    expect(first.p.ui.toasts()).toEqual([])
  })

  it('takes the key once, however often the shell is rebuilt', () => {
    vi.useFakeTimers()
    const { p, shell } = launch({ store: LOGGED_IN })
    shell.start()
    // Only the first build registers the handler. If each rebuild added another, a single press
    // could both arm quitting and carry it out.
    shell.build()
    shell.build()
    p.windows.back()
    expect(p.ui.toasts()).toEqual(['再按一次退出程序'])
  })
})

describe("launch screen: taking over the first screen's frame", () => {
  // Only a tab tap is carried over, and it costs one token check like any other tap. A login tap
  // is dropped, since start() looks for the kind 'tab'.
  it.each([
    {
      name: 'a tab tapped there',
      tap: { kind: 'tab', position: 4 } as const,
      active: 4,
      front: 'bloganalyze',
      checks: 1,
    },
    { name: 'no tap', tap: undefined, active: 3, front: 'warning', checks: 0 },
    { name: 'a tap of the login form', tap: { kind: 'login' } as const, active: 3, front: 'warning', checks: 0 },
  ])('with $name: the shell of menuTap, then the tap', async ({ tap, active, front, checks }) => {
    const { p, shell } = launch({ store: { ...LOGGED_IN, menuTap: '3' } })
    Object.assign(p.runtime.firstScreen, { shown: 'shell', tap })
    shell.start()
    expect(p.runtime.firstScreen.ended).toBe(1)
    // The carried-over tap runs after build(), so its position 4 replaces the 3 of menuTap at
    // once; the screen follows after the flush.
    expect(shell.state.active).toBe(active)
    await flush()
    expect([frontTab(p), p.http.callsTo('/checkToken').length]).toEqual([front, checks])
  })

  it.each([
    { name: 'the guide', store: {} },
    { name: 'the login screen', store: { lauchFlag: 'true' } },
  ])('leaves the first screen to $name', ({ store }) => {
    const { p, shell } = launch({ store })
    Object.assign(p.runtime.firstScreen, { shown: store.lauchFlag ? 'login' : 'guide' })
    shell.start()
    // The launch screen ends the first screen only when it builds the shell; in these two cases it
    // must leave that untouched.
    expect(p.runtime.firstScreen.ended).toBe(0)
    expect(p.windows.all().find((w) => w.id !== LAUNCH_ID)?.animation).toBe('none')
  })
})
