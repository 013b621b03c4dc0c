// Shared set-up of the opinion screens' controller tests: a logged-in member with a chosen scheme,
// opinion records, and a scripted gateway that answers by method name.
import type { WindowContext } from '../core/app'
import type { HttpCall, HttpHandler, MemoryPlatform } from '../platform/memory'
import { LAUNCH_ID } from '../platform/ports'
import { setup, type Fixture, type FixtureOptions } from '../shell/fixture'

export { flush, SERVE_SITE } from '../shell/fixture'

export const LOGGED_IN = {
  lauchFlag: 'true',
  user_token: '25#cid',
  memberId: '25',
  keyWordTopicId: '12',
  keyWordTopicName: '城市内涝',
} as const

/** An opinion record as SearchOpinions gives it. */
export function opinion(n: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `op${n}`,
    topicId: 12,
    topicName: '城市内涝',
    keywordId: 5,
    keywordName: '暴雨',
    title: `第${n}条：市区<em>暴雨</em>致多处积水`,
    content: `今日凌晨起的<em>暴雨</em>造成多条道路积水（${n}）。`,
    sentence: '凌晨起的<em>暴雨</em>造成<em>积水</em>',
    url: `https://news.example.cn/a/${n}.html`,
    pubTime: 1_700_000_000_000 + n * 60_000,
    createdAt: 1_700_000_100_000,
    siteName: '新浪新闻',
    siteTypeId: 3,
    siteTypeName: '新闻',
    similarCount: n % 7,
    clusterId: 900 + n,
    clusterFlag: false,
    emotionType: 'NEGATIVE',
    emotionValue: -0.62,
    isFiltered: 'N',
    filterId: 0,
    filterName: '',
    collection: false,
    ...over,
  }
}

export type MethodAnswer = (body: Record<string, unknown>, call: HttpCall) => unknown

/**
 * A server answering gateway methods by name and account API paths by their last segment; an
 * unknown method or path answers an empty object.
 */
export function server(routes: Readonly<Record<string, MethodAnswer>>): HttpHandler {
  return (call) => {
    const method = call.url.endsWith('/route/getAliyunPort2') ? String(call.params.methodName) : call.url.slice(call.url.lastIndexOf('/'))
    const route = routes[method]
    if (!route) return {}
    let body: Record<string, unknown> = {}
    try {
      const parsed: unknown = JSON.parse(String(call.params.body ?? '{}'))
      if (typeof parsed === 'object' && parsed !== null) body = parsed as Record<string, unknown>
    } catch {
      body = {}
    }
    return route(body, call)
  }
}

/** The body texts of the gateway calls of `method`, in order. */
export function bodies(p: MemoryPlatform, method: string): string[] {
  return p.http.calls.filter((c) => c.params.methodName === method).map((c) => String(c.params.body))
}

export interface ScreenFixture extends Fixture {
  ctx: WindowContext
}

/** Opens window `id` (a tab of the shell, or a window of its own) and gives its context. */
export function openWindow(id: string, options: FixtureOptions & { tab?: boolean } = {}): ScreenFixture {
  const f = setup({ ...options, store: { ...LOGGED_IN, ...options.store } })
  f.p.windows.open(id, options.tab === false ? {} : { parent: LAUNCH_ID, inset: { bottom: 51 } })
  return { ...f, ctx: f.app.context(id) }
}
