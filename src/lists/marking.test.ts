/*
 * Drives the row marking actions through a window with faked platform ports and a scripted server,
 * then compares what was sent, what the row's marks became and which dialogs, indicators and
 * toasts appeared. A test queues the confirmation answers first, taps, and flushes so that the
 * detached answer handler has run. Where the 600 ms delay after a successful validity or emotion
 * change matters, fake timers are installed before the tap and advanced by hand. Favourite changes
 * have no such delay, so their results are checked straight after the flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER_TOAST } from '../core/request'
import { HttpFailure } from '../platform/ports'
import { createOpinionRows, favouriteText, makeRow, sourceLine, validityText, type OpinionRow } from './opinion-row'
import { bodies, flush, opinion, openWindow, SERVE_SITE, server, type MethodAnswer } from '../testing/opinions'
import { favouriteDetail } from '../api/favourites'
import { createMarking, MARKED_TOAST, rowHandlers } from './marking'

afterEach(() => {
  // Some tests install fake timers; without this reset they would stay in force for the tests that
  // follow.
  vi.useRealTimers()
})

/**
 * `sourceLine` joins label and score with this character, so an expected text written with an
 * ordinary space would not match.
 */
const NB = '\u00a0'
/**
 * Validity and emotion changes count as done when the answer has a `requestId`; nothing here
 * depends on its value.
 */
const OK: MethodAnswer = () => ({ requestId: 'r' })

/**
 * Builds a screen's rows and their marking actions. `routes` is spread last, so a test can replace
 * either default answer; the favourite routes have no default and are given by the tests that
 * reach them.
 */
function marking(
  routes: Record<string, MethodAnswer> = {},
  records = [opinion(1)],
  options: { removeRowOnUnfavourite?: boolean } = {},
) {
  const f = openWindow('sentimentlist')
  f.p.http.handler = server({ SetOpinionStatus: OK, SetOpinionEmotion: OK, ...routes })
  const rows = createOpinionRows()
  rows.replace(records)
  const m = createMarking(f.ctx, { rows, ...options })
  // Looks the row up again on each call, so after a removal the same index gives a different row.
  const row = (i = 0): OpinionRow => rows.pages[0]!.rows[i]!
  const waits = () => f.p.ui.records.filter((r) => r.kind === 'waiting' || r.kind === 'closeWaiting')
  return { ...f, rows, m, row, waits }
}

describe('validity', () => {
  it('two actions on a row send "INVALID" then "VALID", flip the button and toast 600 ms later', async () => {
    vi.useFakeTimers()
    // `makeRow` does not read `isFiltered`: a new row asks for "INVALID" next even with "Y" here,
    // as the button text below shows.
    const t = marking({}, [opinion(1, { isFiltered: 'Y' })])
    // Answers are button indexes, taken one per confirmation: 0 is "确定", 1 is "取消", and -1 stands
    // for a dismissal.
    t.p.ui.confirmAnswers.push(0, 0)
    expect(validityText(t.row().marks)).toBe('设为无效')
    // The tap's promise settles once the request is under way, not when it is answered; the flush
    // lets the answer's handler run.
    await t.m.onTapValidity(t.row())
    await flush()
    expect(t.p.ui.records[0]).toEqual({
      kind: 'confirm',
      message: '确定要删将该条舆情放入回收站？',
      options: { title: '提示', buttons: ['确定', '取消'] },
    })
    // The mark flips as soon as the answer arrives, while the indicator stays up until the 600 ms
    // timer closes it and shows the toast.
    expect(validityText(t.row().marks)).toBe('设为有效')
    expect(t.p.ui.waiting).toBe(true)
    vi.advanceTimersByTime(600)
    expect([t.p.ui.waiting, t.p.ui.toasts()]).toEqual([false, [MARKED_TOAST]])

    await t.m.onTapValidity(t.row())
    await flush()
    vi.advanceTimersByTime(600)
    expect(t.p.ui.records.filter((r) => r.kind === 'confirm').map((r) => r.kind === 'confirm' && r.message)).toEqual([
      '确定要删将该条舆情放入回收站？',
      '确定要删将该条舆情从回收站还原？',
    ])
    // Bodies are compared as exact strings, so the order of their members is checked too.
    expect(bodies(t.p, 'SetOpinionStatus')).toEqual([
      '{"Status":"INVALID","TopicId":"12","Id":"op1"}',
      '{"Status":"VALID","TopicId":"12","Id":"op1"}',
    ])
    expect(validityText(t.row().marks)).toBe('设为无效')
    expect(t.waits()).toEqual([
      { kind: 'waiting', text: '修改中...' },
      { kind: 'closeWaiting' },
      { kind: 'waiting', text: '修改中...' },
      { kind: 'closeWaiting' },
    ])
  })

  it.each([
    ['SetOpinionStatus', 'onTapValidity', false],
    ['/addCollection', 'onTapFavourite', false],
    ['/delCollection', 'onTapFavourite', true],
  ] as const)('%s without an answer says so once, and the row stays as it was', async (name, tap, favourite) => {
    const t = marking({ [name]: () => new HttpFailure('abort') })
    // Setting the mark directly leaves `collectionId` undefined, so the removal goes out with an
    // empty id; the failure path does not depend on it.
    t.row().marks.favourite = favourite
    t.p.ui.confirmAnswers.push(0)
    await t.m[tap](t.row())
    await flush()
    // The marking code returns on a failed outcome without touching the indicator, so its closing
    // and the single toast come from the request layer. A second toast would break the array
    // comparison.
    expect([t.p.ui.waiting, t.p.ui.toasts()]).toEqual([false, [NO_ANSWER_TOAST]])
    expect([validityText(t.row().marks), t.row().marks.favourite]).toEqual(['设为无效', favourite])
  })

  it('an answer without requestId closes the waiting indicator at once and changes nothing', async () => {
    const t = marking({ SetOpinionStatus: () => ({ msg: '参数错误' }) })
    t.p.ui.confirmAnswers.push(0)
    await t.m.onTapValidity(t.row())
    await flush()
    // No timer is advanced here: the close must not wait for the 600 ms that a successful change
    // takes.
    expect([t.p.ui.waiting, t.p.ui.toasts(), validityText(t.row().marks)]).toEqual([false, [], '设为无效'])
  })
})

