import { isRecord, received, type Intercepted as InterceptedAnswer } from '../../contract'
import { HttpFailure, type HttpFailureKind, type Platform } from '../platform/ports'
import { getSortedParam, type Params } from '../../contract/sign-text'
import { withSigning } from './signing'
import { forgetLoginAfterExpiry, StoreKey, type LocalStore } from './store'
import { openWindow, windowHas, type WindowOpenOptions } from './windows'

export { getSortedParam, type Params } from '../../contract/sign-text'

/** An answer as the request layer hands it on: the parsed JSON object, or no members for any other value. */
export type Answer = Record<string, unknown>

/**
 * Why a request gave no answer to read: a transport failure of the HTTP client, or
 * "intercepted" when the request layer kept the answer to itself (a rejected signature or an
 * expired login, which it has dealt with).
 */
export type FailureKind = HttpFailureKind | 'intercepted'

/** What a request came to. */
export type Outcome<A = Answer> =
  { readonly ok: true; readonly answer: A } | { readonly ok: false; readonly kind: FailureKind }

/** How one request is sent. Every option but `afterClose` is on unless it is set to false. */
export interface SendOptions<A = Answer> {
  /** The stored `user_token` is added. */
  readonly token?: boolean
  /** `sign`, the signature of every other parameter, is added. */
  readonly sign?: boolean
  /**
   * The request goes through the request layer: the connection check, the login screen when no
   * token is stored (but on the screens used before a login), the debug line, the interception of
   * the service-wide refusals and the failure toasts. Around it every answer is the outcome, and
   * a failure says nothing but what `memberAction` adds.
   */
  readonly layer?: boolean
  /**
   * The member started this request (a tap, a save): when it gets no answer or an answer that
   * is not JSON, the member is told so (`NO_ANSWER_TOAST`) instead of being left in silence. A
   * load that a screen starts by itself stays silent then. Off unless set.
   */
  readonly memberAction?: boolean
  /**
   * Handles the answer of a request whose window closed before it arrived, with what other
   * screens need of it (an event to send); the screen itself is gone, so nothing of it is
   * touched. Through the request layer only; a rejected signature never reaches it.
   */
  readonly afterClose?: (answer: A) => void
}

/** Parameters whose values never reach the debug log. */
const UNLOGGED = new Set(['password', 'newPassword', 'user_token'])

const FAILURE_TOASTS: Partial<Record<HttpFailureKind, string>> = {
  timeout: '网络超时，请稍后再试',
  error: '系统异常，请稍后再试',
}

export const NO_NETWORK_TOAST = '网络走神了，请稍后再试!'

/** What a member's own action says when it got no answer, or an answer that is not JSON. */
export const NO_ANSWER_TOAST = '网络异常，请稍后再试'

/** Failures in which no answer that the client can read arrived. */
const UNANSWERED = new Set<HttpFailureKind>(['abort', 'parsererror'])

/**
 * The toast of a failure of `kind`, if any. `told`: the connection check has already told the
 * member that there is no connection, which says all that a missing answer would.
 */
function failureToast(kind: HttpFailureKind, options: SendOptions, told: boolean): string | undefined {
  return FAILURE_TOASTS[kind] ?? (told ? undefined : memberActionToast(kind, options))
}

/** The toast of a member's action that got no answer, or an answer that is not JSON. */
function memberActionToast(kind: HttpFailureKind, options: SendOptions): string | undefined {
  return options.memberAction === true && UNANSWERED.has(kind) ? NO_ANSWER_TOAST : undefined
}

/** The no-network screen fades in, without a loading indicator. */
export const NONETWORK_OPTIONS = {
  animation: 'fade-in',
  showLoading: false,
} as const satisfies WindowOpenOptions<'nonetwork'>

/**
 * The connection check: without a connection it opens the no-network screen and shows its
 * toast. Answers whether there is a connection.
 */
export function checkConnection(platform: Platform): boolean {
  if (platform.network.type() !== 'none') return true
  openWindow(platform.windows, 'nonetwork', NONETWORK_OPTIONS)
  platform.ui.toast(NO_NETWORK_TOAST)
  return false
}

