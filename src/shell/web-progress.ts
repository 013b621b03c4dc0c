import type { WindowContext } from '../core/app'
import { latest } from '../core/latest'
import type { WebPage } from '../platform/ports'

/** Where a web page window stands below its header while a page loads, and once it has. */
export const PAGE_TOP_LOADING = 66
export const PAGE_TOP_LOADED = 64

/** How long the full progress bar stays before it goes and the page moves up. */
export const PLACE_DELAY_MS = 500

/** The progress bar's value when a page starts loading. */
export const STARTED_PROGRESS = 30

export interface ProgressState {
  /** Loading progress in percent; null once the bar has been removed. */
  progress: number | null
}

export interface ProgressFollower {
  /** A page starts loading: the bar shows at 30 %. */
  started(): void
  /** The page's progress; at 100 % the bar goes and the page moves up PLACE_DELAY_MS later. */
  progress(percent: number): void
}

/**
 * The loading progress bar under a web page screen's header. `page` gives the page once it
 * exists; `full` runs the moment the bar reaches 100 %; `below` is the height of what the screen
 * puts between its header and the page.
 */
export function followProgress(
  ctx: WindowContext,
  state: ProgressState,
  page: () => WebPage | undefined,
  full?: () => void,
  below = 0,
): ProgressFollower {
  /** A round begins with every start and every full bar, so only the latest full bar moves the page. */
  const rounds = latest()
  return {
    started() {
      rounds.next()
      state.progress = STARTED_PROGRESS
    },
    progress(percent) {
      if (state.progress === null || !Number.isFinite(percent)) return
      if (percent < 100) {
        state.progress = Math.max(state.progress, Math.max(0, percent))
        return
      }
      state.progress = 100
      const round = rounds.next()
      full?.()
      ctx.setTimeout(
        round.only(() => {
          page()?.moveTo(PAGE_TOP_LOADED + below)
          state.progress = null
        }),
        PLACE_DELAY_MS,
      )
    },
  }
}
