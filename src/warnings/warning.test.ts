/*
 * Checks the warning message list from its pure helpers up to the whole screen. The helpers turn a
 * message's time and embedded alarm text into labels and a time window. The screen tests run
 * against a scripted server and follow the list through start, refresh, paging, failures and taps
 * that open the detail. The last group covers how stored scheme values and the `schemeStored`
 * event decide between the rows and the tip. Requests and answers settle in `flush`, so
 * expectations come after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, LAUNCH_ID } from '../platform/ports'
import { bodies, flush, openWindow, server, type MethodAnswer } from '../testing/opinions'
import { countLine, createWarning, makeWarningRow, timeLabel, warningWindow } from './warning'

// One test below replaces the clock; without this the later ones would run on its frozen date.
afterEach(() => {
  vi.useRealTimers()
})

const MINUTE = 60_000
/**
 * Takes the month from 1, unlike `Date`, and builds local time, so the expected values agree with
 * the message times in whatever zone the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

describe('time label', () => {
  it.each([
    { now: local(2026, 5, 7, 10), time: '2026-05-07 09:05:00', label: ['今天', '09:05'] },
    { now: local(2026, 5, 7, 10), time: '2026-05-06 15:20:11', label: ['昨天', '15:20'] },
    // On the first of a month the day before is in another month: its date shows.
    { now: local(2026, 6, 1, 10), time: '2026-05-31 16:45:00', label: ['5-31', '16:45'] },
    { now: local(2026, 5, 1, 10), time: '2026-04-30 16:45:00', label: ['4-30', '16:45'] },
    // Another year, same month and day.
    { now: local(2026, 5, 7, 10), time: '2025-05-07 09:05:00', label: ['5-07', '09:05'] },
    { now: local(2026, 5, 7, 10), time: '2026-05-05 23:59:59', label: ['5-05', '23:59'] },
  ])('$time seen at $now', ({ now, time, label }) => {
    // The day reads "今天" or "昨天", otherwise the month without a leading zero and the day with two
    // digits: 2026-05-05 seen on 7 May gives "5-05". The seconds are dropped, so 23:59:59 shows as
    // 23:59.
    expect(timeLabel(time, now)).toEqual(label)
  })
})

describe('warning row', () => {
  // The keys are text while a message's `topicid` is a number; 101 still has to find its name.
  const names = new Map([['101', '晴川数据品牌监测']])
  // The alarm travels as JSON text inside the message, so a row has to parse it before it knows
  // the cycle and the keyword.
  const alarm = JSON.stringify({ statsCyle: 30, keywordRule: '晴川数据' })

  it('hands on a window two cycles back and one cycle on', () => {
    const raised = local(2026, 5, 7, 9, 5)
    // Raised at 09:05 with a cycle of 30 minutes, the window runs from 08:05 to 09:35.
    expect(warningWindow(raised, 30)).toEqual({ starttime: raised - 60 * MINUTE, endtime: raised + 30 * MINUTE })
    const row = makeWarningRow({ time: '2026-05-07 09:05:00', alarm, topicid: 101, count: 0 }, 'k', names, raised)
    expect(row).toMatchObject({
      title: '晴川数据品牌监测',
      count: '新增0条信息',
      keywordRule: '晴川数据',
      window: { starttime: raised - 60 * MINUTE, endtime: raised + 30 * MINUTE },
    })
  })

  it.each([
    { alarm: 'not json', why: 'not JSON' },
    { alarm: '[1,2]', why: 'not an object' },
    { alarm: '{"keywordRule":"晴川数据"}', why: 'no statsCyle' },
    { alarm: 7, why: 'not a text' },
  ])('is drawn without a window when the alarm is $why', ({ alarm: text }) => {
    // The row is still drawn from what remains: the count line needs no alarm, and 999 is not
    // among the names, so the title stays blank.
    const row = makeWarningRow({ time: '2026-05-07 09:05:00', alarm: text, topicid: 999, count: 3 }, 'k', names, 0)
    expect([row.window, row.title, row.count]).toEqual([undefined, '', '新增3条信息'])
  })

  it('count line', () => expect(countLine(12)).toBe('新增12条信息'))
})

const ALARM = JSON.stringify({ statsCyle: 60, keywordRule: '暴雨' })
/**
 * Spreads the messages over days 1 to 9 and minutes 0 to 9: 0 is raised on 1 May at 10:00, 13 on 5
 * May at 10:03. The count equals `n`, so the counts of the rows tell which messages are shown.
 */
const message = (n: number) => ({
  time: `2026-05-0${(n % 9) + 1} 10:0${n % 10}:00`,
  alarm: ALARM,
  topicid: 12,
  count: n,
})

