import * as v from 'valibot'
import { oldRouteAddress } from '../core/calls'
import { readLenient, type Lenient } from '../../contract/lenient'
import { WEIBO_ANALYSIS_RESULT, WEIBO_TASK, WEIBO_TASKS } from '../../contract/schemas/weibo'
import {
  apiReply,
  isRecord,
  membersOf,
  received,
  type AddWeiboTaskParams,
  type ApiReceived,
  type OldGatewayReceived,
  type OldRouteAnswer,
  type Unchecked,
  type WeiboAnalysisData,
  type WeiboAnalysisResult,
  type WeiboTask,
  type WeiboTasksParams,
} from '../../contract'

/** Weibo propagation analyses: the member's analysis tasks, their submission and their results. */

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

function readTask(task: Lenient<typeof WEIBO_TASK> | undefined): WeiboTaskEntry | undefined {
  if (!task) return undefined
  return {
    id: String(task.id ?? ''),
    name: task.name ?? '',
    url: task.url ?? '',
    screenName: task.screenName ?? '',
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
export function readWeiboTasks(answer: ApiReceived<'/getOrvaneWeiboAnalysisByMemberId'>): WeiboTasksReply {
  const reply = apiReply<unknown>(answer)
  return {
    success: reply.success,
    tasks: (readLenient(WEIBO_TASKS, reply.data) ?? []).flatMap((task) => readTask(task) ?? []),
  }
}

/** The parameters of `/addOrvaneWeiboAnalysisByMemberId`, in the order they are sent. */
export function addWeiboTaskParams(memberId: string, companyId: string, name: string, url: string): AddWeiboTaskParams {
  return { memberId, companyId, name, url }
}

/** Whether an answer of `/addOrvaneWeiboAnalysisByMemberId` created the task. */
export function weiboTaskAdded(answer: ApiReceived<'/addOrvaneWeiboAnalysisByMemberId'>): boolean {
  return apiReply<WeiboTask>(answer).success
}

// ---------------------------------------------------------------------------------------------
// The result of one analysis: getWeiboAnalysisResult on the gateway's old route

/**
 * The address the report asks by, written out by hand: the old route, then the method with its
 * inner "?" and "=" as they are, an empty body and the HTTP method. Nothing is added. The
 * report sends it straight through the HTTP client (`UNSIGNED` and `written`); the chart screens
 * send the same call through the request layer, signed and with the token.
 */
export function weiboResultAddress(serveSiteAliyun: string, id: string): string {
  // An identifier is digits; one from a shared link's address may be anything, and must not
  // add parameters of its own.
  return oldRouteAddress(serveSiteAliyun, 'getWeiboAnalysisResult', { id })
}

/** What the screens read of an analysis result answer. */
export interface WeiboResultReply {
  /** `success` is true. */
  success: boolean
  /** `result.simpleReport`; empty when absent. */
  simpleReport: string
  /** `result.graphData`; empty when absent. */
  graphData: string
  /** `result.data` when it is an object with at least one member, else null (not finished). */
  data: Unchecked<WeiboAnalysisData> | null
}

/**
 * The members of an analysis result answer that the reply reads by their schema; the figures of
 * `data` are read further on, each screen its own.
 */
const READ_RESULT = v.object({
  success: v.boolean(),
  result: v.object({
    simpleReport: WEIBO_ANALYSIS_RESULT.entries.simpleReport,
    graphData: WEIBO_ANALYSIS_RESULT.entries.graphData,
  }),
})

export function weiboResultOf(answer: OldGatewayReceived<'getWeiboAnalysisResult'>): WeiboResultReply {
  const read = readLenient(READ_RESULT, answer)
  const data = membersOf(received<OldRouteAnswer<WeiboAnalysisResult>>(answer)?.result)?.data
  return {
    success: read?.success === true,
    simpleReport: read?.result?.simpleReport ?? '',
    graphData: read?.result?.graphData ?? '',
    data: isRecord(data) && Object.keys(data).length > 0 ? (data as Unchecked<WeiboAnalysisData>) : null,
  }
}

/** The report's ready test: `success` is true and `result.data` has members. */
export function reportReady(reply: WeiboResultReply): boolean {
  return reply.success && reply.data !== null
}

/** The chart screens' ready test: `result.data` has members, whatever `success` says. */
export function chartReady(reply: WeiboResultReply): boolean {
  return reply.data !== null
}
