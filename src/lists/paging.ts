import { reactive } from 'vue'
import { isLastPage } from '../../contract'
import { latest } from '../core/latest'

export { isLastPage }

/**
 * Paging of a list with pull-down and pull-up: the next page number, the pull-up indicator
 * (one further-page request at a time), the end of the list, and which answers still count.
 * What an answer does to the rows is the list's own affair: the opinion list empties its rows
 * when a page has none, the warning list keeps them.
 */

export type LoadMode = 'replace' | 'append'

export interface PagingState {
  /** A further-page request is on its way: the pull-up indicator shows and takes no new pull-up. */
  loading: boolean
  /** No further page: the pull-up shows that there is no more data. */
  finished: boolean
}

/** What a screen can ask of the drawn list (PagedList.vue). */
export interface PagedListView {
  /** Scrolls to the top at once. */
  scrollToTop(): void
}

/** One page load, handed to the list's `load`. */
export interface PageLoad {
  readonly page: number
  readonly mode: LoadMode
  /** False once a newer first-page load has been sent: the answer is then dropped. */
  readonly current: boolean
  /** The answer has decided the end of the list. */
  end(finished: boolean): void
  /** The answer's page count decides the end of the list (`isLastPage`). */
  endAt(pages: number): void
  /** The request failed in transport: the pull-up indicator leaves its loading state. */
  fail(): void
}

export interface PagingOptions {
  load(request: PageLoad): void
  /**
   * Whether the list starts with one pull-up of its own when the screen is ready (page 1 appended
   * into the empty list). Otherwise nothing loads by itself: further pages come only from the
   * member's pull-up.
   */
  autoPullUp?: boolean
}

export interface Paging {
  readonly state: PagingState
  /** The page the next pull-up loads. */
  readonly nextPage: number
  /** Loads page 1 in replace mode and reopens further-page loading. */
  firstPage(): void
  /** The member pulled down: the first page again (the view ends the indicator at once). */
  pullDown(): void
  /** The member pulled up at the end of the list. */
  pullUp(): void
  /** The screen is ready: the one automatic pull-up of lists that have it. */
  start(): void
}

export function createPaging(options: PagingOptions): Paging {
  const state = reactive<PagingState>({ loading: false, finished: false })
  let nextPage = 1
  /** A round begins with every first-page load; answers of older rounds no longer count. */
  const firstPages = latest()

  const send = (page: number, mode: LoadMode): void => {
    const { current } = firstPages.now()
    const end = (finished: boolean): void => {
      if (!current()) return
      state.finished = finished
      if (mode === 'append') state.loading = false
    }
    options.load({
      page,
      mode,
      get current() {
        return current()
      },
      end,
      endAt: (pages) => end(isLastPage(page, pages)),
      fail() {
        if (current() && mode === 'append') state.loading = false
      },
    })
  }

  const firstPage = (): void => {
    firstPages.next()
    nextPage = 2
    state.finished = false
    state.loading = false
    send(1, 'replace')
  }

  const pullUp = (): void => {
    if (state.loading || state.finished) return
    state.loading = true
    const page = nextPage
    nextPage++
    send(page, 'append')
  }

  return {
    state,
    get nextPage() {
      return nextPage
    },
    firstPage,
    pullDown: firstPage,
    pullUp,
    start() {
      if (options.autoPullUp) pullUp()
    },
  }
}
