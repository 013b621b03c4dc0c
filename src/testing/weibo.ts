// Shared set-up of the Weibo hub's and the submission's controller tests: a memory platform
// logged in as a member, and a small scripted service that keeps the member's tasks.
import { createApp, type App } from '../core/app'
import { createConfig } from '../core/config'
import { createMemoryPlatform, type HttpCall, type MemoryPlatform } from '../platform/memory'
import { LAUNCH_ID } from '../platform/ports'
import { TAB_SCREEN_OPTIONS } from '../shell/index'

export const API = 'http://h'
export const SERVE_SITE = `${API}/orvaneApi/orvane`
export const LOGIN = { memberId: '25', companyId: '1', user_token: '25#cid' }

export interface Task {
  id?: unknown
  name?: unknown
  url?: unknown
  screenName?: unknown
}

export const task = (id: number, name: string, screenName = `作者${id}`): Task => ({
  id,
  name,
  url: `https://weibo.com/73118504${String(id).padStart(2, '0')}/NwXyZ3aB${id % 10}`,
  screenName,
})

/**
 * The member's tasks as the service keeps them, newest first. `listAnswer` replaces the answer of
 * the list while it is set; `addAnswer` the answer of a submission.
 */
export interface Service {
  tasks: Task[]
  listAnswer?: unknown
  addAnswer?: unknown
}

function answerOf(service: Service): (call: HttpCall) => unknown {
  let next = 900
  return (call) => {
    if (call.url.endsWith('/getOrvaneWeiboAnalysisByMemberId')) {
      return service.listAnswer ?? { code: 'SUCCESS', msg: '查询成功', data: service.tasks }
    }
    if (call.url.endsWith('/addOrvaneWeiboAnalysisByMemberId')) {
      if (service.addAnswer !== undefined) return service.addAnswer
      const added = { id: next++, name: call.params.name, url: call.params.url, screenName: '新作者' }
      service.tasks = [added, ...service.tasks]
      return { code: 'SUCCESS', msg: '微博分析任务添加成功', data: added }
    }
    return {}
  }
}

export interface Fixture {
  p: MemoryPlatform
  app: App
  service: Service
}

export interface FixtureOptions {
  tasks?: Task[]
  /** Stored values over the login; an undefined value is left out. */
  store?: Readonly<Record<string, string | undefined>>
  weiboHost?: string
}

/** The shell with the hub as its tab screen (not yet started). */
export function setup(options: FixtureOptions = {}): Fixture {
  const p = createMemoryPlatform()
  const stored = { ...LOGIN, ...options.store }
  for (const [key, value] of Object.entries(stored)) if (value !== undefined) p.store.set(key, value)
  const config = createConfig({ apiOrigin: API, weiboHost: options.weiboHost })
  const service: Service = { tasks: options.tasks ?? [] }
  p.http.handler = answerOf(service)
  p.windows.open(LAUNCH_ID)
  p.windows.open('bloganalyze', TAB_SCREEN_OPTIONS)
  return { p, app: createApp(p, config), service }
}

/** Lets queued events and settled answers run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
