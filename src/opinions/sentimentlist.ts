import { reactive } from 'vue'
import {
  keywordGroupsOf,
  opinionResultOf,
  PAGE_SIZE,
  queryKeywordsBody,
  searchBody,
  siteTypesOf,
  SITE_TYPES_BODY,
} from '../api/opinions'
import type { WindowContext } from '../core/app'
import { listsLoadAtOnce } from '../core/config'
import { latest } from '../core/latest'
import { StoreKey, storedScheme } from '../core/store'
import { createLoadingCover, type LoadingCover } from '../lists/loading-cover'
import { createOpinionRows, NBSP, type OpinionRow, type RowHandlers } from '../lists/opinion-row'
import { createPaging, type PageLoad, type Paging } from '../lists/paging'
import type { RowSet } from '../lists/row-set'
import { createMarking, rowHandlers, type Marking } from '../lists/marking'
import { createOpinionFilter, emptyFilterValues, type FilterValues, type OpinionFilter } from './opinion-filter'

/**
 * The opinion list (`sentimentlist`): the opinions of the chosen monitoring scheme page by page,
 * under the filter bar and the totals line, with the three marking buttons on every row.
 */

export const TITLE = '舆情列表'

/** The totals line before the first answer. */
export const INITIAL_TOTALS = `全部信息：0${NBSP.repeat(3)}监测方案：`

export function totalsLine(totalCount: string, topicName: string): string {
  return `全部信息：${totalCount}${NBSP.repeat(8)}监测方案：${topicName}`
}

/** The loading cover stays this long after an answer. */
export const COVER_DELAY_MS = 600

export interface SentimentlistState {
  /** The loading cover (spinner and "加载中..."). */
  cover: boolean
  totals: string
  /** The header's back control. */
  readonly showBack: boolean
  /** The company has no monitoring scheme: its tip stands in place of the filter bar and the list. */
  noSchemes: boolean
}

/** What the controller asks of its view. */
export interface SentimentlistView {
  /** Scrolls the list to its top without animation. */
  scrollToTop?(): void
  /** Takes the keyboard away from the filter's text fields. */
  blur?(): void
}

export interface Sentimentlist {
  readonly state: SentimentlistState
  readonly rows: RowSet<OpinionRow>
  readonly paging: Paging
  readonly filter: OpinionFilter
  readonly marking: Marking
  /** What the rows' taps do: open the article, and the three marking buttons. */
  readonly handlers: RowHandlers
  /** The filter values the search is built from. */
  readonly values: FilterValues
  start(): void
  onPullDown(): void
  onPullUp(): void
  onTapBack(): void
}

/** Loads a page of the search over the filter values into the rows. */
function pageLoader(
  ctx: WindowContext<'sentimentlist'>,
  state: SentimentlistState,
  values: FilterValues,
  rows: RowSet<OpinionRow>,
  cover: LoadingCover,
): (request: PageLoad) => void {
  const { store } = ctx
  return (request: PageLoad): void => {
    const body = searchBody({
      Content: values.content,
      SiteName: values.siteName,
      SiteTypeId: values.siteTypeId,
      KeywordId: values.keywordId,
      TopicId: store.get(StoreKey.keyWordTopicId) ?? '',
      PubTimeBegin: values.pubTimeBegin,
      PubTimeEnd: values.pubTimeEnd,
      EmotionType: values.emotionType,
      ToPage: request.page,
      PageSize: PAGE_SIZE,
      memberId: store.get(StoreKey.memberId) ?? '',
    })
    void ctx.gateway('SearchOpinions', body).then((outcome) => {
      if (!outcome.ok) {
        if (outcome.kind === 'intercepted' || !request.current) return
        request.fail()
        cover.hide()
        return
      }
      // The rows of a newer first-page load (another filter, a refresh) are the ones wanted.
      if (!request.current) return
      const result = opinionResultOf(outcome.answer)
      if (result) {
        state.totals = totalsLine(result.totalCount, store.get(StoreKey.keyWordTopicName) ?? '')
        request.endAt(result.pages)
        if (result.details) rows.put(request.mode, result.details)
        else rows.clear()
      } else {
        request.end(true)
      }
      cover.answered()
    })
  }
}

