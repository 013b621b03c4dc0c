/*
 * Checks how a row set turns items into pages of rows and keeps its pages, its lookup by identity
 * and its size in step through replace, append, put and remove. Opinion rows cover the common
 * cases, while small makers passed to `createRowSet` cover the empty-page option and items without
 * an identity. Most checks map the pages to ids or keys, so both the page borders and the row
 * order count.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { createOpinionRows } from './opinion-row'
import { createRowSet, type ListRow } from './row-set'

describe('rows kept page by page', () => {
  it('appends a page without touching the pages shown, and finds every row of an opinion', () => {
    const set = createOpinionRows()
    set.replace([{ id: 1 }, { id: 2 }, 'not a record'])
    const first = set.pages[0]
    set.append([{ id: 3 }, { id: 1 }])
    // `toBe` compares the object itself: appending must leave the earlier page object in place,
    // not build an equal one.
    expect(set.pages[0]).toBe(first)
    expect(set.pages.map((p) => p.rows.map((r) => r.id))).toEqual([
      ['1', '2'],
      ['3', '1'],
    ])
    expect(set.withId('1')).toHaveLength(2)
    expect(set.size).toBe(4)
    set.replace([{ id: 5 }])
    expect([set.pages.length, set.withId('1'), set.size]).toEqual([1, [], 1])
  })

  it('keys rows uniquely within a page even for repeated or missing ids', () => {
    const set = createOpinionRows()
    set.replace([{ id: 1 }, { id: 1 }, {}, {}])
    // The number after "#" is the count of rows already in the page. The second 1 finds its key
    // taken and becomes "1#1"; the items without an id start from an empty key and become "#2" and
    // "#3".
    expect(set.pages[0]?.rows.map((r) => r.key)).toEqual(['1', '1#1', '#2', '#3'])
  })

  it.each([
    { keeps: false, pages: [[]] },
    { keeps: true, pages: [['1', '2']] },
  ])('empty page keeps the rows: $keeps', ({ keeps, pages }) => {
    const set = createRowSet(
      { idOf: (item: { id: number }) => String(item.id), make: (item, key) => ({ key, id: String(item.id) }) },
      { emptyPageKeepsRows: keeps },
    )
    set.replace([{ id: 1 }, { id: 2 }])
    set.put('append', [])
    set.put('replace', [])
    // Without the option, the append adds an empty page, then the replace clears everything and
    // pushes one empty page, hence `[[]]` and not `[]`. With it, both calls return before touching
    // the rows.
    expect(set.pages.map((p) => p.rows.map((r) => r.id))).toEqual(pages)
  })

  it('removes one row', () => {
    const set = createOpinionRows()
    set.replace([{ id: 1 }, { id: 2 }])
    const row = set.withId('1')[0]!
    // Removal goes by the row object, not by its id, and has to reach the lookup, the page and the
    // size together.
    set.remove(row)
    expect([set.pages[0]?.rows.map((r) => r.id), set.withId('1'), set.size]).toEqual([['2'], [], 1])
  })

  it.each([
    { mode: 'replace' as const, pages: [['3']] },
    { mode: 'append' as const, pages: [['1', '2'], ['3']] },
  ])('puts a loaded page in $mode mode', ({ mode, pages }) => {
    const set = createOpinionRows()
    set.replace([{ id: 1 }, { id: 2 }])
    set.put(mode, [{ id: 3 }])
    expect(set.pages.map((p) => p.rows.map((r) => r.id))).toEqual(pages)
    expect(set.size).toBe(pages.flat().length)
  })
})

describe('rows of items of any kind', () => {
  interface Message extends ListRow {
    readonly text: string
    seen: boolean
  }

  // Items without an identity of their own, such as messages: keyed by their position.
  const messages = () =>
    createRowSet<Message, string>({
      // Undefined skips the item, while an empty identity still makes a row and forces a key from
      // its position.
      idOf: (text) => (text === '' ? undefined : ''),
      make: (text, key) => ({ key, id: '', text, seen: false }),
    })

  it('makes a row of every item the maker accepts, keyed uniquely within the page', () => {
    const set = messages()
    set.replace(['新增3条', '', '新增5条'])
    set.append(['新增1条'])
    // The skipped empty text takes no position, so the third item gets "#1". Counting starts again
    // at "#0" on the second page, since keys need to be unique only within their page.
    expect(set.pages.map((p) => p.rows.map((r) => [r.key, r.text]))).toEqual([
      [
        ['#0', '新增3条'],
        ['#1', '新增5条'],
      ],
      [['#0', '新增1条']],
    ])
    // the rows are the maker's own objects: the set makes the pages reactive, never the rows
    expect(isReactive(set.pages[0]!.rows[0])).toBe(false)
  })
})
