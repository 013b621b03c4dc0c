/*
 * Collects the valibot schemas of the neighbouring modules into three lookup tables, so that the
 * name of a call leads to the schema its answer must pass. The types of the contract and the
 * tables are checked against each other by `satisfies`: a key left out, a key too many or a schema
 * whose types do not fit fails type checking, while each entry keeps its own precise schema type.
 * What is imported from the contract's index is types only, so this module loads nothing from
 * there at run time.
 */
import type * as v from 'valibot'
import type { ApiData, ApiPath, GatewayMethod, GatewayResult, OldGatewayPath, OldGatewayResult } from '..'
import { COMPANY_DATA, LOGIN_DATA } from './account'
import { ADDED_FAVOURITE, FAVOURITES } from './favourites'
import { NEWS, NEWS_LIST } from './news'
import { MARK_RESULT, QUERY_KEYWORDS_RESULT, SEARCH_OPINIONS_RESULT, SITE_TYPES_RESULT } from './opinions'
import { AREA_ENTRY, EMOTION_ENTRY, HOT_WORD_ENTRY, OVERVIEW, reportResult, SITE_ENTRY, TREND_ENTRY } from './reports'
import { SCHEMES_DATA } from './schemes'
import { ALARM_CHANGE_RESULT, GET_ALARM_RESULT, QUERY_ALARMS_RESULT, WARNING_MESSAGES } from './warnings'
import { WEIBO_ANALYSIS_RESULT, WEIBO_TASK, WEIBO_TASKS } from './weibo'

/**
 * The schema of every answer of the contract, by endpoint and method: the payload of each account
 * API endpoint (null for an endpoint that answers none), the result members of each gateway
 * method beside its `requestId`, and the `result` of each method of the old route.
 */

export const API_DATA = {
  '/login': LOGIN_DATA,
  '/getOrvaneCompanyByMemberId': COMPANY_DATA,
  '/checkToken': null,
  '/loginOut': null,
  '/changePwd': null,
  '/commitDemand': null,
  '/getOrvaneCompanyKeywordgroupByMemberId': SCHEMES_DATA,
  '/getOrvaneNewList': NEWS_LIST,
  '/getOrvaneNew': NEWS,
  '/addCollection': ADDED_FAVOURITE,
  '/delCollection': null,
  '/getCollectionListByMemberId': FAVOURITES,
  '/getOrvaneAlarmMessageList': WARNING_MESSAGES,
  '/report/overView': OVERVIEW,
  '/getOrvaneWeiboAnalysisByMemberId': WEIBO_TASKS,
  '/addOrvaneWeiboAnalysisByMemberId': WEIBO_TASK,
} as const satisfies { readonly [P in ApiPath]: ApiData<P> extends undefined ? null : v.GenericSchema<ApiData<P>> }

/**
 * `v.object` ignores members it does not declare and leaves them out of its output, so a whole
 * answer parses with its `requestId`, but the parsed value no longer carries it. A report answer
 * of `{}` passes as well as `{ data: [] }`.
 */
export const GATEWAY_RESULTS = {
  SearchOpinions: SEARCH_OPINIONS_RESULT,
  QueryKeywords: QUERY_KEYWORDS_RESULT,
  GetSystemSiteTypes: SITE_TYPES_RESULT,
  SetOpinionStatus: MARK_RESULT,
  SetOpinionEmotion: MARK_RESULT,
  QueryAlarms: QUERY_ALARMS_RESULT,
  UpdateAlarmStatus: ALARM_CHANGE_RESULT,
  DeleteAlarm: ALARM_CHANGE_RESULT,
  GetAlarm: GET_ALARM_RESULT,
  CreateAlarm: ALARM_CHANGE_RESULT,
  UpdateAlarm: ALARM_CHANGE_RESULT,
  GetAreaReport: reportResult(AREA_ENTRY),
  GetSiteReport: reportResult(SITE_ENTRY),
  GetEmotionReport: reportResult(EMOTION_ENTRY),
  GetTrendReport: reportResult(TREND_ENTRY),
  GetHotWordReport: reportResult(HOT_WORD_ENTRY),
} as const satisfies { readonly [M in GatewayMethod]: v.GenericSchema<GatewayResult<M>> }

/**
 * `data` may be null here but not absent: an unfinished analysis must still send the member.
 */
export const OLD_ROUTE_RESULTS = {
  getWeiboAnalysisResult: WEIBO_ANALYSIS_RESULT,
} as const satisfies { readonly [P in OldGatewayPath]: v.GenericSchema<OldGatewayResult<P>> }
