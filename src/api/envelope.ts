import { textOf } from '../core/answer'
import { received, type ApiAnswer, type NewRouteAnswer, type Unchecked } from './types'

/** The common success tests of the answers (the Part of each caller says which one it applies). */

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
  return { success: members?.code === 'SUCCESS', msg: textOf(members?.msg), data: members?.data }
}

/** The new gateway route's success test: the answer has a `requestId` member. */
export function hasRequestId(answer: unknown): boolean {
  const members = received<NewRouteAnswer<object>>(answer)
  return members !== undefined && 'requestId' in members
}
