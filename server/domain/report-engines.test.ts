/*
 * Puts the same report questions to a SQLite and a PostgreSQL store and expects equal answers,
 * since part of the SQL is written separately for each. The comparisons hold no expected figures,
 * so a last test checks that the fixture yields some.
 */
import { describe, expect, it } from 'vitest'
import type { Store } from '../store/store'
import { bothAnswer, enginePair, DAY, HOUR, OTHER_TOPIC, T0, TOPIC } from './engine-fixture'
import {
  areaCounts,
  dailyCounts,
  emotionCounts,
  groupCounts,
  hotWordCounts,
  siteCounts,
  siteTypeCounts,
  type Period,
} from './reports'

/** Every figure of a period, in a form that compares whole. */
async function figures(store: Store, period: Period) {
  // Groups and daily types come as maps in the order of the rows read, which GROUP BY leaves open,
  // so both are sorted by id. The other lists already have a fixed order.
  const daily = await dailyCounts(store, period)
  return {
    areas: await areaCounts(store, period),
    sites: await siteCounts(store, period),
    types: await siteTypeCounts(store, period),
    groups: [...(await groupCounts(store, period))].sort(([a], [b]) => a - b),
    emotions: await emotionCounts(store, period),
    hotWords: await hotWordCounts(store, period),
    daily: { days: daily.days, byType: [...daily.byType].sort(([a], [b]) => a - b) },
  }
}

/**
 * Name, begin, end and optionally a scheme; both ends are included. If T0 is on a full hour, the
 * second row covers hours 2 to 49 from the tally alone, while the fourth holds no whole hour and
 * is counted row by row.
 */
const PERIODS: Array<[string, number, number, number?]> = [
  ['the whole fixture', T0 - DAY, T0 + 20 * DAY],
  ['whole hours only', T0 + 2 * HOUR, T0 + 50 * HOUR - 1],
  ['partial hours at both ends', T0 + 2 * HOUR + 1234, T0 + 3 * DAY + 17 * 60_000],
  ['within one hour', T0 + 30 * HOUR + 10, T0 + 30 * HOUR + 59 * 60_000],
  ['a start after its end', T0 + 3 * DAY, T0 + DAY],
  ['a day with nothing in it', T0 - 3 * DAY, T0 - 2 * DAY],
  ['longer than a series holds', T0 - 900 * DAY, T0 + 20 * DAY],
  ['another scheme', T0 - DAY, T0 + 20 * DAY, OTHER_TOPIC],
]

describe('the report figures on SQLite and on PostgreSQL', () => {
  const pair = enginePair()

  it.each(PERIODS)(
    'count every figure alike over %s, also once opinions moved into the recycle bin',
    async (_, begin, end, topicId = TOPIC) => {
      const stores = await pair.open()
      const period = { topicId, begin, end }
      const [onSqlite, onPostgres] = await bothAnswer(stores, (store) => figures(store, period))
      expect(onPostgres).toEqual(onSqlite)

      // Bins ids 1, 5, 9 and so on. Whole hours are read from `report_tally`, so the figures agree
      // only if both tallies follow the update alike.
      const [binnedOnSqlite, binnedOnPostgres] = await bothAnswer(stores, async (store) => {
        await store.run("UPDATE opinion SET is_filtered = 'Y' WHERE id % 4 = 1")
        return figures(store, period)
      })
      expect(binnedOnPostgres).toEqual(binnedOnSqlite)
    },
  )

  it('counts something in the whole fixture, so that the comparisons are not of empty figures only', async () => {
    const stores = await pair.open()
    const [onSqlite] = await bothAnswer(stores, (store) =>
      figures(store, { topicId: TOPIC, begin: T0, end: T0 + 20 * DAY }),
    )
    expect(onSqlite.daily.byType.length).toBe(2)
    expect(onSqlite.hotWords.map((word) => word.key)).toEqual(expect.arrayContaining(['用户', '点赞', '数据']))
    expect(onSqlite.areas.length).toBeGreaterThan(1)
  })
})
