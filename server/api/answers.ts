import type { ApiContext } from '../middleware'
import type { Session } from '../sessions'

/** What every account API endpoint answers with: {code, msg, data}. */

/** A refused request: code "ERROR" and the message shown to the member. */
export function failure(c: ApiContext, msg: string) {
  return c.json({ code: 'ERROR', msg })
}

/** The caller's session on an endpoint behind the login check. */
export function sessionOf(c: ApiContext): Session {
  const session = c.var.session
  if (!session) throw new Error('endpoint reached without a session')
  return session
}
