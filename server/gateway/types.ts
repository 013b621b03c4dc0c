import type { Db } from '../db'
import type { Session } from '../sessions'

/** What a gateway method may use besides its request. */
export interface GatewayContext {
  db: Db
  /** The caller's session; null on a direct call. */
  session: Session | null
  /** Current time in epoch milliseconds. */
  now: () => number
}

/** A JSON body as the new route receives it; members are read through guards. */
export type GatewayBody = Readonly<Record<string, unknown>>

/**
 * A method of the new route. It returns its own result members; the route adds `requestId`.
 * A request it cannot serve ends with a thrown `GatewayError`.
 */
export type NewRouteMethod = (body: GatewayBody, ctx: GatewayContext) => Record<string, unknown> | Promise<Record<string, unknown>>

/**
 * A method of the old route, addressed by path; it receives the query that followed the path.
 * It returns the payload, which the route answers as `result` beside `success` true.
 */
export type OldRouteMethod = (query: Readonly<Record<string, string>>, ctx: GatewayContext) => unknown

/** A request a gateway method refuses, with the message shown to the member. */
export class GatewayError extends Error {}
