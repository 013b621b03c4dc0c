/*
 * Checks the arithmetic of the back swipe without a DOM. Touch positions pass through swipeStart,
 * then swipeMove once per point, then swipeEnd, with each step taking the track the step before
 * returned. The tests look at the final outcome and at the offset during a drag.
 */
import { describe, expect, it } from 'vitest'
import { swipeEnd, swipeMove, swipeStart, type SwipeTrack } from './swipe'

/**
 * A third of this is exactly 125, which lets a row land right on the closing limit.
 */
const WIDTH = 375

/** Runs a touch that goes down at `start` and moves through `path`; undefined when no swipe began. */
function gesture(start: [number, number], path: [number, number][], enabled = true): 'close' | 'cancel' | undefined {
  let track: SwipeTrack | undefined = swipeStart(start[0], start[1], WIDTH, enabled)
  if (!track) return undefined
  for (const [x, y] of path) track = swipeMove(track, x, y)
  return swipeEnd(track)
}

describe('back swipe', () => {
  // Outcomes follow the last offset, not the farthest: 5 to 200 is 195 and closes, 10 to 300 and
  // back to 60 is 50 and cancels, and 0 to 125 is not past 125. The vertical row moves 60 down
  // against 2 right, so it is abandoned for good.
  it.each<[string, [number, number], [number, number][], boolean, 'close' | 'cancel' | undefined]>([
    [
      'completed past a third of the width',
      [5, 300],
      [
        [40, 302],
        [200, 310],
      ],
      true,
      'close',
    ],
    [
      'given up short of a third',
      [5, 300],
      [
        [40, 300],
        [120, 300],
      ],
      true,
      'cancel',
    ],
    [
      'dragged far and brought back',
      [10, 300],
      [
        [300, 300],
        [60, 300],
      ],
      true,
      'cancel',
    ],
    [
      'released exactly at a third',
      [0, 300],
      [
        [20, 300],
        [125, 300],
      ],
      true,
      'cancel',
    ],
    [
      'a vertical scroll at the edge, even if it later moves right',
      [8, 300],
      [
        [10, 360],
        [300, 360],
      ],
      true,
      'cancel',
    ],
    ['a tap at the edge', [8, 300], [], true, 'cancel'],
    ['started at the edge limit', [20, 300], [[250, 300]], true, 'close'],
    ['not started at the edge', [21, 300], [[300, 300]], true, undefined],
    ['the gesture is off for the window', [5, 300], [[300, 300]], false, undefined],
  ])('%s', (_name, start, path, enabled, expected) => {
    expect(gesture(start, path, enabled)).toBe(expected)
  })

  it('drags the window by the distance moved, never left of its place nor past the width', () => {
    let track = swipeStart(5, 100, WIDTH, true) as SwipeTrack
    track = swipeMove(track, 105, 104)
    expect(track).toMatchObject({ phase: 'dragging', offset: 100 })
    // swipeMove returns a new track, so both checks start from the same drag: 0 - 5 is raised to
    // 0, and 900 - 5 = 895 is cut to 375.
    expect(swipeMove(track, 0, 100).offset).toBe(0)
    expect(swipeMove(track, 900, 100).offset).toBe(WIDTH)
  })
})
