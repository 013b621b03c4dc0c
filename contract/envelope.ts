import type * as v from 'valibot'
import { received, textOf, type Opaque, type Unchecked } from './received'
import type { pagedList } from './schema'

/**
 * The envelopes that every answer of the account API and the analysis gateway shares, and the
 * addresses of both below the API host.
 */

/** Path of the account API and the gateway on the API host (`serveSite`). */
export const API_BASE = '/orvaneApi/orvane'
/** The gateway's new route below `API_BASE` (`newServeSiteAliyun`). */
export const NEW_ROUTE = '/route/getAliyunPort2'
/** The gateway's old route below `API_BASE` (`serveSiteAliyun`). */
export const OLD_ROUTE = '/route/getAliyunPort'

/** A request the service refused: the message is shown to the member. */
export interface Refused {
  code: 'ERROR'
  msg: string
}

/** A successful answer of the account API: `data` is the endpoint's payload, absent for none. */
export interface Succeeded<D> {
  code: 'SUCCESS'
  msg: string
  data: D
}

/** Any answer of an account API endpoint with the payload `D`. */
export interface ApiAnswer<D> {
  code: 'SUCCESS' | 'ERROR'
  msg: string
  data?: D
}

/** The service-wide refusals that the request layer intercepts: a bad signature, an unknown or idle login. */
export interface Intercepted {
  result: 'PARAM_SIGN_ERROR' | 'USER_TOKEN_ERROR'
}

/** Parameters of the new route. */
export interface NewRouteParams {
  methodName: string
  /** The JSON text of the method's request object. */
  body: string
}

/**
 * An answer of the new route with the result members `R` of its method. A refusal has no
 * `requestId` and a `msg` instead (`Refused`).
 */
export type NewRouteAnswer<R> = R & { requestId: string }

/** Parameters of the old route. */
export interface OldRouteParams {
  /** The analysis service's path, "?" and its query ("getWeiboAnalysisResult?id=9"). */
  methodName: string
  body: ''
  httpMethod: 'get'
}

/** An answer of the old route with the payload `R`. */
export interface OldRouteAnswer<R> {
  success: boolean
  result?: R
  /** The message of a refusal; `msg` holds it too. */
  msgInfo?: string
  msg?: string
}

/** A paged list as the account API answers it. */
export type PagedList<T> = v.InferOutput<ReturnType<typeof pagedList<v.GenericSchema<T>>>>

// ---------------------------------------------------------------------------------------------
// The common success tests (the Part of each caller says which one it applies)

/** What every account API answer carries: whether it succeeded, its message, its payload unchecked. */
export interface ApiReply<D> {
  /** `code` equals "SUCCESS". */
  success: boolean
  /** `msg` as text; empty when the answer holds none. */
  msg: string
  data: Unchecked<D> | undefined
}

/** Reads an account API answer of an endpoint with the payload `D`. */
export function apiReply<D>(answer: unknown): ApiReply<D> {
  const members = received<ApiAnswer<D>>(answer)
  return {
    success: members?.code === 'SUCCESS',
    msg: textOf(members?.msg),
    data: members?.data as Unchecked<D> | undefined,
  }
}

/** The new gateway route's success test: the answer has a `requestId` member. */
export function hasRequestId(answer: Opaque<NewRouteAnswer<object>>): boolean {
  const members = received<NewRouteAnswer<object>>(answer)
  return members !== undefined && 'requestId' in members
}

/** The end of a paged list: the page just loaded is the last one, or there is at most one page. */
export function isLastPage(page: number, pages: number): boolean {
  return page === pages || pages <= 1
}
