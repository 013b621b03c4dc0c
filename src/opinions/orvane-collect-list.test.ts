/*
 * Runs the favourites list against a fake server and checks its paging, the drawing of its rows
 * and the removal of a favourite. `screen` opens the window, installs the answers and creates the
 * list; a test then calls `start`, waits with `flush` and reads rows, paging state and recorded
 * requests. A favourite's own id and the id of the opinion stored in its detail are kept different
 * throughout, because rows are identified by the opinion while removal must send the favourite id.
 */
import { describe, expect, it } from 'vitest'
import { favouriteDetail } from '../api/favourites'
import { favouriteText, sourceLine, UNREADABLE_TEXT } from '../lists/opinion-row'
import { HttpFailure } from '../platform/ports'
import { flush, opinion, openWindow, server, type MethodAnswer } from '../testing/opinions'
import { createCollectList } from './orvane-collect-list'

/**
 * The no-break space expected between the emotion word and its score in the source line.
 */
const NB = '\u00a0'

/** A page of favourites of opinions numbered from the page: favourite n keeps opinion n. */
function page(toPage: number, pages: number, count = 10): unknown {
  return {
    code: 'SUCCESS',
    msg: '查询成功',
    data: {
      total: pages * 10,
      pages,
      list: Array.from({ length: count }, (_, i) => {
        // Numbering runs on across pages: page 2 begins at (2 - 1) * 10 + 0 + 1 = 11, which gives
        // favourite id 711 and opinion 11. A repeated or skipped page therefore shows up in the
        // row ids.
        const n = (toPage - 1) * 10 + i + 1
        return { id: 700 + n, detail: favouriteDetail(opinion(n)) }
      }),
    },
  }
}

/**
 * Returns an answer that reads the page number from the request, so one handler serves a whole
 * paging run. `pages` tells the list where the last page is.
 */
const LIST =
  (pages = 3): MethodAnswer =>
  (_body, call) =>
    page(Number(call.params.toPage), pages)

/**
 * The given routes are spread after the defaults, so a test replaces the answer of one path and
 * keeps the other.
 */
function screen(routes: Record<string, MethodAnswer> = {}) {
  const f = openWindow('orvane-collect-list', { tab: false })
  f.p.http.handler = server({
    '/getCollectionListByMemberId': LIST(),
    '/delCollection': () => ({ code: 'SUCCESS' }),
    ...routes,
  })
  const list = createCollectList(f.ctx)
  const asked = () => f.p.http.callsTo('/getCollectionListByMemberId').map((c) => c.params)
  const ids = () => list.rows.pages.flatMap((p) => p.rows.map((r) => r.id))
  // Looks the row up at the time of the call, so after a removal `row(0)` is the row that moved
  // up. The index must exist, since the `!` hides an undefined result.
  const row = (i: number) => list.rows.pages.flatMap((p) => p.rows)[i]!
  return { ...f, list, asked, ids, row }
}

