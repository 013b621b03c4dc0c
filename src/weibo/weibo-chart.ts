import { markRaw, reactive } from 'vue'
import { textOf } from '../../contract'
import { chartReady, weiboResultOf } from '../api/weibo'
import type { WindowContext } from '../core/app'
import type { TopUserRow } from './figures'
import { NOT_READY_TOAST } from './report-weibo'
import { buildSections, REPORT_VARIANT, type SectionName, type SectionVariant, type WeiboSections } from './sections'

/**
 * The frame of the nine Weibo chart screens: the header with the hub entry's title, a loading
 * cover, one request for the analysis result through the request layer, and one section of the
 * report drawn with the screen's own differences.
 */

/** The Weibo chart screens, by window id: the section each draws and where it differs from the report. */
export const WEIBO_CHART_SCREENS = {
  'top-ten': { section: 'topUsers', variant: REPORT_VARIANT },
  'share-trend': { section: 'reposts', variant: REPORT_VARIANT },
  'share-ways': { section: 'graph', variant: REPORT_VARIANT },
  'level-analysis': { section: 'levels', variant: { ...REPORT_VARIANT, lastLevelLabel: '4层以上' } },
  'weibo-opinion': { section: 'attitude', variant: REPORT_VARIANT },
  'user-type': { section: 'userType', variant: REPORT_VARIANT },
  'region-analysis': { section: 'region', variant: { ...REPORT_VARIANT, regionMax: undefined } },
  'employment-ratio': { section: 'waterArmy', variant: REPORT_VARIANT },
  'sex-ratio': { section: 'sex', variant: { ...REPORT_VARIANT, sexOrder: 'answer' } },
} as const satisfies Readonly<Record<string, { section: SectionName; variant: SectionVariant }>>

export type WeiboChartId = keyof typeof WEIBO_CHART_SCREENS

/** The Weibo chart screen of a window id; an id of another window is a fault of the wiring. */
export function weiboChartId(id: string): WeiboChartId {
  if (!Object.prototype.hasOwnProperty.call(WEIBO_CHART_SCREENS, id)) throw new Error(`${id} is no Weibo chart screen`)
  return id as WeiboChartId
}

export interface WeiboChartState {
  cover: boolean
  readonly title: string
  /** A ready answer arrived: the section is drawn (tables and legends show only then). */
  ready: boolean
  /** What the body says in place of the section: NOT_READY_TOAST once the answer was not ready, else empty. */
  notice: string
  sections: WeiboSections
}

export interface WeiboChart {
  readonly state: WeiboChartState
  start(): void
  onTapBack(): void
  onTapAccount(row: TopUserRow): void
}

export function createWeiboChart<Id extends WeiboChartId>(ctx: WindowContext<Id>, screen: Id): WeiboChart {
  const { section, variant } = WEIBO_CHART_SCREENS[screen]
  const state = reactive<WeiboChartState>({
    cover: true,
    title: textOf(ctx.extras.title),
    ready: false,
    notice: '',
    sections: markRaw<WeiboSections>({}),
  })

  return {
    state,
    start() {
      ctx.ready()
      const id = textOf(ctx.extras.weiboAnalysisId)
      void ctx.oldGateway('getWeiboAnalysisResult', { id }).then((outcome) => {
        if (!outcome.ok) {
          if (outcome.kind !== 'intercepted') state.cover = false
          return
        }
        state.cover = false
        const reply = weiboResultOf(outcome.answer)
        if (!chartReady(reply)) {
          ctx.platform.ui.toast(NOT_READY_TOAST)
          // The toast goes; the page keeps saying why it is empty as long as it is open.
          state.notice = NOT_READY_TOAST
          return
        }
        state.sections = markRaw(buildSections(reply, [section], variant))
        state.ready = true
      })
    },
    onTapBack: () => ctx.close(),
    onTapAccount(row) {
      if (row.page !== '') ctx.open('outerpage', { extras: { title: row.screenName, outurl: row.page } })
    },
  }
}