/** A page of the warning list: messages numbered from the page. */
function page(params: Record<string, unknown>, pages: number, over: Record<string, unknown> = {}): unknown {
  // Page 1 holds messages 0 to 9, page 2 holds 10 to 19. `over` replaces whole top-level fields,
  // so an override of `data` has to bring its own `pages` and `list`.
  const toPage = Number(params.toPage)
  return {
    code: 'SUCCESS',
    msg: '',
    rules_setting: true,
    data: { total: pages * 10, pages, list: Array.from({ length: 10 }, (_, i) => message((toPage - 1) * 10 + i)) },
    ...over,
  }
}

/**
 * Builds the screen with working defaults: three pages of messages, a stored name for scheme 12,
 * and keyword groups of which 5 and 7 contain "暴雨" and 6 does not. It does not start the list, so
 * a test can still change the store or add handlers first.
 */
function screen(
  options: {
    edition?: string
    list?: MethodAnswer
    keywords?: MethodAnswer
    store?: Record<string, string | undefined>
    tab?: boolean
  } = {},
) {
  const f = openWindow('warning', {
    edition: options.edition,
    tab: options.tab,
    store: { keywordgroup: JSON.stringify([{ keywordgroupId: 12, keywordgroupName: '城市内涝' }]), ...options.store },
  })
  f.p.http.handler = server({
    '/getOrvaneAlarmMessageList': options.list ?? ((_, call) => page(call.params, 3)),
    QueryKeywords:
      options.keywords ??
      (() => ({
        requestId: 'k',
        keywordResult: {
          details: [
            { id: 5, keywords: [{ words: ['暴雨'] }] },
            { id: 6, keywords: [{ words: ['拥堵'] }] },
            { id: 7, keywords: [{ words: ['暴雨', '积水'] }] },
          ],
        },
      })),
  })
  // An object rather than a bare number, so the tests see later increments through the returned
  // reference.
  const scrolled = { count: 0 }
  const list = createWarning(f.ctx as never, { scrollToTop: () => scrolled.count++ })
  const pagesAsked = () => f.p.http.callsTo('/getOrvaneAlarmMessageList').map((c) => c.params.toPage)
  // Flattens the loaded pages in order; comparing two results shows whether a refresh replaced or
  // kept the rows.
  const counts = () => list.rows.pages.flatMap((p) => p.rows.map((r) => r.count))
  return { ...f, list, scrolled, pagesAsked, counts }
}

describe('back arrow', () => {
  it('closes a window of its own', () => {
    const own = screen({ edition: '柏舟', tab: false })
    own.list.onTapBack()
    expect(own.p.windows.find('warning')).toBeUndefined()
  })

  it('on a tab does what the back key does there: the shell takes it, and the tab stays', () => {
    const tab = screen()
    const shellBacks: string[] = []
    // Stands in for the shell: returning true marks the back key as handled, so the window
    // underneath is not closed.
    tab.p.windows.onBack(LAUNCH_ID, () => {
      shellBacks.push('shell')
      return true
    })
    tab.list.start()
    tab.list.onTapBack()
    tab.list.onTapBack()
    // Both taps reach the shell, so the first one leaves the arrow working.
    expect(shellBacks).toEqual(['shell', 'shell'])
    expect(tab.p.windows.find('warning')).toBeDefined()
  })
})

