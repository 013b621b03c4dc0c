import { reactive } from 'vue'
import { textOf } from '../../contract'
import type { WindowContext } from '../core/app'
import { share } from '../core/share'
import { webAddress } from '../core/web-address'
import type { WindowId } from '../core/windows'
import type { WebPage } from '../platform/ports'
import { followProgress, PAGE_TOP_LOADING } from './web-progress'

/** Window id of the page's child window when the extra `page` names none. */
export const OUTER_PAGE_CHILD = 'outerpage-web' satisfies WindowId

export const INVALID_ADDRESS_TOAST = '无效的网页地址'

export const OPEN_OUTSIDE_TEXT = '在浏览器中打开'

/**
 * Height of the line under the header that offers the page in the browser itself; the page
 * stands below it. Many sites refuse to be framed, and a browser does not tell a frame that was
 * refused from one that loaded, so the way out is there from the start, for every page.
 */
export const OUTSIDE_LINE_HEIGHT = 32

export interface OuterpageState {
  /** The header title. */
  title: string
  progress: number | null
  /** Whether the line with the link that opens the page in the browser shows. */
  outside: boolean
  /** The address is not one the client opens: nothing loads. */
  refused: boolean
}

export interface Outerpage {
  readonly state: OuterpageState
  start(): void
  onTapBack(): void
  onTapClose(): void
  onTapShare(): void
  onTapOpenOutside(): void
}

/**
 * The outer page (`outerpage`): a web page inside the client, opened with the extras `title`,
 * `outurl` and optionally `page` (the id of the page's child window). Only http: and https:
 * addresses are opened.
 */
export function createOuterpage(ctx: WindowContext): Outerpage {
  const { platform, config } = ctx
  const { ui } = platform
  const state = reactive<OuterpageState>({ title: '', progress: null, outside: false, refused: false })
  const extraTitle = textOf(ctx.extras.title)
  const outurl = textOf(ctx.extras.outurl)
  let page: WebPage | undefined
  let loaded = false
  /** Whether this screen's waiting indicator may still be showing. */
  let waiting = false

  const closeWaiting = (): void => {
    if (!waiting) return
    waiting = false
    ui.closeWaiting()
  }

  const bar = followProgress(ctx, state, () => page, undefined, OUTSIDE_LINE_HEIGHT)

  const start = (): void => {
    ctx.ready()
    if (extraTitle !== '') state.title = extraTitle
    const url = webAddress(outurl)
    if (!url) {
      state.refused = true
      ui.toast(INVALID_ADDRESS_TOAST)
      return
    }
    state.outside = true
    bar.started()
    ui.showWaiting('', { passive: true })
    waiting = true
    // However the screen goes (back key, swipe), its indicator does not outlive it.
    ctx.onDispose(closeWaiting)
    const childId = textOf(ctx.extras.page) || OUTER_PAGE_CHILD
    page = platform.webPage.open(
      childId,
      { parent: ctx.id, url, top: PAGE_TOP_LOADING + OUTSIDE_LINE_HEIGHT },
      {
        onProgress: (percent) => bar.progress(percent),
        onTitle: (title) => {
          if (extraTitle === '') state.title = title
        },
        onLoaded: () => {
          if (loaded) return
          loaded = true
          closeWaiting()
        },
      },
    )
  }

  const onTapShare = (): void => {
    if (state.refused) return
    share(platform, { shareurl: outurl, shareimg: config.defaultShareImg, sharetitle: extraTitle })
  }

  const onTapOpenOutside = (): void => {
    const url = webAddress(outurl)
    if (url) platform.webPage.openOutside(url)
  }

  const onTapClose = (): void => {
    waiting = false
    ui.closeWaiting()
    ctx.close()
  }

  return { state, start, onTapBack: () => ctx.close(), onTapClose, onTapShare, onTapOpenOutside }
}
