import { ref, type Ref } from 'vue'
import type { WindowContext } from '../core/app'
import { latest } from '../core/latest'
import { holdPrefetch } from '../core/prefetch'

/**
 * The loading cover of a list screen: shown while its first page loads, hidden after an answer
 * (at once, or after a delay the screen chooses: the opinion list keeps it 600 ms) and at once
 * after a failed request. A cover shown again is not hidden by the delay of an earlier answer.
 */

export interface LoadingCoverOptions {
  /** How long the cover stays after an answer; 0 hides it at once. */
  delayMs?: number
  /** Whether the cover shows from the start; default true. */
  shown?: boolean
}

export interface LoadingCover {
  /** Whether the cover shows. A ref, so that a screen's reactive state can hold it as a member of its own. */
  readonly shown: Ref<boolean>
  show(): void
  /** An answer arrived: the cover goes after the delay, unless it has been shown again meanwhile. */
  answered(): void
  /** A request failed: the cover goes at once. */
  hide(): void
}

export function createLoadingCover(
  ctx: Pick<WindowContext, 'setTimeout'> & Partial<Pick<WindowContext, 'hold'>>,
  options: LoadingCoverOptions = {},
): LoadingCover {
  const delayMs = options.delayMs ?? 0
  const shown = ref(options.shown ?? true)
  /** A round begins each time the cover shows, so that an older answer's delay does not hide it. */
  const shows = latest()

  return {
    shown,
    show() {
      shown.value = true
      shows.next()
    },
    answered() {
      if (delayMs <= 0) {
        shown.value = false
        return
      }
      const round = shows.now()
      // The list stands only once its cover has gone: nothing fetched ahead takes the page before.
      const going = new Promise<void>((gone) =>
        ctx.setTimeout(() => {
          if (round.current()) shown.value = false
          gone()
        }, delayMs),
      )
      void (ctx.hold ? ctx.hold(going) : holdPrefetch(going))
    },
    hide() {
      shown.value = false
    },
  }
}
