/*
 * Drives the login screen's logic without drawing it, on the in-memory platform that `setup`
 * builds, and checks what ends up in the store, the HTTP calls, the windows and the recorded
 * messages. `login` opens the window and creates the screen, and `tap` fills the state as the
 * fields would, then waits for the answer to be handled. `fromFirstScreen` prepares a first screen
 * with typed texts, focus or a kept tap before the screen is created, because `createLogin` reads
 * part of that at once. Tests about the 1000 ms delays switch to fake timers before the step that
 * sets the timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpCall, MemoryFirstScreen } from '../platform/memory'
import { HttpFailure, LAUNCH_ID } from '../platform/ports'
import { flush, openIds, received, SERVE_SITE, setup, type FixtureOptions } from '../testing/shell'
import { NO_ANSWER_TOAST } from '../core/request'
import { createLogin } from './login'

// Puts the real clock back even when a test with fake timers fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

const ACCEPTED = { code: 'SUCCESS', msg: 'ok', data: { id: 25, name: '张三', companyId: 7 } }

/**
 * `options` is spread last, so a `store` given there replaces the default one whole; that is why
 * callers repeat `lauchFlag`.
 */
function login(options: FixtureOptions = {}, answer: (call: HttpCall) => unknown = () => ACCEPTED) {
  const f = setup({ store: { lauchFlag: 'true' }, ...options })
  f.p.http.handler = answer
  f.p.windows.open('login', { backGesture: false })
  const blur = vi.fn()
  const screen = createLogin(f.app.context('login'), { blur })
  return { ...f, screen, blur }
}

/**
 * `onTapLogin` resolves once the call is sent, not once it is answered; the flush lets the answer
 * be handled before the test looks.
 */
async function tap(screen: ReturnType<typeof login>['screen'], account: string, password: string): Promise<void> {
  screen.state.account = account
  screen.state.password = password
  await screen.onTapLogin()
  await flush()
}

describe('login screen: start', () => {
  // A stored empty text and a missing value must come out alike, as empty fields.
  it.each([
    { stored: { user_account: 'zhang01' }, password: 'secret1', fields: ['zhang01', 'secret1'] },
    { stored: { user_account: '' }, password: '', fields: ['', ''] },
    { stored: {}, password: undefined, fields: ['', ''] },
  ])('pre-fills $fields from the store', async ({ stored, password, fields }) => {
    const { screen } = login({ store: { lauchFlag: 'true', ...stored }, password })
    await screen.start()
    expect([screen.state.account, screen.state.password]).toEqual(fields)
  })

  it('reports its usage event and closes the splash 1000 ms after it is ready', async () => {
    // Before `start`, which sets the splash timer; a timer set on the real clock would not move
    // with `advanceTimersByTime`.
    vi.useFakeTimers()
    const { p, screen } = login()
    await screen.start()
    vi.advanceTimersByTime(999)
    expect(p.runtime.splashClosed).toBe(0)
    vi.advanceTimersByTime(1)
    expect([p.runtime.splashClosed, p.runtime.usage]).toEqual([1, ['login']])
  })

  // `loginLook` has no case of its own for `禾木`: its empty logo is the configured default, while
  // `松石` and `柏舟` drop the logo whatever the default is.
  it.each([
    { edition: '晴川', logo: 'logo-white.png', background: 'bg_login', placement: 'under-logo' },
    { edition: '晴川1', logo: 'logo-white.png', background: 'bg_login', placement: 'under-logo' },
    { edition: '禾木', logo: '', background: 'bg_login', placement: 'under-logo' },
    { edition: '松石', logo: '', background: 'bg_login_bozhou_songshi', placement: 'low' },
    { edition: '柏舟', logo: '', background: 'bg_login_bozhou', placement: 'lower' },
  ])('$edition dresses the screen with $background', ({ edition, ...look }) => {
    const { screen } = login({ edition })
    expect(screen.state.look).toEqual(look)
  })

  // The bound is strict: 201 is more than 2 × 100 and gives 40, while exactly 200 is not and gives
  // 80.
  it.each([
    [300, 100, 40],
    [201, 100, 40],
    [200, 100, 80],
    [100, 100, 80],
  ])('a %ix%i logo is shown %i px high', (width, height, shown) => {
    const { screen } = login()
    expect(screen.state.logoHeight).toBeNull()
    screen.onLogoLoaded(width, height)
    expect(screen.state.logoHeight).toBe(shown)
  })

  it('"提交需求" opens the requirement screen', () => {
    const { p, screen } = login()
    screen.onTapRequire()
    expect(p.windows.current()?.id).toBe('require')
  })
})

