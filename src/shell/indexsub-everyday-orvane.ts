import { reactive } from 'vue'
import type { WindowContext } from '../core/app'
import { webAddress } from '../core/web-address'
import type { WindowId } from '../core/windows'
import type { WebPage } from '../platform/ports'
import { followProgress, PAGE_TOP_LOADING } from './web-progress'

export const EVERYDAY_TITLE = '云杉网'

/** Window id of the news site's page. */
export const NEWS_SITE_PAGE = 'qorbel' satisfies WindowId

export interface EverydayState {
  readonly title: string
  /** The back arrow shows only away from the front page. */
  backVisible: boolean
  progress: number | null
}

export interface Everyday {
  readonly state: EverydayState
  start(): void
  onTapBack(): void
  /** The back key while this tab is in front: what the back arrow does, while the arrow shows. */
  onBack(): boolean
}

/** An address without its fragment, for telling pages apart. */
function pageOf(url: string): string {
  const at = url.indexOf('#')
  return at < 0 ? url : url.slice(0, at)
}

/** The embedded news site (`indexsub-everyday-orvane`), first tab of the four-tab editions. */
export function createEveryday(ctx: WindowContext): Everyday {
  const { platform, config } = ctx
  const state = reactive<EverydayState>({ title: EVERYDAY_TITLE, backVisible: false, progress: null })
  const frontPage = webAddress(config.everydayFrontPage)
  let page: WebPage | undefined

  const bar = followProgress(
    ctx,
    state,
    () => page,
    () => {
      if (page && frontPage) state.backVisible = pageOf(page.url()) !== pageOf(frontPage)
    },
  )

  const onBack = (): boolean => {
    if (!state.backVisible || !page?.canGoBack()) return false
    page.goBack()
    return true
  }

  const start = (): void => {
    ctx.ready()
    ctx.onBack(onBack)
    if (!frontPage) return
    bar.started()
    page = platform.webPage.open(
      NEWS_SITE_PAGE,
      { parent: ctx.id, url: frontPage, top: PAGE_TOP_LOADING },
      {
        onLoadStart: () => {
          page?.moveTo(PAGE_TOP_LOADING)
          bar.started()
        },
        onProgress: (percent) => bar.progress(percent),
      },
    )
  }

  const onTapBack = (): void => {
    if (page?.canGoBack()) page.goBack()
  }

  return { state, start, onTapBack, onBack }
}
