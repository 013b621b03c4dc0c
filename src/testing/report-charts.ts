// Shared set-up of the chart screens' controller tests: a logged-in member, a chart screen opened
// from the home screen with its extras, and a gateway answering the report methods by name.
import { vi } from 'vitest'
import { bodies, LOGGED_IN, server, type MethodAnswer } from './opinions'
import { setup } from './shell'
import type { ChartWindowId } from '../reports/chart-frame'

export { flush } from './shell'

/** The moment the screens open in these tests. */
export const OPENED = Date.UTC(2026, 4, 20, 8, 0, 0)
export const HOUR = 3_600_000

export type ReportRoutes = Partial<
  Record<'GetAreaReport' | 'GetSiteReport' | 'GetEmotionReport' | 'GetTrendReport' | 'GetHotWordReport', MethodAnswer>
>

/** Only the clock is fake: answers still settle on the microtask queue. */
export function fakeClock(now = OPENED): void {
  vi.useFakeTimers({ now, toFake: ['Date'] })
}

export function openChart<Id extends ChartWindowId>(id: Id, routes: ReportRoutes, title = '图表') {
  const f = setup({ store: LOGGED_IN })
  f.p.windows.open(id, { extras: { title, keyWordTopicId: '12', keyWordTopicName: '城市内涝' } })
  f.p.http.handler = server(routes)
  const ctx = f.app.context(id)
  /** The report bodies sent for `method`, parsed. */
  const sent = (method: keyof ReportRoutes) =>
    bodies(f.p, method).map((body) => JSON.parse(body) as { TopicId: number; StartTime: number; EndTime: number })
  const waitingTexts = () => f.p.ui.records.flatMap((r) => (r.kind === 'waiting' ? [r.text] : []))
  return { ...f, ctx: ctx as never, sent, waitingTexts }
}

/** An answer with `data`. */
export const withData = (data: unknown[]) => () => ({ requestId: 'r', data })
/** An answer without `data`. */
export const without = () => ({ requestId: 'r' })
