/*
 * Exercises the whole report screen: its load sequence, period choice, sections, chart snapshots,
 * export, sharing and the mode in which it runs as a shared web page. screen() builds the app on
 * memory ports, opens the window and creates the report without starting it, so a case can check
 * the initial state before report.start() sends anything. Answers come from a route table keyed by
 * call name, and the recorded calls are then read back by name or body. Timeouts and the date are
 * faked, so delays pass only when a case advances them, while flush() lets pending answers settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { opinion } from '../testing/lists'
import type { HttpCall } from '../platform/memory'
import { HttpFailure } from '../platform/ports'
import { createMemorySharedPage, type MemorySharedPage } from '../core/shared-page'
import { flush, setup, SERVE_SITE } from '../testing/shell'
import {
  CHART_KEYS,
  EXPORT_WAIT_MS,
  MASK_DELAY_MS,
  SNAPSHOT_DELAY_MS,
  createReportOrvane,
  KEPT,
  reportLink,
  type ChartKey,
} from './report-orvane'

const DAY = 86_400_000
/** The moment the screen opens: 2026-12-20 10:15:30 local. */
const NOW = new Date(2026, 11, 20, 10, 15, 30).getTime()

/**
 * A route returns the answer body, or an HttpFailure to make the call fail in transport; it does
 * not throw. The body is already parsed, the call is the raw record.
 */
type Route = (body: Record<string, unknown>, call: HttpCall) => unknown

/**
 * The figures agree with each other: 15 of 30 is 50.00, 20 of 30 is 66.67, and the trend counts 5
 * + 15 and 4 + 6 add up to the site type counts 20 and 10. The rates carry no percent sign; the
 * media table adds it.
 */
const OVERVIEW = {
  code: 'SUCCESS',
  msg: '',
  data: {
    orvaneCount: 30,
    keywordName: [{ keywordName: '品牌', count: 30 }],
    emotionType: [
      { emotionType: 'NEUTRAL', count: 15, rate: '50.00' },
      { emotionType: 'NEGATIVE', count: 9, rate: '30.00' },
      { emotionType: 'POSITIVE', count: 6, rate: '20.00' },
    ],
    siteType: [
      { siteTypeName: '新闻', count: 20, rate: '66.67' },
      { siteTypeName: '微博', count: 10, rate: '33.33' },
    ],
    siteName: [{ siteName: '新浪新闻', count: 12 }],
    trendList: [
      { siteTypeName: '新闻', counts: [5, 15], timeQuantums: ['20261219', '20261220'] },
      { siteTypeName: '微博', counts: [4, 6], timeQuantums: ['20261219', '20261220'] },
    ],
  },
}

/**
 * Keyed by what callName() returns. A case replaces whole entries through its own routes and keeps
 * the others, so by default every section has data.
 */
const DEFAULT_ROUTES: Record<string, Route> = {
  '/report/overView': () => OVERVIEW,
  GetAreaReport: () => ({ requestId: 'r', data: [{ areaName: '湖北', count: 3 }] }),
  GetSiteReport: () => ({ requestId: 'r', data: [{ siteName: '新浪新闻', count: 3 }] }),
  GetEmotionReport: () => ({
    requestId: 'r',
    data: [
      { emotionType: 'POSITIVE', count: 50 },
      { emotionType: 'NEUTRAL', count: 20 },
      { emotionType: 'NEGATIVE', count: 30 },
    ],
  }),
  GetTrendReport: () => ({ requestId: 'r', data: [{ dataDate: '2026-12-20', count: 3 }] }),
  GetHotWordReport: () => ({ requestId: 'r', data: [{ hotWord: '晴川', count: 3 }] }),
  SearchOpinions: () => ({ requestId: 'r', opinionResult: { totalCount: 1, pages: 1, details: [opinion(1)] } }),
}

/** The name of a call: the gateway method, or the API path. */
function callName(call: HttpCall): string {
  // The gateway methods share one URL and differ only in the methodName parameter; the overview
  // has a path of its own, which is what remains after the site prefix.
  return call.url.endsWith('/route/getAliyunPort2') ? String(call.params.methodName) : call.url.slice(SERVE_SITE.length)
}

/**
 * Giving a sharedPage runs the report as a shared page; such cases pass empty extras, as the topic
 * then comes from the page address.
 */
interface ScreenOptions {
  routes?: Record<string, Route>
  extras?: Record<string, string>
  sharedPage?: MemorySharedPage
  /** Where the screen's idle work waits; without it, it runs at once. */
  idle?: (() => void)[]
}

