/*
 * Runs the opinion methods and the favourites routes against a started service, once per engine,
 * with answers worked out by hand from a small fixture. Setup writes a scheme, two keyword groups
 * and the opinions, and keeps maps between fixture names and stored ids so that answers can be
 * compared as names. The tests of one engine share this data and run in order: the filter tests
 * expect the fixture as written, so they come before the tests that mark opinions. Those that mark
 * d, g, h and i return them to the lists they came from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MarkResult, NewRouteAnswer, Refused, SearchOpinionsResult } from '../../../contract'
import { writeOpinion, type NewOpinion } from '../../domain/opinions'
import { ENGINES, startService, type Service } from '../../test-support'
import { BRAND_SCHEME, SONGSHI_FIRST_SCHEME } from '../../seed/seed-schemes'

/**
 * A scheme of the demo company with a small fixture of opinions whose every attribute is known,
 * so that each filter's answer can be written down. One of them is in the recycle bin and would
 * match most searches: no answer lists or counts it.
 */

const TOPIC = 190
/**
 * Group A goes with the word 甲乙丙 and group B with 丁戊: each fixture's `group` and `word` have to
 * agree on this.
 */
const GROUP_A = 19001
const GROUP_B = 19002
const HOUR = 3_600_000
const DAY = 24 * HOUR
/** A UTC midnight: the fixture's times sit around day boundaries, where totals are put together. */
const D0 = Date.UTC(2026, 5, 10)

/**
 * One opinion before it is stored. `site` holds the site's name and its source type id, `pub` and
 * `created` are epoch milliseconds, and without `created` the setup uses one minute after `pub`.
 */
interface Fixture {
  name: string
  group: number
  site: [string, number]
  emotion: NewOpinion['emotion_type']
  score: number
  pub: number
  created?: number
  similar: number
  title: string
  content: string
  word: string
  /** The service's reason for filtering it into the recycle bin. */
  filtered?: { id: number; name: string }
}

/**
 * The name is what the SiteName filter matches and the number is what SiteTypeId matches.
 */
const WEIBO: [string, number] = ['微博', 4]
const SINA: [string, number] = ['新浪新闻', 1]
const ZHIHU: [string, number] = ['知乎', 9]

/**
 * No two entries share a publication time or a similar count, so each sort order has exactly one
 * right answer. The array itself is not in time order; add an entry with values of its own, and
 * then go through the expected lists below again.
 */
const FIXTURES: Fixture[] = [
  {
    name: 'a',
    group: GROUP_A,
    site: WEIBO,
    emotion: 'NEGATIVE',
    score: -60,
    pub: D0 + 12 * HOUR,
    similar: 5,
    word: '甲乙丙',
    title: '网友投诉甲乙丙服务',
    content: '甲乙丙客服迟迟不回复。',
  },
  {
    name: 'b',
    group: GROUP_A,
    site: SINA,
    emotion: 'POSITIVE',
    score: 40,
    pub: D0 - 1,
    similar: 100,
    word: '甲乙丙',
    title: '甲乙丙发布新品',
    content: '甲乙丙在西藏举办发布会。',
  },
  {
    name: 'c',
    group: GROUP_B,
    site: WEIBO,
    emotion: 'NEUTRAL',
    score: 0,
    pub: D0,
    similar: 0,
    word: '丁戊',
    title: '丁戊最新动态',
    content: '丁戊参展 eVTOL 博览会。',
  },
  {
    name: 'd',
    group: GROUP_B,
    site: ZHIHU,
    emotion: 'NEGATIVE',
    score: -20,
    pub: D0 - 2 * DAY + 5 * HOUR,
    similar: 2,
    word: '丁戊',
    title: '丁戊被曝违规',
    content: '丁戊的返现承诺100%_兑现？',
  },
  {
    name: 'e',
    group: GROUP_A,
    site: ['微信公众号', 5],
    emotion: 'NEUTRAL',
    score: 3,
    pub: D0 - 10 * DAY,
    similar: 30,
    word: '甲乙丙',
    title: '甲乙、乙丙丁的一周',
    content: '甲乙丙周报。',
  },
  {
    name: 'f',
    group: GROUP_A,
    site: WEIBO,
    emotion: 'POSITIVE',
    score: 70,
    pub: D0 + DAY + 3 * HOUR,
    created: D0 + 3 * DAY,
    similar: 12,
    word: '甲乙丙',
    title: '<b>甲乙丙</b>获奖',
    content: '点赞甲乙丙。',
  },
  {
    name: 'g',
    group: GROUP_B,
    site: SINA,
    emotion: 'NEGATIVE',
    score: -45,
    pub: D0 + DAY - 1,
    similar: 7,
    word: '丁戊',
    title: '丁戊投诉处理进展',
    content: '丁戊回应投诉。',
  },
  // A score of 0 counts as neutral whatever the code says.
  {
    name: 'i',
    group: GROUP_B,
    site: ZHIHU,
    emotion: 'NEGATIVE',
    score: 0,
    pub: D0 - 5 * DAY,
    similar: 1,
    word: '丁戊',
    title: '丁戊门店开业',
    content: '丁戊新店今日开业。',
  },
  {
    name: 'h',
    group: GROUP_B,
    site: WEIBO,
    emotion: 'NEGATIVE',
    score: -30,
    pub: D0 + 6 * HOUR,
    similar: 40,
    word: '丁戊',
    title: '投诉丁戊？甲乙丙获奖',
    content: '转发：丁戊 eVTOL 返现100%_兑现，甲乙丙发布新品。',
    filtered: { id: 2, name: '重复转载' },
  },
]

