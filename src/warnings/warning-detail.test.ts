/*
 * Drives the warning detail against a memory platform and a scripted service, and checks the
 * requests it sends, the rows it keeps and what the member sees. `screen` opens the window,
 * installs the service and creates the screen; a test then calls `start`, taps or pulls, and
 * awaits `flush` so that answers settle before it looks. Bodies are compared as text where the
 * order and notation of their members count. The validity tests act on the first loaded row, so
 * they need a finished first page, and they queue the answer to the confirm question before the
 * tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER_TOAST } from '../core/request'
import { HttpFailure } from '../platform/ports'
import { bodies, flush, opinion, server, type MethodAnswer } from '../testing/opinions'
import { LOGGED_IN } from '../testing/opinions'
import { setup } from '../testing/shell'
import { warningWindow } from './warning'
import { createWarningDetail, dayStart, rangeLine } from './warning-detail'

// Two tests install fake timers. This takes them off even after a failed expectation, so the next
// test gets the real clock.
afterEach(() => {
  vi.useRealTimers()
})

const DAY = 86_400_000
/**
 * Months count from 1 here, so (2026, 5, 7) is 7 May. The time is local, as in `dayStart`, so the
 * expected midnights hold in whatever zone the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

/**
 * Rows are numbered on across the pages, so an id tells its page: `ToPage` 2 gives opinions 11 to
 * 20. Ten rows come back whatever page is asked for.
 */
function page(body: Record<string, unknown>, pages: number): unknown {
  const toPage = Number(body.ToPage)
  return {
    requestId: 'r',
    opinionResult: {
      totalCount: pages * 10,
      pages,
      details: Array.from({ length: 10 }, (_, i) => opinion((toPage - 1) * 10 + i + 1)),
    },
  }
}

/**
 * `routes` and `ids` are spread over the defaults, so a test names only what differs. `starttime`
 * is written after `ids` and cannot be replaced through them.
 */
function screen(
  options: { starttime?: number; routes?: Record<string, MethodAnswer>; ids?: Record<string, string | number> } = {},
) {
  const f = setup({ store: LOGGED_IN })
  const starttime = options.starttime ?? local(2026, 5, 7, 9)
  // The screen works out its day from `starttime` when it is created, so the extras must be there
  // first. The end, three hours later, plays no part in the search.
  f.p.windows.open('warning-detail', {
    extras: { keywordId: 5, keyWordTopicId: '12', ...options.ids, starttime, endtime: starttime + 3 * 3_600_000 },
  })
  f.p.http.handler = server({ SearchOpinions: (body) => page(body, 3), ...options.routes })
  const ctx = f.app.context('warning-detail')
  const scrolled = { count: 0 }
  // The count lives in an object because a plain number would be copied into the returned fixture
  // and stay 0.
  const detail = createWarningDetail(ctx as never, { scrollToTop: () => scrolled.count++ })
  const searches = () => bodies(f.p, 'SearchOpinions')
  const ids = () => detail.rows.pages.flatMap((p) => p.rows.map((r) => r.id))
  return { ...f, detail, scrolled, searches, ids }
}

describe('the day searched', () => {
  // The day follows the start of the window, not the time of the warning: the start lies before
  // midnight, so 6 May is searched for a warning of 7 May.
  it('a warning at 00:10 with a 60-minute cycle searches the day before', () => {
    const { starttime } = warningWindow(local(2026, 5, 7, 0, 10), 60)
    expect(dayStart(starttime)).toBe(local(2026, 5, 6))
    expect(rangeLine(dayStart(starttime))).toBe('查询时间：05月06日 00:00 至 05月06日 23:59')
  })

  // This window runs on to 02:59 of 8 May, yet the search keeps to 7 May: the start loses its time
  // of day, and 24 hours are added to that midnight.
  it('a window starting at 23:59 searches from that midnight for 24 hours', async () => {
    const s = screen({ starttime: local(2026, 5, 7, 23, 59) })
    s.detail.start()
    await flush()
    const [body] = s.searches().map((b) => JSON.parse(b) as Record<string, number>)
    expect([body?.CreatedAtBegin, body?.CreatedAtEnd]).toEqual([local(2026, 5, 7), local(2026, 5, 7) + DAY])
    expect(s.detail.state.range).toBe('查询时间：05月07日 00:00 至 05月07日 23:59')
  })
})