function screen(options: ScreenOptions = {}) {
  // The stored topic name differs from the one in the window extras on purpose: the heading and
  // the link use the extras, the share title the stored name, and a mix-up would show.
  const f = setup({ store: { user_token: '25#cid', memberId: '25', keyWordTopicName: '存储的方案' } })
  f.p.windows.open('report-orvane', {
    extras: options.extras ?? { keyWordTopicId: '101', keyWordTopicName: '晴川数据品牌监测' },
  })
  const routes = { ...DEFAULT_ROUTES, ...options.routes }
  f.p.http.handler = (call) => {
    const route = routes[callName(call)]
    // The overview sends no body, so its route receives an empty object. A call without a route is
    // answered with an empty object rather than a failure.
    return route ? route(JSON.parse(String(call.params.body ?? '{}')) as Record<string, unknown>, call) : {}
  }
  const scrolled = { count: 0 }
  const report = createReportOrvane(f.app.context('report-orvane') as never, options.sharedPage, {
    scrollToTop: () => scrolled.count++,
    // With a queue the idle work waits until the case runs it; without one it runs within the same
    // call, so only the snapshot delay counts.
    whenIdle: (fn) => (options.idle ? options.idle.push(fn) : fn()),
  })
  const names = () => f.p.http.calls.map(callName)
  // For gateway calls only: the overview has no body parameter, and parsing the text "undefined"
  // would throw.
  const bodiesOf = (name: string) =>
    f.p.http.calls
      .filter((c) => callName(c) === name)
      .map((c) => JSON.parse(String(c.params.body)) as Record<string, number>)
  return { ...f, report, state: report.state, scrolled, names, bodiesOf }
}

