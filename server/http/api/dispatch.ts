import { Hono, type MiddlewareHandler } from 'hono'
import { compress } from 'hono/compress'
import type { SessionStore } from '../../domain/sessions'
import type { DirectCallLimit } from '../../limits/direct-call-limit'
import type { TokenGuard } from '../../limits/token-guard'
import { NOT_FOUND, Refusal, refusalAnswer } from '../answers'
import { clientAddress } from '../client-address'
import {
  apiPath,
  checkAccess,
  checkLogin,
  checkSignature,
  knownRoutes,
  limitDirectCalls,
  parseParams,
  type ApiEnv,
} from '../middleware'
import { jsonAnswer } from '../revalidation'
import type { Route } from './endpoint'

export interface ApiDeps {
  /** Every route by its path below the API base. */
  routes: ReadonlyMap<string, Route>
  sessions: SessionStore
  /** The unknown tokens per client address. */
  tokenGuard: TokenGuard
  /** The calls without a login per client address. */
  directCalls: DirectCallLimit
}

/**
 * Gives each JSON answer its Content-Length, by which the compression before it tells a small
 * answer (sent plain) from a large one.
 */
const jsonLength: MiddlewareHandler = async (c, next) => {
  await next()
  const type = c.res.headers.get('Content-Type') ?? ''
  if (c.res.headers.has('Content-Length') || !type.startsWith('application/json') || !c.res.body) return
  const body = await c.res.arrayBuffer()
  const headers = new Headers(c.res.headers)
  headers.set('Content-Length', String(body.byteLength))
  c.res = new Response(body, { status: c.res.status, headers })
}

/**
 * The API below its base. Every request passes the same checks, mounted once; then its route
 * answers. A route refuses by throwing a Refusal, answered here in the form of its family.
 */
export function apiDispatch({ routes, sessions, tokenGuard, directCalls }: ApiDeps): Hono<ApiEnv> {
  const api = new Hono<ApiEnv>()
  api.use(
    '*',
    // JSON answers above 1 KB go out compressed to a client that accepts it; smaller ones cost
    // more to compress than they save. The push stream is mounted outside, never compressed.
    compress({ threshold: 1024 }),
    jsonLength,
    knownRoutes(new Set(routes.keys())),
    parseParams,
    limitDirectCalls(directCalls),
    checkSignature,
    checkLogin(sessions, tokenGuard),
    checkAccess,
  )
  api.get('*', async (c) => {
    const path = apiPath(c)
    const route = routes.get(path)
    if (!route) return c.json(NOT_FOUND, 404)
    const address = clientAddress(c)
    // A direct call counts as naming nothing the service has until its route says otherwise.
    let found = false
    try {
      return jsonAnswer(
        c,
        await route({ params: c.var.params, session: c.var.session, address, found: () => (found = true) }),
      )
    } catch (error) {
      if (error instanceof Refusal) return c.json(refusalAnswer(path, error.message))
      throw error
    } finally {
      if (c.var.direct && !found) await directCalls.unknown(address)
    }
  })
  return api
}
