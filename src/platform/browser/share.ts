import type { LinkMessage, ShareOutcome, ShareService, SharePort } from '../ports'

type ShareNavigator = Pick<Navigator, 'clipboard'> & {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}

/**
 * The "weixin" service of the browser: there is no WeChat to authorise, so it counts as
 * authorised. A link goes to the system share sheet (the Web Share API), from which the user
 * picks WeChat or any other app; the user closing the sheet is a failed share. Without a share
 * sheet, or when it refuses the message, the link is copied to the clipboard, and the outcome says
 * so. Fails when neither works.
 */
export class WebShareService implements ShareService {
  readonly id = 'weixin'
  readonly authenticated = true

  constructor(private readonly nav: ShareNavigator = navigator) {}

  authorize(): Promise<void> {
    return Promise.resolve()
  }

  async send(message: LinkMessage): Promise<ShareOutcome> {
    const data: ShareData = {}
    if (message.title !== undefined) data.title = message.title
    if (message.content !== undefined) data.text = message.content
    if (message.href !== undefined) data.url = message.href
    const { share, canShare } = this.nav
    if (typeof share === 'function' && (typeof canShare !== 'function' || canShare.call(this.nav, data))) {
      try {
        await share.call(this.nav, data)
        return 'sent'
      } catch (error) {
        if (isAbort(error)) throw error
        // Refused (no user gesture, unsupported data): the clipboard is the way left.
      }
    }
    if (message.href === undefined || typeof this.nav.clipboard?.writeText !== 'function') {
      throw new Error('neither sharing nor the clipboard is available')
    }
    await this.nav.clipboard.writeText(message.href)
    return 'copied'
  }
}

export class BrowserShare implements SharePort {
  private readonly list: readonly ShareService[]

  constructor(nav?: ShareNavigator) {
    this.list = [new WebShareService(nav)]
  }

  services(): Promise<readonly ShareService[]> {
    return Promise.resolve(this.list)
  }
}
