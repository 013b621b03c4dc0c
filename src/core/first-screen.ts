// What the page loads once its first screen is drawn: parts that no first screen draws, fetched
// while the phone is idle so that they are there when first needed, also without a connection.
import { whenMemberFree } from './prefetch-hold'

/** A part to start; the promise it gives back, if any, says when its files have come. */
type Task = () => unknown

let shown = false
const waiting: Task[] = []
/** The parts asked for with `first`, which come before the others. */
const first: Task[] = []
/** Whether a part is on its way: the next waits for it. */
let running = false

/** Longest the parts wait for one that neither arrives nor fails. */
export const PART_LIMIT_MS = 3000

/** Runs `fn` while the page is idle (at the latest after a few seconds). */
export function whenIdle(fn: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(() => fn(), { timeout: 3000 })
  else setTimeout(fn, 1500)
}

/**
 * Runs `fn` once the first screen has been drawn and the page is idle. The parts start one after
 * another, in the order asked for, each once the files of the one before have come (or failed),
 * and none while a call or a screen that shows is on its way (`core/prefetch.ts`): a call sent
 * meanwhile, such as a login tapped as soon as its screen stands, finds the browser's few
 * connections to the service free instead of waiting behind a score of files. A part asked for
 * with `first` comes before those asked for without it (what a screen already standing waits for,
 * such as the stored password of the login screen's field).
 */
export function afterFirstScreen(fn: Task, { first: soon = false }: { first?: boolean } = {}): void {
  ;(soon ? first : waiting).push(fn)
  if (shown) next()
}

function next(): void {
  if (running || first.length + waiting.length === 0) return
  running = true
  whenMemberFree(() => {
    const fn = first.shift() ?? waiting.shift()
    let done: Promise<unknown> = Promise.resolve()
    try {
      const value = fn?.()
      if (value instanceof Promise) done = value
    } catch {
      // A part that fails to start is fetched again where it is first needed.
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, PART_LIMIT_MS)))
    void Promise.race([done.catch(() => undefined), limit]).then(() => {
      clearTimeout(timer)
      running = false
      next()
    })
  }, whenIdle)
}

/** Called by the window host once the screens of the first windows are drawn. */
export function firstScreenShown(): void {
  if (shown) return
  shown = true
  next()
}
