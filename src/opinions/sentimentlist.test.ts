/*
 * Drives the opinion list controller through a fake platform and checks the requests it sends, the
 * rows it holds and its cover, totals and tip. The tests share one path: `screen` opens the window
 * and installs the fake service, `start()` registers the event handlers and queues the first load,
 * and `flush()` lets the queued work and answers settle before anything is asserted. After that
 * they act as the user would, or send the events `refreshList` and `schemeStored`. Tests about
 * overlapping requests hold the fake service and release answers in a chosen order, and tests
 * about the cover delay step a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, LAUNCH_ID } from '../platform/ports'
import { bodies, flush, opinion, openWindow, server, type MethodAnswer } from '../testing/opinions'
import { createSentimentlist, INITIAL_TOTALS, totalsLine, type SentimentlistView } from './sentimentlist'

afterEach(() => {
  // Tests that step through the cover delay install fake timers; without this reset the next test
  // would inherit a clock that moves only when told to.
  vi.useRealTimers()
})

/**
 * Written as an escape because a no-break space looks like an ordinary one in source, and a mix-up
 * would make the totals comparisons fail with no visible difference.
 */
const NB = '\u00a0'

/** A page of SearchOpinions: `count` records numbered from the page, `pages` pages in all. */
function page(body: Record<string, unknown>, pages: number, count = 10): unknown {
  // Record numbers follow from the page: page 2 with 10 records gives numbers 11 to 20. Ids
  // therefore do not repeat across pages, and the ids in the rows show which pages were loaded.
  const toPage = Number(body.ToPage)
  return {
    requestId: `r${toPage}`,
    opinionResult: {
      totalCount: pages * 10,
      pages,
      details: Array.from({ length: count }, (_, i) => opinion((toPage - 1) * 10 + i + 1)),
    },
  }
}

/**
 * The first group has two words, but its menu entry is expected to show only the first, 暴雨. The
 * entry 全部 takes position 0, so `onTapKeyword(1)` picks the group with id 5.
 */
const KEYWORDS: MethodAnswer = () => ({
  requestId: 'k',
  keywordResult: {
    details: [
      { id: 5, name: '内涝', keywords: [{ words: ['暴雨', '积水'] }] },
      { id: 6, name: '交通', keywords: [{ words: ['拥堵'] }] },
    ],
  },
})
/**
 * The ids 1 and 3 leave a gap on purpose of the check: the second type sits at menu position 2 but
 * must carry the value 3, so a position used in place of an id would show.
 */
const SITE_TYPES: MethodAnswer = () => ({
  requestId: 's',
  sysSiteTypes: [
    { id: 1, name: '微博' },
    { id: 3, name: '新闻' },
  ],
})

/**
 * Builds a list that is not started yet, so a test can still change the store or send an event
 * before calling `start()`.
 */
function screen(
  options: {
    edition?: string
    /**
     * Answers by method name. They are spread after the defaults, so a test replaces just the
     * methods it names and keeps the usual answers for the others.
     */
    routes?: Record<string, MethodAnswer>
    tab?: boolean
    /**
     * An entry set to undefined stands for a key that is not stored, which the controller treats
     * differently from a stored value.
     */
    store?: Record<string, string | undefined>
  } = {},
) {
  const f = openWindow('sentimentlist', { edition: options.edition, tab: options.tab, store: options.store })
  f.p.http.handler = server({
    SearchOpinions: (body) => page(body, 3),
    QueryKeywords: KEYWORDS,
    GetSystemSiteTypes: SITE_TYPES,
    ...options.routes,
  })
  // An object rather than a bare number, because the returned result would copy a number at 0,
  // while the object keeps showing later calls.
  const scrolled = { count: 0 }
  const view: SentimentlistView = { scrollToTop: () => scrolled.count++ }
  const list = createSentimentlist(f.ctx, view)
  // A function, so each call reads the requests made up to that moment, in sending order and
  // including those still held without an answer.
  const searches = () => bodies(f.p, 'SearchOpinions').map((b) => JSON.parse(b) as Record<string, unknown>)
  // Flattens the pages in display order, so one comparison covers both which records are present
  // and how they are ordered.
  const ids = () => list.rows.pages.flatMap((p) => p.rows.map((r) => r.id))
  return { ...f, list, scrolled, searches, ids }
}

