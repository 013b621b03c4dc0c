import { whenIdle } from './first-screen'

/** One part to fetch ahead: a module's loader, which keeps what it loaded for its later users. */
export type Prefetch = () => Promise<unknown>

/**
 * Fetches `parts` ahead of their use, one after another in the order given: each starts at an
 * idle moment once the one before has arrived (or failed), so that they never crowd the
 * network or the main thread all at once, and never an answer the screen is waiting for. A part
 * that fails is left to be fetched where it is first needed.
 */
export function prefetchInTurn(parts: readonly Prefetch[], idle: (fn: () => void) => void = whenIdle): Promise<void> {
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
