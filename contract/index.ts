import type {
  ChangePwdParams,
  CheckTokenParams,
  CommitDemandParams,
  CompanyData,
  CompanyParams,
  LoginData,
  LoginOutParams,
  LoginParams,
} from './account'
import type { ApiAnswer, NewRouteAnswer, OldRouteAnswer, PagedList } from './envelope'
import type { Opaque } from './received'
import type {
  AddFavouriteData,
  AddFavouriteParams,
  FavouriteEntry,
  FavouritesParams,
  RemoveFavouriteParams,
} from './favourites'
import type { News, NewsEntry, NewsParams } from './news'
import type {
  MarkResult,
  QueryKeywordsBody,
  QueryKeywordsResult,
  SearchOpinionsBody,
  SearchOpinionsResult,
  SetOpinionEmotionBody,
  SetOpinionStatusBody,
  SiteTypesBody,
  SiteTypesResult,
} from './opinions'
import type {
  AreaEntry,
  EmotionEntry,
  HotWordEntry,
  Overview,
  OverviewParams,
  ReportBody,
  ReportResult,
  SiteEntry,
  TrendEntry,
} from './reports'
import type { SchemesData, SchemesParams } from './schemes'
import type {
  AlarmChangeResult,
  CreateAlarmBody,
  DeleteAlarmBody,
  GetAlarmBody,
  GetAlarmResult,
  QueryAlarmsBody,
  QueryAlarmsResult,
  UpdateAlarmBody,
  UpdateAlarmStatusBody,
  WarningMessage,
  WarningMessagesParams,
} from './warnings'
import type { AddWeiboTaskParams, WeiboAnalysisQuery, WeiboAnalysisResult, WeiboTask, WeiboTasksParams } from './weibo'

/**
 * The contract between the client and the service: every account API endpoint with its
 * parameters and its payload, every gateway method with its request and its result. The client
 * builds its requests and reads its answers by these types, the service reads its requests and
 * writes its answers by them, so a change on one side fails the type check of the other.
 */

export * from './account'
export * from './envelope'
export * from './favourites'
export * from './news'
export * from './opinions'
export * from './received'
export * from './reports'
export * from './schemes'
export * from './warnings'
export * from './weibo'

/** An endpoint: its parameters (as the client sends them) and the payload of its success answer. */
interface Endpoint<P, D> {
  params: P
  data: D
}

type NoParams = Record<never, never>

export interface ApiEndpoints {
  '/login': Endpoint<LoginParams, LoginData>
  '/getOrvaneCompanyByMemberId': Endpoint<CompanyParams, CompanyData>
  '/checkToken': Endpoint<CheckTokenParams, undefined>
  '/loginOut': Endpoint<LoginOutParams, undefined>
  '/changePwd': Endpoint<ChangePwdParams, undefined>
  '/commitDemand': Endpoint<CommitDemandParams, undefined>
  '/getOrvaneCompanyKeywordgroupByMemberId': Endpoint<SchemesParams, SchemesData>
  '/getOrvaneNewList': Endpoint<NoParams, NewsEntry[]>
  '/getOrvaneNew': Endpoint<NewsParams, News>
  '/addCollection': Endpoint<AddFavouriteParams, AddFavouriteData>
  '/delCollection': Endpoint<RemoveFavouriteParams, undefined>
  '/getCollectionListByMemberId': Endpoint<FavouritesParams, PagedList<FavouriteEntry>>
  '/getOrvaneAlarmMessageList': Endpoint<WarningMessagesParams, PagedList<WarningMessage>>
  '/report/overView': Endpoint<OverviewParams, Overview>
  '/getOrvaneWeiboAnalysisByMemberId': Endpoint<WeiboTasksParams, WeiboTask[]>
  '/addOrvaneWeiboAnalysisByMemberId': Endpoint<AddWeiboTaskParams, WeiboTask>
}

export type ApiPath = keyof ApiEndpoints
export type ApiParams<P extends ApiPath> = ApiEndpoints[P]['params']
export type ApiData<P extends ApiPath> = ApiEndpoints[P]['data']
/** An answer of endpoint `P` as it arrived: only the readers of that endpoint's answers take it. */
export type ApiReceived<P extends ApiPath> = Opaque<ApiAnswer<ApiData<P>>>

/** A method of the new route: its request object and the result members of its answer. */
interface Method<B, R> {
  body: B
  result: R
}

export interface GatewayMethods {
  SearchOpinions: Method<SearchOpinionsBody, SearchOpinionsResult>
  QueryKeywords: Method<QueryKeywordsBody, QueryKeywordsResult>
  GetSystemSiteTypes: Method<SiteTypesBody, SiteTypesResult>
  SetOpinionStatus: Method<SetOpinionStatusBody, MarkResult>
  SetOpinionEmotion: Method<SetOpinionEmotionBody, MarkResult>
  QueryAlarms: Method<QueryAlarmsBody, QueryAlarmsResult>
  UpdateAlarmStatus: Method<UpdateAlarmStatusBody, AlarmChangeResult>
  DeleteAlarm: Method<DeleteAlarmBody, AlarmChangeResult>
  GetAlarm: Method<GetAlarmBody, GetAlarmResult>
  CreateAlarm: Method<CreateAlarmBody, AlarmChangeResult>
  UpdateAlarm: Method<UpdateAlarmBody, AlarmChangeResult>
  GetAreaReport: Method<ReportBody, ReportResult<AreaEntry>>
  GetSiteReport: Method<ReportBody, ReportResult<SiteEntry>>
  GetEmotionReport: Method<ReportBody, ReportResult<EmotionEntry>>
  GetTrendReport: Method<ReportBody, ReportResult<TrendEntry>>
  GetHotWordReport: Method<ReportBody, ReportResult<HotWordEntry>>
}

export type GatewayMethod = keyof GatewayMethods
export type GatewayBody<M extends GatewayMethod> = GatewayMethods[M]['body']
export type GatewayResult<M extends GatewayMethod> = GatewayMethods[M]['result']
/** An answer of method `M` as it arrived: only the readers of that method's answers take it. */
export type GatewayReceived<M extends GatewayMethod> = Opaque<NewRouteAnswer<GatewayResult<M>>>

/** A method of the old route: the query after its path and the `result` of its answer. */
interface OldMethod<Q, R> {
  query: Q
  result: R
}

/** The old route's methods by path: `methodName` is the path, "?" and the query. */
export interface OldGatewayMethods {
  getWeiboAnalysisResult: OldMethod<WeiboAnalysisQuery, WeiboAnalysisResult>
}

export type OldGatewayPath = keyof OldGatewayMethods
export type OldGatewayQuery<P extends OldGatewayPath> = OldGatewayMethods[P]['query']
export type OldGatewayResult<P extends OldGatewayPath> = OldGatewayMethods[P]['result']
/** An answer of the old route's `P` as it arrived: only the readers of that method's answers take it. */
export type OldGatewayReceived<P extends OldGatewayPath> = Opaque<OldRouteAnswer<OldGatewayResult<P>>>
