import type * as v from 'valibot'
import type {
  AREA_COUNT,
  TIME_POINT,
  TOP_USER,
  WEIBO_ANALYSIS_DATA,
  WEIBO_ANALYSIS_RESULT,
  WEIBO_TASK,
} from './schemas/weibo'

/**
 * Weibo propagation analyses: the member's analysis tasks, the submission of a new one, and the
 * analysis result that the gateway's old route serves by `getWeiboAnalysisResult`.
 */

export interface WeiboTasksParams {
  memberId: string | number
}

/** An analysis task of the member. */
export type WeiboTask = v.InferOutput<typeof WEIBO_TASK>

export interface AddWeiboTaskParams {
  memberId: string | number
  companyId: string | number
  /** The task name, 1 to 20 characters. */
  name: string
  /** The post's address; it must pass `isWeiboPostAddress`. */
  url: string
}

/** A key reposting account. */
export type TopUser = v.InferOutput<typeof TOP_USER>

/** Reposts within one interval of the trend. */
export type TimePoint = v.InferOutput<typeof TIME_POINT>

/** A region's count of accounts. */
export type AreaCount = v.InferOutput<typeof AREA_COUNT>

/** The analysed figures of a finished analysis. */
export type WeiboAnalysisData = v.InferOutput<typeof WEIBO_ANALYSIS_DATA>

/** The analysis result record: `data` stays null until the analysis is finished. */
export type WeiboAnalysisResult = v.InferOutput<typeof WEIBO_ANALYSIS_RESULT>

/** The query of `getWeiboAnalysisResult` on the old route. */
export interface WeiboAnalysisQuery {
  id: string
}

/** The host of the Weibo web site when the build does not name another. */
export const DEFAULT_WEIBO_HOST = 'weibo.com'

/** The address of the Weibo web site, where an account's own page lies under `/u/`. */
export const WEIBO_SITE = `https://${DEFAULT_WEIBO_HOST}`

/** The Weibo page of the account with the user number `userId`. */
export function weiboUserPage(userId: string): string {
  return `${WEIBO_SITE}/u/${userId}`
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The form of a Weibo post's address, checked from its first character and case-sensitively:
 * "http" or "https", "://", any number of "www.", the Weibo site's host, "/", the author's user
 * number of 8 to 10 digits, "/", the post's code of nine letters, digits or "_"; anything may
 * follow (a query, a fragment).
 */
export function weiboPostPattern(host: string = DEFAULT_WEIBO_HOST): RegExp {
  return new RegExp(`^https?://(?:www\\.)*${escapeForPattern(host)}/[0-9]{8,10}/[A-Za-z0-9_]{9}`)
}

/** Whether a text is the address of a Weibo post on the site `host`. */
export function isWeiboPostAddress(address: string, host: string = DEFAULT_WEIBO_HOST): boolean {
  return weiboPostPattern(host).test(address)
}

/** The longest task name a member may give. */
export const WEIBO_TASK_NAME_MAX = 20