beforeEach(() => {
  // Only timeouts and the date are faked; other timers and promises stay real. The time is set
  // before screen() runs because the report works out its period when it is created.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('load sequence', () => {
  it('sends the overview, then the six sections at once in order; emotion only when the overview ends', async () => {
    const s = screen()
    s.p.http.hold()
    // Checked without a flush: all seven requests go out within start() itself. The two
    // SearchOpinions calls are the sensitive and the hot table, in that order.
    s.report.start()
    expect(s.names()).toEqual([
      '/report/overView',
      'GetAreaReport',
      'GetSiteReport',
      'GetTrendReport',
      'GetHotWordReport',
      'SearchOpinions',
      'SearchOpinions',
    ])
    // Sections answer first; the emotion still waits for the overview.
    for (let i = 0; i < 6; i++) await s.p.http.release(1)
    await flush()
    expect(s.names()).not.toContain('GetEmotionReport')
    // The loop above released index 1 six times, which left the overview waiting at index 0. Its
    // answer is the one that sends the emotion request.
    await s.p.http.release(0)
    await flush()
    expect(s.names().slice(7)).toEqual(['GetEmotionReport'])
    // The emotion answer in turn sends the comparison, so the two emotion requests never wait side
    // by side.
    await s.p.http.release(0)
    await flush()
    expect(s.names().slice(7)).toEqual(['GetEmotionReport', 'GetEmotionReport'])
  })

  it('sends every call with only its own parameters, no token or signature', async () => {
    const s = screen()
    s.report.start()
    await flush()
    const overview = s.p.http.calls[0]
    expect(overview?.url).toBe(`${SERVE_SITE}/report/overView`)
    expect(overview?.params).toEqual({
      topicId: '101',
      startTime: '2026-12-13 10:15:30',
      endTime: '2026-12-20 10:15:30',
    })
    // The overview at index 0 carries plain parameters; every later call goes through the gateway
    // with exactly these two.
    for (const call of s.p.http.calls.slice(1)) expect(Object.keys(call.params)).toEqual(['methodName', 'body'])
    // Compared as text, which also pins the key order and the type of the topic: a number here, a
    // string in the SearchOpinions bodies below.
    expect(String(s.p.http.calls[1]?.params.body)).toBe(`{"TopicId":101,"EndTime":${NOW},"StartTime":${NOW - 7 * DAY}}`)
    const [sensitive, hot] = s.p.http.calls.filter((c) => c.params.methodName === 'SearchOpinions')
    expect(String(sensitive?.params.body)).toBe(
      `{"TopicId":"101","PubTimeBegin":${NOW - 7 * DAY},"PubTimeEnd":${NOW},"EmotionType":"NEGATIVE","ToPage":1,"PageSize":10,"OrderByField":"similar_count"}`,
    )
    expect(String(hot?.params.body)).toBe(
      `{"TopicId":"101","PubTimeBegin":${NOW - 7 * DAY},"PubTimeEnd":${NOW},"ToPage":1,"PageSize":10,"OrderByField":"similar_count"}`,
    )
  })

  it('opens on "最近7天": the start exactly 604 800 000 ms before the end, the titles in days', () => {
    const s = screen()
    expect(s.state.end - s.state.start).toBe(604_800_000)
    expect([s.state.activeQuick, s.state.timeType, s.state.mask, s.state.scrollHold]).toEqual(['1', '1', true, true])
    expect(s.state.heading).toBe('[晴川数据品牌监测]\u00a0舆情分析监测报告')
    expect(s.state.headingDates).toBe('2026年12月13日 - 2026年12月20日')
  })

  it.each([
    ['a transport failure', () => new HttpFailure('error')],
    ['an answer with code "ERROR"', () => ({ code: 'ERROR', msg: '参数错误' })],
  ])('the overview ending in %s still sends the emotion, and the mask goes in the end', async (_case, answer) => {
    const s = screen({ routes: { '/report/overView': answer } })
    s.report.start()
    await flush()
    // One emotion request and one comparison: the emotion chain depends on the overview having
    // ended, not on it having succeeded.
    expect(s.names().filter((n) => n === 'GetEmotionReport')).toHaveLength(2)
    vi.advanceTimersByTime(MASK_DELAY_MS)
    expect(s.state.mask).toBe(false)
  })

  it('an emotion answer without data removes the mask at once and sends no comparison', async () => {
    // No time is advanced in this case, so the mask must go with the answer itself and not after
    // MASK_DELAY_MS.
    const s = screen({ routes: { GetEmotionReport: () => ({ requestId: 'r' }) } })
    s.report.start()
    await flush()
    expect([s.state.mask, s.state.scrollHold]).toEqual([false, false])
    expect(s.names().filter((n) => n === 'GetEmotionReport')).toHaveLength(1)
    expect([s.state.attitude.notice, s.state.attitude.shown, s.state.attitude.table]).toEqual([true, false, false])
  })

  it('the comparison: table written, the mask removed 800 ms later; its window ends a day before the period', async () => {
    const s = screen({
      routes: {
        // Both requests use the same method, so the window tells them apart: the current period
        // ends at NOW, the comparison a day earlier. The comparison has no NEGATIVE row at all.
        GetEmotionReport: (body) =>
          body.EndTime === NOW
            ? DEFAULT_ROUTES.GetEmotionReport!(body, {} as HttpCall)
            : {
                requestId: 'r',
                data: [
                  { emotionType: 'POSITIVE', count: 40 },
                  { emotionType: 'NEUTRAL', count: 60 },
                ],
              },
      },
    })
    s.report.start()
    await flush()
    const [, comparison] = s.bodiesOf('GetEmotionReport')
    // The seven-day window is moved back by one day, so it runs from 8 days to 1 day before NOW
    // and overlaps the current period by six days.
    expect([comparison?.StartTime, comparison?.EndTime]).toEqual([NOW - 8 * DAY, NOW - DAY])
    expect(s.state.attitude.table).toBe(true)
    // The comparison shares are 40 %, 60 % and 0: (50-40)/40 = 25 %, (20-60)/60 = -66.67 %, and a
    // rise from nothing is written as 100%.
    expect(s.state.attitude.rows.map((r) => [r.name, r.share, r.change.text, r.change.kind])).toEqual([
      ['积极态度', '50.00%', '25.00%', 'rise'],
      ['中立态度', '20.00%', '-66.67%', 'fall'],
      ['消极态度', '30.00%', '100%', 'rise'],
    ])
    expect(s.state.attitude.rows.map((r) => r.colour)).toEqual(['#00c3e3', null, '#ffbe00'])
    // One millisecond short of the delay the mask is still up, which proves it is the timer that
    // lifts it and not the answer.
    vi.advanceTimersByTime(MASK_DELAY_MS - 1)
    expect(s.state.mask).toBe(true)
    vi.advanceTimersByTime(1)
    expect(s.state.mask).toBe(false)
  })

  it.each([
    ['the emotion request', 1],
    ['the comparison request', 2],
  ])('a transport failure of %s removes the mask at once and writes no table', async (_case, failing) => {
    // Counts emotion requests to choose the failing one. The count equals the failing number at
    // the end, as a failed request is neither repeated nor followed by another.
    let emotions = 0
    const s = screen({
      routes: {
        GetEmotionReport: (body, call) =>
          ++emotions === failing ? new HttpFailure('abort') : DEFAULT_ROUTES.GetEmotionReport!(body, call),
      },
    })
    s.report.start()
    await flush()
    expect([s.state.mask, s.state.scrollHold, s.state.attitude.table]).toEqual([false, false, false])
    expect(emotions).toBe(failing)
  })

  it('the scroll hold ends on the emotion answer, not before, and does not come back', async () => {
    const s = screen()
    s.p.http.hold()
    s.report.start()
    // Index 0 is first the overview, then the six sections in turn. The emotion request sent by
    // the overview joins the end of the queue, so after seven releases it is the only one left.
    for (let i = 0; i < 7; i++) await s.p.http.release(0)
    await flush()
    expect(s.state.scrollHold).toBe(true)
    await s.p.http.release(0)
    await flush()
    expect(s.state.scrollHold).toBe(false)
    // A period change brings the mask back, but the scroll hold belongs to the first load only.
    s.report.onTapQuick('2')
    expect([s.state.scrollHold, s.state.mask]).toEqual([false, true])
  })
})

