/**
 * Of several rounds of the same work, only the newest counts: an answer, a timer or a delay that
 * belongs to an older round is dropped once a newer round has begun.
 */

/** One round of the work. */
export interface Round {
  /** Whether no newer round has begun since this one. */
  current(): boolean
  /** `fn` as it runs only while this round is current; later it does nothing. */
  only<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void
}

export interface Latest {
  /** Begins a newer round: every round before it stops being current. */
  next(): Round
  /** The round under way, without beginning one. */
  now(): Round
}

export function latest(): Latest {
  let newest = 0
  const round = (mine: number): Round => {
    const current = (): boolean => mine === newest
    return {
      current,
      only:
        (fn) =>
        (...args) => {
          if (current()) fn(...args)
        },
    }
  }
  return {
    next: () => round(++newest),
    now: () => round(newest),
  }
}
