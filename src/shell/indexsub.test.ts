/*
 * Drives the home screen built by `createIndexsub` against an in-memory platform and checks what
 * the store, windows, HTTP calls, toasts and screen state hold afterwards. Most tests go through
 * `home`, which sets the canned answers, opens the windows, starts the screen and waits for its
 * three start-up calls. Tests that care about timing build the fixture themselves, because the
 * network must be held, or listeners attached, before `start` runs. Such tests then release held
 * requests by their position among those still waiting. Expected values lean on the shared
 * fixtures below, so a changed id, word or list order there shifts results in several groups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dateFormat } from '../../contract/format'
import type { HttpCall } from '../platform/memory'
import { HttpFailure, LAUNCH_ID, type PushMessage } from '../platform/ports'
import { API, flush, openIds, received, SERVE_SITE, setup, type FixtureOptions } from '../testing/shell'
import { createIndexsub, HOME_LOGO_LOW_HEIGHT, NO_SCHEME, NO_SCHEME_ALERT } from './indexsub'
import { TAB_SCREEN_OPTIONS } from './index'

// The pull-down test switches to fake timers and does not switch back itself. Restoring them here
// also covers a run in which that test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The member id is read from the store for the company and scheme calls, so it must be there
 * before `start`; without it they would send an empty `memberId`.
 */
const LOGIN = { memberId: '25', user_token: '25#cid' }

/**
 * Ids are numbers here, as in an answer, while the store and the screen's schemes hold them as
 * text: 101 is later expected as '101'.
 */
const scheme = (id: number, name = `方案${id}`) => ({ keywordgroupId: id, keywordgroupName: name, companyId: 1 })
const THREE = [scheme(101, '晴川数据品牌监测'), scheme(102, '行业政策动态'), scheme(103, '竞品舆情跟踪')]
/**
 * Two more than the page size of ten, so the cut is visible: ids 201 to 212 arrive and the pop-up
 * keeps 201 to 210.
 */
const TWELVE = Array.from({ length: 12 }, (_, i) => scheme(201 + i))

/**
 * The last title colour carries extra style text after a colour name. It is there to show that
 * such a value ends up as an empty colour rather than reaching the page.
 */
const NEWS = [
  { id: 8, title: '舆情日报推送时间调整为每天8:30', titleColor: '', publishTime: '2026-12-20 09:30' },
  { id: 6, title: '关于防范仿冒网站和钓鱼链接的提醒', titleColor: '#e4393c', publishTime: '2026-12-10 16:45' },
  { id: 5, title: '颜色不是颜色', titleColor: 'red;background:url(x)', publishTime: '2026-11-26 11:00' },
]

/**
 * A tapped warning is matched against the first word of a group's first keyword. '晴川数据' therefore
 * selects 10101 only: 10102 has it in its second keyword, and 10103 has no word to compare.
 */
const GROUPS = [
  { id: 10101, name: '品牌', keywords: [{ words: ['晴川数据', '晴川科技'] }] },
  { id: 10102, name: '高管', keywords: [{ words: ['李明'] }, { words: ['晴川数据'] }] },
  { id: 10103, name: '无词', keywords: [] },
]

/**
 * Each field replaces one default answer. The choice is made with `??`, so leaving a field out, or
 * setting it to null, gives the default.
 */
interface Answers {
  company?: unknown
  news?: unknown
  schemes?: unknown
  keywords?: unknown
}

/**
 * Picks the answer by the end of the address, so the same handler serves whichever site a call
 * goes to. Paths that are not listed get an empty object.
 */
function answerOf(answers: Answers): (call: HttpCall) => unknown {
  return (call) => {
    if (call.url.endsWith('/getOrvaneCompanyByMemberId'))
      return answers.company ?? { code: 'SUCCESS', data: { appBackgroundImage: '' } }
    if (call.url.endsWith('/getOrvaneNewList')) return answers.news ?? { code: 'SUCCESS', data: NEWS }
    if (call.url.endsWith('/getOrvaneCompanyKeywordgroupByMemberId'))
      return answers.schemes ?? { code: 'SUCCESS', data: { keywordgroup: THREE } }
    if (call.url.endsWith('/route/getAliyunPort2'))
      return answers.keywords ?? { requestId: 'r1', keywordResult: { details: GROUPS } }
    return {}
  }
}

