/*
 * Drives the opinion list's filter through its public handlers and checks what each tap leaves
 * behind. `filterBar` builds a fresh filter for a test on an in-memory UI, a plain values object
 * and a fixed clock, with counters in place of the refresh and blur routines. Taps change
 * `filter.state`; a confirmation copies marks into `filterObj` and then into `values`, and the
 * refresh counter shows whether a request would follow. Order matters in most cases: a mark that
 * is not confirmed before its menu closes is lost, while typed texts survive.
 */
import { describe, expect, it } from 'vitest'
import { MemoryUi } from '../platform/memory'
import { flush } from '../testing/opinions'
import { createOpinionFilter, emptyFilterValues, parseFieldTime } from './opinion-filter'

/**
 * Month index 4 is May, so this is 8 May 2024, 15:20:30 local time. The filter also computes in
 * local time, so the expected values hold in whichever time zone the tests run.
 */
const NOW = new Date(2024, 4, 8, 15, 20, 30).getTime()

function filterBar() {
  const ui = new MemoryUi()
  const values = emptyFilterValues()
  const refreshed = { count: 0 }
  const blurred = { count: 0 }
  const filter = createOpinionFilter({
    ui,
    values,
    // The counters sit in objects because the helper returns them: a test that holds `refreshed`
    // sees later increments, which a returned plain number would not show.
    refresh: () => refreshed.count++,
    blur: () => blurred.count++,
    now: () => NOW,
  })
  // The filter puts "全部" in front of the given types, so positions and identifiers differ:
  // position 1 has id '1', position 2 has id '3' and position 3 has id '4'. Taps and `filterObj`
  // use positions, `values.siteTypeId` uses the identifier.
  filter.setSiteTypes([
    { id: '1', name: '微博' },
    { id: '3', name: '新闻' },
    { id: '4', name: '论坛' },
  ])
  filter.setKeywordGroups([
    { id: 5, label: '暴雨' },
    { id: 6, label: '拥堵' },
  ])
  // Gives marked positions in ascending order, the same form in which a confirmation stores them
  // at level 0 of a `filterObj` slot.
  const marked = (list: 'siteTypes' | 'emotions') => filter.state[list].flatMap((e, i) => (e.marked ? [i] : []))
  const firstText = (list: 'siteTypes' | 'emotions') => filter.state[list][0]?.text
  return { ui, values, refreshed, blurred, filter, marked, firstText }
}

