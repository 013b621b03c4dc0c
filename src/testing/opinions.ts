// Shared set-up of the opinion screens' controller tests: a logged-in member with a chosen scheme,
// opinion records, and a scripted gateway that answers by method name.
import { parsedObject, type ApiPath, type GatewayMethod } from '../../contract'
import type { WindowContext } from '../core/app'
import type { HttpCall, HttpHandler, MemoryPlatform } from '../platform/memory'
import { LAUNCH_ID } from '../platform/ports'
import { setup, type Fixture, type FixtureOptions } from './shell'

export { flush, SERVE_SITE } from './shell'
export { opinion, type RecordFixture } from './lists'

export const LOGGED_IN = {
  lauchFlag: 'true',
  user_token: '25#cid',
  memberId: '25',
  keyWordTopicId: '12',
  keyWordTopicName: '城市内涝',
} as const

export type MethodAnswer = (body: Record<string, unknown>, call: HttpCall) => unknown

/**
 * A server answering the gateway methods and account API paths of the contract by name (a path
 * by its last segment); anything else answers an empty object.
 */
export function server(routes: Readonly<Partial<Record<GatewayMethod | ApiPath, MethodAnswer>>>): HttpHandler {
  return (call) => {
    const method = call.url.endsWith('/route/getAliyunPort2')
      ? String(call.params.methodName)
      : call.url.slice(call.url.lastIndexOf('/'))
    const route = (routes as Readonly<Record<string, MethodAnswer | undefined>>)[method]
    if (!route) return {}
    return route(parsedObject<Record<string, unknown>>(String(call.params.body ?? '{}')) ?? {}, call)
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
