import { webAddress } from '../../core/web-address'
import type { WebPage, WebPageListener, WebPageOptions, WebPagePort } from '../ports'
import type { BrowserWebPage, WebPageEnv } from './framed-page'
import type { BrowserWindows } from './windows'

type FramedPage = typeof import('./framed-page')

/** How long a window takes to slide or fade in (the host's opening animations), and a little more. */
export const ENTER_MS = 260

export function webPageEnv(win: Window = window): WebPageEnv {
  return {
    document: win.document,
    origin: win.location.origin,
    openTab: (url) => {
      win.open(url, '_blank', 'noopener')
    },
  }
}

/**
 * A web page as its window knows it from the start; its frame is made once the framed page's
 * code has loaded, and put into the window's layer as soon as both are there.
 */
class PendingWebPage implements WebPage {
  private page: BrowserWebPage | undefined
  private container: HTMLElement | undefined
  private ended = false

  constructor(
    readonly id: string,
    private readonly options: WebPageOptions,
    private readonly windows: BrowserWindows,
    framed: Promise<BrowserWebPage>,
  ) {
    framed.then(
      (page) => {
        if (this.ended) return
        this.page = page
        if (this.container) this.container.append(page.frame)
      },
      () => undefined,
    )
  }

  url(): string {
    return this.page?.url() ?? this.options.url
  }

  canGoBack(): boolean {
    return this.page?.canGoBack() ?? false
  }

  goBack(): void {
    this.page?.goBack()
  }

  moveTo(top: number): void {
    this.windows.stack.place(this.id, { top })
  }

  mount(container: HTMLElement): void {
    this.container = container
    const frame = this.page?.frame
    if (frame && frame.parentElement !== container) container.append(frame)
  }

  end(): void {
    this.ended = true
    this.page?.end()
  }
}

/**
 * Web pages of the browser: each is a child window whose screen holds a sandboxed iframe. The
 * frame is made here and put into its window's layer by the web page view (`mount`), so the page
 * keeps loading while the view is made; it is removed the moment its window closes.
 */
export class BrowserWebPages implements WebPagePort {
  private readonly pages = new Map<string, PendingWebPage>()
  private framed: Promise<FramedPage> | undefined

  constructor(
    private readonly windows: BrowserWindows,
    private readonly env: WebPageEnv = webPageEnv(),
    private readonly load: () => Promise<FramedPage> = () => import('./framed-page'),
  ) {
    windows.onClosed((id) => {
      this.pages.get(id)?.end()
      this.pages.delete(id)
    })
  }

  open(id: string, options: WebPageOptions, listener: WebPageListener): WebPage {
    const open = this.pages.get(id)
    if (open && this.windows.find(id)) {
      this.windows.open(id)
      return open
    }
    // A page opened while its window still slides in would stand in place before the window
    // arrives: it loads hidden and shows once the window is in place.
    const entering =
      (this.windows.look(options.parent)?.enter ?? 'none') !== 'none' &&
      this.windows.find(options.parent)?.hidden === false
    this.windows.open(id, {
      parent: options.parent,
      inset: { top: options.top },
      extras: { url: options.url },
      animation: 'none',
      showLoading: false,
      hidden: entering,
    })
    const page = new PendingWebPage(
      id,
      options,
      this.windows,
      this.framedPage().then((m) => new m.BrowserWebPage(id, options, listener, this.windows, this.env)),
    )
    this.pages.set(id, page)
    if (entering) {
      setTimeout(() => {
        if (this.pages.get(id) === page) this.windows.show(id)
      }, ENTER_MS)
    }
    return page
  }

  openOutside(url: string): void {
    const href = webAddress(url)
    if (href) this.env.openTab(href)
  }

  /** Loads the framed page's code ahead of the first web page. */
  preload(): void {
    this.framedPage().catch(() => undefined)
  }

  /**
   * Puts the frame of window `id` into `container` (once it is made); false when `id` holds no
   * web page.
   */
  mount(id: string, container: HTMLElement): boolean {
    const page = this.pages.get(id)
    if (!page) return false
    page.mount(container)
    return true
  }

  /** The framed page's code; loaded again for the next page after a failure. */
  private framedPage(): Promise<FramedPage> {
    this.framed ??= this.load().catch((error: unknown) => {
      this.framed = undefined
      throw error
    })
    return this.framed
  }
}