/** The home screen as a tab screen of the shell, started; its start-up answers have been handled. */
async function home(options: FixtureOptions & { answers?: Answers; open?: string[] } = {}) {
  // The login comes first in the spread, so a test can override it or add entries such as a chosen
  // scheme without losing the member id.
  const f = setup({ ...options, store: { ...LOGIN, ...options.store } })
  // The handler has to be in place before `start`, which sends its three calls at once.
  f.p.http.handler = answerOf(options.answers ?? {})
  // Other tabs are opened before the start-up because the screen sends its scheme events only to
  // windows that exist at that moment.
  for (const id of options.open ?? []) f.p.windows.open(id, TAB_SCREEN_OPTIONS)
  f.p.windows.open('indexsub', TAB_SCREEN_OPTIONS)
  const screen = createIndexsub(f.app.context('indexsub'))
  screen.start()
  await flush()
  return { ...f, screen }
}

const schemesAnswer = (list: unknown) => ({ code: 'SUCCESS', data: { keywordgroup: list } })

describe('home screen: start-up', () => {
  it('reports its usage event and sends company, announcements and schemes, in that order', async () => {
    const { p } = await home()
    expect(p.runtime.usage).toEqual(['indexsub'])
    // The order follows the calls in `start`. Other tests rely on it when they release or fail a
    // request by position: 0 is company, 1 announcements, 2 schemes.
    expect(p.http.calls.map((c) => c.url)).toEqual([
      `${SERVE_SITE}/getOrvaneCompanyByMemberId`,
      `${SERVE_SITE}/getOrvaneNewList`,
      `${SERVE_SITE}/getOrvaneCompanyKeywordgroupByMemberId`,
    ])
    expect(p.http.calls[0]?.params).toMatchObject({ memberId: '25' })
    // `loadSchemes` passes the first four values itself. The token is not among its parameters, so
    // finding it here shows that the shared call layer adds it.
    expect(p.http.calls[2]?.params).toMatchObject({
      memberId: '25',
      topicId: 0,
      toPage: 1,
      pageSize: 10,
      user_token: '25#cid',
    })
  })

  it('handles the answers in the order they arrive', async () => {
    const f = setup({ store: LOGIN })
    f.p.http.handler = answerOf({})
    f.p.windows.open('indexsub', TAB_SCREEN_OPTIONS)
    // Holding must begin before `start`; otherwise the answers could be handled before the test
    // chooses their order.
    f.p.http.hold()
    const screen = createIndexsub(f.app.context('indexsub'))
    screen.start()
    // Position 2 is the scheme request, the last one sent. Once it is gone, company and
    // announcements remain, so position 1 below means the announcements.
    await f.p.http.release(2)
    await flush()
    expect([screen.state.schemeName, screen.state.announcements]).toEqual(['晴川数据品牌监测', []])
    await f.p.http.release(1)
    await flush()
    expect(screen.state.announcements).toHaveLength(3)
  })
})