describe('start by edition', () => {
  // 晴川1 begins with the name of an edition that loads at once but is expected not to, so the
  // edition has to match as a whole name, not as a prefix.
  it.each([
    { edition: '晴川', back: true, loads: true },
    { edition: '柏舟', back: true, loads: true },
    { edition: '禾木', back: false, loads: false },
    { edition: '松石', back: false, loads: false },
    { edition: '晴川1', back: false, loads: false },
  ])('$edition: back control $back, first page at once $loads', async ({ edition, back, loads }) => {
    const s = screen({ edition })
    expect(s.list.state.cover).toBe(true)
    s.list.start()
    // The first load is decided in a microtask queued by `start()`, so nothing about it can be
    // asserted before this.
    await flush()
    expect(s.list.state.showBack).toBe(back)
    expect(s.p.runtime.usage).toEqual(['sentimentlist'])
    // The keyword request carries the scheme id as a number, 12, while the search body below
    // carries it as the string '12'. Both menus are requested in every edition listed here, even
    // where no page is loaded.
    expect([bodies(s.p, 'QueryKeywords'), bodies(s.p, 'GetSystemSiteTypes')]).toEqual([['{"TopicId":12}'], ['{}']])
    expect(s.searches()).toEqual(loads ? [{ TopicId: '12', ToPage: 1, PageSize: 10, memberId: '25' }] : [])
    // without a first page the cover stays until the first refreshList
    expect(s.list.state.cover).toBe(true)
    expect(s.list.state.totals).toBe(loads ? totalsLine('30', '城市内涝') : INITIAL_TOTALS)
    expect(INITIAL_TOTALS).toBe(`全部信息：0${NB.repeat(3)}监测方案：`)

    // The refresh loads page 1 whatever the edition. Where a first page was already there it is
    // replaced, so 10 rows remain rather than 20.
    s.ctx.send('sentimentlist', 'refreshList')
    await flush()
    expect(s.searches().map((b) => b.ToPage)).toEqual(loads ? [1, 1] : [1])
    expect(s.ids()).toHaveLength(10)
  })

  it('the back control closes a window of its own but never a tab of the shell', () => {
    const own = screen({ edition: '柏舟', tab: false })
    // `start()` is not needed here: the back control only looks at whether the window has a
    // parent, and closes it when there is none.
    own.list.onTapBack()
    expect(own.p.windows.find('sentimentlist')).toBeUndefined()
    const tab = screen({ edition: '晴川' })
    tab.list.onTapBack()
    expect(tab.p.windows.find('sentimentlist')).toBeDefined()
  })

  it('on a tab the back control does what the back key does: an open filter menu closes first, then the shell takes it', () => {
    const tab = screen({ edition: '晴川' })
    const shellBacks: string[] = []
    // Registered on the shell's window, so it records a back key just when the list has not taken
    // it.
    tab.p.windows.onBack(LAUNCH_ID, () => {
      shellBacks.push('shell')
      return true
    })
    // Starting registers the list's own back handler; without it the open menu could not take the
    // first back key.
    tab.list.start()
    tab.list.filter.bar.onTapTab(2)
    tab.list.onTapBack()
    // An `open` value of -1 means that no menu is open. The first tap was used up by the menu, so
    // the shell has heard nothing yet.
    expect([tab.list.filter.bar.state.open, shellBacks]).toEqual([-1, []])
    tab.list.onTapBack()
    tab.list.onTapBack()
    expect(shellBacks).toEqual(['shell', 'shell'])
    expect(tab.p.windows.find('sentimentlist')).toBeDefined()
  })
})