describe('login screen: tapping "登 录"', () => {
  const EMPTY = '账号或密码不能为空'
  const FORM = '账号或密码由6-16位数字或字母组成'
  const SENT = 'sent'
  // The accepted rows sit on the bounds, 16 characters and 6; `zhang` and `abc12` have 5. A
  // leading space is refused, not trimmed, and a letter outside ASCII does not count as a letter.
  it.each([
    ['', 'secret1', EMPTY],
    ['zhang01', '', EMPTY],
    ['', '', EMPTY],
    ['zhang', 'secret1', FORM],
    ['zhang01', 'abc12', FORM],
    ['zhang01', 'sec ret1', FORM],
    ['zhang01', 'secret中1', FORM],
    [' zhang01', 'secret1', FORM],
    ['zhang_01', 'secret1', FORM],
    ['abcdefghijklmnop', 'secret1', SENT],
    ['zhang01', '1234567890123456', SENT],
    ['ZHANG0', 'Abc123', SENT],
  ])('account %j, password %j: %s', async (account, password, toast) => {
    // Answers with a refusal on purpose: a successful login would overwrite the stored `account`
    // with the member's name, and the check for the typed text below would fail.
    const { p, screen, blur } = login({}, () => ({ code: 'ERROR', msg: '账号或密码错误' }))
    // Checked inside the hook to pin the order: the focus goes before the account is stored.
    blur.mockImplementation(() => expect(p.store.get('account')).toBeNull())
    await tap(screen, account, password)
    expect(blur).toHaveBeenCalledOnce()
    expect(p.store.get('account')).toBe(account)
    const sent = p.http.callsTo('/login')
    if (toast !== SENT) {
      // A tap stopped by the check shows its toast alone, with no call and no waiting indicator
      // that nobody would close.
      expect([p.ui.toasts(), sent.length, p.ui.records.some((r) => r.kind === 'waiting')]).toEqual([[toast], 0, false])
    } else {
      expect(p.ui.records[0]).toEqual({ kind: 'waiting', text: '正在登录...' })
      expect(sent[0]?.url).toBe(`${SERVE_SITE}/login`)
      expect(sent[0]?.params).toMatchObject({ name: account, password, clientId: 'memory-client-id' })
      expect(sent[0]?.params).not.toHaveProperty('user_token')
    }
  })

  it('on success writes the login state in order, closes the other windows and hands over to the shell', async () => {
    vi.useFakeTimers()
    // Leftovers of an earlier session: `menuTap` must go from 4 back to 1 and both keyword entries
    // must disappear.
    const { p, screen } = login({
      store: { lauchFlag: 'true', keyWordTopicId: '3', keyWordTopicName: '方案', menuTap: '4' },
    })
    for (const id of ['indexsub', 'my']) p.windows.open(id, { parent: LAUNCH_ID, hidden: true })
    p.windows.open('require')
    p.windows.show('login')
    const refresh = received(p, LAUNCH_ID, 'refresh')
    const steps: string[] = []
    vi.spyOn(p.store, 'set').mockImplementation((k, v) => void (steps.push(`set ${k}=${v}`), p.store.map.set(k, v)))
    vi.spyOn(p.store, 'remove').mockImplementation((k) => void (steps.push(`remove ${k}`), p.store.map.delete(k)))
    vi.spyOn(p.credentials, 'set').mockImplementation((k, v) => (steps.push(`protect ${k}=${v}`), Promise.resolve()))
    vi.spyOn(p.ui, 'toast').mockImplementation((t) => void steps.push(`toast ${t}`))
    // Replaces the handler given by `login`. Only `/login` succeeds; the company request is
    // refused with `稍后`, which makes the moment its answer arrives visible as a toast.
    vi.spyOn(p.http, 'get').mockImplementation((url) => {
      steps.push(`get ${url.slice(SERVE_SITE.length)}`)
      return Promise.resolve(url.endsWith('/login') ? ACCEPTED : { code: 'ERROR', msg: '稍后' })
    })
    // Bound before the spy takes its place; calling `p.windows.closeAllBut` from inside the spy
    // would call the spy again without end.
    const closeAllBut = p.windows.closeAllBut.bind(p.windows)
    vi.spyOn(p.windows, 'closeAllBut').mockImplementation(
      (keep) => (steps.push(`keep ${keep.join(',')}`), closeAllBut(keep)),
    )
    const send = p.events.send.bind(p.events)
    vi.spyOn(p.events, 'send').mockImplementation((id, name) => (steps.push(`send ${name} to ${id}`), send(id, name)))
    await tap(screen, 'zhang01', 'secret1')

    // `account` is set twice, first to the typed text and after the answer to the member's name.
    // The token joins member and client id, `25#memory-client-id`. The company request leaves
    // before the windows close, but its answer is handled later, so `稍后` comes last.
    expect(steps).toEqual([
      'set account=zhang01',
      'get /login',
      'set user_account=zhang01',
      'protect user_password=secret1',
      'set memberId=25',
      'set companyId=7',
      'set user_token=25#memory-client-id',
      'set account=张三',
      'set menuTap=1',
      'remove keyWordTopicId',
      'remove keyWordTopicName',
      'toast 登录成功',
      'get /getOrvaneCompanyByMemberId',
      'keep index,login',
      'send refresh to index',
      'toast 稍后',
    ])
    // The login window outlives the others here, since the shell is shown only when the 1000 ms
    // timer fires.
    expect(openIds(p)).toEqual([LAUNCH_ID, 'login'])
    expect(refresh.count).toBe(1)

    // Marks where the records stand, so that the comparison below covers just what the timer adds.
    const uiCount = p.ui.records.length
    vi.advanceTimersByTime(999)
    expect(p.windows.find('login')).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(p.ui.records.slice(uiCount)).toEqual([{ kind: 'closeToast' }, { kind: 'closeWaiting' }])
    expect(openIds(p)).toEqual([LAUNCH_ID])
    expect(p.windows.current()?.id).toBe(LAUNCH_ID)
  })

  // A success without a usable member gets the text about incomplete data. A failure shows the
  // server's `msg`, or `登录失败` when there is none, as with the array.
  it.each([
    { answer: { code: 'ERROR', msg: '账号或密码错误' }, toast: '账号或密码错误' },
    { answer: { code: 'ERROR' }, toast: '登录失败' },
    { answer: { code: 'SUCCESS', data: { name: '张三' } }, toast: '登录失败，账号信息不完整' },
    { answer: { code: 'SUCCESS', data: 'nonsense' }, toast: '登录失败，账号信息不完整' },
    { answer: ['not', 'an', 'object'], toast: '登录失败' },
  ])('a refused login ($toast) keeps the fields and stores only the typed account', async ({ answer, toast }) => {
    const { p, screen } = login({}, () => answer)
    await tap(screen, 'zhang01', 'secret1')
    // The waiting indicator closes before the toast appears, and once.
    expect(p.ui.records.map((r) => r.kind)).toEqual(['waiting', 'closeWaiting', 'toast'])
    expect(p.ui.toasts()).toEqual([toast])
    expect([screen.state.account, screen.state.password]).toEqual(['zhang01', 'secret1'])
    // The typed account is stored at the tap, before any check, so it remains after a refusal;
    // token, member and password must not be there.
    expect(Object.fromEntries(p.store.map)).toEqual({ lauchFlag: 'true', account: 'zhang01' })
    expect(p.credentials.map.size).toBe(0)
    expect(openIds(p)).toEqual([LAUNCH_ID, 'login'])
  })

  it('a transport failure leaves the waiting indicator and toast to the request layer', async () => {
    const { p, screen } = login({}, () => new HttpFailure('abort'))
    await tap(screen, 'zhang01', 'secret1')
    // The screen returns at once when the outcome is not ok. A second `closeWaiting` or toast in
    // this list would mean that both layers had handled the failure.
    expect(p.ui.records.map((r) => r.kind)).toEqual(['waiting', 'closeWaiting', 'toast'])
    expect(p.ui.toasts()).toEqual([NO_ANSWER_TOAST])
    expect(p.store.get('user_token')).toBeNull()
  })
})

