import { reactive } from 'vue'
import { readWeiboTasks, weiboTasksParams, type WeiboTaskEntry } from '../api/weibo'
import type { ApiReceived } from '../../contract'
import type { WindowContext } from '../core/app'
import { StoreKey } from '../core/store'

/**
 * The Weibo analysis hub (`bloganalyze`), a tab screen: the member's analysis tasks with the
 * current one, and the grid that opens its report and its chart screens.
 */

export const HUB_TITLE = '微博分析'
export const ADD = '添加'
/** The selector's text when the member has no task. */
export const NO_TASK = '无分析任务'
export const LINK_TEXT = '链接地址'
export const NO_TASK_ALERT = '无微博事件分析任务，添加请联系客服！'
/** A chart entry while the current task has no identifier yet. */
export const RESULT_PENDING = '结果请求中，请稍后再试'

export type ChartScreen =
  | 'top-ten'
  | 'share-trend'
  | 'share-ways'
  | 'level-analysis'
  | 'weibo-opinion'
  | 'user-type'
  | 'region-analysis'
  | 'employment-ratio'
  | 'sex-ratio'

export type HubIcon =
  'accounts' | 'reposts' | 'paths' | 'levels' | 'attitude' | 'users' | 'regions' | 'paid' | 'sexes' | 'report'

/** A grid entry: its label is also the title of the screen it opens. */
export type HubEntry = { readonly label: string; readonly icon: HubIcon } & (
  { readonly report: false; readonly screen: ChartScreen } | { readonly report: true; readonly screen: 'report-weibo' }
)

/** The grid, two entries a row, in this order. */
export const HUB_ENTRIES: readonly HubEntry[] = [
  { label: '关键传播账号Top10', screen: 'top-ten', icon: 'accounts', report: false },
  { label: '72小时内转发数量', screen: 'share-trend', icon: 'reposts', report: false },
  { label: '传播路径图', screen: 'share-ways', icon: 'paths', report: false },
  { label: '层级分析', screen: 'level-analysis', icon: 'levels', report: false },
  { label: '微博态度', screen: 'weibo-opinion', icon: 'attitude', report: false },
  { label: '用户类型', screen: 'user-type', icon: 'users', report: false },
  { label: '地域分析', screen: 'region-analysis', icon: 'regions', report: false },
  { label: '水军比例', screen: 'employment-ratio', icon: 'paid', report: false },
  { label: '男女比例', screen: 'sex-ratio', icon: 'sexes', report: false },
  { label: '微博报告', screen: 'report-weibo', icon: 'report', report: true },
]

export interface BloganalyzeState {
  /** The selector's text: the current task's name, or "无分析任务". */
  selectorText: string
  /** The tasks of the drop-down list, in answer order; empty: the selector opens nothing and shows no mark. */
  tasks: WeiboTaskEntry[]
  /** The current task; null when there is none (the author line and the link are not shown). */
  current: WeiboTaskEntry | null
  /** The drop-down list shows (the mark then points up). */
  listOpen: boolean
}

export interface Bloganalyze {
  readonly state: BloganalyzeState
  readonly entries: readonly HubEntry[]
  start(): void
  onTapAdd(): void
  onTapSelector(): void
  /** The list was closed from outside it: a tap beside it, the back key. */
  onCloseList(): void
  onChooseTask(index: number): void
  onTapLink(): void
  onTapEntry(entry: HubEntry): void
}

/** An identifier handed on as a number when it is one, else as its text (empty included). */
function idExtra(text: string): string | number {
  return /^\d{1,15}$/.test(text) ? Number(text) : text
}

export function createBloganalyze(ctx: WindowContext<'bloganalyze'>): Bloganalyze {
  const { store, platform } = ctx
  const { ui } = platform
  const storedName = (): string => store.get(StoreKey.weiboContent) ?? ''

  // Until the first answer the selector shows the task kept from before, without a list.
  const state = reactive<BloganalyzeState>({
    selectorText: storedName() || NO_TASK,
    tasks: [],
    current: null,
    listOpen: false,
  })

  const makeCurrent = (task: WeiboTaskEntry): void => {
    state.current = task
    state.selectorText = task.name
    store.set(StoreKey.weiboContent, task.name)
  }

  /** Draws the hub from one answer alone; request failures never reach here and change nothing. */
  const onTasks = (answer: ApiReceived<'/getOrvaneWeiboAnalysisByMemberId'>): void => {
    const reply = readWeiboTasks(answer)
    state.listOpen = false
    const first = reply.success ? reply.tasks[0] : undefined
    if (!first) {
      store.set(StoreKey.weiboContent, '')
      state.tasks = []
      state.current = null
      state.selectorText = NO_TASK
      return
    }
    state.tasks = reply.tasks
    makeCurrent(first)
  }

  const load = (): void => {
    const params = weiboTasksParams(store.get(StoreKey.memberId) ?? '')
    void ctx.call('/getOrvaneWeiboAnalysisByMemberId', params).then((outcome) => {
      if (outcome.ok) onTasks(outcome.answer)
    })
  }

  const onTapSelector = (): void => {
    if (state.tasks.length === 0) return
    state.listOpen = !state.listOpen
  }

  const onCloseList = (): void => {
    state.listOpen = false
  }

  const onChooseTask = (index: number): void => {
    const task = state.tasks[index]
    state.listOpen = false
    if (task) makeCurrent(task)
  }

  const onTapLink = (): void => {
    const name = storedName()
    if (name === '' || !state.current) return
    ctx.open('outerpage', { extras: { title: name, outurl: state.current.url } })
  }

  const onTapEntry = (entry: HubEntry): void => {
    const name = storedName()
    if (name === '') {
      void ui.alert(NO_TASK_ALERT)
      return
    }
    const id = state.current?.id ?? ''
    if (entry.report) {
      ctx.open(entry.screen, { extras: { title: entry.label, weiboAnalysisId: idExtra(id), weiboContent: name } })
    } else if (id !== '') {
      ctx.open(entry.screen, { extras: { title: entry.label, weiboAnalysisId: idExtra(id) } })
    } else {
      ui.toast(RESULT_PENDING)
    }
  }

  const start = (): void => {
    ctx.ready()
    ctx.on('refreshWeibo', load)
    // Another tab replaced the hub: its list goes and is not found open again on return.
    ctx.onHide(onCloseList)
    ctx.onBack(() => {
      if (!state.listOpen) return false
      state.listOpen = false
      return true
    })
    const memberId = store.get(StoreKey.memberId)
    if (memberId !== null && memberId !== '') load()
  }

  return {
    state,
    entries: HUB_ENTRIES,
    start,
    onTapAdd: () => ctx.open('add-weibo-analysis'),
    onTapSelector,
    onCloseList,
    onChooseTask,
    onTapLink,
    onTapEntry,
  }
}