describe('tabs and the cover', () => {
  it('opens one menu at a time and a second tap on its tab closes it', () => {
    const { filter } = filterBar()
    const { bar } = filter
    // -1 stands for no open menu; otherwise `open` holds the index of the tab.
    expect(bar.state.open).toBe(-1)
    bar.onTapTab(2)
    expect(bar.state.open).toBe(2)
    bar.onTapTab(3)
    expect(bar.state.open).toBe(3)
    bar.onTapTab(3)
    expect(bar.state.open).toBe(-1)
    bar.onTapTab(1)
    bar.onTapCover()
    expect(bar.state.open).toBe(-1)
  })

  it('a cover tap over the custom time panel goes back to the quick choices first', () => {
    const { filter } = filterBar()
    filter.bar.onTapTab(0)
    // There are seven quick times, at positions 0 to 6, so 7 is the last entry. It switches to the
    // custom panel and returns without closing the menu.
    filter.onTapTime(7)
    expect(filter.state.custom).toBe(true)
    filter.bar.onTapCover()
    // The `coverTap` hook answers true while tab 0 shows the custom panel, which uses up the tap:
    // `custom` is turned off and the menu stays. The second tap finds `custom` false and closes
    // it.
    expect([filter.bar.state.open, filter.state.custom]).toEqual([0, false])
    filter.bar.onTapCover()
    expect(filter.bar.state.open).toBe(-1)
    // tab 0 always opens on its quick choices
    filter.bar.onTapTab(0)
    filter.onTapTime(7)
    // Leaving by another tab does not turn `custom` off; the `beforeTap` hook does so on the next
    // tap on tab 0.
    filter.bar.onTapTab(1)
    filter.bar.onTapTab(0)
    expect(filter.state.custom).toBe(false)
  })

  it.each([
    { name: 'a cover tap', close: (f: ReturnType<typeof filterBar>['filter']) => f.bar.onTapCover() },
    { name: 'another tab', close: (f: ReturnType<typeof filterBar>['filter']) => f.bar.onTapTab(1) },
    { name: 'its own tab', close: (f: ReturnType<typeof filterBar>['filter']) => f.bar.onTapTab(2) },
  ])('marks not confirmed are dropped after $name: reopening shows the confirmed ones', ({ close }) => {
    const t = filterBar()
    const { filter } = t
    filter.bar.onTapTab(2)
    filter.onTapSiteType(2)
    filter.onConfirm(2)
    // The stored 2 is the position in the list, not the identifier, which would be '3' here.
    expect(filter.filterObj.item2).toEqual([{ level: 0, list: [2] }])
    filter.bar.onTapTab(2)
    // A tap on another entry moves the mark, so the state now has [3] while `filterObj.item2`
    // still holds [2]. That difference is what reopening has to undo.
    filter.onTapSiteType(3)
    close(filter)
    filter.bar.onTapTab(2)
    expect(t.marked('siteTypes')).toEqual([2])
  })

  it('restores the emotion marks of the other filter but keeps what was typed', () => {
    const t = filterBar()
    const { filter } = t
    filter.bar.onTapTab(3)
    filter.onTapEmotion(1)
    filter.state.contentText = '积水'
    filter.onConfirm(3)
    // Slot 3 keeps the emotion positions and both texts under separate levels. Level 2 holds an
    // empty string because no site name was typed before confirming.
    expect(filter.filterObj.item3).toEqual([
      { level: 0, list: [1] },
      { level: 1, list: ['积水'] },
      { level: 2, list: [''] },
    ])
    filter.bar.onTapTab(3)
    filter.onTapEmotion(3)
    filter.state.siteNameText = '新浪'
    filter.bar.onTapCover()
    // Restoring looks up level 0 of `item3` and ignores levels 1 and 2, so '新浪' stays in its field
    // although it was not confirmed.
    expect(t.marked('emotions')).toEqual([1])
    expect([filter.state.contentText, filter.state.siteNameText]).toEqual(['积水', '新浪'])
  })
})

describe('marks of the source type list and the emotion row', () => {
  type List = 'siteTypes' | 'emotions'
  // Apart from the first entry, the lists hold a single mark. Taps [0, 2] first mark all four and
  // turn the first text into "取消全部"; the tap on 2 then sets it back to "全部" and leaves just
  // position 2. Taps [1, 2] move the mark from 1 to 2.
  it.each([
    { taps: [0], marked: [0, 1, 2, 3], first: '取消全部' },
    { taps: [0, 0], marked: [], first: '全部' },
    { taps: [0, 2], marked: [2], first: '全部' },
    { taps: [1], marked: [1], first: '全部' },
    { taps: [1, 1], marked: [], first: '全部' },
    { taps: [1, 2], marked: [2], first: '全部' },
  ])('taps $taps mark $marked in both lists', ({ taps, marked, first }) => {
    for (const list of ['siteTypes', 'emotions'] as List[]) {
      const t = filterBar()
      const tap = list === 'siteTypes' ? t.filter.onTapSiteType : t.filter.onTapEmotion
      for (const i of taps) tap(i)
      expect([t.marked(list), t.firstText(list)]).toEqual([marked, first])
    }
  })

  it('with every entry marked again but the first reading "全部", only the source types leave "all"', () => {
    const results: Record<string, unknown> = {}
    for (const list of ['siteTypes', 'emotions'] as List[]) {
      const t = filterBar()
      const tab = list === 'siteTypes' ? 2 : 3
      const tap = list === 'siteTypes' ? t.filter.onTapSiteType : t.filter.onTapEmotion
      t.filter.bar.onTapTab(tab)
      tap(0)
      t.filter.onConfirm(tab)
      t.filter.bar.onTapTab(tab)
      tap(0) // reads "全部" again, nothing marked
      t.filter.bar.onTapCover() // the confirmed marks come back, the text stays
      expect([t.marked(list), t.firstText(list)]).toEqual([[0, 1, 2, 3], '全部'])
      // The first entry is marked but reads "全部". The source types look at the mark alone, so
      // position 2 becomes the single mark. The emotions also require the text "取消全部"; without it
      // the tap is a plain toggle that unmarks 2 and leaves [0, 1, 3].
      tap(2)
      results[list] = t.marked(list)
    }
    expect(results).toEqual({ siteTypes: [2], emotions: [0, 1, 3] })
  })
})