describe('loading pages', () => {
  it('writes the totals line and hides the cover 600 ms after the answer', async () => {
    // The fake clock has to be in place before the answer arrives, since the answer starts the 600
    // ms delay.
    vi.useFakeTimers()
    const s = screen()
    s.list.start()
    await flush()
    expect(s.list.state.totals).toBe(`全部信息：30${NB.repeat(8)}监测方案：城市内涝`)
    // Stops one millisecond short, then takes the last one: at 599 the cover is still up, at 600
    // it is gone, which pins the exact delay.
    vi.advanceTimersByTime(599)
    expect(s.list.state.cover).toBe(true)
    vi.advanceTimersByTime(1)
    expect(s.list.state.cover).toBe(false)
  })

  it('appends further pages, ends on the last one, and a pull-down replaces and reopens', async () => {
    const s = screen()
    s.list.start()
    await flush()
    // Each pull-up is flushed before the next, because a pull-up made while a page is loading is
    // ignored.
    s.list.onPullUp()
    await flush()
    s.list.onPullUp()
    await flush()
    expect(s.ids()).toHaveLength(30)
    expect(s.list.rows.pages).toHaveLength(3)
    expect(s.list.paging.state.finished).toBe(true)
    // Page 3 of 3 has ended the paging, so this pull-up must send nothing; the list of requested
    // pages below has no 4.
    s.list.onPullUp()
    await flush()
    expect(s.searches().map((b) => b.ToPage)).toEqual([1, 2, 3])

    s.list.onPullDown()
    await flush()
    expect(s.ids()).toEqual(Array.from({ length: 10 }, (_, i) => `op${i + 1}`))
    // Page 1 of 3 is not the last page, so the end mark is lifted and the next pull-up continues
    // with page 2.
    expect(s.list.paging.state.finished).toBe(false)
    s.list.onPullUp()
    await flush()
    expect(s.searches().map((b) => b.ToPage)).toEqual([1, 2, 3, 1, 2])
    // a pull-down shows no cover and does not scroll
    expect(s.scrolled.count).toBe(0)
  })

  // The page count alone decides whether paging ends: with 0 or 1 pages the first page is the
  // last, while with 2 pages it stays open even when the answer has no records. Absent and null
  // details both leave the rows empty.
  it.each([
    { name: 'pages 0', result: { totalCount: 0, pages: 0, details: [] }, finished: true, rows: 0 },
    { name: 'pages 1', result: { totalCount: 4, pages: 1, details: [opinion(1)] }, finished: true, rows: 1 },
    { name: 'no details', result: { totalCount: 12, pages: 2 }, finished: false, rows: 0 },
    { name: 'details null', result: { totalCount: 12, pages: 2, details: null }, finished: false, rows: 0 },
  ])('first page with $name', async ({ result, finished, rows }) => {
    const s = screen({ routes: { SearchOpinions: () => ({ requestId: 'r', opinionResult: result }) } })
    s.list.start()
    await flush()
    expect([s.list.paging.state.finished, s.ids().length]).toEqual([finished, rows])
    // The totals come from the answer's count, not from the rows, so 12 is shown even when no
    // record came with it.
    expect(s.list.state.totals).toBe(totalsLine(String(result.totalCount), '城市内涝'))
  })

  it('an answer without opinionResult ends paging and keeps the rows', async () => {
    // The route reads this flag on every request, so flipping it changes the next answer without
    // installing a new handler.
    let broken = false
    const s = screen({ routes: { SearchOpinions: (body) => (broken ? { msg: '服务繁忙' } : page(body, 3)) } })
    s.list.start()
    await flush()
    broken = true
    s.list.onPullUp()
    await flush()
    // An answer without a result ends paging but does not touch the rows, unlike a result without
    // details, which clears them.
    expect([s.ids().length, s.list.paging.state.finished, s.list.paging.state.loading]).toEqual([10, true, false])
  })

  it('takes one further-page request at a time', async () => {
    const s = screen()
    s.list.start()
    await flush()
    // Holding the answers keeps page 2 in flight, so the second pull-up meets a load that is still
    // running.
    s.p.http.hold()
    s.list.onPullUp()
    s.list.onPullUp()
    expect(s.list.paging.state.loading).toBe(true)
    await s.p.http.release()
    await flush()
    s.list.onPullUp()
    // Page 2 appears once although two pull-ups were made. Page 3 is there without a flush because
    // a pull-up sends its request right away.
    expect(s.searches().map((b) => b.ToPage)).toEqual([1, 2, 3])
  })

  it('after a transport failure the pull-up is not left loading and asks for the page after the failed one', async () => {
    vi.useFakeTimers()
    let fail = false
    const s = screen({ routes: { SearchOpinions: (body) => (fail ? new HttpFailure('error', 502) : page(body, 5)) } })
    s.list.start()
    await flush()
    vi.advanceTimersByTime(600)
    fail = true
    s.list.onPullUp()
    await flush()
    expect(s.list.paging.state.loading).toBe(false)
    expect(s.p.ui.toasts()).toEqual(['系统异常，请稍后再试'])
    fail = false
    s.list.onPullUp()
    await flush()
    // The page number moves on past a failed page: page 2 failed, the next request is page 3, and
    // the 20 rows are those of pages 1 and 3.
    expect(s.searches().map((b) => b.ToPage)).toEqual([1, 2, 3])
    expect(s.ids()).toHaveLength(20)
  })

  it('hides the cover at once after a transport failure and keeps the rows', async () => {
    vi.useFakeTimers()
    let fail = false
    const s = screen({ routes: { SearchOpinions: (body) => (fail ? new HttpFailure('abort') : page(body, 3)) } })
    s.list.start()
    await flush()
    // Lets the first answer's cover run out, so the cover state checked below belongs to the
    // refresh alone.
    vi.advanceTimersByTime(600)
    fail = true
    s.ctx.send('sentimentlist', 'refreshList')
    await flush()
    // The clock has not moved since the refresh, so a cover that waited for the 600 ms delay would
    // still be up here.
    expect(s.list.state.cover).toBe(false)
    expect(s.ids()).toHaveLength(10)
  })

  it('drops the answers of loads that a newer first-page load superseded', async () => {
    vi.useFakeTimers()
    const s = screen({
      routes: {
        // The answer tells its request apart: a search with a keyword gives record 100 and a total
        // of 1, any other gives a total of 99 and a record numbered after its page.
        SearchOpinions: (body) => ({
          requestId: 'r',
          opinionResult: {
            totalCount: body.KeywordId ? 1 : 99,
            pages: 2,
            details: [opinion(body.KeywordId ? 100 : Number(body.ToPage))],
          },
        }),
      },
    })
    s.list.start()
    await flush()
    s.p.http.hold()
    s.list.onPullUp() // page 2 of the unfiltered list
    s.ctx.send('sentimentlist', 'refreshList') // page 1 again
    await flush()
    s.list.filter.onTapKeyword(1) // page 1 of keyword group 5
    expect(s.p.http.pending).toBe(3)
    // the newest answers first, then the older ones
    await s.p.http.release(2)
    await flush()
    // Releasing an answer shortens the queue. With the newest gone, position 0 is the old page 2,
    // and after it the refresh's page 1 moves to position 0.
    await s.p.http.release(0)
    await s.p.http.release(0)
    await flush()
    // Had a late answer been used, op1 or op2 would be in the rows, and the totals line would read
    // 99.
    expect(s.ids()).toEqual(['op100'])
    expect(s.list.state.totals).toBe(totalsLine('1', '城市内涝'))
    vi.advanceTimersByTime(600)
    expect(s.list.state.cover).toBe(false)
  })

  it('a cover shown again is not hidden by the delay of an earlier answer', async () => {
    vi.useFakeTimers()
    const s = screen()
    s.list.start()
    await flush()
    vi.advanceTimersByTime(300)
    s.p.http.hold()
    s.ctx.send('sentimentlist', 'refreshList')
    await flush()
    // 700 ms have now passed since the first answer, beyond its 600 ms delay. Showing the cover
    // again has to cancel that delay, or the cover would vanish while the refresh is still
    // loading.
    vi.advanceTimersByTime(400)
    expect(s.list.state.cover).toBe(true)
    await s.p.http.release()
    await flush()
    vi.advanceTimersByTime(600)
    expect(s.list.state.cover).toBe(false)
  })
})

