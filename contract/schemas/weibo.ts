import * as v from 'valibot'
import { identifier } from '../schema'

/** The answers of the Weibo propagation analyses. */

/** An analysis task of the member. */
export const WEIBO_TASK = v.object({
  /** The analysis identifier, handed to the report and chart screens. */
  id: identifier(),
  /** The task name the member gave. */
  name: v.string(),
  /** The address of the analysed Weibo post. */
  url: v.string(),
  /** The display name of the post's author. */
  screenName: v.string(),
})

/** The member's analysis tasks. */
export const WEIBO_TASKS = v.array(WEIBO_TASK)

/** A key reposting account. */
export const TOP_USER = v.object({
  /** The account's Weibo user number. */
  userId: v.string(),
  screenName: v.string(),
  /** The account's type, a text ("个人认证", "普通用户", ...). */
  verifiedType: v.string(),
  followersCount: v.number(),
  /** When the account reposted: epoch milliseconds or a date-time text. */
  postTime: v.union([v.number(), v.string()]),
  /** Reposts of the account's repost. */
  repostCount: v.number(),
})

/** Reposts within one interval of the trend. */
export const TIME_POINT = v.object({
  /** The interval's time label ("2026-12-20 09:00"). */
  x: v.string(),
  /** Reposts in the interval. */
  y: v.number(),
  /** Names of reposting accounts, separated by commas; may be empty or a single name. */
  n: v.string(),
})

/** A region's count of accounts. */
export const AREA_COUNT = v.object({
  /** The province as the map of China names it ("广东", "北京"), or "null" when none was found. */
  key: v.string(),
  value: v.number(),
})

/** Counts by a name that is itself data. */
const counts = () => v.record(v.string(), v.number())

/** The analysed figures of a finished analysis. */
export const WEIBO_ANALYSIS_DATA = v.object({
  /** The key reposting accounts, best first. */
  top100User: v.array(TOP_USER),
  /** Reposts per interval, in time order. */
  timeList: v.array(TIME_POINT),
  /** Reposts per level of the repost chain: direct reposts first. */
  levelList: v.array(v.number()),
  /** Attitude of the reposts, from -100 (negative) to 100 (positive). */
  emotion: v.number(),
  /** Accounts per account type. */
  userTypeMap: counts(),
  areaMap: v.array(AREA_COUNT),
  /** Suspected paid posters ("true") and ordinary users ("false"). */
  waterArmyMap: counts(),
  /** Accounts per sex ("男", "女"). */
  sexMap: counts(),
})

/** The analysis result record: `data` stays null until the analysis is finished. */
export const WEIBO_ANALYSIS_RESULT = v.object({
  /** A summary paragraph; may carry simple inline markup such as <b>. */
  simpleReport: v.string(),
  /** The propagation graph as a GEXF 1.2 document; empty until the analysis is finished. */
  graphData: v.string(),
  data: v.nullable(WEIBO_ANALYSIS_DATA),
})
