import { markRaw, reactive } from 'vue'
import { textOf, type OldGatewayReceived } from '../../contract'
import { reportReady, weiboResultOf } from '../api/weibo'
import type { WindowContext } from '../core/app'
import { pageCalls, UNSIGNED } from '../core/calls'
import { share, type ShareRequest } from '../core/share'
import { publishedPageAddress, type SharedPage } from '../core/shared-page'
import { StoreKey } from '../core/store'
import { sanitizeContent } from '../common/news-content'
import { buildSections, REPORT_VARIANT, SECTION_ORDER, type WeiboSections } from './sections'
import type { TopUserRow } from './figures'

/**
 * The Weibo analysis report (`report-weibo`): the whole result of one analysis on one page, the
 * headline, the service's summary and the nine sections. In the app it is opened from the hub
 * and can be shared; opened from a shared link it runs as a published page (`sharedPage`),
 * without a header, its analysis named by the page address.
 */

export const TITLE = '微博报告'
export const NOT_READY_TOAST = '分析需要一定的时间，请稍后再来查看'
export const SHARE_DESCRIPTION = '微博事件分析，用数据挖掘真相'

const NBSP = '\u00a0'

/** "#", the name, "#" and "事件分析报告", separated by non-breaking spaces. */
export function headline(name: string): string {
  return ['#', name, '#', '事件分析报告'].join(NBSP)
}

/**
 * What the share button hands on: the published page with the analysis and its name (the name
 * fully percent-encoded, so that an "&" or "#" in it reaches the page whole), the stored task name
 * in the title, and the edition's thumbnail.
 */
export function reportShare(
  config: { shareServeSite: string; defaultShareImg: string },
  id: string,
  name: string,
  storedName: string,
): ShareRequest {
  return {
    shareurl: `${publishedPageAddress(config.shareServeSite, 'report-weibo')}?id=${encodeURIComponent(id)}&name=${encodeURIComponent(name)}`,
    sharetitle: ` [舆情分析] ${storedName} 微博事件分析`,
    sharedescription: SHARE_DESCRIPTION,
    shareimg: config.defaultShareImg,
  }
}

export interface ReportWeiboState {
  cover: boolean
  /** The answer was not ready: the content under the header is gone, a line says why. */
  removed: boolean
  readonly headline: string
  /** The summary, sanitised markup. */
  summary: string
  /** The drawn sections; empty until a ready answer (and after a failed request). */
  sections: WeiboSections
}

export interface ReportWeibo {
  readonly state: ReportWeiboState
  /** Whether the page runs in the app (header, back arrow, share) rather than as a shared page. */
  readonly inApp: boolean
  start(): void
  onTapBack(): void
  onTapShare(): void
  onTapAccount(row: TopUserRow): void
}

export function createReportWeibo(ctx: WindowContext<'report-weibo'>, sharedPage?: SharedPage): ReportWeibo {
  const { platform, config } = ctx
  const id = sharedPage ? (sharedPage.query('id') ?? '') : textOf(ctx.extras.weiboAnalysisId)
  const name = sharedPage ? (sharedPage.query('name') ?? '') : textOf(ctx.extras.weiboContent)
  const state = reactive<ReportWeiboState>({
    cover: true,
    removed: false,
    headline: headline(name),
    summary: '',
    sections: markRaw<WeiboSections>({}),
  })

  const answered = (answer: OldGatewayReceived<'getWeiboAnalysisResult'>): void => {
    const reply = weiboResultOf(answer)
    if (!reportReady(reply)) {
      platform.ui.toast(NOT_READY_TOAST)
      state.removed = true
      state.cover = false
      return
    }
    state.summary = sanitizeContent(reply.simpleReport, config.picServerSite)
    // Options and rows are drawn as they are: they need no deep reactivity.
    state.sections = markRaw(buildSections(reply, SECTION_ORDER, REPORT_VARIANT))
    state.cover = false
  }

  return {
    state,
    inApp: sharedPage === undefined,
    start() {
      ctx.ready()
      // A shared page is the only screen of its browser tab: its answer always has a page to go to.
      const calls = sharedPage ? pageCalls({ platform, store: ctx.store }, config, ctx.id) : ctx
      void calls.oldGateway('getWeiboAnalysisResult', { id }, { ...UNSIGNED, written: true }).then((outcome) => {
        if (outcome.ok) answered(outcome.answer)
        else state.cover = false
      })
    },
    onTapBack: () => ctx.close(),
    onTapShare() {
      if (sharedPage) return
      share(platform, reportShare(config, id, name, ctx.store.get(StoreKey.weiboContent) ?? ''))
    },
    onTapAccount(row) {
      if (row.page === '') return
      if (sharedPage) sharedPage.go(row.page)
      else ctx.open('outerpage', { extras: { title: row.screenName, outurl: row.page } })
    },
  }
}
