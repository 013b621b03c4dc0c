// The in-page banner of a push notice, with Vant's Notify. Loaded on the first notice.
import { closeNotify, showNotify } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/notify/index.css'
import type { PushMessage } from '../ports'

/** How long a banner stays, in milliseconds. */
export const BANNER_MS = 5000

/** The banner's text: the title over the content, whichever are not empty. */
export function bannerText(message: PushMessage): string {
  return [message.title, message.content].filter((t) => t.trim() !== '').join('\n')
}

export function showBanner(message: PushMessage, tap: () => void): void {
  showNotify({
    message: bannerText(message),
    type: 'primary',
    color: '#ffffff',
    background: '#1d6fd8',
    duration: BANNER_MS,
    className: 'push-banner',
    onClick: () => {
      closeNotify()
      tap()
    },
  })
}
