/**
 * A mouse in place of a touch screen. Every gesture of the client (the guide's slider, pull-down
 * refresh, the back swipe) follows touches; in a browser without a touch screen Vant's touch
 * emulator turns the presses and moves of the left mouse button into touches, as a finger would
 * give them.
 *
 * A finger that moves is a gesture, not a tap: the phone sends no click after it. A mouse that
 * moves between pressing and releasing its button still clicks the element it was pressed on (the
 * picture under the slider, the back arrow under a back swipe), so such a click is swallowed here
 * before anything sees it.
 */
import '@vant/touch-emulator'

/** How far, in CSS pixels, the mouse may move between press and release and still tap. */
export const TAP_SLOP = 10

type MouseTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>

/**
 * Swallows the click of a mouse press that moved beyond TAP_SLOP, on pages without touch events
 * (where the emulator works). Returns the function that stops it.
 */
export function swallowDraggedClicks(win: MouseTarget & object): () => void {
  if ('ontouchstart' in win) return () => undefined
  let press: { x: number; y: number } | undefined
  let dragged = false

  const onDown = (event: Event): void => {
    const e = event as MouseEvent
    dragged = false
    press = e.button === 0 ? { x: e.clientX, y: e.clientY } : undefined
  }
  const onMove = (event: Event): void => {
    const e = event as MouseEvent
    if (!press || dragged) return
    if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > TAP_SLOP) dragged = true
  }
  const onUp = (): void => {
    press = undefined
  }
  const onClick = (event: Event): void => {
    // A click the keyboard gives (detail 0) never follows a drag.
    if (!dragged || (event as MouseEvent).detail === 0) return
    dragged = false
    event.preventDefault()
    event.stopImmediatePropagation()
  }

  const capture = { capture: true } as const
  win.addEventListener('mousedown', onDown, capture)
  win.addEventListener('mousemove', onMove, capture)
  win.addEventListener('mouseup', onUp, capture)
  win.addEventListener('click', onClick, capture)
  return () => {
    win.removeEventListener('mousedown', onDown, capture)
    win.removeEventListener('mousemove', onMove, capture)
    win.removeEventListener('mouseup', onUp, capture)
    win.removeEventListener('click', onClick, capture)
  }
}
