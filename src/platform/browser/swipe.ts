/**
 * The back swipe: a touch that starts at the left edge of the screen drags the current window
 * to the right; let go past a third of the screen width and the window closes, anywhere short
 * of that it snaps back and nothing changes.
 */

/** How far from the left edge, in CSS pixels, a touch may start to begin a back swipe. */
export const EDGE_WIDTH = 20
/** Movement, in CSS pixels, before a touch counts as horizontal or vertical. */
export const SLOP = 8

export type SwipePhase = 'pending' | 'dragging' | 'abandoned'

export interface SwipeTrack {
  readonly startX: number
  readonly startY: number
  /** Width of the screen the window is dragged across. */
  readonly width: number
  readonly phase: SwipePhase
  /** How far the window is dragged to the right, 0 to `width`. */
  readonly offset: number
}

/**
 * A touch going down at (x, y). Returns undefined when it cannot become a back swipe: the touch
 * is not at the left edge, or the current window does not allow the gesture.
 */
export function swipeStart(x: number, y: number, width: number, enabled: boolean): SwipeTrack | undefined {
  if (!enabled || x < 0 || x > EDGE_WIDTH || width <= 0) return undefined
  return { startX: x, startY: y, width, phase: 'pending', offset: 0 }
}

/**
 * The touch moved to (x, y). A touch that first moves more up or down than to the right is a
 * scroll, not a swipe, and stays given up whatever it does later.
 */
export function swipeMove(track: SwipeTrack, x: number, y: number): SwipeTrack {
  if (track.phase === 'abandoned') return track
  const dx = x - track.startX
  const dy = y - track.startY
  if (track.phase === 'pending') {
    if (Math.abs(dy) > SLOP && Math.abs(dy) > dx) return { ...track, phase: 'abandoned', offset: 0 }
    if (dx <= SLOP) return track
  }
  return { ...track, phase: 'dragging', offset: Math.min(Math.max(dx, 0), track.width) }
}

/** The touch was lifted: "close" when the window was dragged past a third of the width. */
export function swipeEnd(track: SwipeTrack): 'close' | 'cancel' {
  return track.phase === 'dragging' && track.offset > track.width / 3 ? 'close' : 'cancel'
}

export interface SwipeHandlers {
  /** The window a back swipe would drag now, or undefined when none may be dragged. */
  target(): string | undefined
  /** Width of the screen. */
  width(): number
  /** The window is dragged `offset` pixels to the right. */
  drag(id: string, offset: number): void
  /** The touch was lifted (or cancelled) after the window had been dragged. */
  release(id: string, outcome: 'close' | 'cancel'): void
}

/**
 * Follows the touches on `root` and reports back swipes to `handlers`. Listens in the capture
 * phase so that, once a swipe is under way, the screen under the finger does not scroll or swipe
 * as well. Returns the function that stops listening.
 */
export function attachSwipe(root: EventTarget, handlers: SwipeHandlers): () => void {
  let touchId: number | undefined
  let windowId: string | undefined
  let track: SwipeTrack | undefined

  const reset = (): void => {
    touchId = undefined
    windowId = undefined
    track = undefined
  }

  const find = (list: TouchList): Touch | undefined => {
    for (let i = 0; i < list.length; i++) {
      const t = list.item(i)
      if (t && t.identifier === touchId) return t
    }
    return undefined
  }

  const onStart = (event: Event): void => {
    const e = event as TouchEvent
    if (track || e.touches.length !== 1) {
      // A second finger ends a swipe under way without closing anything.
      if (track && windowId !== undefined && track.phase === 'dragging') handlers.release(windowId, 'cancel')
      reset()
      return
    }
    const touch = e.touches.item(0)
    if (!touch) return
    const id = handlers.target()
    const started = swipeStart(touch.clientX, touch.clientY, handlers.width(), id !== undefined)
    if (!started || id === undefined) return
    touchId = touch.identifier
    windowId = id
    track = started
  }

  const onMove = (event: Event): void => {
    const e = event as TouchEvent
    if (!track || windowId === undefined) return
    const touch = find(e.changedTouches)
    if (!touch) return
    track = swipeMove(track, touch.clientX, touch.clientY)
    if (track.phase === 'dragging') {
      if (e.cancelable) e.preventDefault()
      e.stopPropagation()
      handlers.drag(windowId, track.offset)
    } else if (track.phase === 'abandoned') {
      reset()
    }
  }

  const onEnd = (event: Event): void => {
    const e = event as TouchEvent
    if (!track || windowId === undefined || !find(e.changedTouches)) return
    const outcome = event.type === 'touchcancel' ? 'cancel' : swipeEnd(track)
    const dragged = track.phase === 'dragging'
    const id = windowId
    reset()
    if (dragged) handlers.release(id, outcome)
  }

  const capture = { capture: true, passive: false } as const
  root.addEventListener('touchstart', onStart, { capture: true, passive: true })
  root.addEventListener('touchmove', onMove, capture)
  root.addEventListener('touchend', onEnd, { capture: true })
  root.addEventListener('touchcancel', onEnd, { capture: true })
  return () => {
    root.removeEventListener('touchstart', onStart, { capture: true })
    root.removeEventListener('touchmove', onMove, { capture: true })
    root.removeEventListener('touchend', onEnd, { capture: true })
    root.removeEventListener('touchcancel', onEnd, { capture: true })
  }
}