describe('period choice', () => {
  it('the already active quick button sends nothing: it closes the custom area and scrolls to the top', async () => {
    const s = screen()
    s.report.start()
    await flush()
    vi.advanceTimersByTime(MASK_DELAY_MS)
    // Taken once the opening load has finished, so a difference from this number can only come
    // from the taps that follow.
    const sent = s.p.http.calls.length
    s.report.onTapQuick('1')
    await flush()
    expect([s.p.http.calls.length, s.state.mask, s.scrolled.count]).toEqual([sent, false, 1])
    // "自定义" takes the active mark from "最近7天": a tap on it is a change again.
    s.report.onTapCustom()
    expect([s.state.activeQuick, s.state.customActive, s.state.customOpen]).toEqual([null, true, true])
    s.report.onTapQuick('1')
    expect([s.state.activeQuick, s.state.customActive, s.state.customOpen, s.state.mask]).toEqual([
      '1',
      false,
      false,
      true,
    ])
    expect(s.p.http.calls.length).toBeGreaterThan(sent)
  })

  it('a quick change shows the mask, rewrites the heading, clears the inputs and loads the new period', async () => {
    const s = screen()
    s.report.start()
    await flush()
    vi.advanceTimersByTime(MASK_DELAY_MS)
    // Moving the clock by a minute shows that the new period ends at the moment of the tap
    // (10:16:30), not at the opening. The 24 h period also puts times in the heading, where the
    // seven-day one shows days.
    vi.setSystemTime(NOW + 60_000)
    s.state.customStart = '2026-12-01 08:30:00'
    s.report.onTapQuick('0')
    expect([s.state.mask, s.state.customStart, s.state.timeType]).toEqual([true, '', '0'])
    expect(s.state.headingDates).toBe('2026-12-19 10:16:30 - 2026-12-20 10:16:30')
    await flush()
    const emotions = s.bodiesOf('GetEmotionReport')
    const comparison = emotions[emotions.length - 1]
    // A 24 h period compares with the 24 h before it: from 2 days to 1 day before the tap.
    expect([comparison?.StartTime, comparison?.EndTime]).toEqual([NOW + 60_000 - 2 * DAY, NOW + 60_000 - DAY])
  })

  it('"查询" with only one bound shows the alert and sends nothing', async () => {
    const s = screen()
    s.report.start()
    await flush()
    const sent = s.p.http.calls.length
    s.report.onTapCustom()
    // The picker takes its answers from this queue, so each must be pushed before the tap that
    // opens the picker. Only a start is given here, which leaves the end bound empty.
    s.p.ui.pickAnswers.push(new Date(2026, 11, 1, 8, 30).getTime())
    s.report.onPickStart()
    await flush()
    s.report.onTapQuery()
    expect(s.p.ui.records).toContainEqual({ kind: 'alert', message: '请先选择要查询的时间段！', title: undefined })
    expect(s.p.http.calls.length).toBe(sent)
  })

  it('a custom start picked at 08:30 is sent and shown as 08:30:00; the period code stays', async () => {
    const s = screen()
    s.report.start()
    await flush()
    s.report.onTapCustom()
    // The start is picked with 42 seconds on purpose: the period is kept to the minute, so
    // 08:30:42 is shown and sent as 08:30:00. The two answers are used in the order of the two
    // pickers.
    s.p.ui.pickAnswers.push(new Date(2026, 11, 1, 8, 30, 42).getTime(), new Date(2026, 11, 5, 18, 0).getTime())
    s.report.onPickStart()
    s.report.onPickEnd()
    await flush()
    expect([s.state.customStart, s.state.customEnd]).toEqual(['2026-12-01 08:30:00', '2026-12-05 18:00:00'])
    const sent = s.p.http.calls.length
    s.report.onTapQuery()
    await flush()
    // The index is the call count before the tap, so this is the first request of the new load,
    // the overview.
    expect(s.p.http.calls[sent]?.params).toMatchObject({
      startTime: '2026-12-01 08:30:00',
      endTime: '2026-12-05 18:00:00',
    })
    expect(s.state.headingDates).toBe('2026-12-01 08:30:00 - 2026-12-05 18:00:00')
    expect([s.state.timeType, s.state.customActive, s.state.customOpen, s.state.activeQuick]).toEqual([
      '1',
      true,
      true,
      null,
    ])
    // The period code is still "1", so the comparison takes its length of seven days from the code
    // and only its end from the custom period: 12-04 18:00 back to 11-27 18:00, although the
    // chosen period is a little over four days long.
    const end = new Date(2026, 11, 5, 18, 0).getTime()
    const emotions = s.bodiesOf('GetEmotionReport')
    expect(emotions[emotions.length - 1]).toMatchObject({ StartTime: end - 8 * DAY, EndTime: end - DAY })
  })

  it('drops the answers of a load that a newer period choice superseded', async () => {
    const s = screen({
      routes: {
        // The row name tells which load asked: a window of exactly 30 days belongs to the tap, the
        // other to the opening load. An old answer let through would therefore show as "7天".
        GetAreaReport: (body) => ({
          requestId: 'r',
          data: [{ areaName: Number(body.EndTime) - Number(body.StartTime) === 30 * DAY ? '30天' : '7天', count: 1 }],
        }),
      },
    })
    s.p.http.hold()
    // With the port held, the requests of both loads wait together, the opening ones in front.
    // Releasing from the end therefore answers the newer load first and the superseded one last,
    // the order in which old answers could overwrite new ones.
    s.report.start()
    s.report.onTapQuick('2')
    // The new load's answers first, then the old ones.
    while (s.p.http.pending > 0) await s.p.http.release(s.p.http.pending - 1)
    await flush()
    // Answers can send further requests, so the queue is drained a second time after the flush.
    while (s.p.http.pending > 0) await s.p.http.release(s.p.http.pending - 1)
    await flush()
    expect(s.state.area.rows.map((r) => r.name)).toEqual(['30天'])
    // The old overview sent no emotion request of its own: one emotion and one comparison.
    expect(s.names().filter((n) => n === 'GetEmotionReport')).toHaveLength(2)
    vi.advanceTimersByTime(MASK_DELAY_MS)
    expect(s.state.mask).toBe(false)
  })
})

