import { reactive } from 'vue'
import { keywordGroupsOf, queryKeywordsBody } from '../api/opinions'
import { idOf, isRecord, textOf, type Members } from '../../contract'
import { firedRuleOf, WARNING_PAGE_SIZE, warningPageOf } from '../api/warnings'
import type { WarningMessage } from '../../contract'
import type { WindowContext } from '../core/app'
import { listsLoadAtOnce } from '../core/config'
import { dateFormat } from '../../contract/format'
import { StoreKey, storedScheme } from '../core/store'
import { createLoadingCover } from '../lists/loading-cover'
import { createPaging, type PageLoad, type Paging } from '../lists/paging'
import { createRowSet, type ListRow, type RowSet } from '../lists/row-set'
import { localTimeOf } from '../core/push-payload'

/**
 * The warning list (`warning`): the warnings that the member's rules raised, page by page, each
 * opening the opinions behind it; the header's "设置" opens the rules.
 */

export const TITLE = '预警'

const MINUTE_MS = 60_000

/** The opinions behind a warning: two counting periods before it to one after it. */
export interface WarningWindow {
  starttime: number
  endtime: number
}

export function warningWindow(raisedAt: number, statsCyle: number): WarningWindow {
  return { starttime: raisedAt - 2 * statsCyle * MINUTE_MS, endtime: raisedAt + statsCyle * MINUTE_MS }
}

/**
 * The two lines of a warning's time: "今天" or "昨天" over its hour and minute for today and for
 * the day before inside the current month; else the month without its leading zero, "-" and the
 * day as written ("5-07"), over the hour and minute as written.
 */
export function timeLabel(time: string, now: number): readonly [string, string] {
  const raised = localTimeOf(time)
  if (raised !== undefined) {
    const at = new Date(raised)
    const today = new Date(now)
    if (at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth()) {
      if (at.getDate() === today.getDate()) return ['今天', dateFormat(raised, 'hh:mm')]
      if (at.getDate() === today.getDate() - 1) return ['昨天', dateFormat(raised, 'hh:mm')]
    }
  }
  const month = Number.parseInt(time.slice(5, 7), 10)
  return [`${Number.isNaN(month) ? time.slice(5, 7) : month}-${time.slice(8, 10)}`, time.slice(11, 16)]
}

/** "新增" + count + "条信息". */
export function countLine(count: unknown): string {
  return `新增${textOf(count)}条信息`
}

export interface WarningRow extends ListRow {
  readonly day: string
  readonly clock: string
  /** The scheme's name; empty when the stored scheme list does not name it. */
  readonly title: string
  readonly count: string
  readonly topicId: string | number | undefined
  readonly keywordRule: string
  /** Undefined when the warning's rule gives no counting period: the row then opens nothing. */
  readonly window: WarningWindow | undefined
}

/** The stored scheme list: names by `keywordgroupId` as text; none when it cannot be read. */
function schemeNames(stored: string | null): Map<string, string> {
  const names = new Map<string, string>()
  let list: unknown
  try {
    list = stored ? JSON.parse(stored) : []
  } catch {
    return names
  }
  if (!Array.isArray(list)) return names
  for (const item of list as unknown[]) {
    if (!isRecord(item)) continue
    const id = idOf(item.keywordgroupId)
    if (id !== undefined) names.set(String(id), textOf(item.keywordgroupName))
  }
  return names
}

export function makeWarningRow(
  message: Members<WarningMessage>,
  key: string,
  names: ReadonlyMap<string, string>,
  now: number,
): WarningRow {
  const time = textOf(message.time)
  const [day, clock] = timeLabel(time, now)
  const topicId = idOf(message.topicid)
  const rule = firedRuleOf(message.alarm)
  const raised = localTimeOf(time)
  return {
    key,
    id: '',
    day,
    clock,
    title: topicId === undefined ? '' : (names.get(String(topicId)) ?? ''),
    count: countLine(message.count),
    topicId,
    keywordRule: rule?.keywordRule ?? '',
    window: rule && raised !== undefined ? warningWindow(raised, rule.statsCyle) : undefined,
  }
}

export interface WarningState {
  cover: boolean
  readonly showBack: boolean
  /** The company has no monitoring scheme: its tip stands in place of the list. */
  noSchemes: boolean
}

