import { NEW_ROUTE, OLD_ROUTE } from '../../contract'

/**
 * Read-only calls that the client sends straight through its HTTP client, without `sign` and
 * without `user_token`. They are served without the signature, login and access checks, so
 * only calls that reveal nothing a shared report page does not already show belong here: the
 * report page (in the client and opened from a shared link) sends all of its requests so.
 *
 * A call counts as direct only while it carries no `sign`: the same method sent signed (the
 * analysis chart screens, the opinion list) passes every check and is served with the caller's
 * session. Without a session a method serves what the report shows and nothing that depends on
 * a member (SearchOpinions: the first page only, without favourite flags). How many of them one
 * client address may send is bounded (`direct-call-limit.ts`); a route tells through
 * `RouteRequest.found` that a call named a scheme or analysis the service has.
 *
 * An entry names an API path and, for the gateway routes, the method: the new route's
 * `methodName`, or the old route's path before its "?".
 */
export interface DirectCall {
  path: string
  method?: string
}

export const DIRECT_CALLS: readonly DirectCall[] = [
  { path: '/report/overView' },
  { path: NEW_ROUTE, method: 'GetAreaReport' },
  { path: NEW_ROUTE, method: 'GetSiteReport' },
  { path: NEW_ROUTE, method: 'GetEmotionReport' },
  { path: NEW_ROUTE, method: 'GetTrendReport' },
  { path: NEW_ROUTE, method: 'GetHotWordReport' },
  { path: NEW_ROUTE, method: 'SearchOpinions' },
  // The Weibo analysis report, in the app and on its shared page, asks by a hand-written
  // address; the chart screens send the same call signed, which passes as well.
  { path: OLD_ROUTE, method: 'getWeiboAnalysisResult' },
]

/** Whether a request is one of the direct calls: listed, and sent without `sign`. */
export function isDirectCall(path: string, params: Readonly<Record<string, string>>): boolean {
  if (params.sign !== undefined) return false
  const method = (params.methodName ?? '').split('?', 1)[0]
  return DIRECT_CALLS.some((call) => call.path === path && (call.method === undefined || call.method === method))
}