/** The fixtures the lists show: those not in the recycle bin. */
const LISTED = FIXTURES.filter((f) => f.filtered === undefined)
/** Their names in the default order: newest first. */
const NEWEST_FIRST = [...LISTED].sort((x, y) => y.pub - x.pub).map((f) => f.name)

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  let demo: string
  let other: string
  // The store gives out the ids, so they are known only once the setup has run. Both directions
  // are kept: names to build requests, ids to read answers.
  const ids = new Map<string, number>()
  const names = new Map<number, string>()

  beforeAll(async () => {
    service = await startService({}, { engine })
    // Two members of different companies: `demo` owns the test scheme, `other` belongs to the
    // company whose opinions `demo` must not reach.
    demo = await service.login('13800138000')
    other = await service.login('13900139000')
    const { store } = service
    await store.run("INSERT INTO topic (id, company_id, name, position, created_at) VALUES (?, 1, '测试方案', 9, 0)", [
      TOPIC,
    ])
    // One statement serves both groups; only the id, the keywords and the position differ. The
    // keywords are stored as JSON, a list of word lists.
    const group =
      "INSERT INTO keyword_group (id, topic_id, name, keywords, position, updated_at) VALUES (?, ?, '测试方案', ?, ?, 0)"
    await store.run(group, [GROUP_A, TOPIC, '[["甲乙丙"]]', 0])
    await store.run(group, [GROUP_B, TOPIC, '[["丁戊"]]', 1])
    for (const f of FIXTURES) {
      // The replace call marks only the first occurrence of the word in the sentence. Opinion c
      // alone is stored without an author.
      const id = await writeOpinion(store, {
        topic_id: TOPIC,
        keyword_group_id: f.group,
        matched_word: f.word,
        title: f.title,
        content: f.content,
        sentence: f.content.replace(f.word, `<em>${f.word}</em>`),
        url: `https://example.com/${f.name}`,
        site_name: f.site[0],
        site_type_id: f.site[1],
        author: f.name === 'c' ? '' : `作者${f.name}`,
        province: '北京',
        pub_time: f.pub,
        created_at: f.created ?? f.pub + 60_000,
        similar_count: f.similar,
        emotion_type: f.emotion,
        emotion_value: f.score,
        is_filtered: f.filtered ? 'Y' : 'N',
        filter_id: f.filtered?.id ?? 0,
        filter_name: f.filtered?.name ?? '',
      })
      ids.set(f.name, id)
      names.set(id, f.name)
    }
  })
  afterAll(() => service.close())

  /** A search answer, or a refusal when the test expects one. */
  type SearchAnswer = NewRouteAnswer<SearchOpinionsResult> & Partial<Refused>

  // The body is spread last, so a test can replace the defaults as well as add filters: passing an
  // empty TopicId, for example, sends a search without a scheme.
  async function search(body: Record<string, unknown>, token = demo): Promise<SearchAnswer> {
    return service.gateway('SearchOpinions', { TopicId: String(TOPIC), ToPage: 1, PageSize: 10, ...body }, token)
  }

  // An empty page has no details and reads as an empty list. An id outside the fixture becomes "#"
  // and its number, so an unexpected row shows up in the failed comparison instead of vanishing.
  const found = (answer: SearchAnswer) =>
    (answer.opinionResult.details ?? []).map((detail) => names.get(detail.id) ?? `#${detail.id}`)
  // An unknown name gives 0, and so does any name before the setup has run, so call this inside a
  // test and not while a table is being built.
  const idOf = (name: string) => ids.get(name) ?? 0

  describe('SearchOpinions filters', () => {
    // Both ends of a time range are inclusive: in the first range b lies exactly on the begin and
    // g exactly on the end. For 甲乙丙丁, each pair of neighbouring characters occurs in the title of
    // e, but the whole text does not, so matching by pairs alone would wrongly list e. Opinion i
    // is stored as NEGATIVE with score 0 and is therefore expected under NEUTRAL, while e stays
    // neutral with a score of 3.
    it.each<[string, Record<string, unknown>, string[]]>([
      ['nothing: every opinion, newest first', {}, NEWEST_FIRST],
      ['a publication time range', { PubTimeBegin: D0 - 1, PubTimeEnd: D0 + DAY - 1 }, ['g', 'a', 'c', 'b']],
      ['a publication time begin only', { PubTimeBegin: D0 + 1 }, ['f', 'g', 'a']],
      ['a keyword group', { KeywordId: GROUP_B }, ['g', 'c', 'd', 'i']],
      ['a source type given as text', { SiteTypeId: '4' }, ['f', 'a', 'c']],
      ['an emotion', { EmotionType: 'NEGATIVE' }, ['g', 'a', 'd']],
      ['the neutral emotion, which a score of 0 has whatever its code', { EmotionType: 'NEUTRAL' }, ['c', 'i', 'e']],
      ['the positive emotion', { EmotionType: 'POSITIVE' }, ['f', 'b']],
      ['a site name', { SiteName: '新浪新闻' }, ['g', 'b']],
      ['a content text of two Chinese characters', { Content: '投诉' }, ['g', 'a']],
      ['a content text found in the title or the content', { Content: '甲乙丙' }, ['f', 'a', 'b', 'e']],
      ['a content text spanning no punctuation', { Content: '乙丙' }, ['f', 'a', 'b', 'e']],
      ['a content text that only punctuation splits', { Content: '甲乙丙丁' }, []],
      ['a single Chinese character', { Content: '藏' }, ['b']],
      ['a Latin content text, in any case', { Content: 'evtol' }, ['c']],
      ['a content text with LIKE wildcards, taken literally', { Content: '100%_' }, ['d']],
      ['a wildcard that matches nothing literally', { Content: '%' }, ['d']],
      ['a creation time range', { CreatedAtBegin: D0 + 2 * DAY, CreatedAtEnd: D0 + 4 * DAY }, ['f']],
      ['the similar count order', { OrderByField: 'similar_count' }, ['b', 'e', 'f', 'g', 'a', 'd', 'i', 'c']],
      ['the oldest first', { OrderByType: 'asc' }, [...NEWEST_FIRST].reverse()],
      ['filters together', { EmotionType: 'NEGATIVE', KeywordId: GROUP_B, PubTimeBegin: D0 }, ['g']],
      [
        'zeros and empty texts, which count as absent',
        { Content: '', SiteTypeId: 0, PubTimeEnd: 0, EmotionType: '' },
        NEWEST_FIRST,
      ],
    ])('narrow by %s', async (_, body, expected) => {
      const answer = await search(body)
      expect(answer.requestId).toEqual(expect.any(String))
      expect(found(answer)).toEqual(expected)
      // The length of the expected list can stand for the total because the eight listed opinions
      // fit on one page of ten.
      expect(answer.opinionResult.totalCount).toBe(expected.length)
    })

    it('counts exactly around day boundaries, whole days and partial ones alike', async () => {
      // Each bound is tried as begin and as end, 81 pairs in all, including pairs whose begin lies
      // after their end and which must count 0. From D0 to D0 + DAY - 1, one whole day, the answer
      // is 3 (c, a and g); moving the begin to D0 + 1 drops c and leaves 2. The null leaves that
      // side open.
      const bounds = [D0 - 2 * DAY, D0 - 1, D0, D0 + 1, D0 + 12 * HOUR, D0 + DAY - 1, D0 + DAY, D0 + 5 * DAY, null]
      for (const begin of bounds) {
        for (const end of bounds) {
          // The expected number comes from filtering the fixture in memory, so it does not depend
          // on how the service adds up its totals.
          const expected = LISTED.filter(
            (f) => (begin === null || f.pub >= begin) && (end === null || f.pub <= end),
          ).length
          const answer = await search({
            ...(begin === null ? {} : { PubTimeBegin: begin }),
            ...(end === null ? {} : { PubTimeEnd: end }),
          })
          // The pair of bounds is passed as the message, since a bare wrong number would not tell
          // which of the 81 searches failed.
          expect(answer.opinionResult.totalCount, `${begin} to ${end}`).toBe(expected)
        }
      }
    })

    it('pages with the page count, and leaves details out of an empty page', async () => {
      // Eight listed opinions at two a page make four pages. Joined together, the pages must give
      // the full order, which shows that no row is skipped or repeated where one page ends and the
      // next begins.
      const pages = await Promise.all([1, 2, 3, 4].map((ToPage) => search({ ToPage, PageSize: 2 })))
      expect(pages.map((page) => page.opinionResult.pages)).toEqual([4, 4, 4, 4])
      expect(pages.flatMap(found)).toEqual(NEWEST_FIRST)
      // Pages of a content search: read off the order's index at first, sorted matches later on.
      const textPages = await Promise.all(
        [1, 2, 3, 4].map((ToPage) => search({ Content: '甲乙丙', ToPage, PageSize: 1 })),
      )
      expect(textPages.flatMap(found)).toEqual(['f', 'a', 'b', 'e'])
      // Page 5 lies past the end. It is not refused: it still reports the total and the page
      // count, and an empty details list would fail the comparison.
      const beyond = await search({ ToPage: 5, PageSize: 2 })
      expect(beyond.opinionResult).toEqual({ totalCount: LISTED.length, pages: 4 })
      expect(await search({ Content: '不存在的词' })).toMatchObject({ opinionResult: { totalCount: 0, pages: 0 } })
      expect((await search({ Content: '不存在的词' })).opinionResult).not.toHaveProperty('details')
    })
  })

  describe('the opinion record', () => {
    it('carries the members of a favourite in their order, marked texts and the service values', async () => {
      // The title of h also contains 获奖, but h is in the recycle bin, so f is the only match and
      // its record can be taken as the first one.
      const [detail] = (await search({ Content: '获奖' })).opinionResult.details ?? []
      // The order of the first 23 keys is part of what is checked, so moving a member in the
      // answer breaks this test even when its value is right. Keys after these may come in any
      // order.
      expect(Object.keys(detail ?? {}).slice(0, 23)).toEqual([
        'id',
        'keywordId',
        'keywordName',
        'topicId',
        'topicName',
        'title',
        'content',
        'clusterId',
        'clusterFlag',
        'similarCount',
        'url',
        'createdAt',
        'pubTime',
        'author',
        'siteTypeId',
        'siteTypeName',
        'siteName',
        'isFiltered',
        'filterId',
        'filterName',
        'emotionType',
        'emotionValue',
        'sentence',
      ])
      // Both names read 测试方案 because the setup gives the scheme and its groups the same name. The
      // cluster id is the opinion's own id.
      expect(detail).toMatchObject({
        id: idOf('f'),
        keywordId: GROUP_A,
        keywordName: '测试方案',
        topicId: TOPIC,
        topicName: '测试方案',
        // Markup in a title is text; only the matched word is marked.
        title: '&lt;b&gt;<em>甲乙丙</em>&lt;/b&gt;获奖',
        content: '点赞<em>甲乙丙</em>。',
        clusterId: idOf('f'),
        clusterFlag: true,
        similarCount: 12,
        pubTime: D0 + DAY + 3 * HOUR,
        createdAt: D0 + 3 * DAY,
        author: '作者f',
        siteTypeId: 4,
        siteTypeName: '微博',
        siteName: '微博',
        isFiltered: 'N',
        filterId: 0,
        filterName: '',
        emotionType: 'POSITIVE',
        emotionValue: 70,
        sentence: '点赞<em>甲乙丙</em>。',
        collection: false,
      })
      expect(detail).not.toHaveProperty('collectionId')
    })
  })

  describe('the texts of a record', () => {
    it('carry "&", "<" and ">" escaped and the matched word marked: the demo opinion that leads the brand scheme', async () => {
      // A page size of 1 asks only for the newest opinion of the seeded scheme, so the test
      // depends on that opinion staying the newest in the seed.
      const answer = await service.gateway(
        'SearchOpinions',
        { TopicId: String(BRAND_SCHEME), ToPage: 1, PageSize: 1 },
        demo,
      )
      // Escaping and marking must not touch each other: the em tags stay real markup while the
      // angle brackets around 独家 come out as entities, and an ampersand is escaped once, not
      // twice.
      expect(answer.opinionResult.details?.[0]).toMatchObject({
        title: 'P&amp;G与<em>晴川数据</em>合作 &lt;独家&gt;',
        content:
          '宝洁（P&amp;G）宣布与<em>晴川数据</em>达成合作，双方将在消费者洞察与舆情分析方面展开合作。业内人士认为，此次合作有望实现“1+1&gt;2”的效果。',
        sentence: '宝洁（P&amp;G）宣布与<em>晴川数据</em>达成合作，双方将在消费者洞察与舆情分析方面展开合作。',
        url: 'https://www.thepaper.cn/newsDetail_forward_29381046',
      })
    })
  })

  describe('SearchOpinions refusals', () => {
    // Each row spoils one member of an otherwise valid search, so the message has to name that
    // member. The control character rows cover several ranges: NUL, line feed and escape from the
    // low one, then DEL and a C1 code, which a check for codes below a space would let through.
    it.each<[string, Record<string, unknown>, RegExp]>([
      ['a scheme of another company', { TopicId: String(SONGSHI_FIRST_SCHEME) }, /无权访问/],
      ['no scheme', { TopicId: '' }, /TopicId/],
      ['page 0', { ToPage: 0 }, /ToPage/],
      ['a page size of 500', { PageSize: 500 }, /PageSize/],
      ['a source type that is not a number', { SiteTypeId: '微博' }, /SiteTypeId/],
      ['an unknown emotion', { EmotionType: 'ANGRY' }, /EmotionType/],
      ['an unknown order', { OrderByField: 'title' }, /OrderByField/],
      ['an unknown direction', { OrderByType: 'sideways' }, /OrderByType/],
      ['a time that is not a number', { PubTimeBegin: '2026-06-10' }, /PubTimeBegin/],
      ['a content text that is an object', { Content: { $gt: '' } }, /Content/],
      ['an overlong content text', { Content: '长'.repeat(101) }, /Content/],
      ['a NUL before a content text', { Content: '\u0000zzzz' }, /Content不能含有控制字符/],
      ['a NUL alone as the content text', { Content: '\u0000' }, /Content不能含有控制字符/],
      ['a NUL inside a Chinese content text', { Content: '晴川\u0000数据' }, /Content不能含有控制字符/],
      ['a line feed in a content text', { Content: '晴川\n数据' }, /Content不能含有控制字符/],
      ['a DEL in a content text', { Content: 'ab\u007fc' }, /Content不能含有控制字符/],
      ['a C1 control in a content text', { Content: 'ab\u0085c' }, /Content不能含有控制字符/],
      ['a NUL in a site name', { SiteName: '\u0000' }, /SiteName不能含有控制字符/],
      ['an escape in a site name', { SiteName: '新浪\u001b[0m' }, /SiteName不能含有控制字符/],
    ])('refuses %s without requestId', async (_, body, msg) => {
      const answer = await search(body)
      expect(answer).not.toHaveProperty('requestId')
      expect(answer.msg).toMatch(msg)
    })

    it('refuses a body that is not JSON', async () => {
      // The body is passed as text, not as an object, so that it arrives without its closing brace
      // and fails to parse.
      const answer = await service.gateway('SearchOpinions', `{"TopicId":"${TOPIC}"`, demo)
      expect(answer).toEqual({ code: 'ERROR', msg: expect.stringContaining('JSON') })
    })
  })

  describe('GetSystemSiteTypes', () => {
    it('lists the source types with id and name', async () => {
      // The method needs no input, but the route still demands a JSON object as the body, hence
      // the empty one.
      const answer = await service.gateway('GetSystemSiteTypes', {}, demo)
      expect(answer.requestId).toEqual(expect.any(String))
      expect(answer.sysSiteTypes.map((type) => type.name)).toEqual([
        '新闻',
        '论坛',
        '博客',
        '微博',
        '微信',
        '视频',
        'App',
        '报刊',
        '问答',
      ])
      // The fixture's 微博 entries and the SiteTypeId filter tests use this same id.
      expect(answer.sysSiteTypes.find((type) => type.name === '微博')?.id).toBe(4)
    })
  })

  describe('marking opinions', () => {
    // Unlike search, this adds no defaults: a test has to give TopicId and Id itself, which lets
    // the refusal tables leave them out.
    const mark = (method: 'SetOpinionStatus' | 'SetOpinionEmotion', body: Record<string, unknown>, token = demo) =>
      service.gateway(method, body, token) as Promise<NewRouteAnswer<MarkResult> & Partial<Refused>>
    // Finds a record by searching its site and picking the id from the page. An opinion in the
    // recycle bin is not listed, so the result is then undefined.
    const detailOf = async (name: string) =>
      ((await search({ SiteName: FIXTURES.find((f) => f.name === name)?.site[0] })).opinionResult.details ?? []).find(
        (d) => d.id === idOf(name),
      )

    it('moves an opinion into the recycle bin, out of every search and total, and back again', async () => {
      // d is found by content, by a filter, and by a filter whose total ends on a partial day
      const searches: Array<Record<string, unknown>> = [
        { Content: '违规' },
        { Content: '100%_' },
        { KeywordId: GROUP_B },
        { PubTimeEnd: D0 - DAY },
      ]
      // These totals are the baseline for the whole test: 1, 1, 4 and 3. With d in the recycle bin
      // they must read 0, 0, 3 and 2, and after its return the first numbers again.
      const before = await Promise.all(searches.map((body) => search(body)))
      for (const answer of before) expect(found(answer)).toContain('d')
      const status = (Status: string) =>
        mark('SetOpinionStatus', { Status, TopicId: String(TOPIC), Id: String(idOf('d')) })

      expect(await status('INVALID')).toEqual({ requestId: expect.any(String) })
      const binned = await Promise.all(searches.map((body) => search(body)))
      binned.forEach((answer, i) => {
        expect(found(answer)).not.toContain('d')
        expect(answer.opinionResult.totalCount).toBe((before[i]?.opinionResult.totalCount ?? 0) - 1)
      })
      // The row is read from the store because no search shows a binned opinion. Its filter name
      // now says that a member set it aside.
      expect(
        await service.store.get('SELECT is_filtered AS f, filter_name AS name FROM opinion WHERE id = ?', [idOf('d')]),
      ).toEqual({ f: 'Y', name: '人工设为无效' })
      // marking it again changes nothing
      await status('INVALID')
      // The group's total must stay at 3. If the repeated mark were counted again, it would drop
      // to 2 although only one opinion has left.
      expect((await search({ KeywordId: GROUP_B })).opinionResult.totalCount).toBe(binned[2]?.opinionResult.totalCount)

      await status('VALID')
      // The second VALID makes the same check in the other direction: a restored opinion must not
      // be added to the totals twice.
      await status('VALID')
      const restored = await Promise.all(searches.map((body) => search(body)))
      expect(restored.map((answer) => answer.opinionResult.totalCount)).toEqual(
        before.map((answer) => answer.opinionResult.totalCount),
      )
      expect(await detailOf('d')).toMatchObject({ isFiltered: 'N', filterId: 0, filterName: '' })
    })

    it('lists an opinion the service filtered once a member takes it out of the recycle bin', async () => {
      // Only h contains 转发, so the search is empty for as long as h is in the recycle bin.
      expect(found(await search({ Content: '转发' }))).toEqual([])
      await mark('SetOpinionStatus', { Status: 'VALID', TopicId: String(TOPIC), Id: String(idOf('h')) })
      expect(found(await search({ Content: '转发' }))).toEqual(['h'])
      expect(await detailOf('h')).toMatchObject({ isFiltered: 'N', filterId: 0, filterName: '' })
      // Puts h back, since it would otherwise turn up in the later searches of this shared
      // fixture.
      await mark('SetOpinionStatus', { Status: 'INVALID', TopicId: String(TOPIC), Id: String(idOf('h')) })
      expect(await search({ Content: '转发' })).toMatchObject({ opinionResult: { totalCount: 0 } })
    })

    it('corrects an emotion, which the emotion filter and its total follow', async () => {
      // The number is read here instead of being written down, so the test depends only on the
      // change of one.
      const negative = (await search({ EmotionType: 'NEGATIVE' })).opinionResult.totalCount
      expect(
        await mark('SetOpinionEmotion', { EmotionType: 'POSITIVE', TopicId: String(TOPIC), Id: String(idOf('g')) }),
      ).toHaveProperty('requestId')
      // The request gave no EmotionValue, so the score follows from the emotion: 50 for positive
      // and, further down, -50 for negative.
      expect(await detailOf('g')).toMatchObject({ emotionType: 'POSITIVE', emotionValue: 50 })
      expect((await search({ EmotionType: 'NEGATIVE' })).opinionResult.totalCount).toBe(negative - 1)
      expect(found(await search({ EmotionType: 'POSITIVE' }))).toContain('g')
      // This returns g to the negative list but not to its first score: it was written with -45
      // and has -50 from here on.
      await mark('SetOpinionEmotion', { EmotionType: 'NEGATIVE', TopicId: String(TOPIC), Id: String(idOf('g')) })
      expect(await detailOf('g')).toMatchObject({ emotionType: 'NEGATIVE', emotionValue: -50 })
    })

    it('lists an opinion under the emotion its row shows, also once a correction gives its score', async () => {
      // Returns names and total together so that one comparison catches a list and a count that
      // disagree.
      const emotion = async (EmotionType: string) => {
        const answer = await search({ EmotionType })
        return { names: found(answer), total: answer.opinionResult.totalCount }
      }
      // At this point neutral lists c, i and e, and negative lists g, a and d.
      const [neutral, negative] = [await emotion('NEUTRAL'), await emotion('NEGATIVE')]
      expect([neutral.names.includes('i'), negative.names.includes('i')]).toEqual([true, false])

      // the code stays NEGATIVE; only the score moves from 0 to -50
      await mark('SetOpinionEmotion', { EmotionType: 'NEGATIVE', TopicId: String(TOPIC), Id: String(idOf('i')) })
      // Opinion i must move from one side to the other: neutral falls from 3 to 2 and negative
      // rises from 3 to 4.
      const [neutralAfter, negativeAfter] = [await emotion('NEUTRAL'), await emotion('NEGATIVE')]
      expect(neutralAfter).toEqual({ names: neutral.names.filter((name) => name !== 'i'), total: neutral.total - 1 })
      expect(negativeAfter.names).toContain('i')
      expect(negativeAfter.total).toBe(negative.total + 1)

      // Puts i back among the neutral opinions for the tests that follow. The lists equal the
      // earlier ones although the stored code was NEGATIVE then and the mark now asks for NEUTRAL.
      await mark('SetOpinionEmotion', { EmotionType: 'NEUTRAL', TopicId: String(TOPIC), Id: String(idOf('i')) })
      expect(await emotion('NEUTRAL')).toEqual(neutral)
      expect(await emotion('NEGATIVE')).toEqual(negative)
    })

    // The bodies are functions because the table is built while the tests are being collected,
    // before beforeAll has started the service or filled the id map. Called there, idOf would give
    // 0 and foreignId would have no store to ask. The first three rows show that owning the scheme
    // or the opinion is not enough: the opinion has to belong to the scheme named with it.
    it.each<
      [
        string,
        'SetOpinionStatus' | 'SetOpinionEmotion',
        () => Record<string, unknown> | Promise<Record<string, unknown>>,
        RegExp,
      ]
    >([
      [
        'an opinion of another company under its own scheme',
        'SetOpinionStatus',
        async () => ({ Status: 'INVALID', TopicId: String(SONGSHI_FIRST_SCHEME), Id: String(await foreignId()) }),
        /无权访问/,
      ],
      [
        'an opinion of another company under an own scheme',
        'SetOpinionStatus',
        async () => ({ Status: 'INVALID', TopicId: String(TOPIC), Id: String(await foreignId()) }),
        /无权访问/,
      ],
      [
        'an own opinion under another scheme',
        'SetOpinionEmotion',
        () => ({ EmotionType: 'NEUTRAL', TopicId: String(BRAND_SCHEME), Id: String(idOf('a')) }),
        /无权访问/,
      ],
      [
        'an unknown status',
        'SetOpinionStatus',
        () => ({ Status: 'DELETED', TopicId: String(TOPIC), Id: String(idOf('a')) }),
        /Status/,
      ],
      [
        'an unknown emotion',
        'SetOpinionEmotion',
        () => ({ EmotionType: 'HAPPY', TopicId: String(TOPIC), Id: String(idOf('a')) }),
        /EmotionType/,
      ],
      [
        'a score against the emotion',
        'SetOpinionEmotion',
        () => ({ EmotionType: 'POSITIVE', EmotionValue: -30, TopicId: String(TOPIC), Id: String(idOf('a')) }),
        /EmotionValue/,
      ],
      // a score of 0 would show the opinion as neutral
      [
        'a score of 0 for a positive emotion',
        'SetOpinionEmotion',
        () => ({ EmotionType: 'POSITIVE', EmotionValue: 0, TopicId: String(TOPIC), Id: String(idOf('a')) }),
        /EmotionValue/,
      ],
      [
        'a score of 0 for a negative emotion',
        'SetOpinionEmotion',
        () => ({ EmotionType: 'NEGATIVE', EmotionValue: '0', TopicId: String(TOPIC), Id: String(idOf('a')) }),
        /EmotionValue/,
      ],
      [
        'an id that is not a number',
        'SetOpinionStatus',
        () => ({ Status: 'INVALID', TopicId: String(TOPIC), Id: 'a' }),
        /Id/,
      ],
    ])('refuses %s without requestId', async (_, method, body, msg) => {
      // Some of the functions return a promise and others a plain object; awaiting the call
      // handles both.
      const answer = await mark(method, await body())
      expect(answer).not.toHaveProperty('requestId')
      expect(answer.msg).toMatch(msg)
    })

    // These rows need no stored id, so plain objects will do. The lower case status comes without
    // a TopicId and is still refused for its Status, so the status is checked before the scheme.
    // Sixteen ones are still below the largest integer a number holds exactly, so that id is
    // refused although it could be represented.
    it.each<[string, 'SetOpinionStatus' | 'SetOpinionEmotion', Record<string, unknown>, string]>([
      ['no status', 'SetOpinionStatus', { TopicId: String(TOPIC), Id: '1' }, '状态Status必须是INVALID或VALID'],
      ['a status in lower case', 'SetOpinionStatus', { Status: 'valid', Id: '1' }, '状态Status必须是INVALID或VALID'],
      ['no emotion', 'SetOpinionEmotion', { TopicId: String(TOPIC), Id: '1' }, '情感类型EmotionType不合法'],
      ['no id', 'SetOpinionStatus', { Status: 'INVALID', TopicId: String(TOPIC) }, '缺少舆情Id'],
      ['an empty id', 'SetOpinionEmotion', { EmotionType: 'NEUTRAL', TopicId: TOPIC, Id: '' }, '缺少舆情Id'],
      ['a fraction of an id', 'SetOpinionStatus', { Status: 'VALID', TopicId: TOPIC, Id: 1.5 }, '舆情Id不合法'],
      [
        'an id of sixteen digits',
        'SetOpinionStatus',
        { Status: 'VALID', TopicId: TOPIC, Id: '1'.repeat(16) },
        '舆情Id不合法',
      ],
      // the scheme is checked before the opinion
      ['no scheme and no id', 'SetOpinionStatus', { Status: 'VALID' }, '缺少监测方案TopicId'],
    ])('refuses a mark with %s by its own message', async (_, method, body, msg) => {
      // The exact message is compared, which also fixes which check answers first when several
      // members are wrong.
      expect(await mark(method, body)).toEqual({ code: 'ERROR', msg })
    })

    it('leaves another company’s opinion as it was after a refusal', async () => {
      const id = await foreignId()
      await mark('SetOpinionStatus', { Status: 'INVALID', TopicId: String(SONGSHI_FIRST_SCHEME), Id: String(id) })
      // The refusal alone would not prove that nothing was written, so the row is read back from
      // the store.
      expect(await service.store.get('SELECT is_filtered AS f FROM opinion WHERE id = ?', [id])).toEqual({ f: 'N' })
      // Its own company may mark it.
      expect(
        await mark(
          'SetOpinionStatus',
          { Status: 'INVALID', TopicId: String(SONGSHI_FIRST_SCHEME), Id: String(id) },
          other,
        ),
      ).toHaveProperty('requestId')
    })
  })

  /** A valid opinion of a scheme of 松石 (company 2). */
  async function foreignId(): Promise<number> {
    // Takes the lowest id that is not in the recycle bin. Once a test has moved that opinion
    // there, the next call returns a different one, so keep the result if the same opinion is
    // needed twice.
    const row = await service.store.get<{ id: number }>(
      "SELECT id FROM opinion WHERE topic_id = ? AND is_filtered = 'N' ORDER BY id LIMIT 1",
      [SONGSHI_FIRST_SCHEME],
    )
    return row?.id ?? 0
  }

  describe('favourites', () => {
    // The detail is sent as JSON text, and its title is the fixture's short name instead of the
    // opinion's real title, so a kept detail can be told from one built afresh.
    const add = (name: string, token = demo, memberId = 25) =>
      service.call('/addCollection', {
        opinionsId: idOf(name),
        memberId,
        detail: JSON.stringify({ id: idOf(name), title: name }),
        user_token: token,
      })

    it('flags the member’s favourites in the search, with their ids', async () => {
      const added = await add('a')
      expect(added).toMatchObject({ code: 'SUCCESS', data: expect.any(Number) })
      // Adding the same opinion again succeeds and returns the id of the first favourite, so a
      // repeated click creates no second entry.
      expect((await add('a')).data).toBe(added.data)
      const details = (await search({ memberId: '25' })).opinionResult.details ?? []
      expect(details.filter((d) => d.collection).map((d) => [names.get(d.id), d.collectionId])).toEqual([
        ['a', added.data],
      ])
      // For other opinions the key must be missing altogether; a collectionId of null would fail
      // here.
      expect(details.filter((d) => !d.collection).every((d) => !('collectionId' in d))).toBe(true)
      // Without memberId nothing is flagged.
      expect(((await search({})).opinionResult.details ?? []).some((d) => d.collection)).toBe(false)
    })

    it('lists the favourites with the detail kept when they were added', async () => {
      const added = await add('b')
      const list = await service.call('/getCollectionListByMemberId', {
        memberId: 25,
        toPage: 1,
        pageSize: 10,
        user_token: demo,
      })
      // Looks for one entry among the others, because the favourite added by the previous test is
      // still on the member's list.
      expect(list.data.list).toContainEqual({ id: added.data, detail: JSON.stringify({ id: idOf('b'), title: 'b' }) })
    })

    it('removes only the member’s own favourite', async () => {
      const added = await add('c')
      const del = (token: string) => service.call('/delCollection', { id: added.data, user_token: token })
      // The refused attempt comes first, so the successful removal after it also shows that the
      // favourite was still there.
      expect(await del(other)).toEqual({ code: 'ERROR', msg: '收藏不存在或无权操作' })
      expect(await del(demo)).toEqual({ code: 'SUCCESS', msg: '取消收藏成功' })
      // Once removed, the favourite gets the same message as one that belongs to someone else.
      expect(await del(demo)).toEqual({ code: 'ERROR', msg: '收藏不存在或无权操作' })
    })

    it.each<[string, Record<string, string | number>, string]>([
      ['an opinion of another company', { opinionsId: -1, detail: '{}' }, '舆情不存在或无权访问'],
      ['a detail that is not a JSON object', { detail: '[1,2]' }, '收藏内容detail必须是JSON对象'],
      ['a detail that is not JSON', { detail: '{"id":' }, '收藏内容detail必须是JSON对象'],
      ['no opinion', { opinionsId: '' }, '缺少参数opinionsId'],
    ])('refuses to add %s', async (_, params, msg) => {
      // The -1 marks the row that needs another company's opinion, whose id can only be looked up
      // once the service runs. A row without opinionsId falls back to e, while the empty text
      // passes through because ?? replaces only null and undefined. The result is placed after the
      // spread below so that it wins over the -1.
      const opinionsId = params.opinionsId === -1 ? await foreignId() : (params.opinionsId ?? idOf('e'))
      const answer = await service.call('/addCollection', {
        memberId: 25,
        detail: '{"id":1}',
        ...params,
        opinionsId,
        user_token: demo,
      })
      expect(answer).toEqual({ code: 'ERROR', msg })
    })
  })
})
