import { isWeiboPostAddress, WEIBO_TASK_NAME_MAX } from '../../../contract'
import { refuse, sessionOf, succeeded } from '../answers'
import type { Store } from '../../store/store'
import type { ServiceLimits } from '../../settings'
import {
  addWeiboTask,
  runningAnalysesOfMember,
  submissionsOfMemberSince,
  weiboTasksOfMember,
  type AnalysisRunner,
} from '../../domain/weibo-analyses'
import { authorOf } from '../../domain/weibo-names'
import type { Endpoint } from './endpoint'

/** Weibo propagation analyses: `/getOrvaneWeiboAnalysisByMemberId`, `/addOrvaneWeiboAnalysisByMemberId`. */

export interface WeiboDeps {
  store: Store
  now: () => number
  /** Seconds from a submission until its analysis is finished. */
  analysisSeconds: number
  /** Host of the Weibo web site that post addresses must name. */
  weiboHost: string
  limits: Pick<ServiceLimits, 'weiboAnalysesInProgress' | 'weiboSubmissionsPerDay'>
  /** Makes the analyses that are due at once. */
  analyses: AnalysisRunner
}

/** The answer to a submission past a member's limits; the form shows its own failure text for any refusal. */
export const TOO_MANY_ANALYSES = '分析任务过多，请稍后再试'

const DAY_MS = 24 * 60 * 60 * 1000

/** Longer addresses are refused: a post's address with its query fits many times over. */
const MAX_ADDRESS = 2048

export function weiboEndpoints({ store, now, analysisSeconds, weiboHost, limits, analyses }: WeiboDeps) {
  /** The member's analysis tasks, the latest submitted first. */
  const tasks: Endpoint<'/getOrvaneWeiboAnalysisByMemberId'> = async (request) => {
    if (!request.params.memberId) refuse('缺少参数memberId')
    return succeeded('查询成功', await weiboTasksOfMember(store, sessionOf(request).memberId))
  }

  /** Submits a Weibo post for analysis; `data` is the new task, running until its analysis is finished. */
  const add: Endpoint<'/addOrvaneWeiboAnalysisByMemberId'> = async (request) => {
    const { memberId, companyId, name = '', url = '' } = request.params
    if (!memberId) refuse('缺少参数memberId')
    if (!companyId) refuse('缺少参数companyId')
    const taskName = name.trim()
    if (!taskName) refuse('请输入微博分析任务名称')
    if ([...taskName].length > WEIBO_TASK_NAME_MAX) refuse(`任务名称最多${WEIBO_TASK_NAME_MAX}个字`)
    if (!url) refuse('请输入需要分析的微博地址')
    if (url.length > MAX_ADDRESS || !isWeiboPostAddress(url, weiboHost)) refuse('请输入正确的微博地址')
    const session = sessionOf(request)
    const createdAt = now()
    // Each analysis costs the service tens of milliseconds of a thread: a member has a few running
    // at once and a few dozen a day. The counts and the new task are one transaction, which holds
    // the member's other submissions off until it ends.
    const task = await store.tx(async (tx) => {
      await tx.lock(`weibo submissions of member ${session.memberId}`)
      if (
        (await runningAnalysesOfMember(tx, session.memberId)) >= limits.weiboAnalysesInProgress ||
        (await submissionsOfMemberSince(tx, session.memberId, createdAt - DAY_MS, limits.weiboSubmissionsPerDay)) >=
          limits.weiboSubmissionsPerDay
      ) {
        return null
      }
      return addWeiboTask(tx, {
        memberId: session.memberId,
        companyId: session.companyId,
        name: taskName,
        url,
        screenName: authorOf(url),
        createdAt,
        dueAt: createdAt + analysisSeconds * 1000,
      })
    })
    if (!task) refuse(TOO_MANY_ANALYSES)
    if (analysisSeconds === 0) analyses.finishDue()
    return succeeded('微博分析任务添加成功', task)
  }

  return { tasks, add }
}
