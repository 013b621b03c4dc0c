// The in-page banner of a push notice, with Vant's Notify. Loaded on the first notice.
import { createApp, reactive } from 'vue'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/notify/index.css'
import type { PushMessage } from '../ports'
import type { BannerState } from './banner-state'
import PushBanner from './PushBanner.vue'

/** How long a banner stays, in milliseconds. */
export const BANNER_MS = 3000

/**
 * What a screen's header is made of: its bar, the filter tabs right under it, and what a screen
 * marks with `data-header`.
 */
export const HEADER_SELECTOR = '.van-nav-bar, .web-header, .filter-bar > .tabs, [data-header]'

/** What the banner looks through for the header: itself, and loading covers. */
const SEEN_THROUGH = '.push-banner, .loading-cover'

/** The banner's text: the title over the content, whichever are not empty. */
export function bannerText(message: PushMessage): string {
  return [message.title, message.content].filter((t) => t.trim() !== '').join('\n')
}

/**
 * The lower edge of the header of the screen in front: the parts of a header drawn one under the
 * other from the top of the page, as far as they are what is seen there (a header of a screen
 * behind another does not count). 0 when the screen in front has no header.
 */
export function headerBottom(doc: Document): number {
  const middle = doc.documentElement.clientWidth / 2
  let bottom = 0
  for (;;) {
    // a loading cover over a screen's body goes soon: the tabs under it count
    const seen = doc.elementsFromPoint(middle, bottom + 1).find((el) => !el.closest(SEEN_THROUGH))
    const header = seen?.closest(HEADER_SELECTOR)
    // a part of a header may reach below its box (a loading bar along its lower edge)
    const edge =
      header && seen ? Math.max(header.getBoundingClientRect().bottom, seen.getBoundingClientRect().bottom) : 0
    if (edge <= bottom + 1) return bottom
    bottom = edge
  }
}

const state = reactive<BannerState>({ show: false, text: '', top: 0 })
/** The banner as it stands. */
export const banner: Readonly<BannerState> = state
let onTap: () => void = () => undefined
let timer: ReturnType<typeof setTimeout> | undefined
let mounted = false

function close(): void {
  clearTimeout(timer)
  state.show = false
}

function mount(doc: Document): void {
  const root = doc.createElement('div')
  doc.body.append(root)
  createApp(PushBanner, {
    state,
    onTap: () => {
      close()
      onTap()
    },
    onDismiss: close,
  }).mount(root)
  mounted = true
}

/** Shows the notice in place of the one showing, for BANNER_MS; `tap` runs when it is tapped. */
export function showBanner(message: PushMessage, tap: () => void, doc: Document = document): void {
  if (!mounted) mount(doc)
  state.top = headerBottom(doc)
  state.text = bannerText(message)
  state.show = true
  onTap = tap
  clearTimeout(timer)
  timer = setTimeout(close, BANNER_MS)
}