describe('the refresh event', () => {
  it('clears every filter, closes the menu, scrolls to the top and loads page 1 of the unfiltered search', async () => {
    const s = screen()
    s.list.start()
    await flush()
    const { filter } = s.list
    filter.onTapKeyword(1)
    filter.bar.onTapTab(3)
    filter.onTapEmotion(3)
    filter.state.contentText = '积水'
    filter.onConfirm(3)
    await flush()
    // The keyword chosen earlier is still in the search when the last menu is confirmed: filters
    // from different menus add up until a refresh clears them.
    expect(s.searches().at(-1)).toEqual({
      Content: '积水',
      KeywordId: 5,
      TopicId: '12',
      EmotionType: 'NEGATIVE',
      ToPage: 1,
      PageSize: 10,
      memberId: '25',
    })
    // Leaves a menu open and page 2 in flight, so the refresh has to deal with both.
    filter.bar.onTapTab(2)
    s.list.onPullUp()
    s.ctx.send('sentimentlist', 'refreshList')
    await flush()
    expect(s.searches().at(-1)).toEqual({ TopicId: '12', ToPage: 1, PageSize: 10, memberId: '25' })
    expect(filter.bar.state.open).toBe(-1)
    expect(filter.bar.state.tabs.map((t) => t.label)).toEqual(['全部时间', '关键词', '类型', '其他'])
    // Three runs of the refresh routine: the keyword tap, the confirmation and the event. The
    // pull-up adds none.
    expect(s.scrolled.count).toBe(3)
    // the typed text stays for a later confirmation
    expect(filter.state.contentText).toBe('积水')
  })
})