describe('paging of the favourites', () => {
  it('starts with a pull-up of page 1, hides the cover at the answer and pages on to the last', async () => {
    const s = screen()
    expect(s.list.state.cover).toBe(true)
    s.list.start()
    expect(s.p.runtime.usage).toEqual(['orvane_collect_list'])
    // Checked before `flush`, while the first request is still unanswered.
    expect(s.list.paging.state.loading).toBe(true)
    await flush()
    expect(s.list.state.cover).toBe(false)
    expect(s.asked()).toEqual([
      { memberId: '25', toPage: 1, pageSize: 10, user_token: '25#cid', sign: expect.any(String) },
    ])
    s.list.onPullUp()
    await flush()
    s.list.onPullUp()
    await flush()
    // Three pages of ten rows; page 3 equals the reported number of pages, which ends paging.
    expect(s.ids()).toHaveLength(30)
    expect(s.list.paging.state.finished).toBe(true)
    s.list.onPullDown()
    await flush()
    // A pull-down replaces the 30 rows with page 1 instead of adding to them, and lifts `finished`
    // so that pull-ups work again.
    expect(s.ids()).toEqual(Array.from({ length: 10 }, (_, i) => `op${i + 1}`))
    expect(s.asked().map((p) => p.toPage)).toEqual([1, 2, 3, 1])
    expect(s.list.paging.state.finished).toBe(false)
  })

  it.each([
    {
      name: 'a refusal ends paging and keeps the rows',
      answer: { code: 'ERROR', msg: '失败' },
      rows: 10,
      finished: true,
    },
    {
      name: 'a success without list empties the list',
      answer: { code: 'SUCCESS', data: { pages: 3 } },
      rows: 0,
      finished: false,
    },
  ])('$name', async ({ answer, rows, finished }) => {
    // The first request sets this flag and gets a normal page of ten rows; later requests get the
    // answer of the case. The case thus meets a list that already has rows to keep or lose.
    let second = false
    const s = screen({
      '/getCollectionListByMemberId': (_b, call) =>
        second ? answer : ((second = true), page(Number(call.params.toPage), 3)),
    })
    s.list.start()
    await flush()
    s.list.onPullUp()
    await flush()
    expect([s.ids().length, s.list.paging.state.finished, s.list.paging.state.loading]).toEqual([rows, finished, false])
  })

  it('a transport failure hides the cover at once and leaves the pull-up ready', async () => {
    const s = screen({ '/getCollectionListByMemberId': () => new HttpFailure('error') })
    s.list.start()
    await flush()
    // `loading` must be false again after a failure, or the list would stay stuck in its first
    // pull-up.
    expect([s.list.state.cover, s.list.paging.state.loading, s.ids()]).toEqual([false, false, []])
  })

  it('a member without favourites sees an empty, finished list', async () => {
    const s = screen({
      '/getCollectionListByMemberId': () => ({ code: 'SUCCESS', data: { total: 0, pages: 0, list: [] } }),
    })
    s.list.start()
    await flush()
    expect([s.ids(), s.list.paging.state.finished, s.list.state.cover]).toEqual([[], true, false])
  })
})

describe('rows of the favourites', () => {
  it('are drawn from the stored detail, with "取消收藏" holding the favourite id, not the detail’s', async () => {
    // The stored detail carries a `collectionId` of 5 while the record around it has id 801, so
    // the row shows which of the two it took.
    const stored = favouriteDetail(opinion(1, { emotionType: 'NEGATIVE', emotionValue: 0, collectionId: 5 }))
    const s = screen({
      '/getCollectionListByMemberId': () => ({
        code: 'SUCCESS',
        data: { pages: 1, list: [{ id: 801, detail: stored }] },
      }),
    })
    s.list.start()
    await flush()
    const row = s.row(0)
    expect([row.id, favouriteText(row.marks), row.marks.favourite, row.marks.collectionId]).toEqual([
      'op1',
      '取消收藏',
      true,
      801,
    ])
    // a stored score of 0 is neutral whatever its code says
    expect(sourceLine(row.view, row.marks)).toMatchObject({ emotion: `中立${NB}0`, negative: false })
    // Title and address passed to the window come from the stored detail, with no further request
    // needed to open the row.
    s.list.handlers.open(row)
    expect(s.p.windows.find('outerpage')?.extras).toEqual({
      title: '第1条：市区暴雨致多处积水',
      outurl: 'https://news.example.cn/a/1.html',
    })
  })

  // The first text is not JSON at all. The other three are valid JSON but give an array, a string
  // and null instead of an object, so a successful parse alone does not make a detail readable.
  it.each(['not json', '[1,2]', '"text"', 'null'])(
    'a detail of %j draws a row that says so and can still be removed',
    async (detail) => {
      const s = screen({
        '/getCollectionListByMemberId': () => ({
          code: 'SUCCESS',
          data: {
            pages: 1,
            list: [
              { id: 9, detail },
              { id: 10, detail: favouriteDetail(opinion(2)) },
            ],
          },
        }),
      })
      s.list.start()
      await flush()
      const broken = s.row(0)
      // The intact second record shows that one unreadable detail does not spoil the rows beside
      // it.
      expect([broken.unreadable, s.row(1).unreadable, UNREADABLE_TEXT]).toEqual([true, false, '该条收藏的内容无法显示'])
      s.list.handlers.open(broken)
      expect(s.p.windows.find('outerpage')).toBeUndefined()
      // The answer is the index of the pressed button: 0 is "确定" and 1 is "取消". It has to be
      // queued before the handler asks.
      s.p.ui.confirmAnswers.push(0)
      s.list.handlers.favourite?.(broken)
      await flush()
      // The id 9 comes from the record around the detail, which is why removal works without a
      // readable detail.
      expect(s.p.http.callsTo('/delCollection').map((c) => c.params.id)).toEqual([9])
      expect(s.ids()).toEqual(['op2'])
    },
  )
})

