/*
 * Plays the server for `createPaging`: the `load` handed to it stores the request, and nothing is
 * answered until a test calls `end`, `endAt` or `fail` on a stored one. A load can therefore stay
 * open, or be answered after a newer one has been sent. The checks read the paging state and the
 * order of the requests as texts such as "2 append".
 */
import { describe, expect, it } from 'vitest'
import { createPaging, isLastPage, type PageLoad, type PagingOptions } from './paging'

/** A paging whose loads wait in `loads` for the test to answer them. */
function paging(options: Omit<PagingOptions, 'load'> = {}) {
  const loads: PageLoad[] = []
  const p = createPaging({ ...options, load: (request) => loads.push(request) })
  const sent = () => loads.map((l) => `${l.page} ${l.mode}`)
  // `last` looks into the array when it is called, so it follows the newest request; calling it
  // before a load was sent gives undefined despite the `!`.
  return { p, loads, sent, last: () => loads[loads.length - 1]! }
}

describe('end of the list', () => {
  it.each([
    { page: 1, pages: 0, last: true },
    { page: 1, pages: 1, last: true },
    { page: 1, pages: 3, last: false },
    { page: 2, pages: 3, last: false },
    { page: 3, pages: 3, last: true },
    // a page past the count is not the last one by the rule; the count says more pages exist
    { page: 4, pages: 3, last: false },
  ])('page $page of $pages: last $last', ({ page, pages, last }) => {
    expect(isLastPage(page, pages)).toBe(last)
  })

  it('ends by the page count of the answer to the page loaded', () => {
    const t = paging()
    t.p.firstPage()
    t.last().endAt(3)
    t.p.pullUp()
    t.last().endAt(3)
    expect(t.p.state.finished).toBe(false)
    t.p.pullUp()
    t.last().endAt(3)
    expect(t.p.state).toEqual({ loading: false, finished: true })
    // no further page after the end, until a first page reopens paging
    t.p.pullUp()
    t.p.pullDown()
    expect(t.p.state.finished).toBe(false)
    // Five calls but four requests: the pull-up after page 3 returned early because `finished` was
    // true, and `pullDown` cleared that flag before sending page 1.
    expect(t.sent()).toEqual(['1 replace', '2 append', '3 append', '1 replace'])
  })
})

describe('pull-up', () => {
  it('raises the next page when the request is sent and takes one further-page request at a time', () => {
    const t = paging()
    t.p.firstPage()
    expect(t.p.nextPage).toBe(2)
    // Page 1 is still unanswered here. A replace load doesn't raise `loading`, so this pull-up
    // goes out, and the one after it is the one held back.
    t.p.pullUp()
    t.p.pullUp()
    expect([t.p.nextPage, t.p.state.loading]).toEqual([3, true])
    t.last().end(false)
    t.p.pullUp()
    expect(t.sent()).toEqual(['1 replace', '2 append', '3 append'])
  })

  it('leaves its loading state after a failed request and asks next for the page after it', () => {
    const t = paging()
    t.p.firstPage()
    t.p.pullUp()
    t.last().fail()
    expect(t.p.state).toEqual({ loading: false, finished: false })
    t.p.pullUp()
    expect(t.sent()).toEqual(['1 replace', '2 append', '3 append'])
  })

  it.each([
    { autoPullUp: true, sent: ['1 append'] },
    { autoPullUp: false, sent: [] },
  ])('at the start of the screen, with autoPullUp $autoPullUp, loads $sent', ({ autoPullUp, sent }) => {
    const t = paging({ autoPullUp })
    t.p.start()
    // Without `firstPage` the page counter still stands at 1, so the automatic pull-up appends
    // page 1 and the next one asks for page 2.
    expect(t.sent()).toEqual(sent)
    expect(t.p.state.loading).toBe(autoPullUp)
    if (autoPullUp) {
      t.last().end(false)
      t.p.pullUp()
      expect(t.sent()).toEqual(['1 append', '2 append'])
    }
  })
})

describe('answers of superseded loads', () => {
  it('count no more once a newer first page is sent, and cannot end or stop the newer paging', () => {
    const t = paging()
    t.p.firstPage()
    t.p.pullUp()
    const [first, further] = t.loads
    t.p.firstPage()
    expect([first!.current, further!.current, t.last().current]).toEqual([false, false, true])
    // Either answer would set `finished` if it counted, the second because page 2 of 2 is the
    // last. Both loads carry an older generation number, so they change nothing.
    first!.end(true)
    further!.endAt(2)
    further!.fail()
    expect(t.p.state).toEqual({ loading: false, finished: false })
    t.p.pullUp()
    expect(t.p.state.loading).toBe(true)
    // If this late failure cleared `loading`, a second pull-up could go out while the new page 2
    // is still on its way.
    further!.fail()
    expect(t.p.state.loading).toBe(true)
  })
})
