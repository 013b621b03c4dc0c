// The first screens end to end on the memory platform: every window that opens gets its
// controller started the way the host starts a view, and a small server answers the account API.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { App, WindowContext } from '../core/app'
import { getSign, type Params } from '../../contract/sign'
import type { HttpCall, MemoryPlatform } from '../platform/memory'
import { LAUNCH_ID } from '../platform/ports'
import { flush, frontTab, openIds, setup } from '../testing/shell'
import { createLaunch, type Launch } from './index'
import { createLogin, type Login } from './login'
import { createNoNetwork, type NoNetwork } from './nonetwork'
import { createPlainPage } from './plain-page'
import { createGuide, type Guide } from './start'

// Single tests switch to a fake clock, and hooks run after a failed test too, so the next one
// starts on real timers.
afterEach(() => {
  vi.useRealTimers()
})

interface Screen {
  start(): void | Promise<void>
}

/**
 * The tab screens have no case of their own and fall through to the plain page, so a built shell
 * can be mounted here without their real controllers.
 */
function screenFor(ctx: WindowContext): Screen {
  switch (ctx.id) {
    case LAUNCH_ID:
      return createLaunch(ctx)
    case 'start':
      return createGuide(ctx)
    case 'login':
      return createLogin(ctx)
    case 'nonetwork':
      return createNoNetwork(ctx)
    default:
      return createPlainPage(ctx)
  }
}

/** Starts a screen for every window that opens, as the host does for each new layer. */
function host(app: App, p: MemoryPlatform) {
  const running = new Map<string, Screen>()
  const mount = (): void => {
    // Controllers of closed windows are dropped first, so a window opened again under the same id,
    // such as a second login, gets a fresh controller instead of being skipped below.
    for (const id of [...running.keys()]) if (!p.windows.find(id)) running.delete(id)
    for (const w of p.windows.all()) {
      if (running.has(w.id)) continue
      const screen = screenFor(app.context(w.id))
      // The controller is registered before it starts because start() can open windows at once, as
      // the launch screen does. A mount run from inside that call must find the id here, or the
      // same window would be started twice.
      running.set(w.id, screen)
      void screen.start()
    }
  }
  // Subscribing comes before the first mount, so windows opened by the very first start() calls
  // are reported as well.
  p.windows.subscribe(mount)
  mount()
  return {
    // These are functions because controllers come and go with their windows. The cast hides that
    // the result is undefined while the window is closed, so call them only when it is open.
    launch: () => running.get(LAUNCH_ID) as Launch,
    guide: () => running.get('start') as Guide,
    login: () => running.get('login') as Login,
    noNetwork: () => running.get('nonetwork') as NoNetwork,
  }
}

/** The account API as far as these screens use it, checking every signature. */
function server(call: HttpCall): unknown {
  const { sign, ...rest } = call.params
  // The signature is computed again over all parameters but the sign itself. This refusal and the
  // token errors below come under `result`, while ordinary answers use `code`.
  if (sign !== getSign(rest as Params)) return { result: 'PARAM_SIGN_ERROR' }
  // Keeps what follows the API prefix: a URL ending in /orvaneApi/orvane/login gives '/login'.
  const path = call.url.slice(call.url.indexOf('/orvaneApi/orvane') + '/orvaneApi/orvane'.length)
  const token = typeof rest.user_token === 'string' ? rest.user_token : ''
  switch (path) {
    case '/login':
      return rest.name === 'zhang01' && rest.password === 'secret1'
        ? { code: 'SUCCESS', msg: '登录成功', data: { id: 25, name: '张三', companyId: 7 } }
        : { code: 'ERROR', msg: '账号或密码错误' }
    case '/checkToken':
      return token === '25#memory-client-id' ? { code: 'SUCCESS' } : { result: 'USER_TOKEN_ERROR' }
    case '/getOrvaneCompanyByMemberId':
      // The member id is compared as text here, although /login hands it out as the number 25.
      return token.startsWith('25#') && rest.memberId === '25'
        ? { code: 'SUCCESS', data: { appBackgroundImage: '/uploads/c7.png', companyName: '晴川科技' } }
        : { result: 'USER_TOKEN_ERROR' }
    default:
      return { code: 'ERROR', msg: 'unknown' }
  }
}

/**
 * Fills the state the way the form would and taps login; the flush lets the work that goes on
 * after the tap settle before the caller looks.
 */
async function typeAndLogin(login: Login, account: string, password: string): Promise<void> {
  login.state.account = account
  login.state.password = password
  await login.onTapLogin()
  await flush()
}

