import { NEW_ROUTE, OLD_ROUTE } from '../../../contract'
import type { SessionStore } from '../../domain/sessions'
import type { WeiboAnalysisPool } from '../../jobs/weibo-analysis-pool'
import type { Settings } from '../../settings'
import type { Store, Transaction } from '../../store/store'
import { gatewayRoutes } from '../gateway'
import { accountEndpoints } from './account'
import type { Endpoints, Route } from './endpoint'
import { favouriteEndpoints } from './favourites'
import { newsEndpoints } from './news'
import { reportEndpoints } from './reports'
import { schemeEndpoints } from './schemes'
import { warningEndpoints } from './warnings'
import { weiboEndpoints } from './weibo'

export interface ApiRouteDeps {
  store: Store
  settings: Settings
  sessions: SessionStore
  now: () => number
  /** The threads that make the Weibo analyses. */
  analyses: WeiboAnalysisPool
  /** Announces, within the transaction that ends them, that sessions have ended. */
  endSessions: (tx: Transaction, tokens: readonly string[]) => Promise<void>
}

/**
 * Every route of the API by its path below the API base: the endpoints of the account API and
 * both routes of the gateway.
 */
export function apiRoutes({ store, settings, sessions, now, analyses, endSessions }: ApiRouteDeps): Map<string, Route> {
  const account = accountEndpoints({
    store,
    sessions,
    now,
    limits: settings.limits,
    scryptCostLog2: settings.scryptCostLog2,
    endSessions,
  })
  const schemes = schemeEndpoints({ store })
  const news = newsEndpoints({ store })
  const favourites = favouriteEndpoints({ store, now })
  const warnings = warningEndpoints({ store })
  const reports = reportEndpoints({ store, now })
  const weibo = weiboEndpoints({
    store,
    now,
    analysisSeconds: settings.weiboAnalysisSeconds,
    weiboHost: settings.weiboHost,
    limits: settings.limits,
    analyses,
  })
  const gateway = gatewayRoutes({ store, now, analyses })

  /** The account API: every endpoint of the contract, by its path below the API base. */
  const endpoints: Endpoints = {
    '/login': account.login,
    '/getOrvaneCompanyByMemberId': account.company,
    '/checkToken': account.checkToken,
    '/loginOut': account.loginOut,
    '/changePwd': account.changePassword,
    '/commitDemand': account.commitDemand,
    '/getOrvaneCompanyKeywordgroupByMemberId': schemes.schemesOfMember,
    '/getOrvaneNewList': news.list,
    '/getOrvaneNew': news.one,
    '/addCollection': favourites.add,
    '/delCollection': favourites.remove,
    '/getCollectionListByMemberId': favourites.list,
    '/getOrvaneAlarmMessageList': warnings.messages,
    '/report/overView': reports.overview,
    '/getOrvaneWeiboAnalysisByMemberId': weibo.tasks,
    '/addOrvaneWeiboAnalysisByMemberId': weibo.add,
  }
  return new Map<string, Route>([
    ...(Object.entries(endpoints) as [string, Route][]),
    [NEW_ROUTE, gateway.newRoute],
    [OLD_ROUTE, gateway.oldRoute],
  ])
}