describe('the back key and an open filter menu', () => {
  it('closes the menu, drops its unconfirmed marks and keeps the screen', async () => {
    const s = screen({ tab: false })
    s.p.windows.show('sentimentlist')
    s.list.start()
    await flush()
    const { filter } = s.list
    // Counted before the menu opens, to prove that closing it with the back key sends no request.
    const calls = s.p.http.calls.length
    filter.bar.onTapTab(2)
    // Marks an entry without confirming it; the mark must be gone after the back key, so that
    // reopening the menu does not show a choice that was never applied.
    filter.onTapSiteType(1)
    s.p.windows.back()
    expect([filter.bar.state.open, filter.state.siteTypes[1]?.marked]).toEqual([-1, false])
    expect(s.p.windows.find('sentimentlist')).toBeDefined()
    expect(s.p.http.calls.length).toBe(calls)
  })

  // The menu under test is number 1, so a second tap on tab 1 closes it. The other ways close it
  // through the refresh routine or by a tap beside it.
  it.each([
    { way: 'its tab', close: (s: ReturnType<typeof screen>) => s.list.filter.bar.onTapTab(1) },
    { way: 'a keyword entry', close: (s: ReturnType<typeof screen>) => s.list.filter.onTapKeyword(1) },
    { way: 'the cover', close: (s: ReturnType<typeof screen>) => s.list.filter.bar.onTapCover() },
    { way: 'the refresh event', close: (s: ReturnType<typeof screen>) => s.ctx.send('sentimentlist', 'refreshList') },
  ])('a menu closed by $way lets the back key go', async ({ close }) => {
    const s = screen({ tab: false })
    s.p.windows.show('sentimentlist')
    s.list.start()
    await flush()
    s.list.filter.bar.onTapTab(1)
    close(s)
    await flush()
    expect(s.list.filter.bar.state.open).toBe(-1)
    s.p.windows.back()
    // The list's back handler stays registered but must let the key pass once no menu is open; the
    // window, which has no parent, then closes.
    expect(s.p.windows.find('sentimentlist')).toBeUndefined()
  })
})

