/**
 * Weibo propagation analyses: the member's analysis tasks, the submission of a new one, and the
 * analysis result that the gateway's old route serves by `getWeiboAnalysisResult`.
 */

export interface WeiboTasksParams {
  memberId: string | number
}

/** An analysis task of the member. */
export interface WeiboTask {
  /** The analysis identifier, handed to the report and chart screens. */
  id: number
  /** The task name the member gave. */
  name: string
  /** The address of the analysed Weibo post. */
  url: string
  /** The display name of the post's author. */
  screenName: string
}

export interface AddWeiboTaskParams {
  memberId: string | number
  companyId: string | number
  /** The task name, 1 to 20 characters. */
  name: string
  /** The post's address; it must pass `isWeiboPostAddress`. */
  url: string
}

/** A key reposting account. */
export interface TopUser {
  /** The account's Weibo user number. */
  userId: string
  screenName: string
  /** The account's type, a text ("个人认证", "普通用户", ...). */
  verifiedType: string
  followersCount: number
  /** When the account reposted: epoch milliseconds or a date-time text. */
  postTime: number | string
  /** Reposts of the account's repost. */
  repostCount: number
}

/** Reposts within one interval of the trend. */
export interface TimePoint {
  /** The interval's time label ("2026-12-20 09:00"). */
  x: string
  /** Reposts in the interval. */
  y: number
  /** Names of reposting accounts, separated by commas; may be empty or a single name. */
  n: string
}

/** A region's count of accounts. */
export interface AreaCount {
  /** The province as the map of China names it ("广东", "北京"), or "null" when none was found. */
  key: string
  value: number
}

/** The analysed figures of a finished analysis. */
export interface WeiboAnalysisData {
  /** The key reposting accounts, best first. */
  top100User: TopUser[]
  /** Reposts per interval, in time order. */
  timeList: TimePoint[]
  /** Reposts per level of the repost chain: direct reposts first. */
  levelList: number[]
  /** Attitude of the reposts, from -100 (negative) to 100 (positive). */
  emotion: number
  /** Accounts per account type. */
  userTypeMap: Record<string, number>
  areaMap: AreaCount[]
  /** Suspected paid posters ("true") and ordinary users ("false"). */
  waterArmyMap: Record<string, number>
  /** Accounts per sex ("男", "女"). */
  sexMap: Record<string, number>
}

/** The analysis result record: `data` stays null until the analysis is finished. */
export interface WeiboAnalysisResult {
  /** A summary paragraph; may carry simple inline markup such as <b>. */
  simpleReport: string
  /** The propagation graph as a GEXF 1.2 document; empty until the analysis is finished. */
  graphData: string
  data: WeiboAnalysisData | null
}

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
