import type { Members, ReportBody } from '../../../contract'
import { dateFormat } from '../../../contract/format'
import { checkedRequest } from '../../../contract/schema'
import { REPORT_PERIOD } from '../../../contract/schemas/reports'
import { refuse } from '../answers'
import {
  areaCounts,
  boundedPeriod,
  dailyCounts,
  emotionCounts,
  hotWordCounts,
  siteCounts,
  type Period,
} from '../../domain/reports'
import { reportTopic } from './own-topic'
import type { GatewayContext, NewRouteMethod } from './types'

/**
 * The report methods: the opinions of a scheme published in a period, by area, site, emotion,
 * day and hot word. The shared report page calls them without a login; a signed call with a
 * login reaches the schemes of the caller's company only. An unknown scheme answers no `data`.
 */

/**
 * The scheme and period a report body names, the period ending by the next day at the latest; null
 * for a scheme the service does not know.
 */
async function readPeriod(body: Members<ReportBody>, ctx: GatewayContext): Promise<Period | null> {
  const period = checkedRequest(REPORT_PERIOD, body)
  if (period.refusal !== null) refuse(period.refusal)
  const { StartTime: begin, EndTime: end } = period.checked
  const topic = await reportTopic(body.TopicId, ctx)
  return topic ? boundedPeriod({ topicId: topic.id, begin, end }, ctx.now()) : null
}

export const getAreaReport: NewRouteMethod<'GetAreaReport'> = async (body, ctx) => {
  const period = await readPeriod(body, ctx)
  if (!period) return {}
  return { data: (await areaCounts(ctx.store, period)).map(({ key, n }) => ({ areaName: key, count: n })) }
}

export const getSiteReport: NewRouteMethod<'GetSiteReport'> = async (body, ctx) => {
  const period = await readPeriod(body, ctx)
  if (!period) return {}
  return { data: (await siteCounts(ctx.store, period)).map(({ key, n }) => ({ siteName: key, count: n })) }
}

export const getEmotionReport: NewRouteMethod<'GetEmotionReport'> = async (body, ctx) => {
  const period = await readPeriod(body, ctx)
  if (!period) return {}
  return { data: (await emotionCounts(ctx.store, period)).map(({ key, n }) => ({ emotionType: key, count: n })) }
}

export const getTrendReport: NewRouteMethod<'GetTrendReport'> = async (body, ctx) => {
  const period = await readPeriod(body, ctx)
  if (!period) return {}
  const { days, byType } = await dailyCounts(ctx.store, period)
  const lists = [...byType.values()]
  return {
    data: days.map((day, i) => ({
      dataDate: dateLabel(day),
      count: lists.reduce((sum, list) => sum + (list[i] ?? 0), 0),
    })),
  }
}

export const getHotWordReport: NewRouteMethod<'GetHotWordReport'> = async (body, ctx) => {
  const period = await readPeriod(body, ctx)
  if (!period) return {}
  return { data: (await hotWordCounts(ctx.store, period)).map(({ key, n }) => ({ hotWord: key, count: n })) }
}

/** "2026-12-20" */
const dateLabel = (day: number) => dateFormat(day, 'yyyy-MM-dd')
