import { Hono } from 'hono'
import { API_BASE } from '../contract'
import { createSessionStore } from './domain/sessions'
import { NOT_FOUND } from './http/answers'
import { apiDispatch } from './http/api/dispatch'
import { apiRoutes } from './http/api/routes'
import { clientAddresses } from './http/client-address'
import { answerHeadAsGet, limitRequestLine } from './http/http-server'
import { logText } from './http/log-text'
import { PushHub, pushRoutes, STREAM_PATH } from './http/push'
import { announceEndOfSessions, announceNotice, deliverPushEvents, PUSH_EVENTS } from './http/push-events'
import { consoleLogger, failedRequest, requestLog, type Logger } from './http/request-log'
import { securityHeaders } from './http/security-headers'
import { mountClient, publishedPages, shareSite, uploads } from './http/static'
import { LeaderElection, processOwner } from './jobs/lease'
import { MINUTE_LEASE, minuteWork, scheduledMinute, startScheduler } from './jobs/minute'
import { WeiboAnalysisPool } from './jobs/weibo-analysis-pool'
import { DirectCallLimit } from './limits/direct-call-limit'
import { TokenGuard } from './limits/token-guard'
import type { Settings } from './settings'
import type { EventBus } from './store/event-bus'
import type { Store } from './store/store'

export interface AppDeps {
  /** The service's database behind its asynchronous interface, on the same connection on SQLite. */
  store: Store
  settings: Settings
  /**
   * What the instances on the database tell each other: notices and the end of sessions reach the
   * push streams of every instance through it. The caller starts it before serving and closes it
   * before the store.
   */
  bus: EventBus
  /** Current time in epoch milliseconds; tests move it to let sessions go idle. */
  now?: () => number
  logger?: Logger
  /** The open push streams; the caller keeps it to end them when the service stops. */
  pushHub?: PushHub
  /** The threads that make the Weibo analyses; the caller keeps it to end them when the service stops. */
  analyses?: WeiboAnalysisPool
  /**
   * Runs the minute's work: new live opinions (while the settings allow them), the evaluation
   * of the warning rules and the Weibo analyses that are due. Off in tests, which tick by hand
   * (a due analysis is also made when its result is asked for).
   */
  schedule?: boolean
  /** Names this instance in the lease of the scheduled minutes and in their claims. */
  owner?: string
  /** Given what stops the scheduled minutes and gives their lease up, when `schedule` starts them. */
  onScheduleStop?: (stop: () => Promise<void>) => void
}

/** The whole service: account API and gateway, company images, share site and the client. */
export function createApp({
  store,
  settings,
  bus,
  now = Date.now,
  logger = consoleLogger,
  pushHub = new PushHub(settings.limits),
  analyses = new WeiboAnalysisPool(store, {
    workers: settings.weiboAnalysisWorkers,
    now,
    logError: (line) => logger.error(logText(line)),
  }),
  schedule = false,
  owner = processOwner(),
  onScheduleStop,
}: AppDeps): Hono {
  const sessions = createSessionStore(store, { idleSeconds: settings.sessionIdleSeconds, now })
  const routes = apiRoutes({
    store,
    settings,
    sessions,
    now,
    analyses,
    endSessions: (tx, tokens) => announceEndOfSessions(bus, tx, tokens),
  })
  const tick = minuteWork({
    store,
    now,
    analyses,
    deliver: (tx, companyId, message) => announceNotice(bus, tx, PUSH_EVENTS.warning, { companyId, message }),
  })
  deliverPushEvents(bus, pushHub, sessions, (line) => logger.error(logText(line)))
  // Analyses that a stop (or a crash) cut off are still running and due: they are made again.
  analyses.finishDue()
  const tokenGuard = new TokenGuard(store, settings.limits.unknownTokenLimit, now)
  const directCalls = new DirectCallLimit(store, settings.limits.unknownIdLimit, settings.limits.unsignedCallLimit, now)
  const push = pushRoutes({ sessions, hub: pushHub, tokenGuard })
  if (schedule) {
    const logError = (line: string) => logger.error(logText(line))
    // The lease decides which instance tries each minute; the minute's claim that it is done once.
    const scheduler = startScheduler({
      store,
      now,
      work: scheduledMinute({ store, liveDemo: settings.liveDemo, tick }),
      isLeader: () => election.isLeader(),
      owner,
      periodMs: settings.schedulerPeriodSeconds * 1000,
      logError,
    })
    const election = new LeaderElection(store, {
      name: MINUTE_LEASE,
      holder: owner,
      now,
      ttlMs: settings.schedulerLeaseSeconds * 1000,
      onChange: (leading) => {
        if (leading) void scheduler.catchUp()
      },
      onError: (error) => logError(`minute lease: ${error.message}`),
    })
    election.start()
    onScheduleStop?.(async () => {
      scheduler.stop()
      await election.stop()
    })
  }

  const app = new Hono()
  // First, so that every answer carries them, refusals and errors included.
  app.use('*', securityHeaders(settings.trustedOrigins))
  // Before anything that counts by the client's address.
  app.use('*', clientAddresses(settings.trustedProxies))
  app.use('*', limitRequestLine)
  app.use('*', requestLog(logger))
  app.route(API_BASE, apiDispatch({ routes, sessions, tokenGuard, directCalls }))
  app.get(STREAM_PATH, push.stream)
  app.get('/uploads/*', uploads(), (c) => c.json(NOT_FOUND, 404))
  app.get('/m/*', shareSite(), publishedPages(settings.clientDir), (c) => c.json(NOT_FOUND, 404))
  mountClient(app, settings.clientDir)
  app.notFound((c) => c.json(NOT_FOUND, 404))
  app.onError(failedRequest(logger))
  app.fetch = answerHeadAsGet(app.fetch)
  return app
}
