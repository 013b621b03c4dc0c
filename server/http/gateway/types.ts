import type {
  GatewayBody,
  GatewayMethod,
  GatewayResult,
  Members,
  OldGatewayPath,
  OldGatewayQuery,
  OldGatewayResult,
} from '../../../contract'
import type { Store } from '../../store/store'
import type { Revalidated } from '../revalidation'
import type { Session } from '../../domain/sessions'
import type { AnalysisRunner } from '../../domain/weibo-analyses'

/** What a gateway method may use besides its request. */
export interface GatewayContext {
  store: Store
  /** The caller's session; null on a direct call. */
  session: Session | null
  /** Current time in epoch milliseconds. */
  now: () => number
  /** Tells that the call named a scheme or an analysis that exists (`RouteRequest.found`). */
  found: () => void
  /** Makes the Weibo analyses whose results are asked for. */
  analyses: AnalysisRunner
}

/**
 * A method of the new route: its request object as it arrived (members read through guards), and
 * the result members its contract gives it; the route adds `requestId`. A request it cannot serve
 * ends with a thrown `Refusal`.
 */
export type NewRouteMethod<M extends GatewayMethod> = (
  body: Members<GatewayBody<M>>,
  ctx: GatewayContext,
) => GatewayResult<M> | Promise<GatewayResult<M>>

/** Every method of the new route in the contract, each served by its function. */
export type NewRouteMethods = { readonly [M in GatewayMethod]: NewRouteMethod<M> }

/**
 * A method of the old route, addressed by path; it receives the query that followed the path
 * (each member a text when given). It returns the payload, which the route answers as `result`
 * beside `success` true; a payload that stays as it is (`Revalidated`) goes out with a validator.
 */
export type OldRouteMethod<P extends OldGatewayPath> = (
  query: { readonly [K in keyof OldGatewayQuery<P>]?: string },
  ctx: GatewayContext,
) => OldRouteResult<OldGatewayResult<P>> | Promise<OldRouteResult<OldGatewayResult<P>>>

/** What an old route method returns: its payload, or a payload that stays as it is. */
export type OldRouteResult<R> = R | Revalidated<R>

/** Every method of the old route in the contract, each served by its function. */
export type OldRouteMethods = { readonly [P in OldGatewayPath]: OldRouteMethod<P> }