describe('"取消" or a dismissed confirmation sends nothing', () => {
  it.each([
    { name: 'validity', answer: 1 },
    { name: 'validity', answer: -1 },
    { name: 'favourite add', answer: 1 },
    { name: 'favourite removal', answer: 1 },
  ])('$name with answer $answer', async ({ name, answer }) => {
    // A record with `collection: true` starts as a favourite, so the same tap asks about removal
    // instead of adding.
    const t = marking({}, [opinion(1, { collection: name === 'favourite removal', collectionId: 44 })])
    t.p.ui.confirmAnswers.push(answer)
    if (name === 'validity') await t.m.onTapValidity(t.row())
    else await t.m.onTapFavourite(t.row())
    await flush()
    expect([t.p.http.calls, t.p.ui.waiting]).toEqual([[], false])
  })

  it('"取消" of the emotion dialog closes it without a request', () => {
    const t = marking()
    t.m.onTapEmotion(t.row())
    t.p.ui.choice?.dismiss()
    expect([t.p.ui.choice?.open, t.p.http.calls]).toEqual([false, []])
  })
})

describe('emotion correction', () => {
  it('correcting a negative opinion to "POSITIVE" shows "正面" and 50 without the highlight, in place', async () => {
    vi.useFakeTimers()
    // The first and third records share the id "op1", which makes one opinion stand on two rows.
    const t = marking({}, [opinion(1), opinion(2), opinion(1)])
    expect(sourceLine(t.row().view, t.row().marks)).toMatchObject({ emotion: `负面${NB}-0.62`, negative: true })
    t.m.onTapEmotion(t.row())
    const dialog = t.p.ui.choice!
    expect(t.p.ui.records.at(-1)).toEqual({
      kind: 'choiceDialog',
      title: '选择你要修正的情感类型',
      choices: ['正面', '中性', '负面'],
      selected: 2,
    })
    dialog.select(0)
    dialog.confirm()
    await flush()
    expect(bodies(t.p, 'SetOpinionEmotion')).toEqual(['{"EmotionType":"POSITIVE","TopicId":"12","Id":"op1"}'])
    // every row of the opinion, and no other
    expect([0, 1, 2].map((i) => sourceLine(t.row(i).view, t.row(i).marks).emotion)).toEqual([
      `正面${NB}50`,
      `负面${NB}-0.62`,
      `正面${NB}50`,
    ])
    expect(sourceLine(t.row().view, t.row().marks).negative).toBe(false)
    // The rows already show the correction while dialog and indicator are still up; both close in
    // the same timer callback, just before the toast.
    expect([dialog.open, t.p.ui.waiting]).toEqual([true, true])
    vi.advanceTimersByTime(600)
    expect([dialog.open, t.p.ui.waiting, t.p.ui.toasts()]).toEqual([false, false, [MARKED_TOAST]])
  })

  it("preselects the row's emotion, also after a correction; an unknown code keeps the last selection", async () => {
    vi.useFakeTimers()
    // "POSITIVE" is choice 0, while "MIXED" matches no choice and so leaves the remembered
    // selection alone.
    const t = marking({}, [
      opinion(1, { emotionType: 'POSITIVE', emotionValue: 0.5 }),
      opinion(2, { emotionType: 'MIXED' }),
    ])
    const selectedOnOpen = (row: OpinionRow): number => {
      t.m.onTapEmotion(row)
      return t.p.ui.choice!.selected
    }
    // Nothing has been selected on this screen yet, so the initial -1 is passed on.
    expect(selectedOnOpen(t.row(1))).toBe(-1)
    t.p.ui.choice!.confirm() // nothing selected: nothing is sent
    expect(t.p.http.calls).toEqual([])
    expect(selectedOnOpen(t.row(0))).toBe(0)
    t.p.ui.choice!.select(1)
    t.p.ui.choice!.confirm()
    await flush()
    vi.advanceTimersByTime(600)
    expect(selectedOnOpen(t.row(0))).toBe(1)
    t.p.ui.choice!.select(2)
    t.p.ui.choice!.dismiss()
    // Selecting 2 was remembered even though the dialog was then dismissed, and the "MIXED" row
    // does not overwrite it.
    expect(selectedOnOpen(t.row(1))).toBe(2)
  })

  it.each([
    { name: 'without requestId', answer: () => ({ msg: '失败' }), toasts: [] },
    {
      name: 'after a transport failure',
      answer: () => new HttpFailure('error', 500),
      toasts: ['系统异常，请稍后再试'],
    },
    { name: 'without any answer', answer: () => new HttpFailure('abort'), toasts: [NO_ANSWER_TOAST] },
    {
      name: 'after an answer that is not JSON',
      answer: () => new HttpFailure('parsererror'),
      toasts: [NO_ANSWER_TOAST],
    },
  ])('$name the dialog stays open and the row unchanged', async ({ answer, toasts }) => {
    vi.useFakeTimers()
    const t = marking({ SetOpinionEmotion: answer })
    t.m.onTapEmotion(t.row())
    t.p.ui.choice!.select(0)
    t.p.ui.choice!.confirm()
    await flush()
    // Passing the full delay proves that a failed correction has not scheduled a late close or
    // success toast.
    vi.advanceTimersByTime(600)
    expect([t.p.ui.choice!.open, t.p.ui.waiting, t.p.ui.toasts()]).toEqual([true, false, toasts])
    expect(sourceLine(t.row().view, t.row().marks).emotion).toBe(`负面${NB}-0.62`)
  })
})

