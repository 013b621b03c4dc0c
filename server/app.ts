import { Hono, type MiddlewareHandler } from 'hono'
import { compress } from 'hono/compress'
import { API_BASE, NEW_ROUTE, OLD_ROUTE } from '../src/api/types'
import { accountEndpoints } from './http/api/account'
import type { Endpoints, Route } from './http/api/endpoint'
import { favouriteEndpoints } from './http/api/favourites'
import { newsEndpoints } from './http/api/news'
import { reportEndpoints } from './http/api/reports'
import { schemeEndpoints } from './http/api/schemes'
import { warningEndpoints } from './http/api/warnings'
import { weiboEndpoints } from './http/api/weibo'
import { NOT_FOUND, Refusal, refusalAnswer, SYSTEM_ERROR } from './http/answers'
import type { Db } from './store/db'
import { gatewayRoutes } from './http/gateway'
import { DirectCallLimit } from './limits/direct-call-limit'
import {
  apiPath,
  checkAccess,
  checkLogin,
  checkSignature,
  knownRoutes,
  limitDirectCalls,
  parseParams,
  type ApiEnv,
} from './http/middleware'
import { addLiveOpinions, evaluateRules } from './jobs/alarm-evaluation'
import { ADMIN_SEND_PATH, ADMIN_TICK_PATH, PushHub, pushRoutes, STREAM_PATH } from './http/push'
import { createSessionStore } from './domain/sessions'
import { logText } from './http/log-text'
import { clientAddress, clientAddresses } from './http/client-address'
import { TokenGuard } from './limits/token-guard'
import { answerHeadAsGet, limitRequestLine, requestMethod } from './http/http-server'
import { securityHeaders } from './http/security-headers'
import { jsonAnswer } from './http/revalidation'
import type { Settings } from './settings'
import { mountClient, publishedPages, shareSite, uploads } from './http/static'
import { WeiboAnalysisPool } from './jobs/weibo-analysis-pool'

export interface Logger {
  info(line: string): void
  error(line: string): void
}

export interface AppDeps {
  db: Db
  settings: Settings
  /** Current time in epoch milliseconds; tests move it to let sessions go idle. */
  now?: () => number
  logger?: Logger
  /** The open push streams; the caller keeps it to end them when the service stops. */
  pushHub?: PushHub
  /** The threads that make the Weibo analyses; the caller keeps it to end them when the service stops. */
  analyses?: WeiboAnalysisPool
  /** Key of the loopback admin endpoint that sends push notices; null or absent turns it off. */
  adminKey?: string | null
  /**
   * Runs the minute's work: new live opinions (while the settings allow them), the evaluation
   * of the warning rules and the Weibo analyses that are due. Off in tests, which tick by hand
   * (a due analysis is also made when its result is asked for).
   */
  schedule?: boolean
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

/** How often the scheduler runs. */
export const TICK_MS = 60_000

const consoleLogger: Logger = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
}

/** The whole service: account API and gateway, company images, share site and the client. */
export function createApp({
  db,
  settings,
  now = Date.now,
  logger = consoleLogger,
  pushHub = new PushHub(settings.limits),
  analyses = new WeiboAnalysisPool(db, {
    dataDir: settings.dataDir,
    workers: settings.weiboAnalysisWorkers,
    now,
    logError: (line) => logger.error(logText(line)),
  }),
  adminKey = null,
  schedule = false,
}: AppDeps): Hono {
  const sessions = createSessionStore(db, { idleSeconds: settings.sessionIdleSeconds, now })
  const account = accountEndpoints({
    db,
    sessions,
    now,
    limits: settings.limits,
    scryptCostLog2: settings.scryptCostLog2,
    endStreams: (token) => pushHub.closeSession(token),
  })
  const schemes = schemeEndpoints({ db })
  const news = newsEndpoints({ db })
  const favourites = favouriteEndpoints({ db, now })
  const warnings = warningEndpoints({ db })
  const reports = reportEndpoints({ db, now })
  const weibo = weiboEndpoints({
    db,
    now,
    analysisSeconds: settings.weiboAnalysisSeconds,
    weiboHost: settings.weiboHost,
    limits: settings.limits,
    analyses,
  })
  const gateway = gatewayRoutes({ db, now, analyses })
  // The minute's work (and `npm run tick`): the warning rules now, the due Weibo analyses in the
  // background, on the analysis threads.
  const tick = () => {
    analyses.finishDue()
    return evaluateRules(db, now(), (companyId, message) => pushHub.send(sessions.tokensOfCompany(companyId), message))
  }
  // Analyses that a stop (or a crash) cut off are still running and due: they are made again.
  analyses.finishDue()
  const tokenGuard = new TokenGuard(settings.limits.unknownTokenLimit, now)
  const directCalls = new DirectCallLimit(settings.limits.unknownIdLimit, settings.limits.unsignedCallLimit, now)
  const push = pushRoutes({ db, sessions, hub: pushHub, adminKey, now, tick, tokenGuard })
  if (schedule) {
    const timer = setInterval(() => {
      try {
        if (settings.liveDemo) addLiveOpinions(db, now())
        tick()
      } catch (error) {
        logger.error(`scheduled tick failed: ${logText(error instanceof Error ? error.message : String(error))}`)
      }
    }, TICK_MS)
    timer.unref()
  }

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
  const routes = new Map<string, Route>([
    ...(Object.entries(endpoints) as [string, Route][]),
    [NEW_ROUTE, gateway.newRoute],
    [OLD_ROUTE, gateway.oldRoute],
  ])

  // Every API request passes the same checks, mounted once; then its route answers. A route
  // refuses by throwing a Refusal, answered here in the form of its family.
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
      if (c.var.direct && !found) directCalls.unknown(address)
    }
  })

  const app = new Hono()
  // First, so that every answer carries them, refusals and errors included.
  app.use('*', securityHeaders(settings.trustedOrigins))
  // Before anything that counts by the client's address.
  app.use('*', clientAddresses(settings.trustedProxies))
  app.use('*', limitRequestLine)
  // Method, path and status only: queries carry passwords and tokens. Every value escaped.
  app.use('*', async (c, next) => {
    await next()
    logger.info(`${logText(requestMethod(c))} ${logText(c.req.path)} ${c.res.status}`)
  })
  app.route(API_BASE, api)
  app.get(STREAM_PATH, push.stream)
  app.post(ADMIN_SEND_PATH, push.adminSend)
  app.post(ADMIN_TICK_PATH, push.adminTick)
  app.get('/uploads/*', uploads(), (c) => c.json(NOT_FOUND, 404))
  app.get('/m/*', shareSite(), publishedPages(settings.clientDir), (c) => c.json(NOT_FOUND, 404))
  mountClient(app, settings.clientDir)
  app.notFound((c) => c.json(NOT_FOUND, 404))
  app.onError((error, c) => {
    logger.error(`${logText(requestMethod(c))} ${logText(c.req.path)} failed: ${logText(error.message)}`)
    return c.json(SYSTEM_ERROR, 500)
  })
  app.fetch = answerHeadAsGet(app.fetch)
  return app
}
