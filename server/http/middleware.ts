import type { Context, MiddlewareHandler } from 'hono'
import { API_BASE, parsedObject } from '../../contract'
import { getSign } from '../../contract/sign'
import { NOT_FOUND, refusalAnswer } from './answers'
import { clientAddress } from './client-address'
import type { DirectCallLimit } from '../limits/direct-call-limit'
import { isDirectCall } from './direct-calls'
import type { Session, SessionStore } from '../domain/sessions'
import { TOO_MANY_TOKENS, type TokenGuard } from '../limits/token-guard'
import { isAbsent } from './values'

/**
 * The checks every API request passes, in this order: its route exists, parse, signature, login,
 * access. Each is a plain middleware, mounted once for the whole API; the first that refuses
 * answers and stops the request.
 */

/** Request parameters by name; a name given twice keeps its first value. */
export type Params = Record<string, string>

export interface ApiEnv {
  Variables: {
    params: Params
    /** The caller's session; null only on the login-exempt endpoints and the direct calls. */
    session: Session | null
    /** Whether the request is a direct call (no signature, no session). */
    direct: boolean
  }
}

export type ApiContext = Context<ApiEnv>

/** Endpoints a member reaches before logging in. They are signed but carry no token. */
export const LOGIN_EXEMPT: ReadonlySet<string> = new Set(['/login', '/commitDemand'])

export const SIGN_ERROR = { result: 'PARAM_SIGN_ERROR' } as const
export const TOKEN_ERROR = { result: 'USER_TOKEN_ERROR' } as const
export const ACCESS_ERROR = { code: 'ERROR', msg: '无权访问该数据' } as const

/** The path of a request below the API base, as the route table names it. */
export function apiPath(c: Context): string {
  const path = c.req.path
  return path.startsWith(API_BASE) ? path.slice(API_BASE.length) : path
}

/**
 * Only the API's routes are checked at all: any other path below the base, or another method
 * than GET, is not found.
 */
export function knownRoutes(paths: ReadonlySet<string>): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    const method = c.req.method
    if ((method !== 'GET' && method !== 'HEAD') || !paths.has(apiPath(c))) return c.json(NOT_FOUND, 404)
    await next()
  }
}

/** Reads the query parameters into one flat map. */
export const parseParams: MiddlewareHandler<ApiEnv> = async (c, next) => {
  const params: Params = Object.create(null) as Params
  for (const [name, value] of new URL(c.req.url).searchParams) {
    if (!(name in params)) params[name] = value
  }
  c.set('params', params)
  c.set('session', null)
  c.set('direct', isDirectCall(apiPath(c), params))
  await next()
}

/**
 * A direct call from an address past its limits of direct calls is refused before anything is
 * looked up (status 429, in the form of its route, as a refused token check).
 */
export function limitDirectCalls(limit: DirectCallLimit): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    if (c.var.direct && !(await limit.admit(clientAddress(c)))) {
      return c.json(refusalAnswer(apiPath(c), TOO_MANY_TOKENS), 429)
    }
    await next()
  }
}

/** `sign` must be the signature of all other parameters, computed exactly as the client does. */
export const checkSignature: MiddlewareHandler<ApiEnv> = async (c, next) => {
  if (c.var.direct) return next()
  const { sign, ...others } = c.var.params
  if (sign === undefined || sign !== getSign(others)) return c.json(SIGN_ERROR)
  await next()
}

/**
 * `user_token` must name an open, recently used session; every accepted request renews it. An
 * address that has sent too many unknown tokens of late is refused (status 429, in the form of
 * its route) before the lookup, unless the token's session was used from that address before;
 * a session it names that has ended since is refused the same way.
 */
export function checkLogin(sessions: SessionStore, guard?: TokenGuard): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    if (c.var.direct || LOGIN_EXEMPT.has(apiPath(c))) return next()
    const address = clientAddress(c)
    const token = c.var.params.user_token || undefined
    const tooMany = () => c.json(refusalAnswer(apiPath(c), TOO_MANY_TOKENS), 429)
    if (await guard?.refuses(address, token)) return tooMany()
    const session = token === undefined ? null : await sessions.use(token)
    if (!session) {
      if (token === undefined) return c.json(TOKEN_ERROR)
      const blocked = (await guard?.unknown(address, token)) ?? false
      return blocked ? tooMany() : c.json(TOKEN_ERROR)
    }
    // Asked again: the unknown tokens sent with this one may have blocked the address meanwhile.
    if (await guard?.refuses(address, session.token)) return tooMany()
    guard?.used(address, session.token)
    c.set('session', session)
    await next()
  }
}

/**
 * A member or company named in a request must be the caller's own: the parameters `memberId`
 * and `companyId`, and the same members of a gateway body (`MemberId`, `CompanyId`, in either
 * initial case).
 */
export const checkAccess: MiddlewareHandler<ApiEnv> = async (c, next) => {
  const session = c.var.session
  if (session && (namesOthers(c.var.params, session) || namesOthers(bodyObject(c.var.params.body), session))) {
    return c.json(ACCESS_ERROR)
  }
  await next()
}

const MEMBER_NAMES = ['memberId', 'MemberId'] as const
const COMPANY_NAMES = ['companyId', 'CompanyId'] as const

function namesOthers(source: Readonly<Record<string, unknown>>, session: Session): boolean {
  return (
    MEMBER_NAMES.some((name) => isForeign(source[name], session.memberId)) ||
    COMPANY_NAMES.some((name) => isForeign(source[name], session.companyId))
  )
}

/** Whether a named id is someone else's. Absent or empty names no one; an object or list is refused. */
function isForeign(value: unknown, own: number): boolean {
  if (isAbsent(value)) return false
  if (typeof value === 'string' || typeof value === 'number') return String(value) !== String(own)
  return true
}

/** The gateway body when it is a JSON object; anything else names nothing here. */
function bodyObject(body: string | undefined): Readonly<Record<string, unknown>> {
  return (isAbsent(body) ? undefined : parsedObject<Record<string, unknown>>(body)) ?? {}
}