export interface RequestLayerDeps {
  platform: Platform
  store: LocalStore
}

/** The screen that sends a request: its window id and whether that very screen is still open. */
export interface RequestSender {
  readonly id: string
  /**
   * False once the sending screen has closed, also when a new window with the same id has
   * opened since: an id names whichever window holds it now, not the one that sent.
   */
  alive(): boolean
}

/**
 * Sends one request for `sender` to `url` with `callerParams`, as `options` say, and gives what it
 * came to. The outcome settles only while the sending screen is open: the answer of a screen that
 * has closed by then goes to `afterClose` alone, and its failure to nothing (an expired login is
 * still acted on). The promise never rejects.
 *
 * Through the request layer a failure is handed on first: the layer closes the waiting indicator
 * and shows the failure's toast once the handlers that waited for the outcome when it came have
 * run, so that a screen's own handling of a failure still finds its indicator showing.
 */
export function sendRequest(
  deps: RequestLayerDeps,
  sender: RequestSender,
  url: string,
  callerParams: Readonly<Params>,
  options: SendOptions = {},
): Promise<Outcome> {
  const { platform, store } = deps
  const layer = options.layer !== false
  const alive = (): boolean => sender.alive()

  const outcome = new Promise<Outcome>((settle) => {
    const told = layer && !checkConnection(platform)

    const params: Params = { ...callerParams }
    if (options.token !== false) {
      const token = store.get(StoreKey.user_token)
      if (token !== null && token !== '') {
        params.user_token = token
      } else if (layer && !windowHas('loginExempt', sender.id)) {
        // Screens used before a login send without a token and stay where they are.
        openWindow(platform.windows, 'login')
      }
    }

    /** A failure as the sending screen gets it, then the layer's own handling of it. */
    const fail = (kind: HttpFailureKind, toast: string | undefined): void => {
      if (!alive()) return
      settle({ ok: false, kind })
      if (!layer) {
        if (toast !== undefined) void outcome.then(() => platform.ui.toast(toast))
        return
      }
      void outcome.then(() => {
        platform.ui.closeWaiting()
        if (toast !== undefined) platform.ui.toast(toast)
      })
    }

    const transmit = (): void => {
      if (layer) {
        const logged: Params = {}
        for (const [name, value] of Object.entries(params)) if (!UNLOGGED.has(name)) logged[name] = value
        platform.runtime.log(`${url}?${getSortedParam(logged)}`)
      }
      platform.http.get(url, params).then(
        (arrived) => {
          const answer: Answer = isRecord(arrived) ? arrived : {}
          const result = layer ? received<InterceptedAnswer>(arrived)?.result : undefined
          if (result === 'USER_TOKEN_ERROR') {
            void forgetLoginAfterExpiry(store)
            openWindow(platform.windows, 'login')
            platform.ui.toast('登录失效，请重新登录')
            if (alive()) settle({ ok: false, kind: 'intercepted' })
            return
          }
          if (!alive()) {
            if (layer && result !== 'PARAM_SIGN_ERROR') options.afterClose?.(answer)
            return
          }
          if (result === 'PARAM_SIGN_ERROR') {
            platform.ui.toast('接口调用验证签名失败')
            settle({ ok: false, kind: 'intercepted' })
            return
          }
          settle({ ok: true, answer })
        },
        (failure: unknown) => {
          const kind: HttpFailureKind = failure instanceof HttpFailure ? failure.kind : 'abort'
          fail(kind, layer ? failureToast(kind, options, told) : memberActionToast(kind, options))
        },
      )
    }

    if (options.sign === false) {
      transmit()
      return
    }
    withSigning(
      (sign) => {
        params.sign = sign(params)
        transmit()
      },
      // The signing code could not be fetched: the request fails as a transport failure would.
      () => fail('error', layer ? FAILURE_TOASTS.error : undefined),
    )
  })
  return outcome
}
