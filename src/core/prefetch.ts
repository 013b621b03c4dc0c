import { whenIdle } from './first-screen'
import { holdPrefetch, setFreeWait, setPrefetchHold } from './prefetch-hold'

/** One part to fetch ahead: a module's loader, which keeps what it loaded for its later users. */
export type Prefetch = () => Promise<unknown>

type Idle = (fn: () => void) => void

/** Longest a piece of work holds the parts back: an answer that never comes lets them go on after it. */
export const HOLD_LIMIT_MS = 10_000

/**
 * How long the parts still wait after the last work of a screen opened while fetching ahead:
 * a member going from one screen to the next (back, then the next entry) finds the page free.
 */
export const REST_MS = 1000

export interface MemberWorkOptions {
  idle?: Idle
  /** Runs `fn` after `ms`; gives back what cancels it. */
  later?: (fn: () => void, ms: number) => () => void
  now?: () => number
  holdLimitMs?: number
  restMs?: number
}

/**
 * What the member is waiting for: the calls the screens send and the code of the screens that
 * open. Parts fetched ahead give way to it: none starts while any of it is on its way, so that a
 * screen opened in the middle of fetching ahead gets the network and the main thread first, nor
 * within `restMs` after the last of it that began once fetching ahead had begun.
 */
export class MemberWork {
  /** The work on its way, each with whether it counts now (the screen that waits for it shows). */
  private readonly inFlight = new Set<() => boolean>()
  /** Counts the pieces of work ever begun, to tell whether any began during a wait. */
  private begun = 0
  private waiting: (() => void)[] = []
  /** The work that ended and whose rest may not be over, each by its place among the work begun. */
  private rests: { begun: number; until: number }[] = []
  private readonly idle: Idle
  private readonly later: (fn: () => void, ms: number) => () => void
  private readonly now: () => number
  private readonly holdLimitMs: number
  private readonly restMs: number

  constructor(options: MemberWorkOptions = {}) {
    this.idle = options.idle ?? whenIdle
    this.later =
      options.later ??
      ((fn, ms) => {
        const timer = setTimeout(fn, ms)
        return () => clearTimeout(timer)
      })
    this.now = options.now ?? (() => performance.now())
    this.holdLimitMs = options.holdLimitMs ?? HOLD_LIMIT_MS
    this.restMs = options.restMs ?? REST_MS
  }

  /**
   * Counts `work` as on its way until it settles (at most `holdLimitMs`), while `counts` says
   * so (asked each time: the work of a hidden screen counts from the moment it shows); gives
   * back `work`.
   */
  track<T>(work: Promise<T>, counts: () => boolean = () => true): Promise<T> {
    const item = (): boolean => counts()
    this.inFlight.add(item)
    this.begun += 1
    const begun = this.begun
    let cancel = (): void => undefined
    const end = (): void => {
      if (!this.inFlight.delete(item)) return
      cancel()
      const now = this.now()
      this.rests = this.rests.filter((rest) => rest.until > now)
      if (counts()) this.rests.push({ begun, until: now + this.restMs })
      for (const fn of this.waiting.splice(0)) fn()
    }
    cancel = this.later(end, this.holdLimitMs)
    work.then(end, end)
    return work
  }

  /** Whether any of the work that counts is on its way. */
  get busy(): boolean {
    for (const counts of this.inFlight) if (counts()) return true
    return false
  }

  /** When the rest after the work that began after the first `since` pieces ends. */
  private restUntil(since: number): number {
    let until = -Infinity
    for (const rest of this.rests) if (rest.begun > since) until = Math.max(until, rest.until)
    return until
  }

  /**
   * Runs `fn` at an idle moment at which none of the work is on its way, nor has begun since
   * the wait for that moment started (a screen that sends its next call from an answer keeps
   * the parts waiting until that one is answered too), and the rest after the work that began
   * since `since` (`from()`; by default this call) is over.
   */
  whenFree(fn: () => void, since: number = this.begun): void {
    const attempt = (): void => {
      if (this.busy) {
        this.waiting.push(attempt)
        return
      }
      const resting = this.restUntil(since) - this.now()
      if (resting > 0) {
        this.later(attempt, resting)
        return
      }
      const begun = this.begun
      this.idle(() => {
        if (this.busy || this.begun !== begun || this.restUntil(since) > this.now()) attempt()
        else fn()
      })
    }
    attempt()
  }

  /**
   * Runs `fn` at an idle moment at which none of the work is on its way; no rest after it, and
   * work begun meanwhile holds it back only while it is on its way (the parts of the page's own
   * code, which must not wait out a member who keeps working).
   */
  whenNotBusy(fn: () => void): void {
    const attempt = (): void => {
      if (this.busy) {
        this.waiting.push(attempt)
        return
      }
      this.idle(() => {
        if (this.busy) attempt()
        else fn()
      })
    }
    attempt()
  }

  /**
   * The waits of one run of parts fetched ahead: each gives way to the work on its way, and
   * rests only after the work that began once the run had begun. What a screen did before (the
   * start-up calls whose end starts the run) holds it back no longer than it is on its way.
   */
  from(): (fn: () => void) => void {
    const since = this.begun
    return (fn) => this.whenFree(fn, since)
  }
}

/** The work of this page's screens, which its parts fetched ahead wait for. */
export const memberWork = new MemberWork()

setPrefetchHold((work, counts) => memberWork.track(work, counts))
setFreeWait((fn) => memberWork.whenNotBusy(fn))

export { holdPrefetch }

/**
 * Fetches `parts` ahead of their use, one after another in the order given: each starts at an
 * idle moment once the one before has arrived (or failed), and by default only while no call
 * or screen the member waits for is on its way (`memberWork`), so that they never crowd the
 * network or the main thread all at once, and never an answer the screen is waiting for. A part
 * that fails is left to be fetched where it is first needed.
 */
export function prefetchInTurn(parts: readonly Prefetch[], idle: Idle = memberWork.from()): Promise<void> {
  return parts.reduce<Promise<void>>(
    (before, part) =>
      before.then(
        () =>
          new Promise<void>((done) => {
            idle(() => {
              let loading: Promise<unknown>
              try {
                loading = part()
              } catch {
                loading = Promise.resolve()
              }
              loading.then(
                () => done(),
                () => done(),
              )
            })
          }),
      ),
    Promise.resolve(),
  )
}
