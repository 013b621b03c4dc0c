import { isRecord, type ApiParams, type ApiPath, type GatewayMethod, type NewRouteParams } from '../../contract'
import { HttpFailure } from '../platform/ports'
import type { WindowContext } from './app'
import type { AfterClose, Ajax, Failure, Intercepted, Params, Success } from './request'

/**
 * The call helpers of the account API and the gateway: each sends one request through the
 * window's request layer, to the address its contract names. The readers of the answers sit
 * with their API family (src/api).
 */

/** What the call helpers need of a window: its settings and its two ways of sending. */
export type Caller = Pick<WindowContext, 'config' | 'ajax' | 'direct'>

/**
 * The window's calls as an action the member started (a tap, a save, a login): when one gets no
 * answer, or an answer that is not JSON, the member is told so instead of being left in silence.
 * Loads that a screen starts by itself use the window as it is, and stay silent then.
 */
export function memberAction(ctx: Caller): Caller {
  const asAction =
    (send: Ajax): Ajax =>
    (url, params, success, error, intercepted, afterClose, options) =>
      send(url, params, success, error, intercepted, afterClose, { ...options, memberAction: true })
  return { config: ctx.config, ajax: asAction(ctx.ajax), direct: asAction(ctx.direct) }
}

/** The parameters that have a value: members left out are not sent. */
function definedParams(params: object): Params {
  const sent: Params = {}
  for (const [name, value] of Object.entries(params) as [string, Params[string] | undefined][]) {
    if (value !== undefined) sent[name] = value
  }
  return sent
}

/**
 * An account API request: `serveSite` and the endpoint's path; members left out are not sent.
 * `intercepted` runs when the request layer keeps the answer to itself.
 */
export function callApi<P extends ApiPath>(
  ctx: Caller,
  path: P,
  params: ApiParams<P>,
  success: Success,
  error?: Failure,
  intercepted?: Intercepted,
): void {
  ctx.ajax(ctx.config.serveSite + path, definedParams(params), success, error, intercepted)
}

/**
 * A new-route gateway call of `methodName` with the JSON text `body`, sent as it is written;
 * `intercepted` runs when the request layer keeps the answer to itself, `afterClose` with an
 * answer that arrives once the window has closed.
 */
export function callGateway(
  ctx: Caller,
  methodName: GatewayMethod,
  body: string,
  success: Success,
  error?: Failure,
  intercepted?: Intercepted,
  afterClose?: AfterClose,
): void {
  const params: NewRouteParams = { methodName, body }
  ctx.ajax(ctx.config.newServeSiteAliyun, { ...params }, success, error, intercepted, afterClose)
}

/**
 * A direct new-route gateway call: signed and with the stored token, but around the request
 * layer's connection check, interception and failure toasts; only a member's action that gets no
 * answer says so (see `memberAction`).
 */
export function callGatewayDirect(
  ctx: Caller,
  methodName: GatewayMethod,
  body: string,
  success: Success,
  error?: Failure,
): void {
  const params: NewRouteParams = { methodName, body }
  ctx.direct(ctx.config.newServeSiteAliyun, { ...params }, success, error)
}

/**
 * A call by an address written out in full (its query included): one GET straight through the
 * HTTP client, without token, signature, connection check, interception or toasts. The answer,
 * whatever it is, goes to `success`, a transport failure to `error`; both end with the window.
 */
export function callByAddress(
  ctx: Pick<WindowContext, 'platform' | 'alive'>,
  address: string,
  success: Success,
  error?: Failure,
): void {
  ctx.platform.http.get(address, {}).then(
    (answer) => {
      if (ctx.alive()) success(isRecord(answer) ? answer : {})
    },
    (failure: unknown) => {
      if (ctx.alive()) error?.(failure instanceof HttpFailure ? failure.kind : 'abort')
    },
  )
}

/** An account API request with only its own parameters: no token, no signature, no request layer. */
export function callApiUnsigned<P extends ApiPath>(
  ctx: WindowContext,
  path: P,
  params: ApiParams<P>,
  success: Success,
  error?: Failure,
): void {
  ctx.unsigned(ctx.config.serveSite + path, definedParams(params), success, error)
}

/** A new-route gateway call with only `methodName` and `body`: no token, no signature, no request layer. */
export function callGatewayUnsigned(
  ctx: WindowContext,
  methodName: GatewayMethod,
  body: string,
  success: Success,
  error?: Failure,
): void {
  const params: NewRouteParams = { methodName, body }
  ctx.unsigned(ctx.config.newServeSiteAliyun, { ...params }, success, error)
}