describe('confirming', () => {
  // No mark and a marked first entry both give an empty identifier, meaning no restriction by
  // type. Position 2 gives '3', the id of the second type passed to `setSiteTypes`.
  it.each([
    { name: 'nothing marked', taps: [], siteTypeId: '' },
    { name: '"全部" tapped', taps: [0], siteTypeId: '' },
    { name: 'one type', taps: [2], siteTypeId: '3' },
  ])('the source type with $name', ({ taps, siteTypeId }) => {
    const t = filterBar()
    t.filter.bar.onTapTab(2)
    for (const i of taps) t.filter.onTapSiteType(i)
    t.filter.onConfirm(2)
    expect(t.values.siteTypeId).toBe(siteTypeId)
    expect([t.filter.bar.state.open, t.refreshed.count, t.blurred.count]).toEqual([-1, 1, 1])
  })

  it('any confirmation reads the emotion, the source type and both typed texts', () => {
    const t = filterBar()
    t.filter.bar.onTapTab(3)
    t.filter.onTapEmotion(3)
    t.filter.state.contentText = '积水'
    t.filter.state.siteNameText = '新浪新闻'
    t.filter.bar.onTapCover() // not confirmed: the emotion mark goes, the texts stay
    t.filter.bar.onTapTab(2)
    t.filter.onTapSiteType(1)
    t.filter.onConfirm(2)
    // `onConfirm` reads the marks and texts of both menus whichever tab confirms. The emotion is
    // empty because the cover tap had already put back the unmarked state, as `item3` was still
    // empty.
    expect(t.values).toMatchObject({ siteTypeId: '1', emotionType: '', content: '积水', siteName: '新浪新闻' })
  })

  it('"7天" starts exactly 7 x 24 hours before the tap and leaves the end open; "今天" starts at midnight', () => {
    const t = filterBar()
    t.filter.bar.onTapTab(0)
    // Position 4 is "7天". A quick choice needs no confirmation: it closes the menu, sets the label
    // and the range, and refreshes in one go.
    t.filter.onTapTime(4)
    expect([t.values.pubTimeBegin, t.values.pubTimeEnd]).toEqual([NOW - 7 * 86_400_000, undefined])
    expect(t.filter.bar.state.tabs[0]?.label).toBe('7天')
    expect([t.filter.bar.state.open, t.refreshed.count]).toEqual([-1, 1])
    t.filter.onTapTime(0)
    expect(t.values.pubTimeBegin).toBe(new Date(2024, 4, 8).getTime())
    t.filter.onTapTime(6)
    // "1月" is a fixed 30 x 24 hours, not a calendar month.
    expect(t.values.pubTimeBegin).toBe(NOW - 30 * 86_400_000)
    expect(t.filter.state.times.map((e) => e.chosen)).toEqual([false, false, false, false, false, false, true, false])
  })

  it('a custom range with only a start is labelled "至 现在" and sends its begin alone', () => {
    const t = filterBar()
    t.filter.bar.onTapTab(0)
    t.filter.onTapTime(2)
    t.filter.onTapTime(7)
    // The one refresh comes from the quick choice at position 2; opening the custom panel adds
    // none.
    expect([t.filter.state.custom, t.refreshed.count]).toEqual([true, 1])
    t.filter.state.startText = '2018-06-01 09:30:00'
    t.filter.onConfirm(0)
    expect(t.values.pubTimeBegin).toBe(new Date(2018, 5, 1, 9, 30).getTime())
    expect(t.values.pubTimeEnd).toBeUndefined()
    // The last entry doubles as a display of the range: an empty start reads "未指定" and an empty
    // end reads "现在", while the matching value is left undefined.
    expect(t.filter.state.times[7]?.text).toBe('自定义时间：2018-06-01 09:30:00 至 现在')
    expect(t.filter.bar.state.tabs[0]?.label).toBe('自定义时间')
    expect(t.filter.state.times.some((e) => e.chosen)).toBe(false)
    expect([t.filter.bar.state.open, t.refreshed.count]).toEqual([-1, 2])
    // the last entry opens the panel again with empty fields and sends nothing
    t.filter.bar.onTapTab(0)
    t.filter.onTapTime(7)
    expect([t.filter.state.startText, t.filter.state.endText, t.refreshed.count]).toEqual(['', '', 2])
  })

  it('a custom range with only an end is labelled "未指定 至"', () => {
    const t = filterBar()
    t.filter.bar.onTapTab(0)
    t.filter.onTapTime(7)
    t.filter.state.endText = '2018-06-02 18:00:00'
    t.filter.onConfirm(0)
    expect(t.filter.state.times[7]?.text).toBe('自定义时间：未指定 至 2018-06-02 18:00:00')
    expect([t.values.pubTimeBegin, t.values.pubTimeEnd]).toEqual([undefined, new Date(2018, 5, 2, 18).getTime()])
  })

  it('a custom range with both fields empty shows the toast, keeps the menu open and the earlier range', () => {
    const t = filterBar()
    t.filter.bar.onTapTab(0)
    t.filter.onTapTime(4)
    const begin = t.values.pubTimeBegin
    t.filter.bar.onTapTab(0)
    t.filter.onTapTime(7)
    // With both fields empty `confirmCustom` returns false, and `onConfirm` stops before closing
    // the menu and refreshing. The range is written after that check, so the begin from "7天"
    // survives.
    t.filter.onConfirm(0)
    expect(t.ui.toasts()).toEqual(['请先选择要查询的时间段！'])
    expect([t.filter.bar.state.open, t.refreshed.count, t.values.pubTimeBegin]).toEqual([0, 1, begin])
    expect(t.filter.bar.state.tabs[0]?.label).toBe('自定义时间')
    expect(t.filter.state.times.some((e) => e.chosen)).toBe(false)
  })

  it('picks a time into a field with ":00" seconds; cancelling leaves the field', async () => {
    const t = filterBar()
    // Answers are used up in order: the first pick returns a time, the second undefined, which
    // stands for a cancelled picker and makes `onPickTime` return before it writes the field.
    t.ui.pickAnswers.push(new Date(2018, 5, 1, 9, 30).getTime(), undefined)
    await t.filter.onPickTime('start')
    await t.filter.onPickTime('start')
    await flush()
    expect(t.filter.state.startText).toBe('2018-06-01 09:30:00')
    expect(t.ui.records.filter((r) => r.kind === 'pickDateTime')).toHaveLength(2)
  })

  it("offers no time after now, starting from the field's time or else from now", async () => {
    const t = filterBar()
    t.filter.state.startText = '2018-06-01 09:30:00'
    await t.filter.onPickTime('start')
    await t.filter.onPickTime('end')
    const asked = t.ui.records.flatMap((r) => (r.kind === 'pickDateTime' ? [r.options] : []))
    // The start field can be parsed, so the picker opens on its time. The end field is empty,
    // `parseFieldTime` gives undefined and the current time is used instead.
    expect(asked).toEqual([
      { value: new Date(2018, 5, 1, 9, 30).getTime(), max: NOW },
      { value: NOW, max: NOW },
    ])
  })

  it('a keyword entry applies at once with its group; "全部" carries none', () => {
    const t = filterBar()
    t.filter.bar.onTapTab(1)
    t.filter.onTapKeyword(2)
    // "全部" takes position 0, so position 2 is the second group, with id 6.
    expect([t.values.keywordId, t.filter.bar.state.tabs[1]?.label, t.filter.bar.state.open, t.refreshed.count]).toEqual(
      [6, '拥堵', -1, 1],
    )
    t.filter.onTapKeyword(0)
    expect([t.values.keywordId, t.filter.bar.state.tabs[1]?.label]).toEqual([undefined, '全部'])
  })
})

