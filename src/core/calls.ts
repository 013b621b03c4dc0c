import type { ApiParams, ApiPath, GatewayMethod, NewRouteParams } from '../api/types'
import type { WindowContext } from './app'
import type { Failure, Params, Success } from './request'

/**
 * The call helpers of the account API and the gateway: each sends one request through the
 * window's request layer, to the address its contract names. The readers of the answers sit
 * with their API family (src/api).
 */

/** The parameters that have a value: members left out are not sent. */
function definedParams(params: object): Params {
  const sent: Params = {}
  for (const [name, value] of Object.entries(params) as [string, Params[string] | undefined][]) {
    if (value !== undefined) sent[name] = value
  }
  return sent
}

/** An account API request: `serveSite` and the endpoint's path; members left out are not sent. */
export function callApi<P extends ApiPath>(
  ctx: WindowContext,
  path: P,
  params: ApiParams<P>,
  success: Success,
  error?: Failure,
): void {
  ctx.ajax(ctx.config.serveSite + path, definedParams(params), success, error)
}

/** A new-route gateway call of `methodName` with the JSON text `body`, sent as it is written. */
export function callGateway(
  ctx: WindowContext,
  methodName: GatewayMethod,
  body: string,
  success: Success,
  error?: Failure,
): void {
  const params: NewRouteParams = { methodName, body }
  ctx.ajax(ctx.config.newServeSiteAliyun, { ...params }, success, error)
}

/**
 * A direct new-route gateway call: signed and with the stored token, but around the request
 * layer's connection check, interception and failure toasts.
 */
export function callGatewayDirect(
  ctx: WindowContext,
  methodName: GatewayMethod,
  body: string,
  success: Success,
  error?: Failure,
): void {
  const params: NewRouteParams = { methodName, body }
  ctx.direct(ctx.config.newServeSiteAliyun, { ...params }, success, error)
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
