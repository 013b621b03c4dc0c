import { OLD_ROUTE } from '../src/api/types'
import type { Params } from './middleware'

/**
 * Read-only calls that the client sends straight through its HTTP client, without `sign` and
 * without `user_token`. They are served without the signature, login and access checks, so
 * only calls that reveal nothing a shared report page does not already show belong here.
 *
 * An entry names an API path and, for the gateway routes, the method: the new route's
 * `methodName`, or the old route's path before its "?".
 */
export interface DirectCall {
  path: string
  method?: string
}

export const DIRECT_CALLS: readonly DirectCall[] = [
  // The Weibo analysis report, in the app and on its shared page, asks by a hand-written
  // address; the chart screens send the same call signed, which passes as well.
  { path: OLD_ROUTE, method: 'getWeiboAnalysisResult' },
]

/** Whether a request is one of the direct calls. */
export function isDirectCall(path: string, params: Params): boolean {
  const method = (params.methodName ?? '').split('?', 1)[0]
  return DIRECT_CALLS.some((call) => call.path === path && (call.method === undefined || call.method === method))
}
