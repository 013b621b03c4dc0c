/**
 * The hook by which the calls and screens of the first load hold back what is fetched ahead
 * (`core/prefetch.ts`), without carrying its code: until that code is there, nothing is fetched
 * ahead and there is nothing to hold back.
 */

type Hold = <T>(work: Promise<T>, counts?: () => boolean) => Promise<T>

let hold: Hold | null = null

/** Counts `work` as something a screen waits for, while `counts` says so; gives back `work`. */
export function holdPrefetch<T>(work: Promise<T>, counts?: () => boolean): Promise<T> {
  return hold ? hold(work, counts) : work
}

/** Called by the code that fetches ahead as it loads. */
export function setPrefetchHold(fn: Hold): void {
  hold = fn
}

type Wait = (fn: () => void) => void

let freeWait: Wait | null = null

/**
 * Runs `fn` at an idle moment at which nothing a screen waits for is on its way (`idle` until
 * the code that fetches ahead is there: it alone knows that work).
 */
export function whenMemberFree(fn: () => void, idle: Wait): void {
  ;(freeWait ?? idle)(fn)
}

/** Called by the code that fetches ahead as it loads. */
export function setFreeWait(fn: Wait): void {
  freeWait = fn
}
