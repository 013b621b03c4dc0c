import {
  apiReply,
  itemsOf,
  membersOf,
  textOf,
  type AddWeiboTaskParams,
  type Unchecked,
  type WeiboTask,
  type WeiboTasksParams,
} from './types'

/** Weibo propagation analyses: the member's analysis tasks and their submission. */

// ---------------------------------------------------------------------------------------------
// Analysis tasks: `/getOrvaneWeiboAnalysisByMemberId` and `/addOrvaneWeiboAnalysisByMemberId`,
// their parameters and the readers of their answers

/** An analysis task as the hub shows it; every member is text, empty when the answer gave none. */
export interface WeiboTaskEntry {
  /** The analysis identifier; empty while the service has given none. */
  readonly id: string
  readonly name: string
  readonly url: string
  readonly screenName: string
}

function readTask(value: Unchecked<WeiboTask>): WeiboTaskEntry | undefined {
  const task = membersOf(value)
  if (!task) return undefined
  return {
    id: textOf(task.id),
    name: textOf(task.name),
    url: textOf(task.url),
    screenName: textOf(task.screenName),
  }
}

export interface WeiboTasksReply {
  /** `code` is "SUCCESS". */
  success: boolean
  /** The tasks of `data` in answer order; entries that are not objects are left out. */
  tasks: WeiboTaskEntry[]
}

/** The parameters of `/getOrvaneWeiboAnalysisByMemberId`. */
export function weiboTasksParams(memberId: string): WeiboTasksParams {
  return { memberId }
}

/** Reads an answer of `/getOrvaneWeiboAnalysisByMemberId`. */
export function readWeiboTasks(answer: unknown): WeiboTasksReply {
  const reply = apiReply<WeiboTask[]>(answer)
  return {
    success: reply.success,
    tasks: itemsOf(reply.data).flatMap((value) => readTask(value) ?? []),
  }
}

/** The parameters of `/addOrvaneWeiboAnalysisByMemberId`, in the order they are sent. */
export function addWeiboTaskParams(memberId: string, companyId: string, name: string, url: string): AddWeiboTaskParams {
  return { memberId, companyId, name, url }
}

/** Whether an answer of `/addOrvaneWeiboAnalysisByMemberId` created the task. */
export function weiboTaskAdded(answer: unknown): boolean {
  return apiReply<WeiboTask>(answer).success
}