describe('removing a favourite', () => {
  it('asks, sends the favourite id and takes the whole row away without reloading', async () => {
    const s = screen()
    s.list.start()
    await flush()
    s.p.ui.confirmAnswers.push(0)
    s.list.handlers.favourite?.(s.row(2))
    await flush()
    // Toasts are filtered out here and checked on their own below. What remains fixes the order:
    // question, waiting sign, then its closing.
    expect(s.p.ui.records.filter((r) => r.kind !== 'toast' && r.kind !== 'closeToast')).toEqual([
      { kind: 'confirm', message: '确定要取消收藏该条舆情？', options: { title: '提示', buttons: ['确定', '取消'] } },
      { kind: 'waiting', text: '正在取消收藏...' },
      { kind: 'closeWaiting' },
    ])
    expect(s.p.ui.toasts()).toEqual(['取消收藏成功！'])
    // Row 2 is the third row: opinion 3, kept by favourite 703.
    expect(s.p.http.callsTo('/delCollection').map((c) => c.params.id)).toEqual([703])
    expect(s.ids()).toHaveLength(9)
    expect(s.ids()).not.toContain('op3')
    expect(s.asked()).toHaveLength(1)
  })

  it('after removing every row of a page the next pull-up still asks the next page number', async () => {
    const s = screen()
    s.list.start()
    await flush()
    for (let i = 0; i < 10; i++) {
      s.p.ui.confirmAnswers.push(0)
      // Position 0 is right in each round because the remaining rows move up after a removal.
      s.list.handlers.favourite?.(s.row(0))
      await flush()
    }
    expect(s.ids()).toEqual([])
    s.list.onPullUp()
    await flush()
    // The next page number follows from the pages already fetched, not from the rows left;
    // counting the rows would ask for page 1 again.
    expect(s.asked().map((p) => p.toPage)).toEqual([1, 2])
    expect(s.ids()[0]).toBe('op11')
  })

  it('a refused removal keeps the row and says it failed; "取消" sends nothing', async () => {
    const s = screen({ '/delCollection': () => ({ code: 'ERROR', msg: '收藏不存在或无权操作' }) })
    s.list.start()
    await flush()
    // Two answers for two attempts: the first cancels and sends no request, the second agrees and
    // meets the refusal.
    s.p.ui.confirmAnswers.push(1, 0)
    s.list.handlers.favourite?.(s.row(0))
    await flush()
    expect(s.p.http.callsTo('/delCollection')).toHaveLength(0)
    s.list.handlers.favourite?.(s.row(0))
    await flush()
    // All ten rows remain, the single toast belongs to the second attempt, and the waiting sign is
    // closed after the failure too.
    expect([s.ids().length, s.p.ui.toasts(), s.p.ui.waiting]).toEqual([10, ['取消收藏失败，请稍后再试！'], false])
  })
})
