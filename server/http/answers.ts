import { OLD_ROUTE, type ApiAnswer, type OldRouteAnswer, type Refused, type Succeeded } from '../../contract'
import type { Session } from '../domain/sessions'

/**
 * How the API answers. A handler or gateway method returns its success answer and refuses a
 * request it cannot serve by throwing a `Refusal`; the API answers every refusal in one place
 * (`refusalAnswer`), so no handler writes a failure of its own.
 */

/** A request the service refuses, with the message shown to the member. */
export class Refusal extends Error {}

/** Refuses the request with the message shown to the member. */
export function refuse(msg: string): never {
  throw new Refusal(msg)
}

/** The success answer of an account API endpoint: `data` only for an endpoint that has a payload. */
export function succeeded(msg: string): Succeeded<undefined>
export function succeeded<D>(msg: string, data: D): Succeeded<D>
export function succeeded<D>(msg: string, data?: D): Succeeded<D | undefined> {
  return data === undefined ? ({ code: 'SUCCESS', msg } as Succeeded<undefined>) : { code: 'SUCCESS', msg, data }
}

/**
 * The answer to a refusal on an API path (below the API base): the old gateway route answers
 * `success` false with the message in `msgInfo`; the account API and the new route answer
 * {code: "ERROR", msg}, which carries no `requestId`.
 */
export function refusalAnswer(path: string, msg: string): Refused | OldRouteAnswer<never> {
  return path === OLD_ROUTE ? { success: false, msgInfo: msg, msg } : { code: 'ERROR', msg }
}

/** An address the service does not serve. */
export const NOT_FOUND = { code: 'NOT_FOUND', msg: '接口不存在' } as const
/** A request that failed inside the service: nothing of the failure reaches the caller. */
export const SYSTEM_ERROR = { code: 'ERROR', msg: '系统异常' } as const satisfies ApiAnswer<never>

/** The caller's session; a request that needs one and arrived without (a direct call) is refused. */
export function sessionOf(request: { readonly session: Session | null }): Session {
  if (!request.session) refuse('请先登录')
  return request.session
}
