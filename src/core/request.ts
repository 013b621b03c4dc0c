import { isRecord, received, type Intercepted as InterceptedAnswer } from '../../contract'
import { HttpFailure, type HttpFailureKind, type Platform } from '../platform/ports'
import { getSortedParam, type Params } from '../../contract/sign-text'
import { withSigning } from './signing'
import { forgetLoginAfterExpiry, StoreKey, type LocalStore } from './store'
import { openWindow, windowHas, type WindowOpenOptions } from './windows'

export { getSortedParam, type Params } from '../../contract/sign-text'

export type Success = (answer: Record<string, unknown>) => void
export type Failure = (kind: HttpFailureKind) => void
/**
 * Runs when the request layer kept an answer to itself (a rejected signature or an expired
 * login): neither `success` nor `error` runs then, so a screen that waits for its answer learns
 * here that none will come.
 */
export type Intercepted = () => void

/**
 * Handles the answer of a request whose window closed before it arrived, with what other screens
 * need of it (an event to send); the screen itself is gone, so nothing of it is touched.
 */
export type AfterClose = Success

/** How one request is sent, beyond its handlers. */
export interface RequestOptions {
  /**
   * The member started this request (a tap, a save): when it gets no answer or an answer that
   * is not JSON, the member is told so (`NO_ANSWER_TOAST`) instead of being left in silence. A
   * load that a screen starts by itself stays silent then.
   */
  readonly memberAction?: boolean
}

/** `ajax` as a screen calls it: bound to the window that sends. */
export type Ajax = (
  url: string,
  params: Readonly<Params>,
  success: Success,
  error?: Failure,
  intercepted?: Intercepted,
  afterClose?: AfterClose,
  options?: RequestOptions,
) => void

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
function failureToast(kind: HttpFailureKind, options: RequestOptions | undefined, told: boolean): string | undefined {
  const text = FAILURE_TOASTS[kind]
  if (text !== undefined) return text
  return options?.memberAction === true && !told && UNANSWERED.has(kind) ? NO_ANSWER_TOAST : undefined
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
 * Sends one request for `sender`. The handlers of a screen that has closed by the time the
 * answer arrives are not run (`afterClose` runs instead, with the answer); an expired login is
 * still acted on. An answer the layer handles itself runs `intercepted` instead of the other two
 * handlers.
 */
export function sendRequest(
  deps: RequestLayerDeps,
  sender: RequestSender,
  url: string,
  callerParams: Readonly<Params>,
  success: Success,
  error?: Failure,
  intercepted?: Intercepted,
  afterClose?: AfterClose,
  options?: RequestOptions,
): void {
  const { platform, store } = deps
  const alive = (): boolean => sender.alive()

  const told = !checkConnection(platform)

  const params: Params = { ...callerParams }
  const token = store.get(StoreKey.user_token)
  if (token !== null && token !== '') {
    params.user_token = token
  } else if (!windowHas('loginExempt', sender.id)) {
    // Screens used before a login send without a token and stay where they are.
    openWindow(platform.windows, 'login')
  }

  withSigning(
    (sign) => {
      params.sign = sign(params)

      const logged: Params = {}
      for (const [name, value] of Object.entries(params)) if (!UNLOGGED.has(name)) logged[name] = value
      platform.runtime.log(`${url}?${getSortedParam(logged)}`)

      platform.http.get(url, params).then(
        (answer) => {
          const result = received<InterceptedAnswer>(answer)?.result
          if (result === 'USER_TOKEN_ERROR') {
            void forgetLoginAfterExpiry(store)
            openWindow(platform.windows, 'login')
            platform.ui.toast('登录失效，请重新登录')
            if (alive()) intercepted?.()
            return
          }
          if (!alive()) {
            if (result !== 'PARAM_SIGN_ERROR') afterClose?.(isRecord(answer) ? answer : {})
            return
          }
          if (result === 'PARAM_SIGN_ERROR') {
            platform.ui.toast('接口调用验证签名失败')
            intercepted?.()
            return
          }
          success(isRecord(answer) ? answer : {})
        },
        (failure: unknown) => {
          if (!alive()) return
          const kind: HttpFailureKind = failure instanceof HttpFailure ? failure.kind : 'abort'
          try {
            error?.(kind)
          } finally {
            platform.ui.closeWaiting()
            const text = failureToast(kind, options, told)
            if (text !== undefined) platform.ui.toast(text)
          }
        },
      )
    },
    // The signing code could not be fetched: the request fails as a transport failure would.
    () => {
      if (!alive()) return
      try {
        error?.('error')
      } finally {
        platform.ui.closeWaiting()
        platform.ui.toast(FAILURE_TOASTS.error ?? '')
      }
    },
  )
}

/**
 * Sends one request straight through the HTTP client, around the request layer: no connection
 * check, no login screen, no interception of the service-wide refusals and no failure toasts
 * (but the one of a member's action that got no answer, see `RequestOptions`); the answer,
 * whatever it is, goes to `success`, a transport failure to `error`. It still carries the
 * stored `user_token` and `sign`, so the service knows whose change it is.
 */
export function sendDirectRequest(
  deps: RequestLayerDeps,
  sender: RequestSender,
  url: string,
  callerParams: Readonly<Params>,
  success: Success,
  error?: Failure,
  options?: RequestOptions,
): void {
  const { platform, store } = deps
  const params: Params = { ...callerParams }
  const token = store.get(StoreKey.user_token)
  if (token !== null && token !== '') params.user_token = token
  withSigning(
    (sign) => {
      params.sign = sign(params)
      platform.http.get(url, params).then(
        (answer) => {
          if (sender.alive()) success(isRecord(answer) ? answer : {})
        },
        (failure: unknown) => {
          if (!sender.alive()) return
          const kind: HttpFailureKind = failure instanceof HttpFailure ? failure.kind : 'abort'
          try {
            error?.(kind)
          } finally {
            if (options?.memberAction === true && UNANSWERED.has(kind)) platform.ui.toast(NO_ANSWER_TOAST)
          }
        },
      )
    },
    () => {
      if (sender.alive()) error?.('error')
    },
  )
}

/**
 * Sends one request with exactly the caller's parameters: no `user_token`, no `sign`, no
 * connection check, no interception and no toasts. The answer, whatever it is, goes to
 * `success`, a transport failure to `error`. The report sends all of its requests so: its
 * shared page runs in a browser without a login.
 */
export function sendUnsignedRequest(
  deps: Pick<RequestLayerDeps, 'platform'>,
  sender: RequestSender,
  url: string,
  callerParams: Readonly<Params>,
  success: Success,
  error?: Failure,
): void {
  deps.platform.http.get(url, { ...callerParams }).then(
    (answer) => {
      if (sender.alive()) success(isRecord(answer) ? answer : {})
    },
    (failure: unknown) => {
      if (sender.alive()) error?.(failure instanceof HttpFailure ? failure.kind : 'abort')
    },
  )
}
