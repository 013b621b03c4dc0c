import type { Overview } from '../../../contract'
import { dateFormat } from '../../../contract/format'
import { refuse, succeeded } from '../answers'
import type { Queries } from '../../store/store'
import {
  boundedPeriod,
  dailyCounts,
  emotionCounts,
  groupCounts,
  siteCounts,
  siteTypeCounts,
  typeEmotionCounts,
  type Count,
  type Period,
} from '../../domain/reports'
import { groupLabel, schemes } from '../../domain/schemes'
import { siteTypes } from '../../domain/opinions'
import { isAbsent, wholeNumber } from '../values'
import type { Endpoint } from './endpoint'

/** The report overview of a scheme: `/report/overView`, called by the shared report page without a login. */

export interface ReportDeps {
  store: Queries
  /** Current time in epoch milliseconds. */
  now: () => number
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** A local time "yyyy-MM-dd hh:mm:ss" in epoch milliseconds, or null when it is none. */
export function parseLocalTime(text: string): number | null {
  const match = LOCAL_TIME.exec(text)
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const time = new Date(year, month - 1, day, hour, minute, second).getTime()
  // A date that does not exist (2026-02-30, 25:00:00) would roll over into another one.
  return dateFormat(time, 'yyyy-MM-dd hh:mm:ss') === text ? time : null
}

function timeParam(value: string | undefined, name: 'startTime' | 'endTime'): number {
  if (isAbsent(value)) refuse(`缺少参数${name}`)
  const time = parseLocalTime(value)
  if (time === null) refuse(`参数${name}必须是yyyy-MM-dd hh:mm:ss格式的时间`)
  return time
}

/** A count's percentage of the total with two decimals, as text ("12.50"); "0.00" of none. */
export function rate(count: number, total: number): string {
  return (total === 0 ? 0 : (count * 100) / total).toFixed(2)
}

const sum = (list: readonly Count<unknown>[]) => list.reduce((total, entry) => total + entry.n, 0)

export function reportEndpoints({ store, now }: ReportDeps) {
  /**
   * The figures of the overview for the opinions published from `startTime` to `endTime` (both
   * local times, the whole end second included). A scheme the service does not know is refused.
   */
  const overview: Endpoint<'/report/overView'> = async (request) => {
    const { topicId, startTime, endTime } = request.params
    if (isAbsent(topicId)) refuse('缺少参数topicId')
    const id = wholeNumber(topicId)
    if (id === null) refuse('参数topicId不合法')
    const begin = timeParam(startTime, 'startTime')
    const end = timeParam(endTime, 'endTime') + 999
    const topic =
      request.session === null
        ? await schemes(store).topic(id)
        : await schemes(store).topicOfCompany(id, request.session.companyId)
    if (!topic) refuse('监测方案不存在')
    request.found?.()
    const period: Period = boundedPeriod({ topicId: topic.id, begin, end }, now())

    const typesAndEmotions = await typeEmotionCounts(store, period)
    const types = await siteTypeCounts(store, period, typesAndEmotions)
    const total = sum(types)
    const typeNames = new Map((await siteTypes(store)).map((type) => [type.id, type.name]))
    const groups = await groupCounts(store, period)
    const emotions = [...(await emotionCounts(store, period, typesAndEmotions))].sort((a, b) => b.n - a.n)
    const { days, byType } = await dailyCounts(store, period)
    const quantums = days.map((day) => dateFormat(day, 'yyyyMMdd'))

    const data: Overview = {
      orvaneCount: total,
      keywordName: (await schemes(store).keywordGroups(topic.id)).map((group) => ({
        keywordName: groupLabel(group.keywords) || group.name,
        count: groups.get(group.id) ?? 0,
      })),
      emotionType: emotions.map(({ key, n }) => ({ emotionType: key, count: n, rate: rate(n, total) })),
      siteType: types.map(({ key, n }) => ({
        siteTypeName: typeNames.get(key) ?? '',
        count: n,
        rate: rate(n, total),
      })),
      siteName: (await siteCounts(store, period)).map(({ key, n }) => ({ siteName: key, count: n })),
      trendList: types.map(({ key }) => ({
        siteTypeName: typeNames.get(key) ?? '',
        counts: byType.get(key) ?? days.map(() => 0),
        timeQuantums: quantums,
      })),
    }
    return succeeded('查询成功', data)
  }

  return { overview }
}
