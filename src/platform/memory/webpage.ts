import type { WebPage, WebPageListener, WebPageOptions, WebPagePort } from '../ports'
import type { WindowStack } from '../window-stack'

/** A web page of the memory platform: the test plays the page's part. */
export class MemoryWebPage implements WebPage {
  /** Addresses the page has shown, the current one last. */
  readonly history: string[]
  /** Every top offset the window was given, the first one included. */
  readonly tops: number[]
  backs = 0

  constructor(
    readonly id: string,
    readonly options: WebPageOptions,
    private readonly listener: WebPageListener,
    private readonly windows: WindowStack,
  ) {
    this.history = [options.url]
    this.tops = [options.top]
  }

  url(): string {
    return this.history[this.history.length - 1] ?? ''
  }
  canGoBack(): boolean {
    return this.history.length > 1
  }
  goBack(): void {
    this.backs++
    if (!this.canGoBack()) return
    this.history.pop()
    this.listener.onLoadStart?.()
  }
  moveTo(top: number): void {
    this.tops.push(top)
    this.windows.place(this.id, { top })
  }

  /** The window's current top offset. */
  get top(): number {
    return this.tops[this.tops.length - 1] ?? 0
  }

  // What the page reports, driven by the test.
  progress(percent: number): void {
    this.listener.onProgress?.(percent)
  }
  title(title: string): void {
    this.listener.onTitle?.(title)
  }
  finish(): void {
    this.listener.onProgress?.(100)
    this.listener.onLoaded?.()
  }
  /** A link followed inside the page: a new page starts loading. */
  navigate(url: string): void {
    this.history.push(url)
    this.listener.onLoadStart?.()
  }
}

/** Web pages whose loading the test drives, page by page. */
export class MemoryWebPages implements WebPagePort {
  readonly pages = new Map<string, MemoryWebPage>()
  /** Addresses handed to the browser outside the client. */
  readonly outside: string[] = []

  constructor(private readonly windows: WindowStack) {
    windows.onClosed((id) => this.pages.delete(id))
  }

  open(id: string, options: WebPageOptions, listener: WebPageListener): WebPage {
    const open = this.pages.get(id)
    if (open && this.windows.find(id)) {
      this.windows.open(id)
      return open
    }
    this.windows.open(id, {
      parent: options.parent,
      inset: { top: options.top },
      extras: { url: options.url },
      animation: 'none',
      showLoading: false,
    })
    const page = new MemoryWebPage(id, options, listener, this.windows)
    this.pages.set(id, page)
    return page
  }

  openOutside(url: string): void {
    this.outside.push(url)
  }

  /** The open page `id`; throws when there is none, to keep tests short. */
  page(id: string): MemoryWebPage {
    const page = this.pages.get(id)
    if (!page) throw new Error(`no web page ${id}`)
    return page
  }
}