/**
 * The keyword menu is filled once, by the first answer that lists a group. Until then each
 * refresh event asks again: right after a login the screen may start before the home screen
 * has stored a scheme. Only the answer to the latest request counts.
 */
function keywordGroupsLoader(ctx: WindowContext<'sentimentlist'>, filter: OpinionFilter): () => void {
  const { store } = ctx
  let keywordsFilled = false
  const keywordRequests = latest()
  return (): void => {
    const body = queryKeywordsBody(store.get(StoreKey.keyWordTopicId))
    if (keywordsFilled || body === undefined) return
    const request = keywordRequests.next()
    void ctx.gateway('QueryKeywords', body).then((outcome) => {
      if (!outcome.ok || keywordsFilled || !request.current()) return
      const groups = keywordGroupsOf(outcome.answer)
      if (groups.length === 0) return
      filter.setKeywordGroups(groups)
      keywordsFilled = true
    })
  }
}

export function createSentimentlist(ctx: WindowContext<'sentimentlist'>, view: SentimentlistView = {}): Sentimentlist {
  const { store, config } = ctx
  const loadsAtOnce = listsLoadAtOnce(config.orvaneAppName)
  const cover = createLoadingCover(ctx, { delayMs: COVER_DELAY_MS })
  const state: SentimentlistState = reactive({
    cover: cover.shown,
    totals: INITIAL_TOTALS,
    showBack: loadsAtOnce,
    noSchemes: false,
  })
  const values = reactive<FilterValues>(emptyFilterValues())
  const rows = createOpinionRows()

  const paging = createPaging({ load: pageLoader(ctx, state, values, rows, cover) })

  // Right after a login the screen starts before the home screen has stored this login's scheme
  // list: a search then would go without its scheme. The first page waits under the loading cover
  // until the home screen says that it has stored the schemes.
  let waitingForScheme = false
  const firstPage = (): void => {
    const scheme = storedScheme(store)
    waitingForScheme = scheme === 'unknown'
    state.noSchemes = scheme === 'none'
    if (scheme === 'chosen') paging.firstPage()
    else if (scheme === 'none') cover.hide()
  }

  /** The refresh routine, run by the refresh event and by every confirmation in the filter bar. */
  const refresh = (): void => {
    cover.show()
    firstPage()
    view.scrollToTop?.()
  }

  const filter = createOpinionFilter({ ui: ctx.platform.ui, values, refresh, blur: () => view.blur?.() })
  const marking = createMarking(ctx, { rows })
  const loadKeywordGroups = keywordGroupsLoader(ctx, filter)

  const start = (): void => {
    ctx.ready()
    // An open filter menu takes the back key: it closes, and the screen beneath stays.
    ctx.onBack(() => filter.bar.onBack())
    // A refresh sent before the screen listened (a tab tapped while its screen still started) is
    // handed over right after this start: it makes the first load, and the start's own is left out.
    let refreshed = false
    ctx.on('refreshList', () => {
      refreshed = true
      filter.clear()
      refresh()
      loadKeywordGroups()
    })
    ctx.on('schemeStored', () => {
      loadKeywordGroups()
      // A company that has a scheme by now shows it in place of the tip.
      if (waitingForScheme || (state.noSchemes && storedScheme(store) === 'chosen')) refresh()
    })
    void ctx.gateway('GetSystemSiteTypes', SITE_TYPES_BODY).then((outcome) => {
      if (!outcome.ok) return
      const types = siteTypesOf(outcome.answer)
      if (types) filter.setSiteTypes(types)
    })
    queueMicrotask(() => {
      if (refreshed) return
      loadKeywordGroups()
      if (loadsAtOnce) firstPage()
    })
  }

  return {
    state,
    rows,
    paging,
    filter,
    marking,
    handlers: rowHandlers(ctx, marking),
    values,
    start,
    onPullDown() {
      if (storedScheme(store) === 'chosen') paging.pullDown()
    },
    onPullUp: () => paging.pullUp(),
    onTapBack() {
      // A window of its own closes. A tab lives as long as the shell: there the arrow does what
      // the back key does (the shell's "press again to quit").
      if (ctx.platform.windows.find(ctx.id)?.parent === undefined) ctx.close()
      else ctx.platform.windows.back()
    },
  }
}