export interface WarningView {
  /** Scrolls the list to its top without animation. */
  scrollToTop?(): void
}

export interface Warning {
  readonly state: WarningState
  readonly rows: RowSet<WarningRow>
  readonly paging: Paging
  start(): void
  onPullDown(): void
  onPullUp(): void
  onTapRow(row: WarningRow): void
  onTapSettings(): void
  onTapBack(): void
}

export function createWarning(ctx: WindowContext<'warning'>, view: WarningView = {}): Warning {
  const { store, config } = ctx
  const loadsAtOnce = listsLoadAtOnce(config.orvaneAppName)
  const cover = createLoadingCover(ctx)
  const state: WarningState = reactive({ cover: cover.shown, showBack: loadsAtOnce, noSchemes: false })
  // Read again for every page: as a tab the screen starts with the shell, before the home screen
  // has stored the scheme list of a fresh login.
  let names = schemeNames(store.get(StoreKey.keywordgroup))
  const rows = createRowSet<WarningRow>(
    {
      idOf: (item) => (isRecord(item) ? '' : undefined),
      make: (item, key) => makeWarningRow(item as Members<WarningMessage>, key, names, Date.now()),
    },
    { emptyPageKeepsRows: true },
  )

  const load = (request: PageLoad): void => {
    view.scrollToTop?.()
    names = schemeNames(store.get(StoreKey.keywordgroup))
    const params = {
      memberId: store.get(StoreKey.memberId) ?? '',
      toPage: request.page,
      pageSize: WARNING_PAGE_SIZE,
    }
    void ctx.call('/getOrvaneAlarmMessageList', params).then((outcome) => {
      if (!outcome.ok) {
        if (outcome.kind === 'intercepted') return
        if (request.current) request.fail()
        cover.hide()
        return
      }
      if (request.current) {
        const page = warningPageOf(outcome.answer)
        if (!page.success) {
          // Nothing to show and nothing to retry by itself: a pull-down asks again.
          request.end(true)
        } else if (page.rulesSetting) {
          request.endAt(page.pages)
          rows.put(request.mode, page.list)
        } else {
          request.end(true)
        }
      }
      cover.hide()
    })
  }

  const paging = createPaging({ load })

  /** A first page has been asked for: the screen's start, or a refresh event. */
  let asked = false
  /** Page 1, unless the company has no scheme: then the tip shows and nothing is asked. */
  const firstPage = (): void => {
    asked = true
    state.noSchemes = storedScheme(store) === 'none'
    if (state.noSchemes) {
      rows.clear()
      cover.hide()
    } else {
      paging.firstPage()
    }
  }

  const onTapRow = (row: WarningRow): void => {
    const window = row.window
    const body = row.topicId === undefined ? undefined : queryKeywordsBody(String(row.topicId))
    if (!window || body === undefined) return
    const topicId = row.topicId as string | number
    void ctx.gateway('QueryKeywords', body).then((outcome) => {
      if (!outcome.ok) return
      for (const group of keywordGroupsOf(outcome.answer)) {
        if (group.label !== row.keywordRule) continue
        ctx.open('warning-detail', { extras: { keywordId: group.id, keyWordTopicId: topicId, ...window } })
      }
    })
  }

  return {
    state,
    rows,
    paging,
    start() {
      ctx.ready()
      ctx.on('refreshList', () => {
        cover.show()
        firstPage()
      })
      // As a tab the screen starts before the home screen has stored this login's schemes; the
      // store only then tells whether the company has any.
      ctx.on('schemeStored', () => {
        if (!asked || (storedScheme(store) === 'none') === state.noSchemes) return
        cover.show()
        firstPage()
      })
      if (loadsAtOnce) firstPage()
    },
    onPullDown() {
      if (!state.noSchemes) paging.pullDown()
    },
    onPullUp: () => paging.pullUp(),
    onTapRow,
    onTapSettings: () => ctx.open('warning-rule-list'),
    onTapBack() {
      // A window of its own closes. A tab lives as long as the shell: there the arrow does what
      // the back key does (the shell's "press again to quit").
      if (ctx.platform.windows.find(ctx.id)?.parent === undefined) ctx.close()
      else ctx.platform.windows.back()
    },
  }
}