describe('warning detail', () => {
  it('starts with a pull-up of page 1; the body names the warning in its order, numbers as numbers', async () => {
    const s = screen()
    s.detail.start()
    await flush()
    const d0 = local(2026, 5, 7)
    // As text this also shows that the extra '12' goes out as the number 12, and that "全部" leaves
    // `EmotionType` out of the body.
    expect(s.searches()).toEqual([
      `{"KeywordId":5,"TopicId":12,"CreatedAtBegin":${d0},"CreatedAtEnd":${d0 + DAY},"ToPage":1,"PageSize":10}`,
    ])
    expect([s.ids().length, s.detail.paging.nextPage, s.p.runtime.usage]).toEqual([10, 2, ['warning_detail']])
  })

  // The long ids exceed what a double holds exactly, so a detour through `Number` would change
  // their last digits. The same detour would turn '0x10' into 16 and '1e3' into 1000; they have to
  // stay quoted texts.
  it.each([
    [
      'ids of many digits, every digit kept',
      '123456789012345678901',
      '98765432109876543210',
      '123456789012345678901,"TopicId":98765432109876543210',
    ],
    ['ids with blanks around their digits', ' 5 ', '12 ', '5,"TopicId":12'],
    ['ids that spell no number, as texts', '0x10', '1e3', '"0x10","TopicId":"1e3"'],
  ])('writes %s', async (_, keywordId, keyWordTopicId, written) => {
    // The body is cut as text further down, since `JSON.parse` would itself round the long ids and
    // hide a lost digit.
    const s = screen({ ids: { keywordId, keyWordTopicId } })
    s.detail.start()
    await flush()
    // the members before the day, as they were written
    expect(s.searches()[0]?.split(',"CreatedAtBegin"')[0]).toBe(`{"KeywordId":${written}`)
  })

  // A switch restarts at page 1 however far the former tab had got: three pages of "全部", two of
  // "负面", then one of "全部" make six requests.
  it('the emotion tabs: "负面" then "全部" again sends the first body, page 1 each time', async () => {
    const s = screen()
    s.detail.start()
    await flush()
    s.detail.onPullUp()
    await flush()
    s.detail.onPullUp()
    await flush()
    s.detail.onTapTab(1)
    await flush()
    expect(s.p.ui.records).toContainEqual({ kind: 'waiting', text: '加载中...' })
    s.detail.onPullUp()
    await flush()
    // The first tap switches back; the second finds its tab already chosen and returns, so it adds
    // neither a request nor a scroll.
    s.detail.onTapTab(0)
    s.detail.onTapTab(0)
    await flush()
    const sent = s.searches().map((b) => JSON.parse(b) as Record<string, unknown>)
    expect(sent.map((b) => [b.ToPage, b.EmotionType])).toEqual([
      [1, undefined],
      [2, undefined],
      [3, undefined],
      [1, 'NEGATIVE'],
      [2, 'NEGATIVE'],
      [1, undefined],
    ])
    expect(s.searches()[5]).toBe(s.searches()[0])
    expect(s.scrolled.count).toBe(2)
  })

  it('an answer without details empties the list; one without opinionResult ends paging and keeps the rows', async () => {
    // The route calls whatever `answer` holds at that moment, so the service can change between
    // two pulls on the same screen.
    let answer: MethodAnswer = (body) => page(body, 3)
    const s = screen({ routes: { SearchOpinions: (body, call) => answer(body, call) } })
    s.detail.start()
    await flush()
    answer = () => ({ requestId: 'r' })
    s.detail.onPullUp()
    await flush()
    expect([s.ids().length, s.detail.paging.state.finished]).toEqual([10, true])
    // Here `opinionResult` is present and only `details` is missing, which clears the rows. The
    // pull-down also shows that a finished list can be loaded again.
    answer = () => ({ requestId: 'r', opinionResult: { pages: 1 } })
    s.detail.onPullDown()
    await flush()
    expect(s.ids()).toEqual([])
  })

  it('hides the cover and closes the waiting indicator 600 ms after an answer', async () => {
    // Installed before the screen is made, so that its delays run on the fake clock. That clock
    // stands still while both answers arrive, so one limit of 600 ms holds for the cover and the
    // indicator.
    vi.useFakeTimers()
    const s = screen()
    s.detail.start()
    await flush()
    s.detail.onTapTab(2)
    await flush()
    vi.advanceTimersByTime(599)
    expect([s.detail.state.cover, s.p.ui.waiting]).toEqual([true, true])
    vi.advanceTimersByTime(1)
    expect([s.detail.state.cover, s.p.ui.waiting]).toEqual([false, false])
  })

  it('rows carry the validity button only', async () => {
    const s = screen()
    s.detail.start()
    await flush()
    expect(Object.keys(s.detail.handlers).sort()).toEqual(['open', 'validity'])
    s.detail.handlers.open(s.detail.rows.pages[0]!.rows[0]!)
    expect(s.p.windows.all().at(-1)).toMatchObject({
      id: 'outerpage',
      extras: { outurl: 'https://news.example.cn/a/1.html' },
    })
  })
})

