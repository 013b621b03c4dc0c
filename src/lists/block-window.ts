/**
 * Which pages of a long list are drawn. Each loaded page is one block; only the blocks near the
 * visible part of the list are drawn, every other block is an empty box of the block's height, so
 * that the list keeps its length and its scroll position whatever is drawn. A block keeps the
 * height it had when it was last drawn; a block never drawn is estimated from the rows drawn so
 * far.
 */

/** What the window needs of a loaded page (a `RowPage`). */
export interface ListPage {
  readonly key: number
  readonly rows: readonly unknown[]
}

/** The blocks drawn, by position: `first` to `last`, both included; none when `last < first`. */
export interface BlockSpan {
  readonly first: number
  readonly last: number
}

export const NO_BLOCKS: BlockSpan = { first: 0, last: -1 }

/** The visible part of a scrolled list, in pixels of its scrolled content. */
export interface Viewport {
  /** Where the first block starts (below whatever the list shows above its rows). */
  readonly start: number
  readonly scrollTop: number
  readonly height: number
}

/** How far above and below the visible part blocks are still drawn, in heights of the visible part. */
export const DRAWN_SCREENS = 1.5

/**
 * The blocks that meet the visible part widened by `margin` pixels above and below, given the
 * height of every block in order. A block that only touches the widened part counts, so an empty
 * block at its edge is drawn too.
 */
export function drawnBlocks(heights: readonly number[], view: Viewport, margin: number): BlockSpan {
  const from = view.scrollTop - margin
  const to = view.scrollTop + view.height + margin
  let first = -1
  let last = -1
  let top = view.start
  for (let i = 0; i < heights.length; i++) {
    const bottom = top + (heights[i] ?? 0)
    if (top > to) break
    if (bottom >= from) {
      if (first === -1) first = i
      last = i
    }
    top = bottom
  }
  return first === -1 ? NO_BLOCKS : { first, last }
}

export function sameSpan(a: BlockSpan, b: BlockSpan): boolean {
  return a.first === b.first && a.last === b.last
}

/** The heights of the blocks of one list, by the key of their page. */
export interface BlockHeights {
  /** The block's height as last measured, or estimated for its number of rows. */
  of(key: number, rows: number): number
  /** A drawn block's measured height; true when it differs from what was kept. */
  measure(key: number, rows: number, height: number): boolean
  /** Forgets every block but those of `keys` (the list was loaded anew). */
  keep(keys: Iterable<number>): void
}

/**
 * `rowEstimate` is the height of a row until any block has been measured; afterwards a block never
 * drawn is estimated at the average height of the rows measured.
 */
export function createBlockHeights(rowEstimate: number): BlockHeights {
  const measured = new Map<number, { height: number; rows: number }>()
  let heightSum = 0
  let rowSum = 0

  const forget = (key: number): void => {
    const known = measured.get(key)
    if (!known) return
    heightSum -= known.height
    rowSum -= known.rows
    measured.delete(key)
  }

  return {
    of(key, rows) {
      const known = measured.get(key)
      if (known) return known.height
      return rows * (rowSum > 0 ? heightSum / rowSum : rowEstimate)
    },
    measure(key, rows, height) {
      const known = measured.get(key)
      if (known && known.height === height && known.rows === rows) return false
      const changed = known?.height !== height
      forget(key)
      measured.set(key, { height, rows })
      heightSum += height
      rowSum += rows
      return changed
    },
    keep(keys) {
      const kept = new Set(keys)
      for (const key of [...measured.keys()]) if (!kept.has(key)) forget(key)
    },
  }
}
