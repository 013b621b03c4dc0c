import { Hono, type Context } from 'hono'
import { accountRoutes } from './api/account'
import { collectionRoutes } from './api/collections'
import { newsRoutes } from './api/news'
import { schemeRoutes } from './api/schemes'
import type { Db } from './db'
import { gatewayRoutes } from './gateway'
import { API_BASE, checkAccess, checkLogin, checkSignature, parseParams, type ApiEnv } from './middleware'
import { ADMIN_SEND_PATH, PushHub, pushRoutes, STREAM_PATH } from './push'
import { createSessionStore } from './sessions'
import type { Settings } from './settings'
import { mountClient, shareSite, uploads } from './static'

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
  /** Key of the loopback admin endpoint that sends push notices; null or absent turns it off. */
  adminKey?: string | null
}

const consoleLogger: Logger = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
}

const NOT_FOUND = { code: 'NOT_FOUND', msg: '接口不存在' } as const
const SYSTEM_ERROR = { code: 'ERROR', msg: '系统异常' } as const

const notFound = (c: Context) => c.json(NOT_FOUND, 404)

/** The whole service: account API and gateway, company images, share site and the client. */
export function createApp({
  db, settings, now = Date.now, logger = consoleLogger, pushHub = new PushHub(), adminKey = null,
}: AppDeps): Hono {
  const sessions = createSessionStore(db, { idleSeconds: settings.sessionIdleSeconds, now })
  const account = accountRoutes({ db, sessions })
  const schemes = schemeRoutes({ db })
  const news = newsRoutes({ db })
  const collections = collectionRoutes({ db, now })
  const gateway = gatewayRoutes({ db, now })
  const push = pushRoutes({ db, sessions, hub: pushHub, adminKey, now })
  const checks = [parseParams, checkSignature, checkLogin(sessions), checkAccess] as const

  const api = new Hono<ApiEnv>()
  api.get('/login', ...checks, account.login)
  api.get('/getOrvaneCompanyByMemberId', ...checks, account.getCompanyByMemberId)
  api.get('/checkToken', ...checks, account.checkToken)
  api.get('/loginOut', ...checks, account.loginOut)
  api.get('/getOrvaneCompanyKeywordgroupByMemberId', ...checks, schemes.getCompanyKeywordgroupByMemberId)
  api.get('/getOrvaneNewList', ...checks, news.getNewList)
  api.get('/getOrvaneNew', ...checks, news.getNew)
  api.get('/addCollection', ...checks, collections.addCollection)
  api.get('/delCollection', ...checks, collections.delCollection)
  api.get('/getCollectionListByMemberId', ...checks, collections.getCollectionListByMemberId)
  api.get('/route/getAliyunPort2', ...checks, gateway.newRoute)
  api.get('/route/getAliyunPort', ...checks, gateway.oldRoute)

  const app = new Hono()
  // Method, path and status only: queries carry passwords and tokens.
  app.use('*', async (c, next) => {
    await next()
    logger.info(`${c.req.method} ${c.req.path} ${c.res.status}`)
  })
  app.route(API_BASE, api)
  app.all(`${API_BASE}/*`, notFound)
  app.get(STREAM_PATH, push.stream)
  app.post(ADMIN_SEND_PATH, push.adminSend)
  app.get('/uploads/*', uploads(), notFound)
  app.get('/m/*', shareSite(), notFound)
  mountClient(app, settings.clientDir)
  app.notFound(notFound)
  app.onError((error, c) => {
    logger.error(`${c.req.method} ${c.req.path} failed: ${error.message}`)
    return c.json(SYSTEM_ERROR, 500)
  })
  return app
}
