/*
 * Checks the choice of drawn blocks and the bookkeeping of block heights with plain numbers,
 * without mounting a list. The first group gives `drawnBlocks` fixed heights; the second feeds
 * measurements to a store and reads heights back. Its last case joins the two, passing the store's
 * heights on to `drawnBlocks`.
 */
import { describe, expect, it } from 'vitest'
import { createBlockHeights, drawnBlocks, NO_BLOCKS } from './block-window'

describe('blocks drawn for a scroll position', () => {
  // Five blocks of 1000 px below a head of 100 px; the visible part is 600 px high.
  const heights = [1000, 1000, 1000, 1000, 1000]
  // Block 2 spans 2100 to 3100 px. At `scrollTop` 2300 with a margin of 600 the range is 1700 to
  // 3500, which meets blocks 1 to 3. A `start` of 700 lies below the 600 px view, so no block is
  // drawn.
  it.each([
    { at: 'the top', scrollTop: 0, margin: 0, drawn: [0, 0] },
    { at: 'the top, a screen around', scrollTop: 0, margin: 600, drawn: [0, 1] },
    { at: 'the middle of block 2', scrollTop: 2300, margin: 0, drawn: [2, 2] },
    { at: 'the middle of block 2, a screen around', scrollTop: 2300, margin: 600, drawn: [1, 3] },
    { at: 'the end', scrollTop: 4500, margin: 900, drawn: [3, 4] },
    { at: 'the head alone', scrollTop: 0, margin: 0, start: 700, drawn: [0, -1] },
    { at: 'the edge of blocks 1 and 2', scrollTop: 1500, margin: 0, drawn: [1, 2] },
  ])('at $at', ({ scrollTop, margin, start, drawn }) => {
    const span = drawnBlocks(heights, { start: start ?? 100, scrollTop, height: 600 }, margin)
    expect([span.first, span.last]).toEqual(drawn)
  })

  it('draws an empty block at the edge of the drawn part, and nothing of an empty list', () => {
    expect(drawnBlocks([500, 0], { start: 0, scrollTop: 0, height: 500 }, 0)).toEqual({ first: 0, last: 1 })
    expect(drawnBlocks([], { start: 0, scrollTop: 0, height: 500 }, 300)).toEqual(NO_BLOCKS)
  })
})

describe('heights kept per block', () => {
  it('keeps the height a block had when last drawn and estimates the others from the rows measured', () => {
    const heights = createBlockHeights(100)
    expect(heights.of(1, 10)).toBe(1000)
    expect(heights.measure(1, 10, 2000)).toBe(true)
    // Same height and rows as kept, so nothing changed.
    expect(heights.measure(1, 10, 2000)).toBe(false)
    expect(heights.measure(2, 5, 1400)).toBe(true)
    // Never drawn: (2000 + 1400) / 15 rows a row.
    expect(heights.of(3, 15)).toBeCloseTo(3400)
    // A row removed from a drawn block: the block is as high as measured then.
    expect(heights.measure(2, 4, 1100)).toBe(true)
    expect([heights.of(1, 10), heights.of(2, 4)]).toEqual([2000, 1100])
    heights.keep([2])
    // Only block 2 still counts: 1100 / 4 rows is 275 a row, so ten rows give 2750.
    expect([heights.of(1, 10), heights.of(2, 4)]).toEqual([2750, 1100])
  })

  it('places the blocks after a measured one at its kept height', () => {
    const heights = createBlockHeights(100)
    heights.measure(0, 10, 3000)
    const sizes = [0, 1, 2].map((key) => heights.of(key, 10))
    // Block 1 starts at 3000 px: a view at 2000 px with 500 px around reaches only block 0.
    expect(drawnBlocks(sizes, { start: 0, scrollTop: 2000, height: 400 }, 500)).toEqual({ first: 0, last: 0 })
    // The range now ends at 2200 + 400 + 500 = 3100, past the 3000 where block 1 starts.
    expect(drawnBlocks(sizes, { start: 0, scrollTop: 2200, height: 400 }, 500)).toEqual({ first: 0, last: 1 })
  })
})