describe('login screen: what a login opens', () => {
  it.each([
    { name: 'a login sent', account: 'zhang01', password: 'secret1', asked: ['/login', 'loggingIn'] },
    { name: 'an empty field', account: 'zhang01', password: '', asked: [] },
    { name: 'a short account', account: 'zh', password: 'secret1', asked: [] },
  ])('$name: is asked for as the call leaves, and only then', async ({ account, password, asked }) => {
    const f = setup({ store: { lauchFlag: 'true' } })
    const seen: string[] = []
    f.p.http.handler = (call) => {
      // Keeps the last part of the path, so that the call reads `/login` wherever the service is
      // rooted.
      seen.push(new URL(call.url).pathname.replace(/.*\//, '/'))
      return ACCEPTED
    }
    f.p.windows.open('login', { backGesture: false })
    // The hook writes to the same list as the HTTP handler, which shows which came first: the
    // login call has to leave before the files fetched ahead compete for connections.
    const screen = createLogin(f.app.context('login'), { loggingIn: () => seen.push('loggingIn') })
    await tap(screen, account, password)
    // A successful login goes on to request the company, so only the first two entries are
    // compared.
    expect(seen.slice(0, 2)).toEqual(asked)
  })
})

describe('login screen: taking over the first screen', () => {
  function fromFirstScreen(
    first: Partial<Pick<MemoryFirstScreen, 'shown' | 'typed' | 'focus' | 'logo' | 'tap'>>,
    options: FixtureOptions = {},
  ) {
    const f = setup({ store: { lauchFlag: 'true', user_account: 'stored01' }, password: 'storedpw', ...options })
    f.p.http.handler = () => ACCEPTED
    // Has to happen before `createLogin`, which reads the variant, the typed texts and the logo
    // size while it builds its state.
    Object.assign(f.p.runtime.firstScreen, { shown: 'login', ...first })
    f.p.windows.open('login', { backGesture: false })
    const steps: string[] = []
    // Notes whether the first screen still stood when the focus was handed over, which the call
    // count alone would not tell.
    const focus = vi.fn(() => void steps.push(`focus, first screen ${f.p.runtime.firstScreen.shown ?? 'gone'}`))
    const screen = createLogin(f.app.context('login'), { focus })
    return { ...f, screen, focus, steps }
  }

  // An emptied field counts as typed: `''` keeps the stored account out, while a missing entry
  // lets it in.
  it.each([
    { name: 'nothing typed', typed: {}, fields: ['stored01', 'storedpw'] },
    { name: 'an account typed', typed: { account: 'typed01' }, fields: ['typed01', 'storedpw'] },
    { name: 'a password typed', typed: { password: 'typedpw' }, fields: ['stored01', 'typedpw'] },
    { name: 'the account emptied', typed: { account: '' }, fields: ['', 'storedpw'] },
    { name: 'both typed', typed: { account: 'typed01', password: 'typedpw' }, fields: ['typed01', 'typedpw'] },
  ])('$name: the stored values fill only the fields left alone', async ({ typed, fields }) => {
    const { p, screen } = fromFirstScreen({ typed })
    // the fields stand from the first drawing on
    expect(screen.state.account).toBe(typed.account ?? '')
    await screen.start()
    await flush()
    expect([screen.state.account, screen.state.password]).toEqual(fields)
    expect(p.runtime.firstScreen.ended).toBe(1)
  })

  it('moves the focus before the first screen goes, and its logo size stands from the start', async () => {
    const focus = { field: 'password', start: 1, end: 3, direction: 'forward' } as const
    // The spy stays in `rest` because `focus` already names the expected selection.
    const { p, screen, steps, ...rest } = fromFirstScreen({ focus, logo: { width: 360, height: 96 } })
    // Read before `start`: 360 is more than 2 × 96, so the height is 40 without waiting for the
    // picture to load.
    expect(screen.state.logoHeight).toBe(40)
    await screen.start()
    expect(rest.focus).toHaveBeenCalledWith(focus)
    expect(steps).toEqual(['focus, first screen login'])
    expect(p.runtime.firstScreen.shown).toBeUndefined()
  })

  it('makes the tap on "登 录" kept there, with the typed texts', async () => {
    // Five characters are too few, so the toast proves that the kept tap ran the usual check on
    // the typed account; the stored `stored01` would have passed.
    const { p, screen } = fromFirstScreen({ typed: { account: '12345', password: 'abcdef' }, tap: { kind: 'login' } })
    await screen.start()
    await flush()
    expect(p.ui.toasts()).toEqual(['账号或密码由6-16位数字或字母组成'])
    expect(p.store.get('account')).toBe('12345')
  })

  it('logs in with a tap kept there', async () => {
    // Both texts are typed because the kept tap is made before the stored password is read.
    const { p, screen } = fromFirstScreen({
      typed: { account: 'zhang01', password: 'secret1' },
      tap: { kind: 'login' },
    })
    await screen.start()
    await flush()
    expect(p.http.callsTo('/login')[0]?.params).toMatchObject({ name: 'zhang01', password: 'secret1' })
  })

  // Without a typed password `start` waits for the stored one, and `started` must not run before
  // it is in the field.
  it.each([
    { name: 'nothing typed', typed: {}, password: 'storedpw' },
    { name: 'both typed', typed: { account: 'typed01', password: 'typedpw' }, password: 'typedpw' },
  ])(
    '$name: says it has started once the first screen is gone and the password stands',
    async ({ typed, password }) => {
      const f = setup({ store: { lauchFlag: 'true' }, password: 'storedpw' })
      Object.assign(f.p.runtime.firstScreen, { shown: 'login', typed })
      f.p.windows.open('login', { backGesture: false })
      const seen: string[] = []
      const screen = createLogin(f.app.context('login'), {
        // Reads both when the hook runs, not afterwards, so an early call would record an empty
        // password or a first screen still shown.
        started: () => seen.push(`${f.p.runtime.firstScreen.shown ?? 'gone'} ${screen.state.password}`),
      })
      await screen.start()
      await flush()
      // Comparing the whole list also proves that the hook ran exactly once.
      expect(seen).toEqual([`gone ${password}`])
    },
  )

  it('opens the requirement screen for a tap on "提交需求" kept there', async () => {
    const { p, screen } = fromFirstScreen({ tap: { kind: 'require' } })
    await screen.start()
    expect(p.windows.current()?.id).toBe('require')
  })

  // Typed text, tap and focus are set here too, but they count only when the first screen drew the
  // login form.
  it.each([
    { name: "the shell's frame", shown: 'shell' as const },
    { name: 'no first screen', shown: undefined },
  ])('with $name it pre-fills as ever and makes no kept tap', async ({ shown }) => {
    const { p, screen, focus } = fromFirstScreen({
      shown,
      typed: { account: 'typed01' },
      tap: { kind: 'login' },
      focus: { field: 'account', start: 0, end: 0, direction: 'none' },
    })
    await screen.start()
    await flush()
    expect([screen.state.account, screen.state.password]).toEqual(['stored01', 'storedpw'])
    expect([focus.mock.calls.length, p.http.calls.length, p.ui.toasts()]).toEqual([0, 0, []])
    // The shell's frame is ended as well, though nothing is taken over from it.
    expect(p.runtime.firstScreen.shown).toBeUndefined()
  })
})