describe('sections', () => {
  it('fill in from their answers; without data they show their notices', async () => {
    const s = screen({
      routes: {
        // An answer without data: the source section must then keep its notice and have no option
        // to draw.
        GetSiteReport: () => ({ requestId: 'r' }),
        GetTrendReport: () => ({
          requestId: 'r',
          data: ['d1', 'd2', 'd3'].map((dataDate, i) => ({ dataDate, count: i })),
        }),
      },
    })
    // Before start() the notices are already up; an answer with data takes them down.
    expect([s.state.area.notice, s.state.source.notice, s.state.counts.notice, s.state.trend.notice]).toEqual([
      true,
      true,
      true,
      true,
    ])
    s.report.start()
    await flush()
    expect([s.state.area.notice, s.state.area.shown]).toEqual([false, true])
    expect([s.state.source.notice, s.state.source.shown, s.state.source.option]).toEqual([true, false, null])
    // The rows stand in the reverse of the answer's order, so the last date comes first.
    expect(s.state.counts.rows.map((r) => r.dataDate)).toEqual(['d3', 'd2', 'd1'])
    expect(s.state.paragraphs).toHaveLength(4)
    expect(s.state.media.rows).toEqual([
      { name: '新闻', count: 20, rate: '66.67%' },
      { name: '微博', count: 10, rate: '33.33%' },
    ])
    expect([s.state.trend.notice, s.state.media.notice]).toEqual([false, false])
  })

  it('an overview "ERROR" keeps the paragraphs, empties the media table and shows both notices', async () => {
    // The route reads this variable at each call, so changing it later makes only the second load
    // fail.
    let answer: unknown = OVERVIEW
    const s = screen({ routes: { '/report/overView': () => answer } })
    s.report.start()
    await flush()
    vi.advanceTimersByTime(MASK_DELAY_MS)
    const paragraphs = s.state.paragraphs
    answer = { code: 'ERROR', msg: '' }
    s.report.onTapQuick('2')
    await flush()
    expect(s.state.paragraphs).toEqual(paragraphs)
    expect([s.state.trend.notice, s.state.trend.shown, s.state.media.notice, s.state.media.shown]).toEqual([
      true,
      false,
      true,
      false,
    ])
    // The section texts and the media rows are emptied, while the paragraphs of the last good
    // overview stay, as checked above.
    expect([s.state.media.rows, s.state.media.text, s.state.trend.text]).toEqual([[], '', []])
  })

  it('opinion tables: the keyword between the first <em> marks, titles with the total, empty boxes', async () => {
    const s = screen({
      routes: {
        // Both opinion tables use this method; only the sensitive one sends an EmotionType, so the
        // other branch answers the hot table with a total of 0 and no details.
        SearchOpinions: (body) =>
          body.EmotionType === 'NEGATIVE'
            ? {
                requestId: 'r',
                opinionResult: {
                  totalCount: 37,
                  pages: 4,
                  details: Array.from({ length: 10 }, (_, i) =>
                    opinion(i, { sentence: '先是<em>暴雨</em>后有<em>内涝</em>', emotionType: 'POSITIVE' }),
                  ),
                },
              }
            : { requestId: 'r', opinionResult: { totalCount: 0, pages: 0 } },
      },
    })
    s.report.start()
    await flush()
    expect(s.state.sensitive.title).toBe('敏感舆情  (共计:37条)')
    expect(s.state.sensitive.rows).toHaveLength(10)
    // The sentence holds two marked words and only the first becomes the keyword. The negative
    // flag is true although the rows say POSITIVE, so it does not follow the emotion shown beside
    // it.
    expect(s.state.sensitive.rows[0]).toMatchObject({
      keyword: '暴雨',
      emotion: '正面',
      negative: true,
      titleText: '第0条：市区暴雨致多处积水',
    })
    // A total of 0 leaves the title without its count and shows the empty box.
    expect([s.state.hot.title, s.state.hot.rows, s.state.hot.empty]).toEqual(['热门舆情', [], true])
    s.report.onTapRow(s.state.sensitive.rows[0]!)
    expect(s.p.windows.find('outerpage')?.extras).toEqual({
      title: '第0条：市区暴雨致多处积水',
      outurl: 'https://news.example.cn/a/0.html',
    })
  })

  it('takes each chart snapshot 1.5 s after it is drawn', () => {
    // No idle queue is given, so the picture is due exactly when the delay ends.
    const s = screen()
    s.report.onChartDrawn('source', () => 'data:image/png;base64,AAAA')
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS - 1)
    expect(s.state.snapshots.source).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(s.state.snapshots.source).toBe('data:image/png;base64,AAAA')
  })
})