describe('home screen: the end of the start-up', () => {
  const CALLS = ['company', 'announcements', 'schemes'] as const

  /** The home screen with its three start-up answers held back; how often it said it had started. */
  function started(options: FixtureOptions = {}) {
    const f = setup({ ...options, store: { ...LOGIN, ...options.store } })
    f.p.http.handler = answerOf({})
    f.p.windows.open('indexsub', TAB_SCREEN_OPTIONS)
    f.p.http.hold()
    // Counted rather than kept as a flag, so that a second call of `onStarted` would show up.
    let count = 0
    const screen = createIndexsub(f.app.context('indexsub'), { onStarted: () => (count += 1) })
    screen.start()
    // `count` is handed out as a function because a plain number would be copied into the result
    // and stay 0.
    return { ...f, screen, count: () => count }
  }

  it.each([
    ['in the order they were sent', [0, 0, 0]],
    ['the last first', [2, 1, 0]],
  ])('is told once all three start-up calls are answered, %s', async (_, order) => {
    const f = started()
    // Positions refer to what is still waiting, so [0, 0, 0] answers the oldest request each time
    // and [2, 1, 0] the newest. The screen counts down from 3 and reports at 0, whichever request
    // comes last.
    for (const [n, at] of order.entries()) {
      expect(f.count()).toBe(0)
      await f.p.http.release(at)
      await flush()
      // Checked after the flush as well, so that a report one answer too early is caught; the last
      // round is left to the check after the loop.
      if (n < CALLS.length - 1) expect(f.count()).toBe(0)
    }
    expect(f.count()).toBe(1)
  })

  it.each(CALLS.map((call, at) => [call, at] as const))(
    'is told as well when the %s call fails, and only once',
    async (_, failing) => {
      const f = started()
      const handler = answerOf({})
      // The three calls are already sent and held when this handler is swapped in, so the test
      // depends on the handler being asked at release, not at sending.
      f.p.http.handler = (call) => {
        // The position in the list of recorded calls is the sending order, which matches the order
        // of `CALLS`.
        if (f.p.http.calls.indexOf(call) === failing) throw new HttpFailure('error', 500)
        return handler(call)
      }
      for (let i = 0; i < CALLS.length; i++) await f.p.http.release()
      await flush()
      expect(f.count()).toBe(1)
      f.screen.onPullDown()
      await flush()
      expect(f.count()).toBe(1)
    },
  )

  it('is not told while one of the calls is still unanswered', async () => {
    const f = started()
    await f.p.http.release()
    await f.p.http.release()
    await flush()
    expect([f.p.http.pending, f.count()]).toEqual([1, 0])
  })
})

