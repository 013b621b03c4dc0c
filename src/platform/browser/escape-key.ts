/**
 * The Escape key of a desktop browser, which a phone's back key stands for there (see
 * `BrowserWindows.escape`). One press is one step back: a key held down repeats nothing, and a
 * key of an input method's composition (Escape there ends the composition) is the input method's.
 * A press that something on the page has already handled (a Vant dialog closing itself, which
 * marks the event so) is left to it.
 */

type KeyTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>

/** Whether `event` is a press of Escape that steps back. */
export function stepsBack(event: KeyboardEvent): boolean {
  if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return false
  // 229: the key code browsers give every key while an input method composes.
  if (event.isComposing || event.keyCode === 229) return false
  return !(event.altKey || event.ctrlKey || event.metaKey || event.shiftKey)
}

/**
 * Calls `back` for each press of Escape that steps back, once it has passed the page (bubbling, so
 * that the page's own handlers come first). Returns the function that stops listening.
 */
export function attachEscapeKey(win: KeyTarget, back: () => void): () => void {
  const onKeydown = (event: Event): void => {
    if (!stepsBack(event as KeyboardEvent)) return
    event.preventDefault()
    back()
  }
  win.addEventListener('keydown', onKeydown)
  return () => win.removeEventListener('keydown', onKeydown)
}
