import { reactive } from 'vue'
import { isWeiboPostAddress, WEIBO_TASK_NAME_MAX } from '../../contract'
import { addWeiboTaskParams, weiboTaskAdded } from '../api/weibo'
import type { WindowContext } from '../core/app'
import { StoreKey } from '../core/store'

/** The submission of a Weibo post for analysis (`add-weibo-analysis`), opened from the hub. */

export const ADD_TITLE = '添加微博分析'
export const NAME_LABEL = '任务名称'
export const NAME_PLACEHOLDER = '请输入微博分析任务名称'
export const NAME_MAX = WEIBO_TASK_NAME_MAX
export const URL_LABEL = '微博地址'
export const URL_PLACEHOLDER = '请输入需要分析的微博地址'
export const SUBMIT = '提交'
export const NOTE =
  '注：输入微博的地址点击分析按钮即可，一般需要等待1~5分钟后查看分析结果。其中微博地址的样例格式一般为：'
export const HOW_TO_FIND = '获取途径：'

export const EMPTY_NAME = '请输入微博分析任务名称'
export const EMPTY_URL = '请输入需要分析的微博地址'
export const BAD_URL = '请输入正确的微博地址'
export const CONFIRM_TEXT = '是否马上开始微博分析？'
export const ADDED = '微博分析任务添加成功'
export const ADD_FAILED = '添加失败，请稍后重试'

const CONFIRM = { title: '提示', buttons: ['确定', '取消'] } as const

/**
 * The example address printed in the note: a post on the Weibo site `host`, of the form the
 * check accepts, with a query and a fragment after the post's code.
 */
export function exampleAddress(host: string): string {
  return `https://${host}/1642634100/NqA7bC2xY?type=comment#_rnd1734660000000`
}

export interface AddWeiboAnalysisState {
  name: string
  url: string
  /** The confirmation is showing: further taps of "提交" are ignored until it is answered. */
  asking: boolean
}

export interface AddWeiboAnalysis {
  readonly state: AddWeiboAnalysisState
  /** The example address of the note. */
  readonly example: string
  start(): void
  onTapSubmit(): Promise<void>
  onTapBack(): void
}

export interface AddWeiboAnalysisHooks {
  /** Takes the focus from both fields, closing the keyboard. */
  blur?: () => void
}

/**
 * The toast of the first check the entries fail; null when they may be sent. A name of spaces
 * only counts as empty: the service would refuse it.
 */
export function submissionProblem(state: Readonly<AddWeiboAnalysisState>, host: string): string | null {
  if (state.name.trim() === '') return EMPTY_NAME
  if (state.url === '') return EMPTY_URL
  if (!isWeiboPostAddress(state.url, host)) return BAD_URL
  return null
}

export function createAddWeiboAnalysis(
  ctx: WindowContext<'add-weibo-analysis'>,
  hooks: AddWeiboAnalysisHooks = {},
): AddWeiboAnalysis {
  const { store, platform, config } = ctx
  const { ui } = platform
  const state = reactive<AddWeiboAnalysisState>({ name: '', url: '', asking: false })

  const onTapSubmit = async (): Promise<void> => {
    if (state.asking) return
    const problem = submissionProblem(state, config.weiboHost)
    if (problem !== null) {
      ui.toast(problem)
      return
    }
    state.asking = true
    const confirmed = (await ui.confirm(CONFIRM_TEXT, CONFIRM)) === 0
    state.asking = false
    if (!confirmed || !ctx.alive()) return
    hooks.blur?.()
    // The indicator holds off further taps until the answer.
    ui.showWaiting()
    const params = addWeiboTaskParams(
      store.get(StoreKey.memberId) ?? '',
      store.get(StoreKey.companyId) ?? '',
      state.name,
      state.url,
    )
    // A transport failure: the request layer closes the indicator and shows its toast; the
    // entries stay for another try. An answer the layer keeps to itself (a rejected signature)
    // closes the indicator too, so the form is not left blocked.
    void ctx.call('/addOrvaneWeiboAnalysisByMemberId', params, { memberAction: true }).then((outcome) => {
      if (!outcome.ok) {
        if (outcome.kind === 'intercepted') ui.closeWaiting()
        return
      }
      ui.closeWaiting()
      if (!weiboTaskAdded(outcome.answer)) {
        ui.toast(ADD_FAILED)
        return
      }
      ui.toast(ADDED)
      ctx.send('bloganalyze', 'refreshWeibo')
      ctx.close()
    })
  }

  return {
    state,
    example: exampleAddress(config.weiboHost),
    start: () => ctx.ready(),
    onTapSubmit,
    onTapBack: () => ctx.close(),
  }
}