describe('filter menus filled from the service', () => {
  it('fills the keyword menu and the source types once; a refresh does not ask again', async () => {
    const s = screen()
    s.list.start()
    await flush()
    expect(s.list.filter.state.keywords.map((k) => [k.text, k.id, k.chosen])).toEqual([
      ['全部', undefined, true],
      ['暴雨', 5, false],
      ['拥堵', 6, false],
    ])
    // The service's numeric ids arrive in the menu as strings.
    expect(s.list.filter.state.siteTypes.map((t) => [t.text, t.value])).toEqual([
      ['全部', ''],
      ['微博', '1'],
      ['新闻', '3'],
    ])
    s.ctx.send('sentimentlist', 'refreshList')
    await flush()
    // The two counts stay at 1 for different reasons: the keyword loader remembers that it has
    // filled the menu, while the site types are requested in `start()` and not in the refresh
    // handler.
    expect([bodies(s.p, 'QueryKeywords').length, bodies(s.p, 'GetSystemSiteTypes').length]).toEqual([1, 1])
  })

  it('without a stored scheme asks for no keyword groups, and asks on each refresh until the menu is filled', async () => {
    let groups: MethodAnswer = () => ({ requestId: 'k', keywordResult: { details: [] } })
    const s = screen({
      store: { keyWordTopicId: undefined, keyWordTopicName: undefined },
      routes: { QueryKeywords: (b, c) => groups(b, c) },
    })
    s.list.start()
    await flush()
    expect(bodies(s.p, 'QueryKeywords')).toEqual([])
    // the home screen stores its first scheme and tells the list
    s.p.store.set('keyWordTopicId', '12')
    s.ctx.send('sentimentlist', 'refreshList')
    await flush()
    // An answer without groups does not count as filled, which is why the next refresh may ask
    // again.
    expect(s.list.filter.state.keywords.map((k) => k.text)).toEqual(['全部'])
    groups = KEYWORDS
    s.ctx.send('sentimentlist', 'refreshList')
    await flush()
    expect(s.list.filter.state.keywords.map((k) => k.text)).toEqual(['全部', '暴雨', '拥堵'])
    // a filled menu is not asked for again, not even for another scheme
    s.p.store.set('keyWordTopicId', '13')
    s.ctx.send('sentimentlist', 'refreshList')
    await flush()
    // Scheme 12 was asked for twice, first with an empty answer and then with a filled one. Scheme
    // 13 is missing because the menu was full by then.
    expect(bodies(s.p, 'QueryKeywords')).toEqual(['{"TopicId":12}', '{"TopicId":12}'])
    for (const call of s.p.http.calls) expect(() => JSON.parse(String(call.params.body))).not.toThrow()
  })

  it('makes one first load of its page and its keyword menu when a refresh came before it listened', async () => {
    const s = screen({ store: { keyWordTopicId: '12' } })
    // No handler is registered yet, so the event is kept and handed over after `start()`. It
    // arrives before the queued first load, which then leaves itself out; otherwise both counts
    // would be 2.
    s.ctx.send('sentimentlist', 'refreshList')
    s.list.start()
    await flush()
    expect([bodies(s.p, 'SearchOpinions').length, bodies(s.p, 'QueryKeywords')]).toEqual([1, ['{"TopicId":12}']])
  })

  it('fills the keyword menu from the answer to the latest request only', async () => {
    const s = screen({ store: { keyWordTopicId: '' } })
    s.list.start()
    await flush()
    s.p.http.hold()
    s.p.store.set('keyWordTopicId', '12')
    s.ctx.send('sentimentlist', 'refreshList')
    await flush()
    s.p.store.set('keyWordTopicId', '13')
    s.ctx.send('sentimentlist', 'refreshList')
    await flush()
    // The answer depends on the scheme asked for, so the menu's content shows which request filled
    // it: 台风 with id 9 for scheme 13, 暴雨 with id 5 for scheme 12.
    const latest = (b: Record<string, unknown>) => ({
      requestId: 'k',
      keywordResult: {
        details: [{ id: b.TopicId === 13 ? 9 : 5, keywords: [{ words: [b.TopicId === 13 ? '台风' : '暴雨'] }] }],
      },
    })
    s.p.http.handler = server({ QueryKeywords: latest })
    expect(bodies(s.p, 'QueryKeywords')).toEqual(['{"TopicId":12}', '{"TopicId":13}'])
    // the older request is answered first
    while (s.p.http.pending > 0) await s.p.http.release(0)
    await flush()
    // The answer for scheme 12 came first and did list a group. Accepting it would have marked the
    // menu as filled and shut out the answer for scheme 13.
    expect(s.list.filter.state.keywords.map((k) => [k.text, k.id])).toEqual([
      ['全部', undefined],
      ['台风', 9],
    ])
  })

  it.each([
    {
      name: 'no keyword groups',
      routes: {
        QueryKeywords: () => ({ requestId: 'k', keywordResult: { details: [] } }),
        GetSystemSiteTypes: () => ({ msg: 'x' }),
      },
    },
    {
      name: 'failures',
      routes: { QueryKeywords: () => new HttpFailure('abort'), GetSystemSiteTypes: () => new HttpFailure('abort') },
    },
  ])('$name leave the menus as they were', async ({ routes }) => {
    const s = screen({ routes })
    s.list.start()
    await flush()
    expect(s.list.filter.state.keywords.map((k) => k.text)).toEqual(['全部'])
    expect(s.list.filter.state.siteTypes.map((t) => t.text)).toEqual(['全部'])
  })
})