describe('"重置"', () => {
  it('of the custom panel empties the fields and the time range without a request', () => {
    const t = filterBar()
    t.filter.onTapTime(3)
    t.filter.onTapTime(7)
    t.filter.state.startText = '2018-06-01 09:30:00'
    // This reset writes the two fields and the two range values and calls no refresh, so the count
    // of 1 below is from the "3天" tap.
    t.filter.onResetCustom()
    expect([t.filter.state.startText, t.values.pubTimeBegin, t.values.pubTimeEnd, t.refreshed.count]).toEqual([
      '',
      undefined,
      undefined,
      1,
    ])
    expect(t.filter.bar.state.tabs[0]?.label).toBe('3天')
  })

  it('of the other filter unmarks the emotions and empties the texts; the values wait for "确认"', () => {
    const t = filterBar()
    t.filter.bar.onTapTab(3)
    t.filter.onTapEmotion(1)
    t.filter.state.contentText = '积水'
    t.filter.onConfirm(3)
    t.filter.bar.onTapTab(3)
    t.filter.onResetOther()
    expect([t.marked('emotions'), t.filter.state.contentText]).toEqual([[], ''])
    // `values` changes when `onConfirm` reads the state, so the cleared marks and texts have not
    // reached it yet.
    expect([t.values.emotionType, t.values.content, t.refreshed.count]).toEqual(['POSITIVE', '积水', 1])
  })
})

