/*
 * Checks the request layer through a whole app on an in-memory platform: what it puts into a
 * request, which outcome the sender gets, and what it does itself, such as showing toasts, opening
 * screens and clearing the login state. Tests set `platform.http.handler` to choose the answer,
 * send from an open window, await `flush()` and look at the platform. Where the moment of the
 * answer matters, `hold()` keeps requests back and `release()` lets one go. Outcomes come through
 * one promise, which the helpers split into handlers for an answer, a failure and an interception.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { HttpFailure, LAUNCH_ID } from '../platform/ports'
import { createApp, type App } from './app'
import type { ApiParams, ApiReceived } from '../../contract'
import { AROUND_LAYER } from './calls'
import { createConfig } from './config'
import { NO_ANSWER_TOAST, type Outcome, type Params, type SendOptions } from './request'
import { getSign } from '../../contract/sign'

const URL = 'http://h/orvaneApi/orvane/checkToken'

/**
 * The default token stands for a logged-in member; null leaves `user_token` unset, so the layer
 * has none to add. The window is opened because the outcome of a request from a closed one is
 * dropped.
 */
function setup(token: string | null = '25#c1'): { platform: MemoryPlatform; app: App } {
  const platform = createMemoryPlatform()
  const app = createApp(platform, createConfig({ apiOrigin: 'http://h' }))
  if (token !== null) platform.store.set('user_token', token)
  platform.store.set('memberId', '25')
  platform.credentials.map.set('user_password', 'secret1')
  platform.windows.open('sentimentlist')
  return { platform, app }
}

/**
 * Runs five rounds of promise callbacks without a timer. That is enough for a request the
 * in-memory platform answers at once; a longer chain of awaits in the layer would need more
 * rounds.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

type Handler = (...args: never[]) => unknown

/** Hands an outcome to the handler of its kind: the answer, the failure's kind, or none when the layer kept it. */
function handled(success: Handler, error?: Handler, intercepted?: Handler) {
  // Handlers left out are skipped in silence, so a test that passes no `intercepted` sees an
  // interception as neither of its handlers being called.
  return (outcome: Outcome<unknown>): void => {
    if (outcome.ok) (success as (answer: unknown) => void)(outcome.answer)
    else if (outcome.kind === 'intercepted') intercepted?.()
    else (error as ((kind: string) => void) | undefined)?.(outcome.kind)
  }
}

/** Sends `params` to URL from window `sender`; the layer sends whatever parameters it is given. */
function request(
  app: App,
  sender: string,
  params: Readonly<Params>,
  options?: SendOptions<ApiReceived<'/checkToken'>>,
) {
  return app.context(sender).call('/checkToken', params as unknown as ApiParams<'/checkToken'>, options)
}

/**
 * The spies come back before the outcome is known, so a test awaits `flush()`, or `vi.waitFor`
 * with a fresh module graph, before looking at them. The `error` spy gets the failure's kind, not
 * the failure.
 */
function send(app: App, sender: string, params: Record<string, string | number | boolean> = {}) {
  const success = vi.fn()
  const error = vi.fn()
  void request(app, sender, params).then(handled(success, error))
  return { success, error }
}