describe('validity from the warning detail', () => {
  it('goes around the request layer with token and sign, flips, and asks the restore question next', async () => {
    vi.useFakeTimers()
    const s = screen({ routes: { SetOpinionStatus: () => ({ requestId: 'm' }) } })
    s.detail.start()
    await flush()
    const row = s.detail.rows.pages[0]!.rows[0]!
    // Answer 0 agrees to the question. Two are queued because the test taps twice, once to mark
    // and once to restore.
    s.p.ui.confirmAnswers.push(0, 0)
    await s.detail.marking.onTapValidity(row)
    await flush()
    const call = s.p.http.calls.find((c) => c.params.methodName === 'SetOpinionStatus')
    // The ids travel as texts here, unlike the numbers of the search body.
    expect(call?.params).toMatchObject({
      body: '{"Status":"INVALID","TopicId":"12","Id":"op1"}',
      user_token: LOGGED_IN.user_token,
      sign: expect.stringMatching(/^[0-9a-f]{32}$/i),
    })
    expect(s.p.ui.records).toContainEqual({ kind: 'waiting', text: '' })
    vi.advanceTimersByTime(600)
    expect(s.p.ui.toasts()).toEqual(['操作成功，操作结果如有延迟，请1分钟后刷新页面'])
    // The mark names the status the next tap will send. It turns from INVALID to VALID after the
    // service has confirmed, which makes the second tap a restore of the same opinion.
    expect(row.marks.nextStatus).toBe('VALID')
    await s.detail.marking.onTapValidity(row)
    await flush()
    expect(s.p.ui.records).toContainEqual(
      expect.objectContaining({ kind: 'confirm', message: '确定要删将该条舆情从回收站还原？' }),
    )
    expect(bodies(s.p, 'SetOpinionStatus')[1]).toBe('{"Status":"VALID","TopicId":"12","Id":"op1"}')
  })

  // The failure is handed back as the service's answer, not thrown. None of the three may flip the
  // mark, or the next tap would offer to restore an opinion that was never marked.
  it.each([
    { why: 'a transport failure', answer: () => new HttpFailure('timeout') },
    { why: 'an answer without requestId', answer: () => ({ code: 'ERROR', msg: '无权操作' }) },
    { why: 'an expired login', answer: () => ({ result: 'USER_TOKEN_ERROR' }) },
  ])('after $why: no message, the button as it was, no login screen', async ({ answer }) => {
    const s = screen({ routes: { SetOpinionStatus: answer } })
    s.detail.start()
    await flush()
    const row = s.detail.rows.pages[0]!.rows[0]!
    s.p.ui.confirmAnswers.push(0)
    await s.detail.marking.onTapValidity(row)
    await flush()
    expect([row.marks.nextStatus, s.p.ui.toasts(), s.p.ui.waiting]).toEqual(['INVALID', [], false])
    expect(s.p.windows.all().some((w) => w.id === 'login')).toBe(false)
  })

  it('without a connection: no no-network screen, the one toast of a change without answer, the button as it was', async () => {
    const s = screen({ routes: { SetOpinionStatus: () => ({ requestId: 'm' }) } })
    s.detail.start()
    await flush()
    // The connection goes only after the first page, because the test needs a loaded row. The
    // toast expected below sets this case apart from the timeout above, after which no message
    // appears.
    s.p.network.current = 'none'
    const row = s.detail.rows.pages[0]!.rows[0]!
    s.p.ui.confirmAnswers.push(0)
    await s.detail.marking.onTapValidity(row)
    await flush()
    expect(s.p.windows.all().some((w) => w.id === 'nonetwork')).toBe(false)
    expect([row.marks.nextStatus, s.p.ui.toasts(), s.p.ui.waiting]).toEqual(['INVALID', [NO_ANSWER_TOAST], false])
  })
})
