import { randomUUID } from 'node:crypto'
import {
  isRecord,
  type GatewayMethod,
  type NewRouteAnswer,
  type NewRouteParams,
  type OldGatewayPath,
  type OldRouteAnswer,
  type OldRouteParams,
} from '../../../contract'
import { refuse } from '../answers'
import { Revalidated } from '../revalidation'
import type { RouteRequest } from '../api/endpoint'
import type { Store } from '../../store/store'
import type { AnalysisRunner } from '../../domain/weibo-analyses'
import { createAlarm, deleteAlarm, getAlarm, queryAlarms, updateAlarm, updateAlarmStatus } from './alarms'
import { queryKeywords } from './keywords'
import { getAreaReport, getEmotionReport, getHotWordReport, getSiteReport, getTrendReport } from './reports'
import { getSystemSiteTypes, searchOpinions, setOpinionEmotion, setOpinionStatus } from './opinions'
import type { GatewayContext, NewRouteMethods, OldRouteMethods } from './types'
import { getWeiboAnalysisResult } from './weibo'

/**
 * The analysis gateway. To add a method, write its module in this folder, give it its request
 * and result in the contract (contract/) and add one line to the table of its route.
 */

/** New route: `methodName` names the method, `body` is its JSON request object. */
const NEW_ROUTE_METHODS: NewRouteMethods = {
  QueryKeywords: queryKeywords,
  SearchOpinions: searchOpinions,
  GetSystemSiteTypes: getSystemSiteTypes,
  SetOpinionStatus: setOpinionStatus,
  SetOpinionEmotion: setOpinionEmotion,
  QueryAlarms: queryAlarms,
  UpdateAlarmStatus: updateAlarmStatus,
  DeleteAlarm: deleteAlarm,
  GetAlarm: getAlarm,
  CreateAlarm: createAlarm,
  UpdateAlarm: updateAlarm,
  GetAreaReport: getAreaReport,
  GetSiteReport: getSiteReport,
  GetEmotionReport: getEmotionReport,
  GetTrendReport: getTrendReport,
  GetHotWordReport: getHotWordReport,
}

/** Old route: `methodName` is a path and its query ("getWeiboAnalysisResult?id=9"). */
const OLD_ROUTE_METHODS: OldRouteMethods = {
  getWeiboAnalysisResult,
}

export interface GatewayDeps {
  store: Store
  now: () => number
  analyses: AnalysisRunner
}

const isNewRouteMethod = (name: string): name is GatewayMethod => Object.hasOwn(NEW_ROUTE_METHODS, name)
const isOldRoutePath = (path: string): path is OldGatewayPath => Object.hasOwn(OLD_ROUTE_METHODS, path)

export function gatewayRoutes(deps: GatewayDeps) {
  const context = (request: RouteRequest): GatewayContext => ({
    store: deps.store,
    session: request.session,
    now: deps.now,
    found: request.found ?? (() => {}),
    analyses: deps.analyses,
  })

  return {
    async newRoute(request: RouteRequest<NewRouteParams>): Promise<NewRouteAnswer<object>> {
      const { methodName = '', body = '' } = request.params
      if (!methodName) refuse('缺少方法名methodName')
      let parsed: unknown
      try {
        parsed = JSON.parse(body)
      } catch {
        refuse('请求体body不是合法的JSON')
      }
      if (!isRecord(parsed)) refuse('请求体body必须是JSON对象')
      if (!isNewRouteMethod(methodName)) refuse(`不支持的方法：${methodName}`)
      // The table pairs each name with its method; the body is read through guards by the method.
      const method = NEW_ROUTE_METHODS[methodName] as (body: object, ctx: GatewayContext) => object | Promise<object>
      const result = await method(parsed, context(request))
      return { ...result, requestId: randomUUID() }
    },

    async oldRoute(
      request: RouteRequest<OldRouteParams>,
    ): Promise<OldRouteAnswer<unknown> | Revalidated<OldRouteAnswer<unknown>>> {
      const { methodName = '', httpMethod = '' } = request.params
      const at = methodName.indexOf('?')
      const path = at === -1 ? methodName : methodName.slice(0, at)
      if (!isOldRoutePath(path)) refuse(path ? `不支持的方法：${path}` : '缺少方法名methodName')
      // The table pairs each path with its method; the query is read as texts by the method.
      const method = OLD_ROUTE_METHODS[path] as (query: Record<string, string>, ctx: GatewayContext) => unknown
      if (httpMethod.toLowerCase() !== 'get') refuse('仅支持get请求')
      const query: Record<string, string> = Object.create(null) as Record<string, string>
      for (const [name, value] of new URLSearchParams(at === -1 ? '' : methodName.slice(at + 1))) {
        if (!(name in query)) query[name] = value
      }
      const result = await method(query, context(request))
      // A payload that stays as it is keeps its validator in the whole answer.
      if (result instanceof Revalidated) return new Revalidated({ success: true, result: result.value as unknown })
      return { success: true, result }
    },
  }
}