describe('clearing on the refresh event', () => {
  it('resets labels, marks, filterObj and values, and keeps the typed texts and the first entries', () => {
    const t = filterBar()
    const { filter } = t
    filter.onTapKeyword(1)
    filter.onTapTime(7)
    filter.state.startText = '2018-06-01 09:30:00'
    filter.onConfirm(0)
    filter.bar.onTapTab(2)
    filter.onTapSiteType(0)
    filter.onConfirm(2)
    filter.bar.onTapTab(3)
    filter.onTapEmotion(3)
    filter.state.contentText = '积水'
    filter.state.siteNameText = '新浪'
    filter.onConfirm(3)
    // Leaves a menu open on purpose, so that `clear` has one to close.
    filter.bar.onTapTab(3)

    filter.clear()
    expect(t.values).toEqual(emptyFilterValues())
    expect(filter.filterObj).toEqual({ item0: [], item1: [], item2: [], item3: [] })
    expect(filter.bar.state.tabs.map((tab) => tab.label)).toEqual(['全部时间', '关键词', '类型', '其他'])
    expect(filter.bar.state.open).toBe(-1)
    expect(filter.state.times[7]?.text).toBe('自定义')
    expect([...filter.state.times, ...filter.state.keywords].some((e) => e.chosen)).toBe(false)
    expect([t.marked('siteTypes'), t.marked('emotions')]).toEqual([[], []])
    expect([filter.state.startText, filter.state.contentText, filter.state.siteNameText]).toEqual([
      '2018-06-01 09:30:00',
      '积水',
      '新浪',
    ])
    // `clear` removes the marks but not the text of the first entry, which the tap on "全部" had
    // changed.
    expect(t.firstText('siteTypes')).toBe('取消全部')
    // One refresh each for the keyword, the custom time, the source type and the other filter;
    // neither `clear` nor opening the custom panel adds one.
    expect(t.refreshed.count).toBe(4)

    // reopening shows nothing marked; confirming the other filter applies the texts again
    filter.bar.onTapTab(2)
    expect(t.marked('siteTypes')).toEqual([])
    filter.bar.onTapTab(3)
    filter.onConfirm(3)
    expect([t.values.content, t.values.siteName, t.values.emotionType]).toEqual(['积水', '新浪', ''])
  })
})

describe('field times', () => {
  // Single-digit parts are accepted. `Date` rolls 30 February over to 2 March, and comparing the
  // parts with the input rejects it. A date without a time fails the pattern.
  it.each([
    ['2018-06-01 09:30:00', new Date(2018, 5, 1, 9, 30).getTime()],
    ['2018-6-1 9:30:00', new Date(2018, 5, 1, 9, 30).getTime()],
    ['2018-02-30 09:30:00', undefined],
    ['2018-06-01', undefined],
    ['现在', undefined],
  ])('%s', (text, time) => {
    expect(parseFieldTime(text)).toBe(time)
  })
})
