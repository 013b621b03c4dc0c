/*
 * Drives the report methods, the overview and SearchOpinions on a service started once for each
 * engine, and compares their answers with counts worked out from FIXTURES. The outer beforeAll
 * sets the clock, logs in two accounts and writes the scheme; the helpers direct, report, overview
 * and searchTotal then send calls and hand back the parsed answers. The tests of an engine share
 * one store, so the test that marks an opinion has to put it back, and the time zone tests use a
 * scheme of their own and restore TZ afterwards. PERIODS and METHODS are partly read by index, so
 * the order of their entries matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewRouteAnswer, Overview, ReportResult, SearchOpinionsResult } from '../../../contract'
import { dateFormat } from '../../../contract/format'
import { writeOpinion, type NewOpinion } from '../../domain/opinions'
import { ENGINES, startService, type Service } from '../../test-support'

/**
 * The report figures over a small scheme whose every opinion is known. The figures of a period
 * must add up to the total SearchOpinions gives for it, so the report never contradicts its own
 * opinion lists; the recycle bin counts nowhere.
 */

const TOPIC = 480_215_937
const GROUP_A = 48_021_501
const GROUP_B = 48_021_502
const HOUR = 3_600_000
/**
 * Always 24 hours, so D0 plus a multiple of DAY is a local midnight only while no clock change
 * lies between the two.
 */
const DAY = 24 * HOUR
/** A local midnight: the trend counts by the service's local days. */
const D0 = new Date(2026, 5, 10).getTime()

/**
 * One opinion as the tests reason about it; beforeAll fills in the remaining columns. `pub` is in
 * milliseconds, and `emotion` is the stored code, which the lists overrule when the score is 0.
 */
interface Fixture {
  group: number
  word: string
  /**
   * The site name, then the site type id: reports by site use the first, the overview's site types
   * the second.
   */
  site: [string, number]
  province: string
  emotion: NewOpinion['emotion_type']
  score: number
  pub: number
  title: string
  /**
   * Left out means listed; true writes the opinion as already in the recycle bin.
   */
  filtered?: boolean
}

const WEIBO: [string, number] = ['微博', 4]
const SINA: [string, number] = ['新浪新闻', 1]
const ZHIHU: [string, number] = ['知乎', 9]

/**
 * Several rows sit on an edge. One is published in the last millisecond before D0 and one exactly
 * at D0, so a day boundary that is off by one moves a count. The NEGATIVE row with score 0 must
 * count as neutral, two rows have no province, and the last row is in the bin. The counts expected
 * below are worked out from these rows, so a new row changes many of them.
 */
const FIXTURES: Fixture[] = [
  {
    group: GROUP_A,
    word: '甲乙',
    site: WEIBO,
    province: '北京',
    emotion: 'NEGATIVE',
    score: -60,
    pub: D0 + 9 * HOUR,
    title: '网友投诉甲乙',
  },
  {
    group: GROUP_A,
    word: '甲乙',
    site: WEIBO,
    province: '北京',
    emotion: 'POSITIVE',
    score: 40,
    pub: D0 + 10 * HOUR,
    title: '甲乙获点赞',
  },
  {
    group: GROUP_A,
    word: '甲乙',
    site: SINA,
    province: '',
    emotion: 'NEUTRAL',
    score: 2,
    pub: D0 - 1,
    title: '甲乙动态',
  },
  {
    group: GROUP_B,
    word: '丙丁',
    site: WEIBO,
    province: '广东',
    emotion: 'NEGATIVE',
    score: 0,
    pub: D0,
    title: '丙丁开业',
  },
  {
    group: GROUP_B,
    word: '丙丁',
    site: ZHIHU,
    province: '广东',
    emotion: 'NEGATIVE',
    score: -20,
    pub: D0 + DAY + HOUR,
    title: '丙丁遭投诉',
  },
  {
    group: GROUP_B,
    word: '丙丁',
    site: WEIBO,
    province: '',
    emotion: 'POSITIVE',
    score: 30,
    pub: D0 + 2 * DAY + 23 * HOUR,
    title: '丙丁新品',
  },
  {
    group: GROUP_A,
    word: '甲乙',
    site: ZHIHU,
    province: '上海',
    emotion: 'NEUTRAL',
    score: 1,
    pub: D0 - 3 * DAY,
    title: '如何看待甲乙',
  },
  {
    group: GROUP_A,
    word: '甲乙',
    site: WEIBO,
    province: '北京',
    emotion: 'NEGATIVE',
    score: -50,
    pub: D0 + 11 * HOUR,
    title: '甲乙投诉又起',
    filtered: true,
  },
]
/**
 * Seven of the eight rows: the one in the bin must appear in no figure.
 */
const LISTED = FIXTURES.filter((f) => !f.filtered)

/**
 * A period in milliseconds with both ends included, as the `<=` in the expected count shows.
 */
interface Window {
  name: string
  begin: number
  end: number
}