describe('home screen: monitoring schemes', () => {
  // In each row `stored` is the store before the start, `shown` the selector text, `popup` the
  // names listed, and `store` the chosen id and name afterwards. The first scheme is chosen only
  // when the stored id is absent or empty; a stored id is not looked up in the new list, which is
  // why 999 survives.
  it.each([
    {
      name: 'a company without schemes',
      list: [],
      stored: { keyWordTopicId: '101', keyWordTopicName: '晴川数据品牌监测' },
      shown: NO_SCHEME,
      popup: [],
      store: [null, ''],
    },
    {
      name: 'twelve schemes: the first ten are listed and the first is chosen',
      list: TWELVE,
      stored: {},
      shown: '方案201',
      popup: TWELVE.slice(0, 10).map((s) => s.keywordgroupName),
      store: ['201', '方案201'],
    },
    {
      name: 'a stored scheme that is not the first stays chosen',
      list: THREE,
      stored: { keyWordTopicId: '102', keyWordTopicName: '行业政策动态' },
      shown: '行业政策动态',
      popup: ['晴川数据品牌监测', '行业政策动态', '竞品舆情跟踪'],
      store: ['102', '行业政策动态'],
    },
    {
      name: 'a stored scheme no longer in the list stays chosen',
      list: THREE,
      stored: { keyWordTopicId: '999', keyWordTopicName: '已删除的方案' },
      shown: '已删除的方案',
      popup: ['晴川数据品牌监测', '行业政策动态', '竞品舆情跟踪'],
      store: ['999', '已删除的方案'],
    },
    {
      name: 'an empty stored identifier counts as none chosen',
      list: THREE,
      stored: { keyWordTopicId: '', keyWordTopicName: '' },
      shown: '晴川数据品牌监测',
      popup: ['晴川数据品牌监测', '行业政策动态', '竞品舆情跟踪'],
      store: ['101', '晴川数据品牌监测'],
    },
  ])('$name', async ({ list, stored, shown, popup, store }) => {
    const { p, screen } = await home({ store: stored, answers: { schemes: schemesAnswer(list) } })
    expect(screen.state.schemeName).toBe(shown)
    expect(screen.state.schemes.map((s) => s.name)).toEqual(popup)
    // With no schemes the id is removed, hence null, while the name is set to an empty string.
    expect([p.store.get('keyWordTopicId'), p.store.get('keyWordTopicName')]).toEqual(store)
    // The store keeps the whole answer: all twelve entries are there although the pop-up shows
    // ten, and an empty list is kept as an empty array.
    expect(JSON.parse(p.store.get('keywordgroup') ?? 'null')).toEqual(list)
    // The selector ignores a tap while it has no schemes, so the pop-up cannot open empty.
    screen.onTapSelector()
    expect(screen.state.popupOpen).toBe(popup.length > 0)
  })

  it('a refused list shows its message and changes nothing', async () => {
    const { p, screen } = await home({
      store: { keyWordTopicId: '102', keyWordTopicName: '行业政策动态', keywordgroup: '[]' },
      answers: { schemes: { code: 'ERROR', msg: '无权访问该数据' } },
    })
    // The message comes from the answer; the screen's own text is used only when that message is
    // empty. A refused answer returns before anything is stored, so the name read from the store
    // at creation stays on show.
    expect(p.ui.toasts()).toEqual(['无权访问该数据'])
    expect([p.store.get('keyWordTopicId'), p.store.get('keywordgroup'), screen.state.schemeName]).toEqual([
      '102',
      '[]',
      '行业政策动态',
    ])
  })

  it('the pop-up opens over its backdrop and the backdrop closes it', async () => {
    const { screen } = await home()
    screen.onTapSelector()
    expect(screen.state.popupOpen).toBe(true)
    screen.onTapBackdrop()
    expect(screen.state.popupOpen).toBe(false)
  })

  it('the pop-up closes when another tab hides the home screen, and is not found again on return', async () => {
    const { p, screen } = await home()
    p.windows.show('indexsub')
    screen.onTapSelector()
    p.windows.hide('indexsub')
    expect(screen.state.popupOpen).toBe(false)
    p.windows.show('indexsub')
    expect(screen.state.popupOpen).toBe(false)
    // Closing by hiding is not a choice: the scheme picked at start-up is still the stored one.
    expect(p.store.get('keyWordTopicId')).toBe('101')
  })

  it('the back key closes an open pop-up and leaves the shell alone', async () => {
    const { p, screen } = await home()
    p.windows.show('indexsub')
    let shellBacks = 0
    // This handler counts the press and returns true. It stays at 0 after the first press because
    // the screen's own handler returned true for closing the pop-up; the second press finds no
    // pop-up, gets false there and reaches the shell.
    p.windows.onBack(LAUNCH_ID, () => ++shellBacks > 0)
    screen.onTapSelector()
    p.windows.back()
    expect([screen.state.popupOpen, shellBacks]).toEqual([false, 0])
    p.windows.back()
    expect(shellBacks).toBe(1)
  })

  it.each([
    { open: ['sentimentlist', 'warning'], reloaded: [1, 1] },
    { open: ['sentimentlist'], reloaded: [1, 0] },
    { open: [], reloaded: [0, 0] },
  ])('choosing a scheme stores it and reloads the open lists among $open', async ({ open, reloaded }) => {
    const { p, screen } = await home({ open })
    // Listeners are attached for both lists even if a window is not open. A closed list must count
    // 0, because the screen looks for the window before sending.
    const lists = [received(p, 'sentimentlist', 'refreshList'), received(p, 'warning', 'refreshList')]
    screen.onTapSelector()
    const third = screen.state.schemes[2]
    // The guard below would skip the choice silently if there were no third scheme; this makes the
    // test fail at that point instead.
    expect(third).toBeDefined()
    if (third) screen.onChooseScheme(third)
    await flush()
    expect([screen.state.schemeName, screen.state.popupOpen]).toEqual(['竞品舆情跟踪', false])
    expect([p.store.get('keyWordTopicId'), p.store.get('keyWordTopicName')]).toEqual(['103', '竞品舆情跟踪'])
    expect(lists.map((l) => l.count)).toEqual(reloaded)
  })
  // `told` says for the opinion list and the warning list, in that order, whether the event is
  // expected. An empty scheme list is announced too, since the lists must learn that no scheme is
  // left.
  it.each([
    {
      name: 'the first scheme',
      list: THREE,
      open: ['sentimentlist', 'warning'],
      told: [1, 1],
      store: ['101', '晴川数据品牌监测'],
    },
    { name: 'that there is none', list: [], open: ['sentimentlist', 'warning'], told: [1, 1], store: [null, ''] },
    { name: 'the first scheme', list: THREE, open: ['warning'], told: [0, 1], store: ['101', '晴川数据品牌监测'] },
  ])(
    'after a login, tells the open lists among $open once it has stored $name',
    async ({ list, open, told, store }) => {
      // `home` is not used here because the listeners must exist before `start`, whose scheme
      // answer triggers the event.
      const f = setup({ store: LOGIN })
      f.p.http.handler = answerOf({ schemes: schemesAnswer(list) })
      for (const id of open) f.p.windows.open(id, TAB_SCREEN_OPTIONS)
      f.p.windows.open('indexsub', TAB_SCREEN_OPTIONS)
      // Each event records the store as it is on arrival. That pins the order: the scheme is
      // written first and announced second, so a list that reads the store in its handler finds
      // the new choice.
      const seen: unknown[] = []
      for (const id of ['sentimentlist', 'warning'])
        f.p.events.listen(id, 'schemeStored', () =>
          seen.push([id, f.p.store.get('keyWordTopicId'), f.p.store.get('keyWordTopicName')]),
        )
      createIndexsub(f.app.context('indexsub')).start()
      await flush()
      // Only windows marked 1 contribute an entry. With [0, 1] the expected list is a single one:
      // 'warning' with '101' and its name.
      expect(seen).toEqual(['sentimentlist', 'warning'].flatMap((id, i) => (told[i] ? [[id, ...store]] : [])))
    },
  )

  it('a refused list tells the lists nothing', async () => {
    const f = setup({ store: LOGIN })
    f.p.http.handler = answerOf({ schemes: { code: 'ERROR', msg: '无权访问该数据' } })
    f.p.windows.open('sentimentlist', TAB_SCREEN_OPTIONS)
    f.p.windows.open('indexsub', TAB_SCREEN_OPTIONS)
    const told = received(f.p, 'sentimentlist', 'schemeStored')
    createIndexsub(f.app.context('indexsub')).start()
    await flush()
    expect(told.count).toBe(0)
  })
})