describe('rows', () => {
  it('a tap on a row opens the article in the outer page; every row carries the three marking buttons', async () => {
    const s = screen()
    s.list.start()
    await flush()
    const row = s.list.rows.pages[0]!.rows[0]!
    s.list.handlers.open(row)
    expect(s.p.windows.find('outerpage')?.extras).toEqual({
      title: '第1条：市区暴雨致多处积水',
      outurl: 'https://news.example.cn/a/1.html',
    })
    // Checks just that the handlers exist; what the marking buttons do is not exercised here.
    const { emotion, validity, favourite } = s.list.handlers
    expect([emotion, validity, favourite].every((h) => typeof h === 'function')).toBe(true)
  })

  it('hands the outer page the title as the row shows it: marks left out, character references decoded', async () => {
    // The title mixes real tags with escaped angle brackets. Tags have to be removed before the
    // references are decoded: the other way round, &lt;独家&gt; would become a tag itself and its
    // text would be lost.
    const record = opinion(1, {
      title: 'P&amp;G与<em>晴川数据</em>合作 &lt;独家&gt;',
      url: 'https://example.com/a?x=1&amp;y=2',
    })
    const s = screen({
      routes: {
        SearchOpinions: () => ({ requestId: 'r', opinionResult: { totalCount: 1, pages: 1, details: [record] } }),
      },
    })
    s.list.start()
    await flush()
    s.list.handlers.open(s.list.rows.pages[0]!.rows[0]!)
    expect(s.p.windows.find('outerpage')?.extras).toEqual({
      title: 'P&G与晴川数据合作 <独家>',
      outurl: 'https://example.com/a?x=1&y=2',
    })
  })
})