describe('first run to the shell', () => {
  it('guide, login, shell, and the next start goes straight to the shell', async () => {
    vi.useFakeTimers()
    const { p, app } = setup()
    p.http.handler = server
    const screens = host(app, p)

    expect(openIds(p)).toEqual([LAUNCH_ID, 'start'])
    vi.advanceTimersByTime(1000)
    // The shell is not built at this point, so this closing does not come from the timer that
    // build() sets.
    expect(p.runtime.splashClosed).toBe(1)
    screens.guide().onTapPicture(0)
    screens.guide().onTapPicture(1)
    // The first two pictures leave the guide open; the tap on index 2 is the one that leads on to
    // the login.
    expect(openIds(p)).toEqual([LAUNCH_ID, 'start'])
    screens.guide().onTapPicture(2)
    vi.advanceTimersByTime(400)
    expect(openIds(p)).toEqual([LAUNCH_ID, 'login'])
    expect(screens.launch().state.built).toBe(false)

    await typeAndLogin(screens.login(), 'zhang01', 'wrong12')
    expect(p.ui.toasts()).toEqual(['账号或密码错误'])
    expect(p.windows.current()?.id).toBe('login')

    await typeAndLogin(screens.login(), 'zhang01', 'secret1')
    expect(screens.launch().state.built).toBe(true)
    // The shell is built underneath while the login is still in front; the login is gone once
    // another 1000 ms have passed.
    expect(p.windows.current()?.id).toBe('login')
    vi.advanceTimersByTime(1000)
    expect(p.windows.find('login')).toBeUndefined()
    expect([p.windows.current()?.id, screens.launch().state.active]).toEqual(['indexsub', 1])
    // The part before '#' is the id 25 from the login answer, which the server's token checks rely
    // on.
    expect(p.store.get('user_token')).toBe('25#memory-client-id')
    expect(p.store.get('appBgImg')).toBe('/uploads/c7.png')
    // The tab screens appear from last to first because build() opens them in that order.
    expect(p.runtime.usage).toEqual([
      'index',
      'start',
      'login',
      'my',
      'bloganalyze',
      'warning',
      'sentimentlist',
      'indexsub',
    ])

    screens.launch().onTapTab(2)
    await flush()
    expect(frontTab(p)).toBe('sentimentlist')
    // With the two expected login messages filtered out, nothing may be left: a failed token check
    // on the tab tap would show up here.
    expect(p.ui.toasts().filter((t) => t !== '登录成功' && t !== '账号或密码错误')).toEqual([])

    // the next start of the application finds the stored login
    const next = setup()
    // Only stored values and credentials move to the fresh platform, as they would outlive a
    // restart; windows and controllers start from nothing.
    for (const [k, v] of p.store.map) next.p.store.set(k, v)
    for (const [k, v] of p.credentials.map) next.p.credentials.map.set(k, v)
    next.p.http.handler = server
    const again = host(next.app, next.p)
    expect(openIds(next.p).sort()).toEqual(
      [LAUNCH_ID, 'bloganalyze', 'indexsub', 'my', 'sentimentlist', 'warning'].sort(),
    )
    expect([frontTab(next.p), again.launch().state.active]).toEqual(['indexsub', 1])
  })

  it('an expired token on a tab tap leads to a pre-filled login and back to the shell on tab 1', async () => {
    vi.useFakeTimers()
    // The stale token is not empty, which is all the launch decision looks at, so the shell is
    // built on tab 3 and the server refuses the token on the first tap.
    const { p, app } = setup({
      store: { lauchFlag: 'true', user_token: '25#stale', memberId: '25', user_account: 'zhang01', menuTap: '3' },
      password: 'secret1',
    })
    p.http.handler = server
    const screens = host(app, p)
    expect(frontTab(p)).toBe('warning')

    screens.launch().onTapTab(2)
    await flush()
    // A failed check returns before showTab, so the warning screen stays in front of the shell,
    // below the login.
    expect([p.windows.current()?.id, frontTab(p)]).toEqual(['login', 'warning'])
    expect(p.store.get('user_token')).toBeNull()
    expect([screens.login().state.account, screens.login().state.password]).toEqual(['zhang01', ''])

    await typeAndLogin(screens.login(), 'zhang01', 'secret1')
    vi.advanceTimersByTime(1000)
    expect([p.windows.current()?.id, screens.launch().state.active]).toEqual(['indexsub', 1])
  })

  it('offline tap opens one no-network screen; its reload brings the shell back on the tab of menuTap', async () => {
    const { p, app } = setup({ store: { lauchFlag: 'true', user_token: '25#memory-client-id', menuTap: '5' } })
    p.http.handler = server
    const screens = host(app, p)
    // The network drops after the shell is built, so both taps fail in their token check and both
    // ask for the no-network screen.
    p.network.current = 'none'
    screens.launch().onTapTab(2)
    screens.launch().onTapTab(3)
    await flush()
    expect(openIds(p).filter((id) => id === 'nonetwork')).toHaveLength(1)
    expect(p.windows.current()?.id).toBe('nonetwork')
    expect(frontTab(p)).toBe('my')

    p.network.current = 'wifi'
    screens.noNetwork().onTapReload()
    await flush()
    expect(p.windows.find('nonetwork')).toBeUndefined()
    // The last tap had marked tab 3, but a rebuild reads menuTap, which a tap does not write, so
    // tab 5 is back.
    expect([p.windows.current()?.id, screens.launch().state.active]).toEqual(['my', 5])
  })
})