describe('warning list', () => {
  it.each([
    { edition: '晴川', back: true, loads: true },
    { edition: '柏舟', back: true, loads: true },
    { edition: '晴川1', back: false, loads: false },
    { edition: '禾木', back: false, loads: false },
    { edition: '松石', back: false, loads: false },
  ])('$edition: back arrow $back, first load at once $loads', async ({ edition, back, loads }) => {
    const s = screen({ edition })
    s.list.start()
    await flush()
    // Where the first load waits, the cover has to stay up, since there is nothing to show yet;
    // hence the cover is the opposite of `loads`.
    expect([s.list.state.showBack, s.pagesAsked(), s.list.state.cover]).toEqual([back, loads ? [1] : [], !loads])
    s.p.events.send('warning', 'refreshList', undefined)
    await flush()
    // A refresh asks for page 1 again. For the waiting editions this is their first request, and
    // it also takes the cover away.
    expect([s.pagesAsked(), s.list.state.cover]).toEqual([loads ? [1, 1] : [1], false])
    // The first pull-up after a first load asks for page 2.
    s.list.onPullUp()
    await flush()
    expect(s.pagesAsked().at(-1)).toBe(2)
  })

  it('sends memberId, the page and 10, and scrolls to the top on every load', async () => {
    const s = screen()
    s.list.start()
    await flush()
    s.list.onPullUp()
    await flush()
    const [first, second] = s.p.http.callsTo('/getOrvaneAlarmMessageList').map((c) => c.params)
    expect(first).toMatchObject({ memberId: '25', toPage: 1, pageSize: 10 })
    expect(second).toMatchObject({ toPage: 2 })
    // One scroll for each of the two loads, the pull-up included, although that one adds to the
    // rows and does not replace them.
    expect(s.scrolled.count).toBe(2)
    expect(s.counts()).toHaveLength(20)
  })

  it.each([
    { pages: 0, finished: true },
    { pages: 1, finished: true },
    { pages: 2, finished: false },
  ])('$pages pages: paging ends after page 1: $finished', async ({ pages, finished }) => {
    // Paging ends when the page just loaded is the last. 0 pages must count as ended too, or
    // pull-ups would go on asking.
    const s = screen({ list: (_, call) => page(call.params, pages) })
    s.list.start()
    await flush()
    expect(s.list.paging.state.finished).toBe(finished)
  })

  it('keeps the rows shown when a page has none, and when the member has no rules', async () => {
    // The server calls whatever `answer` holds at the time, so reassigning it changes the next
    // load without building a new screen.
    let answer: (params: Record<string, unknown>) => unknown = (params) => page(params, 3)
    const s = screen({ list: (_, call) => answer(call.params) })
    s.list.start()
    await flush()
    const shown = s.counts()
    // The answer still reports three pages but brings no messages; the rows on screen must survive
    // it.
    answer = (params) => page(params, 3, { data: { total: 0, pages: 3, list: [] } })
    s.list.onPullDown()
    await flush()
    expect(s.counts()).toEqual(shown)
    // With `rules_setting` false the message in the list is ignored: the rows stay, paging ends
    // and no toast appears.
    answer = () => ({
      code: 'SUCCESS',
      msg: '',
      rules_setting: false,
      data: { total: 1, pages: 1, list: [message(1)] },
    })
    s.list.onPullDown()
    await flush()
    expect([s.counts(), s.list.paging.state.finished, s.p.ui.toasts()]).toEqual([shown, true, []])
  })

  it('keeps the rows and hides the cover after a refusal or a transport failure', async () => {
    // While this is undefined the server falls back to a normal page, which gives the rows that
    // the failures below must not remove.
    let answer: unknown = undefined
    const s = screen({ list: (_, call) => answer ?? page(call.params, 3) })
    s.list.start()
    await flush()
    const shown = s.counts()
    // The first is an answer that refuses, the second no answer at all; both must leave the same
    // screen.
    for (const next of [{ code: 'ERROR', msg: 'x' }, new HttpFailure('timeout')]) {
      answer = next
      s.p.events.send('warning', 'refreshList', undefined)
      await flush()
      expect([s.counts(), s.list.state.cover]).toEqual([shown, false])
    }
  })

  it('a tap asks for the scheme keywords and opens the detail for each matching group', async () => {
    // Fakes `Date` alone. Real timers keep running, so waiting for answers still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(local(2026, 5, 9, 12))
    const s = screen()
    s.list.start()
    await flush()
    const row = s.list.rows.pages[0]!.rows[0]!
    s.list.onTapRow(row)
    await flush()
    // The keywords are requested at the tap, not with the list, and for the scheme of the tapped
    // row.
    expect(bodies(s.p, 'QueryKeywords')).toEqual(['{"TopicId":12}'])
    // The tapped row is message 0, raised on 1 May at 10:00. With its cycle of 60 minutes the
    // detail gets 08:00 to 11:00.
    const raised = local(2026, 5, 1, 10, 0)
    const opened = s.p.windows
      .all()
      .filter((w) => w.id === 'warning-detail')
      .map((w) => w.extras)
    // Group 5 is the first whose words contain the row's keyword "暴雨".
    expect(opened[0]).toEqual({
      keywordId: 5,
      keyWordTopicId: 12,
      starttime: raised - 120 * MINUTE,
      endtime: raised + 60 * MINUTE,
    })
  })

  it('a tap opens nothing without a matching keyword, a window or an answer', async () => {
    const s = screen({
      list: () => ({
        code: 'SUCCESS',
        rules_setting: true,
        data: {
          pages: 1,
          list: [
            { ...message(1), alarm: '{"keywordRule":"暴雨"}' },
            { ...message(2), alarm: JSON.stringify({ statsCyle: 5, keywordRule: '无' }) },
          ],
        },
      }),
    })
    s.list.start()
    await flush()
    // The first row has no `statsCyle` and so no window; the second has a window, but no group
    // contains its keyword.
    const [noWindow, noMatch] = s.list.rows.pages[0]!.rows
    s.list.onTapRow(noWindow!)
    s.list.onTapRow(noMatch!)
    await flush()
    // The single request belongs to the second row. A row without a window stops before asking, as
    // there would be no period to hand on.
    expect(bodies(s.p, 'QueryKeywords')).toHaveLength(1)
    expect(s.p.windows.all().some((w) => w.id === 'warning-detail')).toBe(false)
    expect(s.p.ui.toasts()).toEqual([])
  })

  it('names the schemes by the list the home screen stored after the screen started', async () => {
    // This edition does not load at start, which leaves time to store the names between the start
    // and the first load.
    const s = screen({ edition: '松石' })
    s.p.store.remove('keywordgroup')
    const list = createWarning(s.ctx as never)
    list.start()
    s.p.store.set('keywordgroup', JSON.stringify([{ keywordgroupId: 12, keywordgroupName: '城市内涝' }]))
    s.p.events.send('warning', 'refreshList', undefined)
    await flush()
    // The title shows that the names are read from the store when the list loads; a copy taken at
    // creation would have held none.
    expect(list.rows.pages[0]?.rows[0]?.title).toBe('城市内涝')
  })

  it('"设置" opens the warning rules', () => {
    const s = screen()
    s.list.onTapSettings()
    expect(s.p.windows.all().at(-1)?.id).toBe('warning-rule-list')
  })
})

