// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { swallowDraggedClicks, TAP_SLOP } from './mouse-touch'

/**
 * A mouse event's kind, clientX and clientY, then the button, which counts as 0 (the left one)
 * when left out.
 */
type Step = ['down' | 'move' | 'up', number, number, number?]

/** Runs the mouse through `steps` on a page without touch events and clicks; whether the click got through. */
function clickAfter(steps: readonly Step[], detail = 1): boolean {
  // A plain EventTarget has no `ontouchstart`, so the swallowing is switched on, and a fresh one
  // for each run keeps listeners from piling up between cases.
  const page = new EventTarget()
  const stop = swallowDraggedClicks(page)
  const kind = { down: 'mousedown', move: 'mousemove', up: 'mouseup' } as const
  for (const [type, x, y, button = 0] of steps) {
    page.dispatchEvent(new MouseEvent(kind[type], { clientX: x, clientY: y, button }))
  }
  // The probe listens on the same target as the swallower, so stopping propagation alone would not
  // hide the click from it: `stopImmediatePropagation` has to.
  let reached = false
  page.addEventListener('click', () => (reached = true))
  // Dispatched mouse events give no click of their own, so it is made by hand; it must be
  // cancelable, or `defaultPrevented` would stay false.
  const click = new MouseEvent('click', { detail, cancelable: true })
  page.dispatchEvent(click)
  stop()
  return reached && !click.defaultPrevented
}

describe('clicks of the mouse in place of a finger', () => {
  // With TAP_SLOP at 10, a move to x = 110 measures exactly 10, which is not beyond the slop, so
  // it still taps. The drag that comes back reaches 80 first, and that verdict stays until a click
  // is swallowed or the next press clears it. Button 2 records no press, so its moves measure
  // nothing.
  it.each<[string, Step[], boolean]>([
    [
      'a press released where it began',
      [
        ['down', 100, 100],
        ['up', 100, 100],
      ],
      true,
    ],
    [
      'a press that moved within the slop',
      [
        ['down', 100, 100],
        ['move', 100 + TAP_SLOP, 100],
        ['up', 100 + TAP_SLOP, 100],
      ],
      true,
    ],
    [
      'a drag to the side',
      [
        ['down', 300, 330],
        ['move', 200, 330],
        ['move', 60, 330],
        ['up', 60, 330],
      ],
      false,
    ],
    [
      'a drag that came back to where it began',
      [
        ['down', 100, 100],
        ['move', 100, 180],
        ['move', 100, 100],
        ['up', 100, 100],
      ],
      false,
    ],
    [
      'a tap after a drag',
      [
        ['down', 5, 300],
        ['move', 300, 300],
        ['up', 300, 300],
        ['down', 100, 100],
        ['up', 100, 100],
      ],
      true,
    ],
    [
      'a move with no button pressed',
      [
        ['move', 0, 0],
        ['move', 300, 300],
        ['down', 300, 300],
        ['up', 300, 300],
      ],
      true,
    ],
    [
      'a drag with the right button',
      [
        ['down', 100, 100, 2],
        ['move', 300, 100],
        ['up', 300, 100, 2],
      ],
      true,
    ],
  ])('%s', (_name, steps, through) => {
    expect(clickAfter(steps)).toBe(through)
  })

  it("lets a keyboard's click through after a drag", () => {
    const drag: Step[] = [
      ['down', 300, 330],
      ['move', 60, 330],
      ['up', 60, 330],
    ]
    // The 240 px drag has marked the next click for swallowing; detail 0 is what exempts this one.
    expect(clickAfter(drag, 0)).toBe(true)
  })

  it('leaves the clicks alone on a page with touch events, where no mouse gives touches', () => {
    // Only the presence of the property is tested, so null is enough to stand for a page with
    // touch events.
    const page = Object.assign(new EventTarget(), { ontouchstart: null })
    swallowDraggedClicks(page)
    page.dispatchEvent(new MouseEvent('mousedown', { clientX: 0, clientY: 0 }))
    page.dispatchEvent(new MouseEvent('mousemove', { clientX: 300, clientY: 0 }))
    page.dispatchEvent(new MouseEvent('mouseup', { clientX: 300, clientY: 0 }))
    const click = new MouseEvent('click', { detail: 1, cancelable: true })
    page.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(false)
  })
})
