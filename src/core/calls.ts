import type {
  ApiParams,
  ApiPath,
  ApiReceived,
  GatewayMethod,
  GatewayReceived,
  NewRouteParams,
  OldGatewayPath,
  OldGatewayQuery,
  OldGatewayReceived,
  OldRouteParams,
} from '../../contract'
import type { Config } from './config'
import { bodyText, type Body } from './gateway-body'
import { sendRequest, type Outcome, type Params, type RequestLayerDeps, type SendOptions } from './request'

/**
 * The calls of the account API and the gateway, bound to the contract: each names an endpoint or
 * a method of the contract's tables, takes only that entry's parameters or request object, and
 * gives its answer typed as that entry's, which only the entry's readers (src/api) take. Each is
 * sent through the window's one way of sending (`sendRequest`), to the address its contract
 * names, as its options say: by default through the request layer, with the stored token and
 * signed (see `AROUND_LAYER` and `UNSIGNED` for the other two ways).
 */

/** Around the request layer, but with the stored token and signed, so the service knows whose change it is. */
export const AROUND_LAYER = { layer: false } as const satisfies SendOptions

/** With only the call's own parameters: no token, no signature, no request layer. */
export const UNSIGNED = { layer: false, token: false, sign: false } as const satisfies SendOptions

/** How a call of the old route is sent: as any call, or by its address written out (see `oldRouteAddress`). */
export type OldRouteOptions<A> = SendOptions<A> | (typeof UNSIGNED & { readonly written: true })

/** The calls of one window. */
export interface Calls {
  /** An account API request: `serveSite` and the endpoint's path; members left out are not sent. */
  call<P extends ApiPath>(
    path: P,
    params: ApiParams<P>,
    options?: SendOptions<ApiReceived<P>>,
  ): Promise<Outcome<ApiReceived<P>>>
  /** A new-route gateway call of `method` with its request object, written by `bodyText`. */
  gateway<M extends GatewayMethod>(
    method: M,
    body: Body<NoInfer<M>>,
    options?: SendOptions<GatewayReceived<M>>,
  ): Promise<Outcome<GatewayReceived<M>>>
  /** An old-route gateway call of the analysis service's `path` with its query. */
  oldGateway<P extends OldGatewayPath>(
    path: P,
    query: OldGatewayQuery<P>,
    options?: OldRouteOptions<OldGatewayReceived<P>>,
  ): Promise<Outcome<OldGatewayReceived<P>>>
}

/** How a window sends one request (`sendRequest` for that window). */
export type Send = (url: string, params: Readonly<Params>, options?: SendOptions) => Promise<Outcome>

/** The parameters that have a value: members left out are not sent. */
function definedParams(params: object): Params {
  const sent: Params = {}
  for (const [name, value] of Object.entries(params) as [string, Params[string] | undefined][]) {
    if (value !== undefined) sent[name] = value
  }
  return sent
}

/** The old route's `methodName`: the path, "?" and the query's members as `name=value`, joined by "&". */
function oldRouteMethod(path: string, query: object, value: (text: string) => string): string {
  const pairs = Object.entries(query as Record<string, string>).map(([name, text]) => `${name}=${value(text)}`)
  return `${path}?${pairs.join('&')}`
}

/**
 * The address of an old-route call written out in full: `serveSiteAliyun`, "?methodName=", the
 * path with its inner "?" and "=" as they are, then "&body=&httpMethod=get". Each query value is
 * percent-encoded, so that whatever it holds adds no parameter of its own.
 */
export function oldRouteAddress<P extends OldGatewayPath>(
  serveSiteAliyun: string,
  path: P,
  query: OldGatewayQuery<P>,
): string {
  return `${serveSiteAliyun}?methodName=${oldRouteMethod(path, query, encodeURIComponent)}&body=&httpMethod=get`
}

/**
 * An outcome of `send` as the entry's: the answer arrived for that entry, and only the entry's
 * readers open it; the after-close handler takes it the same way.
 */
function asEntry<A>(outcome: Promise<Outcome>): Promise<Outcome<A>> {
  return outcome as unknown as Promise<Outcome<A>>
}

function untyped<A>(options: SendOptions<A> | undefined): SendOptions | undefined {
  return options as SendOptions | undefined
}

/** The calls of a window that sends with `send`, to the addresses of `config`. */
export function callsOf(config: Config, send: Send): Calls {
  return {
    call<P extends ApiPath>(path: P, params: ApiParams<P>, options?: SendOptions<ApiReceived<P>>) {
      return asEntry<ApiReceived<P>>(send(config.serveSite + path, definedParams(params), untyped(options)))
    },
    gateway<M extends GatewayMethod>(method: M, body: Body<M>, options?: SendOptions<GatewayReceived<M>>) {
      const params: NewRouteParams = { methodName: method, body: bodyText(body) }
      return asEntry<GatewayReceived<M>>(send(config.newServeSiteAliyun, { ...params }, untyped(options)))
    },
    oldGateway<P extends OldGatewayPath>(
      path: P,
      query: OldGatewayQuery<P>,
      options?: OldRouteOptions<OldGatewayReceived<P>>,
    ) {
      if (options !== undefined && 'written' in options) {
        const { written: _written, ...unsigned } = options
        return asEntry<OldGatewayReceived<P>>(send(oldRouteAddress(config.serveSiteAliyun, path, query), {}, unsigned))
      }
      const methodName = oldRouteMethod(path, query, (text) => text)
      const params: OldRouteParams = { methodName, body: '', httpMethod: 'get' }
      return asEntry<OldGatewayReceived<P>>(send(config.serveSiteAliyun, { ...params }, untyped(options)))
    },
  }
}

/**
 * The calls of a page that is the only screen of its browser tab (a shared page): there is no
 * window that could close before an answer, so every answer has a page to go to.
 */
export function pageCalls(deps: RequestLayerDeps, config: Config, id: string): Calls {
  const page = { id, alive: () => true }
  return callsOf(config, (url, params, options) => sendRequest(deps, page, url, params, options))
}