/** Periods around day boundaries, all in whole seconds, so the overview's local times name them exactly. */
const PERIODS: Window[] = [
  { name: 'the whole fixture', begin: D0 - 5 * DAY, end: D0 + 5 * DAY },
  { name: 'one local day', begin: D0, end: D0 + DAY - 1000 },
  { name: 'a day from noon to noon', begin: D0 + 12 * HOUR, end: D0 + DAY + 12 * HOUR },
  { name: 'seven days ending in the afternoon', begin: D0 - 4 * DAY + 15 * HOUR, end: D0 + 3 * DAY + 15 * HOUR },
  { name: 'an empty stretch', begin: D0 + 20 * DAY, end: D0 + 21 * DAY },
]

// The whole suite runs again for each engine, each time with a new service and store, so no state
// passes from one engine to the next.
describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  let demo: string
  let other: string

  beforeAll(async () => {
    service = await startService({}, { engine })
    // The service's day is some weeks after the fixture's: a period ends at the next day at the latest.
    service.advance((D0 + 30 * DAY - service.now()) / 1000)
    // `demo` belongs to company 1, which owns the scheme written below; `other` belongs to a
    // different company and serves to show that a session does not reach foreign schemes.
    demo = await service.login('13800138000')
    other = await service.login('13900139000')
    const { store } = service
    await store.run("INSERT INTO topic (id, company_id, name, position, created_at) VALUES (?, 1, '报表方案', 9, 0)", [
      TOPIC,
    ])
    // Both groups carry the scheme's name, while the overview is expected to list them as 甲乙 and
    // 丙丁, so those labels cannot come from the name column. The keywords are stored as JSON text.
    const group =
      "INSERT INTO keyword_group (id, topic_id, name, keywords, position, updated_at) VALUES (?, ?, '报表方案', ?, ?, 0)"
    await store.run(group, [GROUP_A, TOPIC, '[["甲乙","甲乙集团"]]', 0])
    await store.run(group, [GROUP_B, TOPIC, '[["丙丁"]]', 1])
    for (const [i, f] of FIXTURES.entries()) {
      // `created_at` is a minute after `pub_time`, which tells the two apart: the opinion of D0 -
      // 1 was collected on D0, so a trend that counted by collection time would give 0 and 4 for
      // the two days instead of 1 and 3.
      await writeOpinion(store, {
        topic_id: TOPIC,
        keyword_group_id: f.group,
        matched_word: f.word,
        title: f.title,
        content: `${f.title}。`,
        sentence: `<em>${f.word}</em>`,
        url: `https://example.com/${i}`,
        site_name: f.site[0],
        site_type_id: f.site[1],
        author: '',
        province: f.province,
        pub_time: f.pub,
        created_at: f.pub + 60_000,
        similar_count: i,
        emotion_type: f.emotion,
        emotion_value: f.score,
        is_filtered: f.filtered ? 'Y' : 'N',
        filter_id: f.filtered ? 2 : 0,
        filter_name: f.filtered ? '重复转载' : '',
      })
    }
  })
  afterAll(() => service.close())

  /** A gateway call as the shared report page sends it: no sign, no token. */
  async function direct<T = Record<string, unknown>>(methodName: string, body: unknown): Promise<T> {
    // `body` is a JSON text inside the call's parameters, so it is encoded here and once more
    // decoded by the gateway. The type T is only asserted; the tests check the shape themselves.
    const answer = await service.raw('/route/getAliyunPort2', { methodName, body: JSON.stringify(body) })
    return (await answer.json()) as T
  }

  // `E` is what an entry holds besides its count, such as `areaName`. The scheme goes out as a
  // number here and as text in searchTotal; the gateway takes both.
  async function report<E>(method: string, w: { begin: number; end: number }, topic: unknown = TOPIC) {
    return direct<NewRouteAnswer<ReportResult<E & { count: number }>>>(method, {
      TopicId: topic,
      EndTime: w.end,
      StartTime: w.begin,
    })
  }

  // Drops the milliseconds, so a time that is not a whole second reaches the overview rounded
  // down.
  const local = (time: number) => dateFormat(time, 'yyyy-MM-dd hh:mm:ss')

  // The overview takes plain parameters instead of a method name with a JSON body, and wraps its
  // answer in `code` and `msg`; `data` is missing when it refuses.
  async function overview(w: { begin: number; end: number }, topicId = String(TOPIC)) {
    const answer = await service.raw('/report/overView', { topicId, startTime: local(w.begin), endTime: local(w.end) })
    return (await answer.json()) as { code: string; msg: string; data?: Overview }
  }

  // The call has no session, so it must stay on page 1 with at most ten records, and `extra` may
  // only add members the report page sends, such as `EmotionType`. That is enough here, because
  // `totalCount` covers all matches and not just the page.
  async function searchTotal(w: { begin: number; end: number }, extra: Record<string, unknown> = {}): Promise<number> {
    const answer = await direct<NewRouteAnswer<SearchOpinionsResult>>('SearchOpinions', {
      TopicId: String(TOPIC),
      PubTimeBegin: w.begin,
      PubTimeEnd: w.end,
      ToPage: 1,
      PageSize: 10,
      ...extra,
    })
    return answer.opinionResult.totalCount
  }

  // An answer without data adds up to 0.
  const total = (entries: readonly { count: number }[] | undefined) =>
    (entries ?? []).reduce((sum, entry) => sum + entry.count, 0)

  describe('report figures of a period', () => {
    it.each(PERIODS)('add up to the SearchOpinions total: $name', async (w) => {
      // The overview names whole seconds; its end second is included as a whole.
      const expected = await searchTotal({ begin: w.begin, end: w.end + 999 })
      // The search is first held against the fixtures themselves, since otherwise all figures
      // could agree on a wrong number. The periods give 7, 3, 1, 7 and 0: the noon to noon one,
      // for example, holds only the opinion at 01:00 of the second day.
      expect(expected).toBe(LISTED.filter((f) => f.pub >= w.begin && f.pub <= w.end + 999).length)
      // These four put each opinion into exactly one entry, so their counts add up to the total.
      // GetHotWordReport cannot join them, as one title counts under several words: 甲乙, 丙丁 and 投诉
      // alone make 4 + 3 + 2 = 9 for seven opinions.
      const sums = await Promise.all(
        ['GetAreaReport', 'GetSiteReport', 'GetEmotionReport', 'GetTrendReport'].map(async (method) =>
          total((await report(method, { begin: w.begin, end: w.end + 999 })).data),
        ),
      )
      expect(sums).toEqual([expected, expected, expected, expected])

      // Sent without the extra 999 ms, which the overview adds by taking in its whole last second.
      const { code, data } = await overview(w)
      expect(code).toBe('SUCCESS')
      expect(data?.orvaneCount).toBe(expected)
      expect([data?.emotionType, data?.siteType, data?.siteName, data?.keywordName].map(total)).toEqual([
        expected,
        expected,
        expected,
        expected,
      ])
      // The trend is split by site type and then by day, so all the series are joined before
      // summing; the starting 0 lets an empty list pass.
      expect((data?.trendList ?? []).flatMap((entry) => entry.counts).reduce((a, b) => a + b, 0)).toBe(expected)
    })

    it('count emotions as the lists show them: a score of 0 is neutral, every code listed once', async () => {
      const { data } = await report<{ emotionType: string }>('GetEmotionReport', PERIODS[0] as Window)
      // The order is that of the codes, not of the counts. 丙丁开业 is stored as NEGATIVE with score
      // 0, so NEUTRAL gets 3 and NEGATIVE only 2.
      expect(data).toEqual([
        { emotionType: 'POSITIVE', count: 2 },
        { emotionType: 'NEUTRAL', count: 3 },
        { emotionType: 'NEGATIVE', count: 2 },
      ])
      for (const entry of data ?? []) {
        // The search filter has to read the score in the same way: asking for NEGATIVE must leave
        // out the opinion with score 0, or the list would show 3 where the report says 2.
        expect(await searchTotal(PERIODS[0] as Window, { EmotionType: entry.emotionType })).toBe(entry.count)
      }
    })

    it('list areas largest first, opinions without a province as "未知"', async () => {
      const { data } = await report<{ areaName: string }>('GetAreaReport', PERIODS[0] as Window)
      // toEqual compares the order too, so the three areas that tie at 2 must come out in just
      // this order. The two opinions under "未知" are those stored with an empty province.
      expect(data).toEqual([
        { areaName: '北京', count: 2 },
        { areaName: '广东', count: 2 },
        { areaName: '未知', count: 2 },
        { areaName: '上海', count: 1 },
      ])
    })

    it('list sites and hot words largest first', async () => {
      const sites = await report<{ siteName: string }>('GetSiteReport', PERIODS[0] as Window)
      // The opinion in the bin is also from 微博 and would make its count 5.
      expect(sites.data).toEqual([
        { siteName: '微博', count: 4 },
        { siteName: '知乎', count: 2 },
        { siteName: '新浪新闻', count: 1 },
      ])
      const words = await report<{ hotWord: string }>('GetHotWordReport', PERIODS[0] as Window)
      const counts = (words.data ?? []).map((entry) => entry.count)
      // Sorts a copy, because sort works in place and would otherwise compare the array with
      // itself.
      expect(counts).toEqual([...counts].sort((a, b) => b - a))
      // The matched keywords and the corpus words the titles hold ("投诉" twice: the bin's copy is left out).
      expect(words.data).toEqual(
        expect.arrayContaining([
          { hotWord: '甲乙', count: 4 },
          { hotWord: '丙丁', count: 3 },
          { hotWord: '投诉', count: 2 },
          { hotWord: '点赞', count: 1 },
        ]),
      )
    })

    it('start a trend of years at the first day with an opinion', async () => {
      // Although the period begins in 1970, the series starts three days before D0. The end, 02:00
      // of the day after D0, takes in the opinion at 01:00 and leaves out the one two days after
      // D0.
      const { data } = await report<{ dataDate: string }>('GetTrendReport', { begin: 0, end: D0 + DAY + 2 * HOUR })
      expect(data?.map((entry) => entry.dataDate)).toEqual(
        [-3, -2, -1, 0, 1].map((d) => dateFormat(D0 + d * DAY, 'yyyy-MM-dd')),
      )
      // The five days hold 1, 0, 1, 3 and 1 opinions.
      expect(total(data)).toBe(6)
    })

    it('give every local day of the period in date order, zeros included', async () => {
      // Both ends cut a day, and both cut days are still listed. The opinion at 23:00 of the last
      // day comes after the end at 12:00, hence the final 0.
      const w = { begin: D0 - 2 * DAY + HOUR, end: D0 + 2 * DAY + 12 * HOUR }
      const { data } = await report<{ dataDate: string }>('GetTrendReport', w)
      // The empty first day is kept here, unlike the empty years in the trend from 1970 above.
      expect(data).toEqual([
        { dataDate: dateFormat(D0 - 2 * DAY, 'yyyy-MM-dd'), count: 0 },
        { dataDate: dateFormat(D0 - DAY, 'yyyy-MM-dd'), count: 1 },
        { dataDate: dateFormat(D0, 'yyyy-MM-dd'), count: 3 },
        { dataDate: dateFormat(D0 + DAY, 'yyyy-MM-dd'), count: 1 },
        { dataDate: dateFormat(D0 + 2 * DAY, 'yyyy-MM-dd'), count: 0 },
      ])
    })
  })

  describe('report figures kept up to date', () => {
    // The order matters: the tests read the hot words at index 4 and sum only the first four,
    // whose entries share out the opinions without overlap.
    const METHODS = ['GetAreaReport', 'GetSiteReport', 'GetEmotionReport', 'GetTrendReport', 'GetHotWordReport']
    const figures = (w: { begin: number; end: number }) =>
      Promise.all(METHODS.map(async (method) => (await report<Record<string, unknown>>(method, w)).data))

    it('count an opinion alike in a whole hour and in the partial hours at the ends of a period', async () => {
      // Both hold only the opinion published at 09:00 of D0: the one from the tally, the other from the rows.
      const whole = await figures({ begin: D0 + 8 * HOUR, end: D0 + 10 * HOUR - 1 })
      // One minute to either side of 09:00. The whole-hour period stops 1 ms before 10:00 because
      // ends are included and another opinion is published at exactly 10:00.
      const partial = await figures({ begin: D0 + 9 * HOUR - 60_000, end: D0 + 9 * HOUR + 60_000 })
      expect(partial).toEqual(whole)
      // The title 网友投诉甲乙 yields all three words, each counted once.
      expect(whole[4]).toEqual(
        expect.arrayContaining([
          { hotWord: '甲乙', count: 1 },
          { hotWord: '投诉', count: 1 },
          { hotWord: '网友', count: 1 },
        ]),
      )
      // A period whose ends cut hours that hold opinions.
      const cut = { begin: D0 - 30 * 60_000, end: D0 + 10 * HOUR + 30 * 60_000 }
      // From 23:30 to 10:30 this takes in the opinions at D0 - 1 ms, D0, 09:00 and 10:00. The two
      // outer ones lie in the cut hours, so a tally of whole hours alone would miss some or count
      // too much.
      expect(total((await report('GetSiteReport', cut)).data)).toBe(4)
    })

    it('follow the recycle bin and corrected emotions', async () => {
      const w = PERIODS[0] as Window
      // The id is looked up by title, as beforeAll keeps no ids; the query also names the scheme
      // so that no other scheme's opinion can match.
      const row = await service.store.get<{ id: number }>('SELECT id FROM opinion WHERE topic_id = ? AND title = ?', [
        TOPIC,
        '甲乙获点赞',
      ])
      const id = row?.id
      // Marking needs a session, so these calls go signed with the token of the company that owns
      // the scheme.
      const mark = (method: 'SetOpinionStatus' | 'SetOpinionEmotion', body: Record<string, unknown>) =>
        service.gateway(method, { TopicId: TOPIC, Id: id, ...body }, demo)
      // Kept to prove that undoing a mark brings back every figure, order included.
      const before = await figures(w)

      await mark('SetOpinionStatus', { Status: 'INVALID' })
      const binned = await figures(w)
      // One opinion fewer in each of the four reports whose counts add up to the total.
      expect(binned.map(total).slice(0, 4)).toEqual([6, 6, 6, 6])
      // 点赞 occurs only in the title just put into the bin, so the word must vanish from the list.
      expect(binned[4]).not.toContainEqual({ hotWord: '点赞', count: 1 })
      expect((await overview(w)).data?.orvaneCount).toBe(6)

      await mark('SetOpinionStatus', { Status: 'VALID' })
      expect(await figures(w)).toEqual(before)

      // Without `EmotionValue` the score becomes -50, below 0, so the opinion moves from POSITIVE
      // (2 to 1) to NEGATIVE (2 to 3).
      await mark('SetOpinionEmotion', { EmotionType: 'NEGATIVE' })
      expect((await report('GetEmotionReport', w)).data).toEqual([
        { emotionType: 'POSITIVE', count: 1 },
        { emotionType: 'NEUTRAL', count: 3 },
        { emotionType: 'NEGATIVE', count: 3 },
      ])
      // The score is given because the default for POSITIVE is 50, while the fixture had 40. The
      // later tests on this store count on the emotion being back as it was.
      await mark('SetOpinionEmotion', { EmotionType: 'POSITIVE', EmotionValue: 40 })
      expect(await figures(w)).toEqual(before)
    })
  })

  describe('days in a time zone whose offset is not whole hours', () => {
    // A scheme of its own keeps these opinions out of the exact counts that other tests expect for
    // TOPIC.
    const ZONE_TOPIC = TOPIC + 1
    // Read while the tests are being collected, before any beforeAll runs, so it holds the zone
    // from outside.
    const zone = process.env.TZ

    beforeAll(async () => {
      // Node applies the new value to dates handled from then on. D0 was computed in the earlier
      // zone and need not be a midnight in this one, so the test works out its own.
      process.env.TZ = 'Asia/Kolkata'
      const { store } = service
      await store.run(
        "INSERT INTO topic (id, company_id, name, position, created_at) VALUES (?, 1, '时区方案', 10, 0)",
        [ZONE_TOPIC],
      )
      await store.run(
        "INSERT INTO keyword_group (id, topic_id, name, keywords, position, updated_at) VALUES (?, ?, '时区方案', '[[\"甲乙\"]]', 0, 0)",
        [ZONE_TOPIC * 100 + 1, ZONE_TOPIC],
      )
    })
    afterAll(() => {
      // Assigning undefined would store the text "undefined" as the zone, so an unset variable has
      // to be deleted. Without the reset, the later tests would format D0 in the wrong zone.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    })

    it('count the opinions just before and just after a local midnight on their own days', async () => {
      // Midnight in India is half past a UTC hour, inside one hour of the tally.
      const midnight = new Date(2026, 5, 20).getTime()
      // Proves that the zone change took hold; in a zone of whole hours the remainder would be 0
      // and the test would show nothing.
      expect(midnight % HOUR).toBe(HOUR / 2)
      // 23:59, 00:01 and 00:02 local time, all within one UTC hour. 微博 has an opinion on each side
      // of midnight and 新浪新闻 only after it, so both the total and the split by site type depend on
      // dividing that hour.
      for (const [pub, site] of [
        [midnight - 60_000, WEIBO],
        [midnight + 60_000, SINA],
        [midnight + 120_000, WEIBO],
      ] as const) {
        await writeOpinion(service.store, {
          topic_id: ZONE_TOPIC,
          keyword_group_id: ZONE_TOPIC * 100 + 1,
          matched_word: '甲乙',
          title: '甲乙',
          content: '甲乙。',
          sentence: '<em>甲乙</em>',
          url: 'https://example.com/zone',
          site_name: site[0],
          site_type_id: site[1],
          author: '',
          province: '北京',
          pub_time: pub,
          created_at: pub,
          similar_count: 0,
          emotion_type: 'NEUTRAL',
          emotion_value: 0,
          is_filtered: 'N',
          filter_id: 0,
          filter_name: '',
        })
      }
      const w = { begin: midnight - 2 * DAY, end: midnight + DAY + 12 * HOUR }
      const days = [-2, -1, 0, 1].map((d) => dateFormat(midnight + d * DAY, 'yyyy-MM-dd'))
      const trend = await report<{ dataDate: string }>('GetTrendReport', w, ZONE_TOPIC)
      // A count that gave the whole hour to one day would show 3 and 0 here in place of 1 and 2.
      expect(trend.data).toEqual([
        { dataDate: days[0], count: 0 },
        { dataDate: days[1], count: 1 },
        { dataDate: days[2], count: 2 },
        { dataDate: days[3], count: 0 },
      ])
      // Exactly the two local days that meet at this midnight; the end is the last whole second of
      // the second one.
      const { data } = await overview({ begin: midnight - DAY, end: midnight + DAY - 1000 }, String(ZONE_TOPIC))
      expect(data?.trendList).toEqual([
        {
          siteTypeName: '微博',
          counts: [1, 1],
          timeQuantums: [-1, 0].map((d) => dateFormat(midnight + d * DAY, 'yyyyMMdd')),
        },
        {
          siteTypeName: '新闻',
          counts: [0, 1],
          timeQuantums: [-1, 0].map((d) => dateFormat(midnight + d * DAY, 'yyyyMMdd')),
        },
      ])
    })
  })

  describe('the overview', () => {
    it('lists emotions, site types and sites largest first with rates of two decimals, keyword groups in order', async () => {
      const { data } = await overview(PERIODS[0] as Window)
      // Rates are texts, each a share of the 7 opinions: 3 / 7 gives "42.86" and 4 / 7 gives
      // "57.14". Unlike GetEmotionReport, the overview sorts emotions by count, which puts NEUTRAL
      // first. toMatchObject ignores members not named here but still compares the listed arrays
      // in full, order included.
      expect(data).toMatchObject({
        orvaneCount: 7,
        keywordName: [
          { keywordName: '甲乙', count: 4 },
          { keywordName: '丙丁', count: 3 },
        ],
        emotionType: [
          { emotionType: 'NEUTRAL', count: 3, rate: '42.86' },
          { emotionType: 'POSITIVE', count: 2, rate: '28.57' },
          { emotionType: 'NEGATIVE', count: 2, rate: '28.57' },
        ],
        siteType: [
          { siteTypeName: '微博', count: 4, rate: '57.14' },
          { siteTypeName: '问答', count: 2, rate: '28.57' },
          { siteTypeName: '新闻', count: 1, rate: '14.29' },
        ],
      })
      expect(data?.siteName[0]).toEqual({ siteName: '微博', count: 4 })
      const counts = (data?.siteName ?? []).map((entry) => entry.count)
      expect(counts).toEqual([...counts].sort((a, b) => b - a))
    })

    it('gives each site type its daily counts over the same days, in time order', async () => {
      const w = { begin: D0 - DAY, end: D0 + 2 * DAY - 1000 }
      const { data } = await overview(w)
      const days = [D0 - DAY, D0, D0 + DAY].map((day) => dateFormat(day, 'yyyyMMdd'))
      // Every series spans the same three days, with zeros where a type has nothing. 微博 has three
      // opinions on D0; its fourth, two days later, lies past the end.
      expect(data?.trendList).toEqual([
        { siteTypeName: '微博', counts: [0, 3, 0], timeQuantums: days },
        { siteTypeName: '新闻', counts: [1, 0, 0], timeQuantums: days },
        { siteTypeName: '问答', counts: [0, 0, 1], timeQuantums: days },
      ])
    })

    it('answers an empty period with zero counts and rates "0.00"', async () => {
      // Index 4 is the empty stretch.
      const { code, data } = await overview(PERIODS[4] as Window)
      expect(code).toBe('SUCCESS')
      expect(data).toMatchObject({ orvaneCount: 0, siteType: [], siteName: [], trendList: [] })
      // The emotion codes stay listed with nothing to count, while sites and site types disappear.
      // Their rates must be "0.00" although the total they are divided by is 0.
      expect(data?.emotionType.map((entry) => entry.rate)).toEqual(['0.00', '0.00', '0.00'])
    })
  })

  describe('requests the figures cannot serve', () => {
    const w = PERIODS[0] as Window

    it.each(['GetAreaReport', 'GetSiteReport', 'GetEmotionReport', 'GetTrendReport', 'GetHotWordReport'])(
      '%s answers an unknown scheme without data',
      async (method) => {
        // No stored scheme has this id. The reports then answer normally, with a request id and no
        // `data`, whereas the overview below returns an error.
        const answer = await report(method, w, 999_999_999)
        expect(answer.requestId).toEqual(expect.any(String))
        expect(answer).not.toHaveProperty('data')
      },
    )

    it('the overview refuses an unknown scheme', async () => {
      expect(await overview(w, '999999999')).toEqual({ code: 'ERROR', msg: '监测方案不存在' })
    })

    // An empty text counts as missing and not as malformed, and the start is checked before the
    // end, so the last case complains about StartTime although its EndTime is bad too.
    it.each<[string, Record<string, unknown>, RegExp]>([
      ['no scheme', { EndTime: w.end, StartTime: w.begin }, /TopicId/],
      ['a scheme that is no number', { TopicId: 'abc', EndTime: w.end, StartTime: w.begin }, /TopicId/],
      ['no start', { TopicId: TOPIC, EndTime: w.end }, /^缺少时间StartTime$/],
      [
        'an end that is a date text',
        { TopicId: TOPIC, EndTime: '2026-06-10', StartTime: w.begin },
        /^时间EndTime不合法$/,
      ],
      ['a negative start', { TopicId: TOPIC, EndTime: w.end, StartTime: -5 }, /^时间StartTime不合法$/],
      ['an empty end', { TopicId: TOPIC, EndTime: '', StartTime: w.begin }, /^缺少时间EndTime$/],
      ['a bad end and no start, the start first', { TopicId: TOPIC, EndTime: 'x' }, /^缺少时间StartTime$/],
    ])('a report body with %s gets the gateway refusal', async (_, body, msg) => {
      const answer = await direct('GetSiteReport', body)
      expect(answer).toEqual({ code: 'ERROR', msg: expect.stringMatching(msg) })
    })

    // The overview wants local date texts, so milliseconds are refused. The impossible day matters
    // because a Date would quietly roll it over into March.
    it.each<[string, Record<string, string>, RegExp]>([
      ['no scheme', { startTime: local(w.begin), endTime: local(w.end) }, /topicId/],
      ['no end', { topicId: String(TOPIC), startTime: local(w.begin) }, /endTime/],
      [
        'a start in milliseconds',
        { topicId: String(TOPIC), startTime: String(w.begin), endTime: local(w.end) },
        /startTime/,
      ],
      [
        'a day that does not exist',
        { topicId: String(TOPIC), startTime: '2026-02-30 00:00:00', endTime: local(w.end) },
        /startTime/,
      ],
    ])('an overview with %s is refused', async (_, params, msg) => {
      const answer = await (await service.raw('/report/overView', params)).json()
      expect(answer).toEqual({ code: 'ERROR', msg: expect.stringMatching(msg) })
    })
  })

  describe('periods of any length', () => {
    // The end is the largest time a JavaScript Date can hold, so adding even one day to it gives
    // an invalid date.
    const HUGE = { begin: 0, end: 8.64e15 }
    const METHODS = ['GetAreaReport', 'GetSiteReport', 'GetEmotionReport', 'GetTrendReport', 'GetHotWordReport']
    const sizeOf = (answer: unknown) => Buffer.byteLength(JSON.stringify(answer))
    const day = (time: number) => dateFormat(time, 'yyyy-MM-dd')

    it.each(METHODS)('%s answers a period from 1970 to the year 275,000 with bounded figures', async (method) => {
      const answer = await report<{ dataDate?: string }>(method, HUGE)
      expect(answer.requestId).toEqual(expect.any(String))
      expect(sizeOf(answer)).toBeLessThan(1_000_000)
      const data = answer.data ?? []
      // A series by day over the whole period would have millions of entries, so the service has
      // to narrow the period before it builds the list.
      expect(data.length).toBeLessThanOrEqual(400)
      if (method === 'GetTrendReport') {
        // the series ends with the day after the service's day, the last one a period may reach
        expect(data.at(-1)?.dataDate).toBe(day(service.now() + DAY))
      }
    })

    it('the overview answers a period that ends in the year 9999 with at most 400 days a series', async () => {
      // Starts on the second day of 1970, as the first local midnight of that year lies before
      // time 0 in zones east of UTC.
      const answer = await (
        await service.raw('/report/overView', {
          topicId: String(TOPIC),
          startTime: '1970-01-02 00:00:00',
          endTime: '9999-12-31 23:59:59',
        })
      ).json()
      expect(answer.code).toBe('SUCCESS')
      expect(sizeOf(answer)).toBeLessThan(1_000_000)
      for (const line of answer.data.trendList) {
        expect(line.counts.length).toBeLessThanOrEqual(400)
        // The end is pulled back to the day after the service's day, the same limit that
        // GetTrendReport keeps.
        expect(line.timeQuantums.at(-1)).toBe(dateFormat(service.now() + DAY, 'yyyyMMdd'))
      }
    })

    it('keep a period that ends tomorrow, and answer a reversed one with empty lists', async () => {
      // Read once, so that the periods and the expected days rest on the same moment.
      const now = service.now()
      const trend = await report<{ dataDate: string }>('GetTrendReport', { begin: now - DAY, end: now + DAY })
      expect((trend.data ?? []).map((entry) => entry.dataDate)).toEqual([day(now - DAY), day(now), day(now + DAY)])
      // The begin lies after the end: such a period is answered with an empty list and is not
      // refused.
      const reversed = await report('GetTrendReport', { begin: HUGE.end, end: HUGE.begin })
      expect(reversed.data).toEqual([])
      const overviewReversed = await overview({ begin: now, end: now - DAY })
      expect(overviewReversed.data?.trendList.every((line) => line.counts.length === 0)).toBe(true)
    })

    it.each(['1e400', '-1e400', '8.64e15.5'])('refuses an end of %s with a message naming it', async (end) => {
      // Written by hand because JSON.stringify turns an infinite number into null. As JSON, 1e400
      // parses to Infinity and reaches the check of EndTime, while 8.64e15.5 is no JSON at all, so
      // its refusal names the body instead.
      const body = `{"TopicId":${TOPIC},"StartTime":0,"EndTime":${end}}`
      const answer = await (await service.raw('/route/getAliyunPort2', { methodName: 'GetTrendReport', body })).json()
      expect(answer).toEqual({ code: 'ERROR', msg: expect.stringMatching(/EndTime|body/) })
    })
  })

  describe('direct calls', () => {
    const w = PERIODS[0] as Window
    const body = JSON.stringify({ TopicId: TOPIC, EndTime: w.end, StartTime: w.begin })

    // Each case brings its own test of success, since the overview, the reports and the search
    // answer in different shapes.
    it.each<[string, Record<string, string>, (answer: Record<string, unknown>) => boolean]>([
      [
        '/report/overView',
        { topicId: String(TOPIC), startTime: local(w.begin), endTime: local(w.end) },
        (a) => a.code === 'SUCCESS',
      ],
      ...['GetAreaReport', 'GetSiteReport', 'GetEmotionReport', 'GetTrendReport', 'GetHotWordReport'].map(
        (methodName): [string, Record<string, string>, (answer: Record<string, unknown>) => boolean] => [
          '/route/getAliyunPort2',
          { methodName, body },
          (a) => Array.isArray(a.data),
        ],
      ),
      [
        '/route/getAliyunPort2',
        { methodName: 'SearchOpinions', body: JSON.stringify({ TopicId: String(TOPIC), ToPage: 1, PageSize: 10 }) },
        (a) => typeof a.opinionResult === 'object',
      ],
    ])('%s %j is served without sign and token', async (path, params, served) => {
      const answer = (await (await service.raw(path, params)).json()) as Record<string, unknown>
      // The second argument prints the answer when the check fails.
      expect(served(answer), JSON.stringify(answer)).toBe(true)
    })

    // Only the report page's calls work without a sign. The other gateway methods share their
    // path, so the decision has to depend on `methodName`, above all for SetOpinionStatus, which
    // changes data.
    it.each<[string, Record<string, string>]>([
      ['/getOrvaneNewList', {}],
      ['/getOrvaneCompanyKeywordgroupByMemberId', { memberId: '1' }],
      ['/route/getAliyunPort2', { methodName: 'QueryKeywords', body: JSON.stringify({ TopicId: TOPIC }) }],
      [
        '/route/getAliyunPort2',
        { methodName: 'SetOpinionStatus', body: JSON.stringify({ TopicId: TOPIC, Id: 1, Status: 'INVALID' }) },
      ],
      ['/route/getAliyunPort2', { methodName: 'GetSystemSiteTypes', body: '{}' }],
    ])('%s %j without sign is refused as ever', async (path, params) => {
      expect(await (await service.raw(path, params)).json()).toEqual({ result: 'PARAM_SIGN_ERROR' })
    })

    it('a report method sent signed is checked as any call: a bad token is refused, another company reaches nothing', async () => {
      expect(await service.gateway('GetSiteReport', body, 'no-such#token')).toEqual({ result: 'USER_TOKEN_ERROR' })
      // A session narrows the reach: without one any scheme is served by its id, but a signed call
      // from another company gets no data for the same scheme.
      expect(await service.gateway('GetSiteReport', body, other)).not.toHaveProperty('data')
      // Three entries, one for each site of the listed opinions.
      expect((await service.gateway('GetSiteReport', body, demo)).data).toHaveLength(3)
    })

    it('a SearchOpinions without a session is refused a memberId, and carries no favourite flags', async () => {
      // The part of the token before "#" is the member's id.
      const memberId = Number(demo.split('#')[0])
      const search = { TopicId: String(TOPIC), ToPage: 1, PageSize: 10, memberId }
      const [first] = (await service.gateway('SearchOpinions', search, demo)).opinionResult.details ?? []
      expect(first).toHaveProperty('collection', false)
      // Makes the first record a favourite, so that the next search has to show a flag of true and
      // an id for it.
      await service.call('/addCollection', { opinionsId: first?.id ?? 0, memberId, detail: '{}', user_token: demo })
      expect((await service.gateway('SearchOpinions', search, demo)).opinionResult.details?.[0]).toMatchObject({
        collection: true,
        collectionId: expect.any(Number),
      })
      // The same body that worked when signed is refused, because `memberId` is not among the
      // members a direct search may carry.
      expect(await direct('SearchOpinions', search)).toEqual({ code: 'ERROR', msg: expect.stringMatching(/memberId/) })
      const { memberId: _memberId, ...unsigned } = search
      const answer = await direct<NewRouteAnswer<SearchOpinionsResult>>('SearchOpinions', unsigned)
      // All seven listed opinions fit on the one page of ten, so every record is looked at below.
      expect(answer.opinionResult.details).toHaveLength(LISTED.length)
      for (const record of answer.opinionResult.details ?? []) {
        // The flag must be absent and not merely false: a false would claim something about a
        // member the call does not know.
        expect(record).not.toHaveProperty('collection')
        expect(record).not.toHaveProperty('collectionId')
      }
    })

    describe('a SearchOpinions without a session takes only the members of the report page', () => {
      const w = PERIODS[0] as Window
      // The report's two searches: the sensitive one (negative) and the hot one (no emotion).
      const page = { TopicId: String(TOPIC), PubTimeBegin: w.begin, PubTimeEnd: w.end, ToPage: 1, PageSize: 10 }
      const sensitive = { ...page, EmotionType: 'NEGATIVE', OrderByField: 'similar_count' }
      const hot = { ...page, OrderByField: 'similar_count' }

      it.each([
        ['the sensitive search', sensitive],
        ['the hot search', hot],
      ])('serves %s', async (_, body) => {
        const answer = await direct<NewRouteAnswer<SearchOpinionsResult>>('SearchOpinions', body)
        expect(answer.opinionResult.totalCount).toBeGreaterThan(0)
      })

      // The check goes by the names of the members and not by their values, so an empty Content
      // and a null memberId are refused as well. Several names are joined by "、" in the order the
      // body has them.
      it.each<[string, Record<string, unknown>]>([
        ['Content', { Content: '晴川' }],
        ['Content', { Content: 'ab' }],
        ['Content', { Content: '' }],
        ['SiteName', { SiteName: '微博' }],
        ['SiteTypeId', { SiteTypeId: '4' }],
        ['KeywordId', { KeywordId: 1 }],
        ['CreatedAtBegin', { CreatedAtBegin: w.begin }],
        ['CreatedAtEnd', { CreatedAtEnd: w.end }],
        ['OrderByType', { OrderByType: 'asc' }],
        ['memberId', { memberId: null }],
        ['Unknown', { Unknown: 1 }],
        ['Content、SiteName', { Content: '晴川', SiteName: '微博' }],
      ])('refuses one that carries %s %j, naming it', async (names, extra) => {
        // Each case adds to the hot search, which is served on its own, so the refusal can only
        // come from the added members.
        const answer = await direct('SearchOpinions', { ...hot, ...extra })
        expect(answer).toEqual({ code: 'ERROR', msg: expect.stringContaining(names) })
      })

      it('leaves a signed search its members', async () => {
        const answer = await service.gateway('SearchOpinions', { ...hot, Content: '晴川', SiteTypeId: '4' }, demo)
        // Only the kind of answer is checked: the signed search is accepted with these members,
        // however many opinions it finds.
        expect(answer.opinionResult).toEqual(expect.objectContaining({ totalCount: expect.any(Number) }))
      })
    })

    // Each case breaks one limit and keeps the other: page 2 of the allowed size, then page 1 with
    // one record too many.
    it.each<[string, Record<string, unknown>]>([
      ['a second page', { ToPage: 2, PageSize: 10 }],
      ['a page of more than ten', { ToPage: 1, PageSize: 11 }],
    ])('a SearchOpinions without a session is refused %s', async (_, paging) => {
      const answer = await direct('SearchOpinions', { TopicId: String(TOPIC), ...paging })
      expect(answer).toEqual({ code: 'ERROR', msg: expect.any(String) })
    })
  })
})
