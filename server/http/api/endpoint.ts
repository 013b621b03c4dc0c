import type { ApiData, ApiParams, ApiPath, Succeeded } from '../../../contract'
import type { Session } from '../../domain/sessions'

/** What an API route receives once the request has passed the checks. */
export interface RouteRequest<P = Record<string, unknown>> {
  /** The parameters by the names the contract gives them, each a text when given. */
  readonly params: { readonly [K in keyof P]?: string }
  /** The caller's session; null only on the login-exempt endpoints and the direct calls. */
  readonly session: Session | null
  /** The client address of the request; null or absent for a request made in-process. */
  readonly address?: string | null
  /**
   * Tells that the request named a scheme or an analysis that exists. The limit of the calls
   * without a login counts every one that does not (see `DirectCallLimit`).
   */
  readonly found?: () => void
}

/** A route of the API: the answer to a request, or a thrown `Refusal`. */
export type Route = (request: RouteRequest) => unknown

/** An account API endpoint: the success answer its contract gives it, or a thrown `Refusal`. */
export type Endpoint<P extends ApiPath> = (
  request: RouteRequest<ApiParams<P>>,
) => Succeeded<ApiData<P>> | Promise<Succeeded<ApiData<P>>>

/** Every endpoint of the contract, each served by its handler. */
export type Endpoints = { readonly [P in ApiPath]: Endpoint<P> }