describe('chart snapshots and the export', () => {
  /** The options the sections show now, by chart. */
  const optionOf = (s: ReturnType<typeof screen>, key: ChartKey) =>
    ({
      trend: s.state.trend,
      media: s.state.media,
      source: s.state.source,
      attitude: s.state.attitude,
      counts: s.state.counts,
      cloud: s.state.cloud,
    })[key].option
  // Each chart gets its own text, so a picture stored under the wrong key would be noticed.
  const picture = (key: ChartKey) => `data:image/png;base64,${key}`

  it('takes a picture at the first idle moment after the 1.5 s, not while the page is busy', () => {
    const idle: (() => void)[] = []
    const s = screen({ idle })
    let taken = 0
    s.report.onChartDrawn('source', () => (taken++, picture('source')))
    // Four times the delay has passed, yet the picture function has not been called: the timer
    // only queues the idle work.
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS * 4)
    expect([taken, s.state.snapshots.source]).toEqual([0, undefined])
    // splice(0) empties the queue before running it, so work queued by these callbacks would wait
    // for the next pass.
    for (const fn of idle.splice(0)) fn()
    expect([taken, s.state.snapshots.source]).toEqual([1, picture('source')])
  })

  it('a chart drawn again before its picture is pictured once, as drawn last', () => {
    const idle: (() => void)[] = []
    const s = screen({ idle })
    s.report.onChartDrawn('cloud', () => 'data:image/png;base64,first')
    s.report.onChartDrawn('cloud', () => 'data:image/png;base64,second')
    // Both drawings fall within one delay; what is kept must come from the later one.
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS)
    for (const fn of idle.splice(0)) fn()
    expect(s.state.snapshots.cloud).toBe('data:image/png;base64,second')
  })

  it('an export right after opening has every chart drawn, also away from the screen, and pictured at once', async () => {
    // Nothing ever runs this idle queue, so any picture found in this case was taken by the export
    // and not by the normal snapshot path.
    const s = screen({ idle: [] })
    s.report.start()
    await flush()
    expect(s.state.drawAll).toBe(false)
    // Only the charts near the screen have drawn.
    for (const key of ['trend', 'media'] as const) s.report.onChartDrawn(key, () => picture(key), optionOf(s, key))
    let ready = false
    // Not awaited, because the promise stays open until the remaining charts have drawn; the flag
    // makes its state visible between the steps.
    void s.report.prepareExport().then(() => (ready = true))
    await flush()
    // The export asks for the charts away from the screen through drawAll. No fake time passes in
    // this case, so neither the snapshot delay nor the export's wait can end it.
    expect([s.state.drawAll, ready]).toEqual([true, false])
    for (const key of ['source', 'attitude', 'counts'] as const)
      s.report.onChartDrawn(key, () => picture(key), optionOf(s, key))
    await flush()
    expect(ready).toBe(false)
    // The last of the six charts; its drawing alone completes the export.
    s.report.onChartDrawn('cloud', () => picture('cloud'), optionOf(s, 'cloud'))
    await flush()
    expect(ready).toBe(true)
    expect(s.state.snapshots).toEqual(Object.fromEntries(CHART_KEYS.map((key) => [key, picture(key)])))
  })

  it('waits for the drawing of what a chart shows now, and only for the charts that show something', async () => {
    // Without trend and hot word data, the counts and cloud charts have nothing to draw. The
    // export must wait for the other four only, or it would sit out its whole wait.
    const s = screen({
      idle: [],
      routes: { GetTrendReport: () => ({ requestId: 'r' }), GetHotWordReport: () => ({ requestId: 'r' }) },
    })
    s.report.start()
    await flush()
    let ready = false
    void s.report.prepareExport().then(() => (ready = true))
    // A drawing of an option the section no longer shows does not count.
    s.report.onChartDrawn('trend', () => picture('trend'), { series: [] })
    for (const key of ['media', 'source', 'attitude'] as const)
      s.report.onChartDrawn(key, () => picture(key), optionOf(s, key))
    await flush()
    expect(ready).toBe(false)
    // The same chart drawn with the option now in its section: the options are matched, not just
    // the chart keys.
    s.report.onChartDrawn('trend', () => picture('trend'), optionOf(s, 'trend'))
    await flush()
    expect(ready).toBe(true)
  })

  it('saves what stands when a chart has not drawn within the wait of the export', async () => {
    const s = screen({ idle: [] })
    s.report.start()
    await flush()
    let ready = false
    void s.report.prepareExport().then(() => (ready = true))
    s.report.onChartDrawn('media', () => picture('media'), optionOf(s, 'media'))
    // Only the media chart has drawn, so the export is held until its time limit, checked to the
    // millisecond.
    vi.advanceTimersByTime(EXPORT_WAIT_MS - 1)
    await flush()
    expect(ready).toBe(false)
    vi.advanceTimersByTime(1)
    await flush()
    expect(ready).toBe(true)
    // Charts that did not draw in time are absent from the snapshots instead of failing the
    // export.
    expect(s.state.snapshots).toEqual({ media: picture('media') })
  })
})