describe('request layer: token and signature', () => {
  it('adds the stored token over the caller value and signs everything but sign', () => {
    const { platform, app } = setup()
    send(app, 'sentimentlist', { memberId: 25, user_token: 'caller', sign: 'caller-sign' })
    const sent = platform.http.calls[0]!.params
    expect(sent.user_token).toBe('25#c1')
    // the caller's sign takes part in the signing text and is then replaced
    expect(sent.sign).toBe(getSign({ memberId: 25, user_token: '25#c1', sign: 'caller-sign' }))
  })

  it('keeps and signs a caller token when none is stored', () => {
    const { platform, app } = setup(null)
    send(app, 'login', { user_token: 'caller' })
    expect(platform.http.calls[0]!.params).toEqual({ user_token: 'caller', sign: getSign({ user_token: 'caller' }) })
  })

  it('signs the empty text for no parameters without a token', () => {
    const { platform, app } = setup(null)
    send(app, 'login')
    expect(platform.http.calls[0]!.params.sign).toBe(getSign({}))
  })

  it.each([
    [LAUNCH_ID, false],
    ['start', false],
    ['login', false],
    ['require', false],
    ['nonetwork', false],
    ['sentimentlist', true],
  ])('without a token, a request from %s opens the login screen: %s', (sender, opens) => {
    const { platform, app } = setup('')
    platform.windows.open(sender)
    send(app, sender)
    // In the `login` row the test itself opened that window as the sender, so finding it there
    // does not mean that the layer opened it.
    expect(platform.windows.find('login') !== undefined).toBe(opens || sender === 'login')
    // The missing token does not stop the request; it goes out even where the login screen opens.
    expect(platform.http.calls).toHaveLength(1)
  })

  it('writes one debug line without passwords or the token', () => {
    const { platform, app } = setup()
    send(app, 'sentimentlist', { password: 'p1', newPassword: 'p2', name: 'n' })
    expect(platform.runtime.logs).toHaveLength(1)
    const line = platform.runtime.logs[0]!
    expect(line.startsWith(`${URL}?name=n&sign=`)).toBe(true)
    // Looks for the values as well as the names, so a password logged under another name would be
    // found too.
    expect(line).not.toMatch(/p1|p2|25#c1|password|user_token/)
  })
})

describe('request layer: answers', () => {
  it('hands an ordinary answer to success', async () => {
    const { platform, app } = setup()
    platform.http.handler = () => ({ code: 'SUCCESS', data: { a: 1 } })
    const h = send(app, 'sentimentlist')
    await flush()
    expect(h.success).toHaveBeenCalledWith({ code: 'SUCCESS', data: { a: 1 } })
    expect(h.error).not.toHaveBeenCalled()
  })

  it('intercepts a rejected signature: toast, neither handler, store unchanged', async () => {
    const { platform, app } = setup()
    platform.http.handler = () => ({ result: 'PARAM_SIGN_ERROR' })
    // An open indicator shows what interception leaves alone: a failure closes it, a rejected
    // signature does not.
    platform.ui.showWaiting('修改中...')
    const h = send(app, 'sentimentlist')
    await flush()
    expect(platform.ui.toasts()).toEqual(['接口调用验证签名失败'])
    expect(h.success).not.toHaveBeenCalled()
    expect(h.error).not.toHaveBeenCalled()
    expect(platform.ui.isWaiting()).toBe(true)
    expect(platform.store.get('user_token')).toBe('25#c1')
  })

  it('intercepts an expired token: login state gone, one login screen for parallel requests', async () => {
    const { platform, app } = setup()
    platform.store.set('user_account', '13800138000')
    platform.http.handler = () => ({ result: 'USER_TOKEN_ERROR' })
    // Both requests are sent before either answer is handled, so the second rejection has to find
    // the login screen the first one opened rather than open another.
    const a = send(app, 'sentimentlist')
    const b = send(app, 'sentimentlist')
    await flush()
    for (const h of [a, b]) {
      expect(h.success).not.toHaveBeenCalled()
      expect(h.error).not.toHaveBeenCalled()
    }
    expect(platform.windows.all().filter((w) => w.id === 'login')).toHaveLength(1)
    expect(platform.windows.find('login')?.backGesture).toBe(false)
    expect(platform.windows.current()?.id).toBe('login')
    expect(platform.ui.toasts()).toContain('登录失效，请重新登录')
    expect(platform.store.get('user_token')).toBeNull()
    expect(platform.store.get('memberId')).toBeNull()
    expect(platform.credentials.map.has('user_password')).toBe(false)
    expect(platform.store.get('user_account')).toBe('13800138000')
  })

  // The last two columns say whether the window stays open until the answer and how many times the
  // sender is told.
  it.each([
    ['a rejected signature', { result: 'PARAM_SIGN_ERROR' }, true, 1],
    ['an expired token', { result: 'USER_TOKEN_ERROR' }, true, 1],
    ['an ordinary answer', { requestId: 'r' }, true, 0],
    ['a rejected signature after the screen closed', { result: 'PARAM_SIGN_ERROR' }, false, 0],
    ['an expired token after the screen closed', { result: 'USER_TOKEN_ERROR' }, false, 0],
  ])('tells the sender of %s that no handler will run', async (_case, answer, open, told) => {
    const { platform, app } = setup()
    platform.http.handler = () => answer
    const intercepted = vi.fn()
    void request(app, 'sentimentlist', {}).then(handled(vi.fn(), vi.fn(), intercepted))
    // Closes the window after sending and before `flush()` lets the answer through, so the layer
    // finds it gone. The sender is then told nothing, not even of the interception.
    if (!open) platform.windows.close('sentimentlist')
    await flush()
    expect(intercepted).toHaveBeenCalledTimes(told)
  })

  // The toast column is undefined for the two kinds that stay silent here because the request is
  // not marked `memberAction`; with that mark they do bring a toast.
  it.each([
    ['error', new HttpFailure('error', 500), '系统异常，请稍后再试'],
    ['timeout', new HttpFailure('timeout'), '网络超时，请稍后再试'],
    ['abort', new HttpFailure('abort'), undefined],
    ['parsererror', new HttpFailure('parsererror'), undefined],
  ])(
    'a failure of kind %s: error first, then the waiting indicator closes, then its toast',
    async (kind, failure, toast) => {
      const { platform, app } = setup()
      platform.http.handler = () => failure
      platform.ui.showWaiting('正在登录...')
      const order: string[] = []
      void request(app, 'sentimentlist', {}).then(
        handled(
          () => order.push('success'),
          (k: string) => order.push(`error:${k}:${platform.ui.isWaiting()}`),
        ),
      )
      await flush()
      // The handler noted `isWaiting()` as it ran: true there and false after `flush()` means that
      // the indicator closes after the error handler, not before it.
      expect(order).toEqual([`error:${kind}:true`])
      expect(platform.ui.isWaiting()).toBe(false)
      expect(platform.ui.toasts()).toEqual(toast ? [toast] : [])
    },
  )
})

describe('request layer: connection and closed windows', () => {
  it('without a connection opens one no-network screen, toasts each time, and still fails each request', async () => {
    const { platform, app } = setup()
    platform.network.current = 'none'
    platform.windows.open('warning')
    const a = send(app, 'sentimentlist')
    const b = send(app, 'warning')
    await flush()
    expect(platform.windows.all().filter((w) => w.id === 'nonetwork')).toHaveLength(1)
    const nonetwork = platform.windows.find('nonetwork')!
    expect([nonetwork.backGesture, nonetwork.animation]).toEqual([false, 'fade-in'])
    expect(platform.ui.toasts()).toEqual(['网络走神了，请稍后再试!', '网络走神了，请稍后再试!'])
    expect(a.error).toHaveBeenCalledWith('abort')
    expect(b.error).toHaveBeenCalledWith('abort')
    // Both requests were handed to the transport; the layer does not hold them back when there is
    // no connection.
    expect(platform.http.calls).toHaveLength(2)
  })

  it('drops an answer or failure for a window that closed meanwhile', async () => {
    const { platform, app } = setup()
    platform.http.hold()
    const ok = send(app, 'sentimentlist')
    platform.http.handler = () => new HttpFailure('error', 500)
    const failed = send(app, 'sentimentlist')
    platform.windows.close('sentimentlist')
    // The handler is asked at release, not at sending: the first release answers the older request
    // with SUCCESS, the second fails the newer one.
    platform.http.handler = () => ({ code: 'SUCCESS' })
    await platform.http.release()
    platform.http.handler = () => new HttpFailure('error', 500)
    await platform.http.release()
    await flush()
    expect(ok.success).not.toHaveBeenCalled()
    expect(failed.error).not.toHaveBeenCalled()
    expect(platform.ui.toasts()).toEqual([])
  })

  it('hands the answer of a closed window to its afterClose handler alone, never a rejected signature', async () => {
    const { platform, app } = setup()
    platform.http.hold()
    const handlers = [vi.fn(), vi.fn()]
    const success = vi.fn()
    // The two requests differ in their `afterClose` spy, so the order of release decides which spy
    // stands for which answer: the first for the ordinary one, the second for the rejected
    // signature.
    for (const afterClose of handlers) void request(app, 'sentimentlist', {}, { afterClose }).then(handled(success))
    platform.windows.close('sentimentlist')
    platform.http.handler = () => ({ requestId: 'r' })
    await platform.http.release()
    platform.http.handler = () => ({ result: 'PARAM_SIGN_ERROR' })
    await platform.http.release()
    await flush()
    expect(handlers[0]).toHaveBeenCalledWith({ requestId: 'r' })
    expect(handlers[1]).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
    expect(platform.ui.toasts()).toEqual([])
  })

  it('drops the answers of a closed screen even when a new window has opened under its id', async () => {
    const { platform, app } = setup()
    platform.http.hold()
    const closedScreen = send(app, 'sentimentlist')
    platform.http.handler = () => new HttpFailure('error', 500)
    const closedFailure = send(app, 'sentimentlist')
    platform.windows.close('sentimentlist')
    // The new window has the same id, so a check by id alone would take it for the sender and hand
    // it the answers of the closed screen.
    platform.windows.open('sentimentlist')
    const reopened = send(app, 'sentimentlist')
    platform.http.handler = () => ({ code: 'SUCCESS' })
    await platform.http.release()
    platform.http.handler = () => new HttpFailure('error', 500)
    await platform.http.release()
    platform.http.handler = () => ({ code: 'SUCCESS' })
    await platform.http.release()
    await flush()
    expect(closedScreen.success).not.toHaveBeenCalled()
    expect(closedFailure.error).not.toHaveBeenCalled()
    expect(platform.ui.toasts()).toEqual([])
    expect(reopened.success).toHaveBeenCalledWith({ code: 'SUCCESS' })
  })

  it('answers arrive in any order and each goes to its own handler', async () => {
    const { platform, app } = setup()
    // Echoing `n` back ties an answer to its request; without it a mix-up of the two would go
    // unseen.
    platform.http.handler = ({ params }) => ({ code: 'SUCCESS', n: params.n })
    platform.http.hold()
    const first = send(app, 'sentimentlist', { n: 1 })
    const second = send(app, 'sentimentlist', { n: 2 })
    await platform.http.release(1)
    await platform.http.release(0)
    await flush()
    expect(first.success).toHaveBeenCalledWith({ code: 'SUCCESS', n: 1 })
    expect(second.success).toHaveBeenCalledWith({ code: 'SUCCESS', n: 2 })
    // Vitest numbers calls across all mocks, so the order numbers of two spies can be compared.
    expect(second.success.mock.invocationCallOrder[0]!).toBeLessThan(first.success.mock.invocationCallOrder[0]!)
  })
})

describe('request layer: before the signing code has loaded', () => {
  // A fresh module graph, as on a page whose first request comes before the signing code.
  async function freshLayer(load: 'ok' | 'fails') {
    // Modules imported from here on are evaluated anew, so the layer starts without its signing
    // code. The imports at the top of the file keep the old instances, which is why the layer is
    // imported again below, while `getSign` from above can still compute the expected signature.
    vi.resetModules()
    if (load === 'fails') {
      // `doMock` is not hoisted and affects later imports only, so it has to stand before the
      // first import that may reach the signing code. The throwing factory makes that import fail
      // like a module that could not be fetched.
      vi.doMock('../../contract/sign', () => {
        throw new Error('Failed to fetch dynamically imported module')
      })
    }
    const memory = await import('../platform/memory')
    const { createApp: create } = await import('./app')
    const { createConfig: config } = await import('./config')
    const platform = memory.createMemoryPlatform()
    const app = create(platform, config({ apiOrigin: 'http://h' }))
    platform.store.set('user_token', '25#c1')
    platform.windows.open('sentimentlist')
    return { platform, app }
  }

  it('sends the request, signed, once the code is there', async () => {
    const { platform, app } = await freshLayer('ok')
    const { success } = send(app, 'sentimentlist', { memberId: 25 })
    expect(platform.http.calls).toHaveLength(0)
    // Loading a module can take longer than the rounds of `flush()`, so this polls until the
    // request is there.
    await vi.waitFor(() => expect(platform.http.calls).toHaveLength(1))
    expect(platform.http.calls[0]!.params.sign).toBe(getSign({ memberId: 25, user_token: '25#c1' }))
    await vi.waitFor(() => expect(success).toHaveBeenCalled())
  })

  it('fails like a transport failure when the code cannot load, and tries again next time', async () => {
    const { platform, app } = await freshLayer('fails')
    const { success, error } = send(app, 'sentimentlist', { memberId: 25 })
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('error'))
    expect(success).not.toHaveBeenCalled()
    // No request was sent: the failure comes from loading the code, though the sender sees the
    // kind `error`, as for an HTTP error status.
    expect(platform.http.calls).toHaveLength(0)
    expect(platform.ui.toasts()).toContain('系统异常，请稍后再试')
    vi.doUnmock('../../contract/sign')
    // The failed load must not be remembered: this second request loads the code again and goes
    // out.
    send(app, 'sentimentlist', { memberId: 25 })
    await vi.waitFor(() => expect(platform.http.calls).toHaveLength(1))
  })
})

