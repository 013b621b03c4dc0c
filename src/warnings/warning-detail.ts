import { reactive } from 'vue'
import { opinionResultOf, PAGE_SIZE, searchBody, WARNING_SEARCH_ORDER } from '../api/opinions'
import { numberOf, type EmotionCode } from '../../contract'
import type { WindowContext } from '../core/app'
import { dateFormat } from '../../contract/format'
import { numericId, type Decimal } from '../core/gateway-body'
import { createLoadingCover } from '../lists/loading-cover'
import { createOpinionRows, type OpinionRow, type RowHandlers } from '../lists/opinion-row'
import { createPaging, type PageLoad, type Paging } from '../lists/paging'
import type { RowSet } from '../lists/row-set'
import { createMarking, rowHandlers, type Marking } from '../lists/marking'

/**
 * The warning detail (`warning-detail`): the opinions that the service recorded for the warning's
 * keyword on the day its window starts, by emotion, page by page, each with its validity button.
 */

export const TITLE = '预警详情'
export const RANGE_NOTE = '查询时间段和预警周期有误差，非精确匹配'

const DAY_MS = 86_400_000
/** The waiting indicator and the loading cover stay this long after an answer. */
export const CLOSE_DELAY_MS = 600

/** The emotion tabs, in order: "全部" filters nothing. */
export const EMOTION_TABS: readonly { text: string; code: EmotionCode | '' }[] = [
  { text: '全部', code: '' },
  { text: '负面', code: 'NEGATIVE' },
  { text: '中立', code: 'NEUTRAL' },
  { text: '正面', code: 'POSITIVE' },
]

/** Local midnight at the start of the day that holds `time`. */
export function dayStart(time: number): number {
  const d = new Date(time)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** "查询时间：05月07日 00:00 至 05月07日 23:59" for the day starting at `d0`. */
export function rangeLine(d0: number): string {
  return `查询时间：${dateFormat(d0, 'MM月dd日 00:00')} 至 ${dateFormat(d0, 'MM月dd日 23:59')}`
}

/**
 * An identifier as a JSON number when it is a text of digits (blanks around it aside), with every
 * digit; any other text as it was given, not read as a number of another notation ("0x10", "1e3").
 */
function asNumber(value: unknown): string | number | Decimal | undefined {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return undefined
  return numericId(value.trim())
}

export interface WarningDetailState {
  cover: boolean
  readonly range: string
  /** Index of the chosen emotion tab. */
  tab: number
}

export interface WarningDetailView {
  scrollToTop?(): void
}

export interface WarningDetail {
  readonly state: WarningDetailState
  readonly rows: RowSet<OpinionRow>
  readonly paging: Paging
  readonly marking: Marking
  /** The rows' taps: the article, and the validity button only. */
  readonly handlers: RowHandlers
  /** The day searched: its local midnight. */
  readonly d0: number
  start(): void
  onTapTab(index: number): void
  onPullDown(): void
  onPullUp(): void
  onTapBack(): void
}

export function createWarningDetail(ctx: WindowContext<'warning-detail'>, view: WarningDetailView = {}): WarningDetail {
  const { ui } = ctx.platform
  const extras = ctx.extras
  const d0 = dayStart(numberOf(extras.starttime) ?? Date.now())
  const cover = createLoadingCover(ctx, { delayMs: CLOSE_DELAY_MS })
  const state: WarningDetailState = reactive({ cover: cover.shown, range: rangeLine(d0), tab: 0 })
  const rows = createOpinionRows()

  const closeWaitingLater = (): void => ctx.setTimeout(() => ui.closeWaiting(), CLOSE_DELAY_MS)

  const load = (request: PageLoad): void => {
    const body = searchBody(
      {
        KeywordId: asNumber(extras.keywordId),
        TopicId: asNumber(extras.keyWordTopicId),
        CreatedAtBegin: d0,
        CreatedAtEnd: d0 + DAY_MS,
        EmotionType: EMOTION_TABS[state.tab]?.code,
        ToPage: request.page,
        PageSize: PAGE_SIZE,
      },
      WARNING_SEARCH_ORDER,
    )
    void ctx.gateway('SearchOpinions', body).then((outcome) => {
      if (!outcome.ok) {
        if (outcome.kind === 'intercepted') return
        cover.hide()
        if (request.current) request.fail()
        return
      }
      cover.answered()
      // A tab switch shows the waiting indicator; it goes after any answer, so nothing stays frozen.
      closeWaitingLater()
      if (!request.current) return
      const result = opinionResultOf(outcome.answer)
      if (!result) {
        request.end(true)
        return
      }
      request.endAt(result.pages)
      if (result.details) rows.put(request.mode, result.details)
      else rows.clear()
    })
  }

  const paging = createPaging({ load, autoPullUp: true })

  const marking = createMarking(ctx, {
    rows,
    statusWaitingText: '',
    statusAroundLayer: true,
  })

  return {
    state,
    rows,
    paging,
    marking,
    handlers: rowHandlers(ctx, marking, ['validity']),
    d0,
    start() {
      ctx.ready()
      paging.start()
    },
    onTapTab(index) {
      if (index === state.tab || !EMOTION_TABS[index]) return
      state.tab = index
      ui.showWaiting('加载中...')
      view.scrollToTop?.()
      paging.firstPage()
    },
    onPullDown: () => paging.pullDown(),
    onPullUp: () => paging.pullUp(),
    onTapBack: () => ctx.close(),
  }
}
