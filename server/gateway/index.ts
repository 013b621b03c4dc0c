import { randomUUID } from 'node:crypto'
import type { Handler } from 'hono'
import type { Db } from '../db'
import type { ApiContext, ApiEnv } from '../middleware'
import { queryKeywords } from './keywords'
import { getSystemSiteTypes, searchOpinions, setOpinionEmotion, setOpinionStatus } from './opinions'
import { GatewayError, type GatewayContext, type NewRouteMethod, type OldRouteMethod } from './types'

/**
 * The analysis gateway. To add a method, write its module in this folder and add one line to
 * the table of its route.
 */

/** New route: `methodName` names the method, `body` is its JSON request object. */
const NEW_ROUTE_METHODS = new Map<string, NewRouteMethod>([
  ['QueryKeywords', queryKeywords],
  ['SearchOpinions', searchOpinions],
  ['GetSystemSiteTypes', getSystemSiteTypes],
  ['SetOpinionStatus', setOpinionStatus],
  ['SetOpinionEmotion', setOpinionEmotion],
])

/** Old route: `methodName` is a path and its query ("getWeiboAnalysisResult?id=9"). */
const OLD_ROUTE_METHODS = new Map<string, OldRouteMethod>([
  // ['getWeiboAnalysisResult', getWeiboAnalysisResult],
])

export interface GatewayDeps {
  db: Db
  now: () => number
}

/** New-route failures carry no `requestId`, which is how the client tells them apart. */
function newRouteFailure(c: ApiContext, msg: string) {
  return c.json({ code: 'ERROR', msg })
}

/** Old-route failures answer `success` false with the message in `msgInfo`. */
function oldRouteFailure(c: ApiContext, msg: string) {
  return c.json({ success: false, msgInfo: msg, msg })
}

function context(c: ApiContext, deps: GatewayDeps): GatewayContext {
  return { db: deps.db, session: c.var.session, now: deps.now }
}

export function gatewayRoutes(deps: GatewayDeps): { newRoute: Handler<ApiEnv>; oldRoute: Handler<ApiEnv> } {
  return {
    async newRoute(c) {
      const { methodName = '', body = '' } = c.var.params
      if (!methodName) return newRouteFailure(c, '缺少方法名methodName')
      let request: unknown
      try {
        request = JSON.parse(body)
      } catch {
        return newRouteFailure(c, '请求体body不是合法的JSON')
      }
      if (typeof request !== 'object' || request === null || Array.isArray(request)) {
        return newRouteFailure(c, '请求体body必须是JSON对象')
      }
      const method = NEW_ROUTE_METHODS.get(methodName)
      if (!method) return newRouteFailure(c, `不支持的方法：${methodName}`)
      try {
        const result = await method(request as Record<string, unknown>, context(c, deps))
        return c.json({ ...result, requestId: randomUUID() })
      } catch (error) {
        if (error instanceof GatewayError) return newRouteFailure(c, error.message)
        throw error
      }
    },

    async oldRoute(c) {
      const { methodName = '', httpMethod = '' } = c.var.params
      const at = methodName.indexOf('?')
      const path = at === -1 ? methodName : methodName.slice(0, at)
      const method = OLD_ROUTE_METHODS.get(path)
      if (!method) return oldRouteFailure(c, path ? `不支持的方法：${path}` : '缺少方法名methodName')
      if (httpMethod.toLowerCase() !== 'get') return oldRouteFailure(c, '仅支持get请求')
      const query: Record<string, string> = Object.create(null) as Record<string, string>
      for (const [name, value] of new URLSearchParams(at === -1 ? '' : methodName.slice(at + 1))) {
        if (!(name in query)) query[name] = value
      }
      try {
        const result = await method(query, context(c, deps))
        return c.json({ success: true, result })
      } catch (error) {
        if (error instanceof GatewayError) return oldRouteFailure(c, error.message)
        throw error
      }
    },
  }
}
