import { markRaw, shallowReactive } from 'vue'
import type { LoadMode } from './paging'

/**
 * The rows of a paged list, kept page by page: a new page never touches the rows already shown,
 * and a view draws each page as a component of its own. Rows are found by their identity, so
 * that a change made on one row reaches every row of the same item in place. Only the list of
 * pages and each page's rows are reactive; a row's own changes live in the row.
 */

/** What the set needs of a row. */
export interface ListRow {
  /** Unique within its page of rows: the row's identity, or that with "#" and its position. */
  readonly key: string
  /** The identity of the row's item (an opinion's `id`); empty when it has none. */
  readonly id: string
}

/** One page of rows as it was added. */
export interface RowPage<R> {
  readonly key: number
  readonly rows: R[]
}

/** How the items of an answer become rows. */
export interface RowMaker<T, R extends ListRow> {
  /** The identity of the row an item makes, or undefined when the item makes no row. */
  idOf(item: T): string | undefined
  /** The row of an item, with its key within the page. */
  make(item: T, key: string): R
}

export interface RowSet<R extends ListRow, T = unknown> {
  readonly pages: readonly RowPage<R>[]
  /** Number of rows shown. */
  readonly size: number
  /** The rows of `items` replace every row shown. */
  replace(items: readonly T[]): void
  /** The rows of `items` come after the rows shown, as a page of their own. */
  append(items: readonly T[]): void
  /** A loaded page's items, in the mode of their load: replacing (a first page) or appended. */
  put(mode: LoadMode, items: readonly T[]): void
  clear(): void
  /** Every row of the identity `id`. */
  withId(id: string): readonly R[]
  remove(row: R): void
}

export interface RowSetOptions {
  /**
   * An answer without items leaves the rows shown as they are, a first page too (the warning
   * list); by default a first page without items empties the list.
   */
  emptyPageKeepsRows?: boolean
}

export function createRowSet<R extends ListRow, T = unknown>(
  maker: RowMaker<T, R>,
  options: RowSetOptions = {},
): RowSet<R, T> {
  const pages = shallowReactive<RowPage<R>[]>([])
  const byId = new Map<string, R[]>()
  let pageKey = 0
  let size = 0

  const makePage = (items: readonly T[]): RowPage<R> => {
    const rows: R[] = []
    const keys = new Set<string>()
    for (const item of items) {
      const id = maker.idOf(item)
      if (id === undefined) continue
      let key = id
      if (key === '' || keys.has(key)) key = `${key}#${rows.length}`
      keys.add(key)
      const row = maker.make(item, key)
      rows.push(row)
      const same = byId.get(row.id)
      if (same) same.push(row)
      else byId.set(row.id, [row])
    }
    size += rows.length
    return markRaw({ key: pageKey++, rows: shallowReactive(rows) })
  }

  const clear = (): void => {
    byId.clear()
    size = 0
    pages.splice(0)
  }

  const replace = (items: readonly T[]): void => {
    if (options.emptyPageKeepsRows && items.length === 0) return
    clear()
    pages.push(makePage(items))
  }

  const append = (items: readonly T[]): void => {
    if (options.emptyPageKeepsRows && items.length === 0) return
    pages.push(makePage(items))
  }

  return {
    pages,
    get size() {
      return size
    },
    replace,
    append,
    put: (mode, items) => (mode === 'replace' ? replace(items) : append(items)),
    clear,
    withId: (id) => byId.get(id) ?? [],
    remove(row) {
      const same = byId.get(row.id)
      const at = same?.indexOf(row) ?? -1
      if (same && at >= 0) same.splice(at, 1)
      for (const page of pages) {
        const i = page.rows.indexOf(row)
        if (i === -1) continue
        page.rows.splice(i, 1)
        size--
        return
      }
    },
  }
}