describe('warning list of a company without schemes', () => {
  /** Right after a login: the home screen has stored neither the scheme nor its name. */
  const NOT_KNOWN = { keyWordTopicId: undefined, keyWordTopicName: undefined }
  // Differs from NOT_KNOWN by having the name key present: the home screen has answered, and there
  // is no scheme. The two cases must stay apart, because an unknown scheme still lets the first
  // page load.
  const NONE = { keyWordTopicId: undefined, keyWordTopicName: '' }
  const FIRST = { keyWordTopicId: '12', keyWordTopicName: '城市内涝' }
  // An undefined value removes the key, so a test can return to the state in which nothing was
  // stored.
  const store = (s: ReturnType<typeof screen>, values: Record<string, string | undefined>) => {
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) s.p.store.remove(key)
      else s.p.store.set(key, value)
    }
  }
  const shown = (s: ReturnType<typeof screen>) => ({
    asked: s.pagesAsked(),
    cover: s.list.state.cover,
    tip: s.list.state.noSchemes,
    rows: s.counts().length,
  })

  it('shows the tip in place of the list at start, on a refresh and a pull-down, and asks for nothing', async () => {
    const s = screen({ store: NONE })
    s.list.start()
    await flush()
    expect(shown(s)).toEqual({ asked: [], cover: false, tip: true, rows: 0 })
    s.p.events.send('warning', 'refreshList', undefined)
    s.list.onPullDown()
    await flush()
    // Neither the event nor the gesture gets past the tip: still no request, and the cover does
    // not come back.
    expect(shown(s)).toEqual({ asked: [], cover: false, tip: true, rows: 0 })
  })

  it.each([
    { edition: '晴川', before: { asked: [1], cover: false, tip: false, rows: 10 } },
    { edition: '柏舟', before: { asked: [1], cover: false, tip: false, rows: 10 } },
  ])(
    '$edition: the tip takes the place of the first page once the home screen has stored that there is none',
    async ({ edition, before }) => {
      const s = screen({ edition, store: NOT_KNOWN })
      s.list.start()
      await flush()
      expect(shown(s)).toEqual(before)
      // The store has to be written before the event goes out. The event carries no data, so the
      // screen learns the outcome from the store alone.
      store(s, NONE)
      s.p.events.send('warning', 'schemeStored', undefined)
      await flush()
      // The page loaded earlier is dropped, 10 rows to 0, and no second request is made.
      expect(shown(s)).toEqual({ asked: [1], cover: false, tip: true, rows: 0 })
    },
  )

  it('a first scheme stored later takes the tip away and loads page 1; telling it again loads nothing', async () => {
    const s = screen({ store: NONE })
    s.list.start()
    await flush()
    store(s, FIRST)
    s.p.events.send('warning', 'schemeStored', undefined)
    await flush()
    expect(shown(s)).toEqual({ asked: [1], cover: false, tip: false, rows: 10 })
    // The tip is already gone, so the same news changes nothing; page 1 is loaded only on the
    // change from no scheme to a first one.
    s.p.events.send('warning', 'schemeStored', undefined)
    await flush()
    expect(s.pagesAsked()).toEqual([1])
  })

  it.each(['晴川1', '禾木', '松石'])(
    '%s: keeps its cover until the first refresh, which shows the tip',
    async (edition) => {
      const s = screen({ edition, store: NOT_KNOWN })
      s.list.start()
      store(s, NONE)
      s.p.events.send('warning', 'schemeStored', undefined)
      await flush()
      // The event alone does not lift the cover in these editions, even though the store already
      // says there is no scheme. The refresh that follows brings the tip, again without a request.
      expect(shown(s)).toEqual({ asked: [], cover: true, tip: false, rows: 0 })
      s.p.events.send('warning', 'refreshList', undefined)
      await flush()
      expect(shown(s)).toEqual({ asked: [], cover: false, tip: true, rows: 0 })
    },
  )
})