describe('share', () => {
  it('hands the link with the name encoded, the stored name in the title, the text and the thumbnail', async () => {
    // The name holds "&", "#" and a space. Left as they are, the first would end the name
    // parameter and the second would start the fragment.
    const s = screen({ extras: { keyWordTopicId: '101', keyWordTopicName: 'A&B#C 方案' } })
    s.p.ui.actionSheetAnswers.push(1)
    s.report.onTapShare()
    await flush()
    const [sent] = (s.p.share.list[0] as unknown as { sent: { href: string; title: string; content: string }[] }).sent
    expect(sent).toMatchObject({
      href: `${s.config.shareServeSite}/pages/report-orvane?id=101&name=A%26B%23C%20%E6%96%B9%E6%A1%88`,
      title: '[舆情分析] 存储的方案监测报告',
      content: '舆情分析分享',
    })
    // Reading the link back gives the full name, so the encoding is undone exactly once.
    expect(new URL(sent!.href).searchParams.get('name')).toBe('A&B#C 方案')
    expect(reportLink('http://s/m/', '7', '测试')).toBe('http://s/m/pages/report-orvane?id=7&name=%E6%B5%8B%E8%AF%95')
  })
})

describe('shared-page mode', () => {
  // The address carries the topic id and the name, here 测试 in encoded form. The optional entries
  // are what an earlier visit kept, such as a period choice.
  const page = (kept: Record<string, string> = {}) =>
    createMemorySharedPage(
      'http://share.example/m/pages/report-orvane?id=101&name=%E6%B5%8B%E8%AF%95',
      new Map(Object.entries(kept)),
    )

  it('without a kept period: "最近7天", no header; "最近30天" is kept and the page reloads', async () => {
    const sharedPage = page()
    const s = screen({ sharedPage, extras: {} })
    expect([s.state.header, s.state.activeQuick, s.state.heading]).toEqual([false, '1', '[测试]\u00a0舆情分析监测报告'])
    s.report.start()
    await flush()
    expect(s.p.http.calls[0]?.params.topicId).toBe('101')
    const sent = s.p.http.calls.length
    s.report.onTapQuick('2')
    // On a shared page a period tap loads nothing itself: it keeps the choice and reloads, hence
    // the unchanged call count.
    expect([sharedPage.kept.get(KEPT.timeType), sharedPage.reloads, s.p.http.calls.length]).toEqual(['2', 1, sent])
    // The reloaded page opens on the kept period.
    const reloaded = screen({ sharedPage, extras: {} })
    // A second screen on the same page object plays the reload; the kept choice is all that passes
    // between the two.
    expect([reloaded.state.activeQuick, reloaded.state.end - reloaded.state.start]).toEqual(['2', 30 * DAY])
  })

  it('"查询" keeps both bounds and "defined"; the reloaded page shows them with seconds and no active button', async () => {
    const sharedPage = page()
    const s = screen({ sharedPage, extras: {} })
    s.report.onTapCustom()
    const [start, end] = [new Date(2026, 11, 1, 8, 30).getTime(), new Date(2026, 11, 5, 18, 0).getTime()]
    s.p.ui.pickAnswers.push(start, end)
    s.report.onPickStart()
    s.report.onPickEnd()
    await flush()
    s.report.onTapQuery()
    // The bounds are kept as text in milliseconds, and "defined" takes the place of a period code.
    expect(Object.fromEntries(sharedPage.kept)).toEqual({
      [KEPT.timeType]: 'defined',
      [KEPT.startTime]: String(start),
      [KEPT.endTime]: String(end),
    })
    expect(sharedPage.reloads).toBe(1)
    const reloaded = screen({ sharedPage, extras: {} })
    const r = reloaded.state
    // The custom period is in force after the reload, but neither a quick button nor "自定义" is
    // marked and the custom area is closed.
    expect([r.activeQuick, r.customActive, r.customOpen, r.start, r.end]).toEqual([null, false, false, start, end])
    expect(r.headingDates).toBe('2026-12-01 08:30:00 - 2026-12-05 18:00:00')
  })

  it('a kept custom period without its bounds reads "更早以前" to "现在"', () => {
    // Only the period type is kept. The heading then uses words for both bounds, and the end falls
    // back to the moment of opening.
    const s = screen({ sharedPage: page({ [KEPT.timeType]: 'defined' }), extras: {} })
    expect(s.state.headingDates).toBe('更早以前 - 现在')
    expect(s.state.end).toBe(NOW)
  })

  it('rows go to the article, the share button does nothing, and the download saves "测试 舆情分析监测报告.doc"', async () => {
    const sharedPage = page()
    const s = screen({ sharedPage, extras: {} })
    s.report.start()
    await flush()
    s.report.onTapRow(s.state.hot.rows[0]!)
    // On a shared page a row leads the page itself to the article, where the app opens a window
    // for it.
    expect(sharedPage.visited).toEqual(['https://news.example.cn/a/1.html'])
    s.report.onTapShare()
    await flush()
    // The sheet must not even open, so its records are checked rather than the result of a share.
    expect(s.p.ui.records.filter((r) => r.kind === 'actionSheet')).toEqual([])
    s.report.onTapDownload({ html: '<h1>报告</h1>', images: [] })
    expect(sharedPage.downloads.map((d) => [d.fileName, d.type])).toEqual([
      ['测试 舆情分析监测报告.doc', 'application/msword;charset=utf-8'],
    ])
    // The saved document names the page address as its content location.
    expect(sharedPage.downloads[0]?.content).toContain(`Content-Location: ${sharedPage.location}`)
  })
})
