import { whenIdle } from './first-screen'

/** One part to fetch ahead: a module's loader, which keeps what it loaded for its later users. */
export type Prefetch = () => Promise<unknown>

type Idle = (fn: () => void) => void

/** Longest a piece of work holds the parts back: an answer that never comes lets them go on after it. */
export const HOLD_LIMIT_MS = 10_000

/**
 * What the member is waiting for: the calls the screens send and the code of the screens that
 * open. Parts fetched ahead give way to it: none starts while any of it is on its way, so that a
 * screen opened in the middle of fetching ahead gets the network and the main thread first.
 */
export class MemberWork {
  private inFlight = 0
  /** Counts the pieces of work ever begun, to tell whether any began during a wait. */
  private begun = 0
  private waiting: (() => void)[] = []

  constructor(
    private readonly idle: Idle = whenIdle,
    /** Runs `fn` after `ms`; gives back what cancels it. */
    private readonly later: (fn: () => void, ms: number) => () => void = (fn, ms) => {
      const timer = setTimeout(fn, ms)
      return () => clearTimeout(timer)
    },
    private readonly holdLimitMs = HOLD_LIMIT_MS,
  ) {}

  /** Counts `work` as on its way until it settles (at most `holdLimitMs`); gives back `work`. */
  track<T>(work: Promise<T>): Promise<T> {
    this.inFlight += 1
    this.begun += 1
    let ended = false
    let cancel = (): void => undefined
    const end = (): void => {
      if (ended) return
      ended = true
      cancel()
      this.inFlight -= 1
      if (this.inFlight === 0) for (const fn of this.waiting.splice(0)) fn()
    }
    cancel = this.later(end, this.holdLimitMs)
    work.then(end, end)
    return work
  }

  /** Whether any of the work is on its way. */
  get busy(): boolean {
    return this.inFlight > 0
  }

  /**
   * Runs `fn` at an idle moment at which none of the work is on its way, nor has begun since
   * the wait for that moment started (a screen that sends its next call from an answer keeps
   * the parts waiting until that one is answered too).
   */
  whenFree(fn: () => void): void {
    const attempt = (): void => {
      if (this.inFlight > 0) {
        this.waiting.push(attempt)
        return
      }
      const begun = this.begun
      this.idle(() => {
        if (this.inFlight > 0 || this.begun !== begun) attempt()
        else fn()
      })
    }
    attempt()
  }
}

/** The work of this page's screens, which its parts fetched ahead wait for. */
export const memberWork = new MemberWork()

/** Counts `work` as something a screen waits for (see MemberWork); gives back `work`. */
export function holdPrefetch<T>(work: Promise<T>): Promise<T> {
  return memberWork.track(work)
}

/**
 * Fetches `parts` ahead of their use, one after another in the order given: each starts at an
 * idle moment once the one before has arrived (or failed), and by default only while no call
 * or screen the member waits for is on its way (`memberWork`), so that they never crowd the
 * network or the main thread all at once, and never an answer the screen is waiting for. A part
 * that fails is left to be fetched where it is first needed.
 */
export function prefetchInTurn(
  parts: readonly Prefetch[],
  idle: Idle = (fn) => memberWork.whenFree(fn),
): Promise<void> {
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