describe('favourites', () => {
  it('adding and removing on one row uses the identifier /addCollection returned', async () => {
    const t = marking({
      '/addCollection': () => ({ code: 'SUCCESS', data: 777 }),
      '/delCollection': () => ({ code: 'SUCCESS' }),
    })
    t.p.ui.confirmAnswers.push(0, 0)
    await t.m.onTapFavourite(t.row())
    await flush()
    // The text is "移出收藏" because the row was added here; a row that arrived as a favourite reads
    // "取消收藏".
    expect([favouriteText(t.row().marks), t.row().marks.favourite]).toEqual(['移出收藏', true])
    await t.m.onTapFavourite(t.row())
    await flush()
    expect(favouriteText(t.row().marks)).toBe('加入收藏')
    const [add, del] = t.p.http.calls
    expect(add?.url).toBe(`${SERVE_SITE}/addCollection`)
    expect(add?.params).toMatchObject({ opinionsId: 'op1', memberId: '25', detail: favouriteDetail(t.row().record) })
    expect(del?.url).toBe(`${SERVE_SITE}/delCollection`)
    // 777 came from the add answer and was kept in the row's marks, since the record itself is not
    // changed.
    expect(del?.params.id).toBe(777)
    expect(
      t.p.ui.records
        .filter((r) => r.kind !== 'closeWaiting')
        .map((r) => ('message' in r ? r.message : 'text' in r ? r.text : r.kind)),
    ).toEqual([
      '确定要收藏该条舆情？',
      '正在收藏...',
      '加入收藏成功！',
      '确定要取消收藏该条舆情？',
      '正在取消收藏...',
      '取消收藏成功！',
    ])
  })

  it.each([
    { name: 'a row shown as a favourite', removeRow: false, ids: ['op1', 'op2'], text: '加入收藏' },
    { name: 'a row of the favourites list', removeRow: true, ids: ['op2'], text: undefined },
  ])('$name is removed with its collectionId', async ({ removeRow, ids, text }) => {
    const t = marking(
      { '/delCollection': () => ({ code: 'SUCCESS' }) },
      [opinion(1, { collection: true, collectionId: 44 }), opinion(2)],
      {
        removeRowOnUnfavourite: removeRow,
      },
    )
    // Held before the tap: in the removing case `t.row()` would afterwards return the row of
    // "op2".
    const row = t.row()
    expect(favouriteText(row.marks)).toBe('取消收藏')
    t.p.ui.confirmAnswers.push(0)
    await t.m.onTapFavourite(row)
    await flush()
    expect(t.p.http.calls[0]?.params.id).toBe(44)
    expect(t.rows.pages[0]?.rows.map((r) => r.id)).toEqual(ids)
    if (text) expect(favouriteText(row.marks)).toBe(text)
  })

  it.each([
    { name: 'a refused add', start: false, toasts: [], text: '加入收藏' },
    { name: 'a refused removal', start: true, toasts: ['取消收藏失败，请稍后再试！'], text: '取消收藏' },
  ])('$name closes the waiting indicator and keeps the button', async ({ start, toasts, text }) => {
    // A refusal is still an answer, so here the marking code closes the indicator itself. It
    // toasts for a refused removal but not for a refused add.
    const refused = () => ({ code: 'ERROR', msg: '失败' })
    const t = marking({ '/addCollection': refused, '/delCollection': refused }, [
      opinion(1, { collection: start, collectionId: 44 }),
    ])
    t.p.ui.confirmAnswers.push(0)
    await t.m.onTapFavourite(t.row())
    await flush()
    expect([t.p.ui.waiting, t.p.ui.toasts(), favouriteText(t.row().marks)]).toEqual([false, toasts, text])
  })

  it('the detail keeps the escaped texts as they arrived, so that the favourites draw them as this row did', async () => {
    const escaped = {
      title: 'P&amp;G与<em>暴雨</em>合作 &amp;lt;独家&amp;gt;',
      content: '1+1&gt;2',
      sentence: '<em>P&amp;G</em>',
    }
    const t = marking({ '/addCollection': () => ({ code: 'SUCCESS', data: 1 }) }, [opinion(1, escaped)])
    t.p.ui.confirmAnswers.push(0)
    await t.m.onTapFavourite(t.row())
    await flush()
    const detail = JSON.parse(String(t.p.http.callsTo('/addCollection')[0]?.params.detail)) as Record<string, unknown>
    expect(detail).toMatchObject(escaped)
    const again = makeRow(detail, 'fav1').view
    // `view` is built anew at each read, so this compares contents, not identity.
    expect(again).toEqual(t.row().view)
    expect([again.titleText, again.keyword]).toEqual(['P&G与暴雨合作 &lt;独家&gt;', 'P&G'])
  })

  it('the detail carries the emotion the row was rendered with, not a later correction', async () => {
    vi.useFakeTimers()
    const t = marking({ '/addCollection': () => ({ code: 'SUCCESS', data: 1 }) })
    t.m.onTapEmotion(t.row())
    t.p.ui.choice!.select(0)
    t.p.ui.choice!.confirm()
    await flush()
    vi.advanceTimersByTime(600)
    t.p.ui.confirmAnswers.push(0)
    await t.m.onTapFavourite(t.row())
    await flush()
    const detail = JSON.parse(String(t.p.http.callsTo('/addCollection')[0]?.params.detail)) as Record<string, unknown>
    // The marks now hold "POSITIVE" and 50, but the detail is copied from the record, which a
    // correction leaves untouched.
    expect([detail.emotionType, detail.emotionValue]).toEqual(['NEGATIVE', -0.62])
  })
})

describe("the handlers of a screen's rows", () => {
  it.each([
    { actions: undefined, buttons: ['emotion', 'validity', 'favourite'] },
    { actions: ['validity'] as const, buttons: ['validity'] },
  ])('offer the buttons $buttons', async ({ actions, buttons }) => {
    const t = marking()
    const handlers = rowHandlers(t.ctx, t.m, actions)
    expect((['emotion', 'validity', 'favourite'] as const).filter((a) => handlers[a] !== undefined)).toEqual(buttons)
    t.p.ui.confirmAnswers.push(0)
    // The handler discards the action's promise, so there is nothing to await and the flush has to
    // carry the confirmation and the request through.
    handlers.validity?.(t.row())
    await flush()
    expect(bodies(t.p, 'SetOpinionStatus')).toEqual(['{"Status":"INVALID","TopicId":"12","Id":"op1"}'])
    // `open` is present whichever buttons were chosen.
    handlers.open(t.row())
    expect(t.p.windows.find('outerpage')?.extras).toEqual({
      title: '第1条：市区暴雨致多处积水',
      outurl: 'https://news.example.cn/a/1.html',
    })
  })
})