describe('home screen: entries', () => {
  // Two of the eight rows have no default label, so the default grid shows six entries and only
  // '柏舟' shows all eight. The labels differ between the grids as well.
  it.each([
    {
      edition: '晴川',
      look: 'standard',
      labels: ['舆情地区分布', '舆情来源分析', '舆情态度', '舆情趋势分析', '热词云', '舆情报告'],
    },
    {
      edition: '松石',
      look: 'songshi',
      labels: ['舆情地区分布', '舆情来源分析', '舆情态度', '舆情趋势分析', '热词云', '舆情报告'],
    },
    {
      edition: '禾木',
      look: 'standard',
      labels: ['舆情地区分布', '舆情来源分析', '舆情态度', '舆情趋势分析', '热词云', '舆情报告'],
    },
    {
      edition: '柏舟',
      look: 'bozhou',
      labels: ['舆情列表', '舆情预警', '舆情分布', '舆情来源', '舆情态度', '舆情趋势', '热词云团', '舆情报告'],
    },
    { edition: '晴川1', look: 'standard', labels: [] },
  ])('$edition shows the grid $labels', async ({ edition, look, labels }) => {
    const { screen } = await home({ edition })
    expect(screen.state.look).toBe(look)
    expect(screen.state.entries.map((e) => e.label)).toEqual(labels)
  })

  // The third column is the title handed to chart screens, which can differ from the label: '舆情分布'
  // passes '舆情地区分布'. It is undefined for the three screens that are not charts and get only the
  // scheme.
  it.each([
    ['舆情列表', 'sentimentlist', undefined],
    ['舆情预警', 'warning', undefined],
    ['舆情分布', 'orvane-region-analysis', '舆情地区分布'],
    ['舆情来源', 'source-analysis', '舆情来源分析'],
    ['舆情态度', 'public-opinion', '舆情态度'],
    ['舆情趋势', 'sentiment-trend', '舆情趋势分析'],
    ['热词云团', 'keywords-cloud', '热词云'],
    ['舆情报告', 'report-orvane', undefined],
  ])('"%s" opens %s with the chosen scheme and the title %s', async (label, screenId, title) => {
    // This edition is used because it is the one whose grid contains every entry in the table.
    const { p, screen } = await home({
      edition: '柏舟',
      store: { keyWordTopicId: '102', keyWordTopicName: '行业政策动态' },
    })
    const entry = screen.state.entries.find((e) => e.label === label)
    // If the label were missing, nothing would be tapped and the window lookup below would fail
    // the test.
    if (entry) screen.onTapEntry(entry)
    const extras = {
      keyWordTopicId: '102',
      keyWordTopicName: '行业政策动态',
      ...(title === undefined ? {} : { title }),
    }
    expect(p.windows.find(screenId)?.extras).toEqual(extras)
    expect(p.windows.find(screenId)?.parent).toBeUndefined()
  })

  it('without a chosen scheme every entry shows the alert and opens nothing', async () => {
    // An empty scheme list removes the stored id, and that id is what `onTapEntry` checks.
    const { p, screen } = await home({ answers: { schemes: schemesAnswer([]) } })
    const before = openIds(p)
    for (const entry of screen.state.entries) screen.onTapEntry(entry)
    expect(p.ui.records.filter((r) => r.kind === 'alert')).toEqual(
      screen.state.entries.map(() => ({ kind: 'alert', message: NO_SCHEME_ALERT, title: undefined })),
    )
    expect(openIds(p)).toEqual(before)
  })

  it('a first-time user who taps before the scheme list has arrived gets the alert', async () => {
    const f = setup({ store: LOGIN })
    f.p.http.handler = answerOf({})
    f.p.windows.open('indexsub', TAB_SCREEN_OPTIONS)
    // With the answers held, the store has no scheme id yet. The tap is judged by the store alone,
    // so it gives the alert instead of waiting for the list.
    f.p.http.hold()
    const screen = createIndexsub(f.app.context('indexsub'))
    screen.start()
    const first = screen.state.entries[0]
    if (first) screen.onTapEntry(first)
    expect(f.p.ui.records.map((r) => r.kind)).toEqual(['alert'])
  })
})

