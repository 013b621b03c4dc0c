// The framed page of a web page window, loaded with the first web page (see webpage.ts).
import { webAddress } from '../../core/web-address'
import type { WebPage, WebPageListener, WebPageOptions } from '../ports'
import type { BrowserWindows } from './windows'

/** What every framed page may do: run its scripts, send forms, open pop-ups (as new tabs). */
export const FOREIGN_SANDBOX = 'allow-scripts allow-forms allow-popups'

/**
 * Pages of the client's own origin are read by the client (title, address, history), which needs
 * `allow-same-origin`; together with `allow-scripts` that would let the page lift its own sandbox
 * and reach the client's storage, so they run without scripts.
 */
export const OWN_ORIGIN_SANDBOX = 'allow-same-origin allow-forms allow-popups'

/** The part of the page the web pages need. */
export interface WebPageEnv {
  readonly document: Document
  /** The client's own origin. */
  readonly origin: string
  openTab(url: string): void
}

/** Progress reported when a page starts loading; the browser tells nothing finer about a frame. */
export const STARTED_PERCENT = 30

/** The sandbox a frame of `url` gets. */
export function sandboxFor(url: string, origin: string): string {
  return originOf(url) === origin ? OWN_ORIGIN_SANDBOX : FOREIGN_SANDBOX
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/**
 * One framed page. A page of the client's own origin is read directly: its title, its address and
 * its own list of pages, links inside it replace the page (so the frame adds no entries to the
 * browser's history, which belongs to the windows) and going back replaces it with the page
 * before. A foreign page tells nothing but its load events: no title, its first address, no
 * history of its own.
 */
export class BrowserWebPage implements WebPage {
  readonly frame: HTMLIFrameElement
  private readonly own: boolean
  /** Addresses of the own-origin pages shown, the current one last. */
  private readonly trail: string[]
  private loads = 0
  private goingBack = false
  private ended = false

  constructor(
    readonly id: string,
    private readonly options: WebPageOptions,
    private readonly listener: WebPageListener,
    private readonly windows: BrowserWindows,
    env: WebPageEnv,
  ) {
    this.own = originOf(options.url) === env.origin
    this.trail = [options.url]
    const frame = env.document.createElement('iframe')
    frame.className = 'web-page-frame'
    frame.setAttribute('sandbox', sandboxFor(options.url, env.origin))
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin')
    frame.title = ''
    frame.addEventListener('load', () => this.onFrameLoad())
    frame.src = options.url
    this.frame = frame
  }

  url(): string {
    return this.trail[this.trail.length - 1] ?? this.options.url
  }

  canGoBack(): boolean {
    return this.trail.length > 1
  }

  goBack(): void {
    if (!this.canGoBack()) return
    const before = this.trail[this.trail.length - 2]
    const location = this.frame.contentWindow?.location
    if (before === undefined || !location) return
    this.goingBack = true
    this.started()
    location.replace(before)
  }

  moveTo(top: number): void {
    this.windows.stack.place(this.id, { top })
  }

  end(): void {
    this.ended = true
    this.frame.remove()
  }

  private started(): void {
    if (this.ended) return
    this.listener.onLoadStart?.()
    this.listener.onProgress?.(STARTED_PERCENT)
  }

  private onFrameLoad(): void {
    if (this.ended) return
    this.loads++
    const doc = this.own ? this.readableDocument() : undefined
    if (doc) {
      this.follow(doc)
    } else if (this.loads > 1) {
      // A foreign page gives no sign when the next one starts: it is told together with its end.
      this.started()
    }
    this.listener.onProgress?.(100)
    const title = doc?.title.trim() ?? ''
    if (title !== '') this.listener.onTitle?.(title)
    this.listener.onLoaded?.()
  }

  /** The document of an own-origin page, or undefined where it cannot be read. */
  private readableDocument(): Document | undefined {
    try {
      const doc = this.frame.contentDocument
      return doc && doc.location.href !== 'about:blank' ? doc : undefined
    } catch {
      return undefined
    }
  }

  /** Keeps the list of pages, and makes links and leaving of the new page ours to report. */
  private follow(doc: Document): void {
    const href = doc.location.href
    if (this.goingBack) {
      this.goingBack = false
      this.trail.pop()
      this.trail[this.trail.length - 1] = href
    } else if (this.loads === 1) {
      this.trail[0] = href
    } else if (this.trail[this.trail.length - 1] !== href) {
      this.trail.push(href)
    }
    doc.addEventListener('click', (event) => this.onLinkClick(event, doc), true)
  }

  private onLinkClick(event: MouseEvent, doc: Document): void {
    if (
      event.defaultPrevented ||
      event.button !== 0 ||
      event.metaKey ||
      event.ctrlKey ||
      event.shiftKey ||
      event.altKey
    )
      return
    // The page's nodes belong to the frame's realm: `instanceof Element` of ours would not see them.
    const target = event.target as Partial<Element> | null
    const link = typeof target?.closest === 'function' ? target.closest('a[href]') : null
    if (!link) return
    const where = link.getAttribute('target')
    if (where !== null && where !== '' && where !== '_self') return
    const next = webAddress(new URL(link.getAttribute('href') ?? '', doc.baseURI).href)
    if (!next) return
    event.preventDefault()
    if (new URL(next).hash !== '' && next.split('#')[0] === doc.location.href.split('#')[0]) {
      doc.location.replace(next)
      return
    }
    this.started()
    doc.location.replace(next)
  }
}