describe('the scheme the home screen stores', () => {
  /** Right after a login: the home screen has stored neither the scheme nor its name. */
  const NOT_KNOWN = { keyWordTopicId: undefined, keyWordTopicName: undefined }
  /** The company has no scheme. */
  const NONE = { keyWordTopicId: undefined, keyWordTopicName: '' }
  const FIRST = { keyWordTopicId: '12', keyWordTopicName: '城市内涝' }
  // Removes a key for undefined instead of storing a value, because a missing scheme name means
  // not known yet, while a stored name without a scheme id means there is none.
  const store = (s: ReturnType<typeof screen>, values: Record<string, string | undefined>) => {
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) s.p.store.remove(key)
      else s.p.store.set(key, value)
    }
  }
  const shown = (s: ReturnType<typeof screen>) => ({ cover: s.list.state.cover, tip: s.list.state.noSchemes })

  // Two editions with two outcomes each give four cases, limited to the editions that load at
  // once, since only they wait for a scheme at start.
  it.each(
    ['晴川', '柏舟'].flatMap((edition) => [
      { edition, stored: 'the first scheme', then: FIRST, searches: 1, tip: false },
      { edition, stored: 'no scheme', then: NONE, searches: 0, tip: true },
    ]),
  )(
    '$edition: right after a login the list waits under its cover until the home screen has stored $stored',
    async ({ edition, then, searches, tip }) => {
      const s = screen({ edition, store: NOT_KNOWN })
      s.list.start()
      await flush()
      expect([s.searches(), shown(s)]).toEqual([[], { cover: true, tip: false }])
      // The store is written before the event is sent, because the handler reads the scheme from
      // the store when the event reaches it.
      store(s, then)
      s.ctx.send('sentimentlist', 'schemeStored')
      await flush()
      expect(s.searches()).toEqual(searches ? [{ TopicId: '12', ToPage: 1, PageSize: 10, memberId: '25' }] : [])
      expect(s.list.state.noSchemes).toBe(tip)
      // Without a scheme the cover goes at once. With one it still has its delay to run after the
      // answer, so the rows are checked instead.
      if (tip) expect(s.list.state.cover).toBe(false)
      else expect(s.ids()).toHaveLength(10)
      // the keyword menu is asked for as soon as there is a scheme
      expect(bodies(s.p, 'QueryKeywords')).toEqual(searches ? ['{"TopicId":12}'] : [])
      // the home screen telling again what is already shown loads nothing more
      s.ctx.send('sentimentlist', 'schemeStored')
      await flush()
      expect(s.searches()).toHaveLength(searches)
    },
  )

  it('a refresh before the scheme is known waits as well, and the stored scheme then loads page 1 once', async () => {
    const s = screen({ store: NOT_KNOWN })
    s.list.start()
    s.ctx.send('sentimentlist', 'refreshList')
    await flush()
    expect([s.searches(), shown(s)]).toEqual([[], { cover: true, tip: false }])
    store(s, FIRST)
    s.ctx.send('sentimentlist', 'schemeStored')
    await flush()
    expect(s.searches().map((b) => [b.TopicId, b.ToPage])).toEqual([['12', 1]])
  })

  it('a company without a scheme gets the tip at start and on every refresh, and asks for nothing', async () => {
    const s = screen({ store: NONE })
    s.list.start()
    await flush()
    expect(shown(s)).toEqual({ cover: false, tip: true })
    s.ctx.send('sentimentlist', 'refreshList')
    // A pull-down is passed on to paging only while a scheme is chosen, so here it sends no search
    // without a scheme.
    s.list.onPullDown()
    await flush()
    expect([s.searches(), bodies(s.p, 'QueryKeywords'), shown(s)]).toEqual([[], [], { cover: false, tip: true }])
    // once the company has a scheme, the next stored list shows its opinions in place of the tip
    store(s, FIRST)
    // The list is not waiting any more, as the tip was its final state. What triggers the load is
    // the tip being shown while a chosen scheme is now stored.
    s.ctx.send('sentimentlist', 'schemeStored')
    await flush()
    expect([s.searches().map((b) => b.TopicId), s.list.state.noSchemes, s.ids().length]).toEqual([['12'], false, 10])
  })

  it.each(['禾木', '松石', '晴川1'])(
    '%s: the stored scheme alone loads nothing; the first refresh does',
    async (edition) => {
      const s = screen({ edition, store: NOT_KNOWN })
      s.list.start()
      store(s, FIRST)
      s.ctx.send('sentimentlist', 'schemeStored')
      await flush()
      // Only an attempted first page sets the waiting state. These editions make none at start, so
      // the stored scheme finds nobody waiting and the cover stays up.
      expect([s.searches(), shown(s)]).toEqual([[], { cover: true, tip: false }])
      s.ctx.send('sentimentlist', 'refreshList')
      await flush()
      expect(s.searches().map((b) => b.TopicId)).toEqual(['12'])
    },
  )
})