describe('home screen: announcements', () => {
  it('lists them with their title colour, only when the colour is one', async () => {
    const { screen } = await home()
    expect(screen.state.announcements.map((a) => [a.title, a.titleColor, a.publishTime])).toEqual([
      ['舆情日报推送时间调整为每天8:30', '', '2026-12-20 09:30'],
      ['关于防范仿冒网站和钓鱼链接的提醒', '#e4393c', '2026-12-10 16:45'],
      ['颜色不是颜色', '', '2026-11-26 11:00'],
    ])
  })

  it('a refused list shows its message', async () => {
    const { p, screen } = await home({ answers: { news: { code: 'ERROR', msg: '系统繁忙' } } })
    expect([p.ui.toasts(), screen.state.announcements]).toEqual([['系统繁忙'], []])
  })

  it('a tap opens the announcement', async () => {
    const { p, screen } = await home()
    const item = screen.state.announcements[1]
    if (item) screen.onTapAnnouncement(item)
    // The id is handed on as a number, since `idExtra` converts text of 1 to 15 digits and leaves
    // other text alone.
    expect(p.windows.find('news-detail')?.extras).toEqual({ newsId: 6 })
  })

  it('pulling down asks for the announcements alone 1000 ms later and ends at once', async () => {
    // The fake clock must be installed before the pull-down sets its timer, or advancing the time
    // would not reach it.
    vi.useFakeTimers()
    const { p, screen } = await home()
    // Held only after the start-up is finished, so the one pending request further down is the
    // refresh.
    p.http.hold()
    screen.onPullDown()
    expect(screen.state.refreshing).toBe(true)
    // At 999 ms the single recorded call is still the start-up's; one more millisecond reaches
    // `NEWS_REFRESH_MS` and sends the second.
    vi.advanceTimersByTime(999)
    expect(p.http.callsTo('/getOrvaneNewList')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    // ended without waiting for the answer
    expect([screen.state.refreshing, p.http.pending]).toEqual([false, 1])
    // Skipping the three start-up calls leaves exactly one, so neither the company nor the schemes
    // are asked for again.
    expect(p.http.calls.slice(3).map((c) => c.url)).toEqual([`${SERVE_SITE}/getOrvaneNewList`])
  })
})

describe('home screen: logo', () => {
  const DEFAULT = 'logo-white.png'
  const COMPANY = `${API}/uploads/company/1.png`

  // The edition's own logo is offered from inside the company answer handler. A refused answer
  // therefore still offers it, while a transport failure offers nothing.
  it.each([
    {
      name: 'a company image',
      answer: { code: 'SUCCESS', data: { appBackgroundImage: '/uploads/company/1.png' } },
      offered: [DEFAULT, COMPANY],
    },
    { name: 'no company image', answer: { code: 'SUCCESS', data: { appBackgroundImage: '' } }, offered: [DEFAULT] },
    { name: 'a refused request', answer: { code: 'ERROR', msg: '公司不存在' }, offered: [DEFAULT] },
    { name: 'a transport failure', answer: new HttpFailure('error', 500), offered: [] },
  ])('$name offers $offered', async ({ answer, offered }) => {
    const { screen } = await home({ answers: { company: answer } })
    expect(screen.state.logoCandidates).toEqual(offered)
  })

  it.each([
    ['edition logo first', [DEFAULT, COMPANY]],
    ['company image first', [COMPANY, DEFAULT]],
  ])('the company image is the one that stays: %s', async (_name, order) => {
    const { screen } = await home({
      answers: { company: { code: 'SUCCESS', data: { appBackgroundImage: '/uploads/company/1.png' } } },
    })
    // The order here is that of loading, not of offering. Edition first: the company image
    // replaces it. Company first: the edition logo is dropped when it loads, because a company
    // image is already showing.
    for (const src of order) screen.onLogoLoaded(src, 300, 100)
    expect(screen.state.logo).toEqual({ src: COMPANY, height: HOME_LOGO_LOW_HEIGHT })
    expect(screen.state.logoCandidates).toEqual([])
  })

  // The low height needs a width of more than twice the height. 201 is above 2 × 100 and gives 44;
  // 200 is not and gives 88; a square picture gives 88 too.
  it.each([
    [201, 100, HOME_LOGO_LOW_HEIGHT],
    [200, 100, 2 * HOME_LOGO_LOW_HEIGHT],
    [96, 96, 2 * HOME_LOGO_LOW_HEIGHT],
  ])('a %ix%i picture is drawn %i px high', async (width, height, shown) => {
    const { screen } = await home()
    // A loaded picture counts only while it is a candidate; this one was offered when the company
    // answer was handled during start-up.
    screen.onLogoLoaded('logo-white.png', width, height)
    expect(screen.state.logo?.height).toBe(shown)
  })

  it('"refreshCompanyLogo" shows the stored company image; one that fails to load leaves the logo', async () => {
    // The failing company call offers no logo, so the stored image is the only candidate and no
    // logo is showing when it fails.
    const { p, screen } = await home({
      store: { appBgImg: '/uploads/company/2.png' },
      answers: { company: new HttpFailure('error', 500) },
    })
    p.events.send('indexsub', 'refreshCompanyLogo')
    await flush()
    expect(screen.state.logoCandidates).toEqual([`${API}/uploads/company/2.png`])
    screen.onLogoFailed(`${API}/uploads/company/2.png`)
    expect([screen.state.logo, screen.state.logoCandidates]).toEqual([null, []])
  })
})

describe('home screen: push notifications', () => {
  const message = (payload: string): PushMessage => ({ title: '晴川舆情', content: '通知内容', payload })
  // `alarm` overrides single fields of a valid warning, while `time` sits beside the alarm in the
  // payload, not inside it.
  const warning = (alarm: Record<string, unknown>, time = '2026-12-22 14:00:00') =>
    message(JSON.stringify({ alarm: { id: 2, topicId: 101, statsCyle: 30, keywordRule: '晴川数据', ...alarm }, time }))

  // The screen makes a local notification only on iOS and only when there is a payload to act on
  // when it is tapped.
  it.each([
    { os: 'ios', payload: '{"id":3}', local: 1 },
    { os: 'ios', payload: '', local: 0 },
    { os: 'android', payload: '{"id":3}', local: 0 },
  ] as const)(
    'on $os a message received with payload $payload makes $local local notification',
    async ({ os, payload, local }) => {
      const { p } = await home({ os })
      p.push.deliver(message(payload))
      expect(p.push.notifications).toEqual(local ? [message(payload)] : [])
    },
  )

  it('a tapped news notice opens the announcement', async () => {
    const { p } = await home()
    p.push.tap(message('{"id":3}'))
    expect(p.windows.find('news-detail')?.extras).toEqual({ newsId: 3 })
  })

  it('on iOS a notice straight from the push service carries its payload in vqcx_url', async () => {
    const { p } = await home({ os: 'ios' })
    // The inner payload is JSON text inside JSON, so it has to be unwrapped before the news id can
    // be read.
    p.push.tap(message(JSON.stringify({ vqcx_url: '{"id":4}' })))
    expect(p.windows.find('news-detail')?.extras).toEqual({ newsId: 4 })
  })

  it("a warning of 30 minutes at 14:00 asks for the scheme's keyword groups and opens the matching one for 13:30 to 14:00", async () => {
    const { p } = await home()
    // The spy is set after the start-up, so it records only what the tap opens, and also shows
    // that no second group opened a window.
    const opened = vi.spyOn(p.windows, 'open')
    p.push.tap(warning({}))
    await flush()
    // only the group whose first keyword starts with the word; the second has it in its second keyword
    expect(opened.mock.calls.map((c) => c[0])).toEqual(['warning-detail'])
    const query = p.http.callsTo('/route/getAliyunPort2')
    expect(query.map((c) => [c.params.methodName, c.params.body])).toEqual([['QueryKeywords', '{"TopicId":101}']])
    const extras = p.windows.find('warning-detail')?.extras
    // The notice time is the end of the range. The start lies 30 minutes earlier: 14:00 minus 30
    // gives 13:30. Months count from 0 in `Date`, so 11 is December, and both times are local.
    expect(extras).toEqual({
      keywordId: 10101,
      keyWordTopicId: 101,
      endtime: new Date(2026, 11, 22, 14, 0, 0).getTime(),
      starttime: new Date(2026, 11, 22, 13, 30, 0).getTime(),
    })
    expect([dateFormat(Number(extras?.starttime), 'hh:mm'), dateFormat(Number(extras?.endtime), 'hh:mm')]).toEqual([
      '13:30',
      '14:00',
    ])
  })

  // The number is how many keyword queries are expected. 0 means the payload was turned down
  // before any request; 1 means the query went out but no group matched.
  it.each([
    ['not JSON', message('这不是JSON'), 0],
    ['JSON that is no object', message('[1]'), 0],
    ['news without id', message('{"title":"x"}'), 0],
    ['a keyword that is not the first word of a group', warning({ keywordRule: '晴川科技' }), 1],
    // a group without keywords has no first word, so it matches no keyword, not even an empty one
    ['an empty keyword', warning({ keywordRule: '' }), 1],
    ['an alarm that is no object', message('{"alarm":"2","time":"2026-12-22 14:00:00"}'), 0],
    ['a time that is no date', warning({}, '昨天下午'), 0],
    ['a scheme that is no number', warning({ topicId: '101}, {"x":1' }), 0],
  ])('%s opens nothing', async (_name, tapped, queries) => {
    // Two malformed groups are added, a bare string and one without keywords, so the rows that do
    // query also show that such entries open nothing.
    const { p } = await home({
      answers: { keywords: { requestId: 'r', keywordResult: { details: [...GROUPS, 'x', { id: 9 }] } } },
    })
    const before = openIds(p)
    expect(() => p.push.tap(tapped)).not.toThrow()
    await flush()
    expect(p.http.callsTo('/route/getAliyunPort2')).toHaveLength(queries)
    expect(openIds(p)).toEqual(before)
  })

  it('a refused keyword query opens nothing', async () => {
    const { p } = await home({ answers: { keywords: { msg: '无权访问该数据' } } })
    const before = openIds(p)
    p.push.tap(warning({}))
    await flush()
    expect(openIds(p)).toEqual(before)
  })

  // Both push listeners are registered through `ctx.onDispose`, so closing the window ends them.
  // Without that, a tap would still be handled by a screen that no longer exists.
  it('stops handling notifications once the home screen is gone', async () => {
    const { p } = await home()
    p.windows.closeAllBut([LAUNCH_ID])
    p.push.tap(message('{"id":3}'))
    expect(p.windows.find('news-detail')).toBeUndefined()
  })
})