describe("request layer: a member's action that gets no answer", () => {
  // These two kinds bring no toast of their own, which is why an action needs one added; HTTP
  // error statuses and time limits already have theirs.
  const unanswered = [
    ['no answer at all', new HttpFailure('abort')],
    ['an answer that is not JSON', new HttpFailure('parsererror')],
  ] as const

  /** Sends one request as a member's action, or as a screen's own load. */
  function sendAs(app: App, action: boolean, way: 'layer' | 'direct') {
    const error = vi.fn()
    const options = { ...(way === 'direct' ? AROUND_LAYER : {}), memberAction: action }
    void request(app, 'sentimentlist', {}, options).then(handled(vi.fn(), error))
    return error
  }

  it.each(unanswered)(
    'tells the member once of %s, after error, through the layer and around it',
    async (_, failure) => {
      for (const way of ['layer', 'direct'] as const) {
        const { platform, app } = setup()
        platform.http.handler = () => failure
        const error = sendAs(app, true, way)
        await flush()
        expect(error).toHaveBeenCalledWith(failure.kind)
        expect(platform.ui.toasts()).toEqual([NO_ANSWER_TOAST])
      }
    },
  )

  it.each([
    ['a load the screen started itself meets no answer', false, new HttpFailure('abort'), 'wifi', []],
    [
      'a load the screen started itself meets an answer that is not JSON',
      false,
      new HttpFailure('parsererror'),
      'wifi',
      [],
    ],
    ['an action meets an HTTP error status', true, new HttpFailure('error', 500), 'wifi', ['系统异常，请稍后再试']],
    ['an action meets the time limit', true, new HttpFailure('timeout'), 'wifi', ['网络超时，请稍后再试']],
    ['an action is sent without a connection', true, new HttpFailure('abort'), 'none', ['网络走神了，请稍后再试!']],
  ] as const)('adds no second toast when %s', async (_, action, failure, network, toasts) => {
    const { platform, app } = setup()
    platform.network.current = network
    // Without a connection no handler is needed: the request fails as `abort` by itself, and the
    // no-network toast has to stand alone.
    if (network === 'wifi') platform.http.handler = () => failure
    sendAs(app, action, 'layer')
    await flush()
    expect(platform.ui.toasts()).toEqual(toasts)
  })

  it('says nothing for a call around the layer that the screen started itself, or that got an HTTP error status', async () => {
    const { platform, app } = setup()
    platform.http.handler = () => new HttpFailure('abort')
    sendAs(app, false, 'direct')
    platform.http.handler = () => new HttpFailure('error', 500)
    // The same failure sent through the layer does bring a toast; around it an HTTP error status
    // passes without one, even for an action.
    sendAs(app, true, 'direct')
    await flush()
    expect(platform.ui.toasts()).toEqual([])
  })

  it('says nothing once the window that sent has closed', async () => {
    const { platform, app } = setup()
    platform.http.hold()
    platform.http.handler = () => new HttpFailure('abort')
    sendAs(app, true, 'layer')
    sendAs(app, true, 'direct')
    // Closes before either request has its outcome, so the toast for an unanswered action is
    // dropped with the window on both ways.
    platform.windows.close('sentimentlist')
    await platform.http.release()
    await platform.http.release()
    await flush()
    expect(platform.ui.toasts()).toEqual([])
  })
})
