// What the page loads once its first screen is drawn: parts that no first screen draws, fetched
// while the phone is idle so that they are there when first needed, also without a connection.

type Task = () => void

let shown = false
const waiting: Task[] = []

/** Runs `fn` while the page is idle (at the latest after a few seconds). */
export function whenIdle(fn: Task): void {
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(() => fn(), { timeout: 3000 })
  else setTimeout(fn, 1500)
}

/** Runs `fn` once the first screen has been drawn and the page is idle (the next idle moment when it already was). */
export function afterFirstScreen(fn: Task): void {
  if (shown) whenIdle(fn)
  else waiting.push(fn)
}

/** Called by the window host once the screens of the first windows are drawn. */
export function firstScreenShown(): void {
  shown = true
  for (const fn of waiting.splice(0)) {
    try {
      fn()
    } catch {
      // A part that fails to start is fetched again where it is first needed.
    }
  }
}
