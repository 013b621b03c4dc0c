import { PUBLISHED_PAGES, type PublishedPage } from '../../contract/published-pages'

export { PUBLISHED_PAGES, type PublishedPage } from '../../contract/published-pages'

/**
 * A report opened from a shared link runs as a published page in an ordinary browser: no login,
 * no shell, its scheme or analysis named by the page address. What such a screen gets besides
 * its window context; in the client the screens get none and run in in-app mode.
 */
export interface SharedPage {
  /** A value of the page address's query, percent-decoded; null when absent. */
  query(name: string): string | null
  /** The browser tab's own storage: it survives a reload of the page in the same tab, nothing else. */
  readonly tabStore: TabStore
  /** The page's own address. */
  readonly location: string
  /** Loads the page again (a period change of the shared report). */
  reload(): void
  /** Leaves the page for another address. */
  go(url: string): void
  /** Hands a file to the browser's download. */
  download(fileName: string, type: string, content: string): void
}

export interface TabStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

/** A published page in memory, for tests: it records reloads, departures and downloads. */
export interface MemorySharedPage extends SharedPage {
  readonly reloads: number
  readonly visited: readonly string[]
  readonly downloads: readonly { fileName: string; type: string; content: string }[]
  readonly kept: Map<string, string>
}

export function createMemorySharedPage(location: string, kept: Map<string, string> = new Map()): MemorySharedPage {
  const url = new URL(location)
  let reloads = 0
  const visited: string[] = []
  const downloads: { fileName: string; type: string; content: string }[] = []
  return {
    location,
    kept,
    query: (name) => queryValue(url.search, name),
    tabStore: {
      getItem: (key) => kept.get(key) ?? null,
      setItem: (key, value) => void kept.set(key, value),
    },
    reload: () => void reloads++,
    go: (address) => void visited.push(address),
    download: (fileName, type, content) => void downloads.push({ fileName, type, content }),
    get reloads() {
      return reloads
    },
    visited,
    downloads,
  }
}

/** The address of a published page on the share site (`shareServeSite`), before its query. */
export function publishedPageAddress(shareServeSite: string, page: PublishedPage): string {
  return shareServeSite.replace(/\/+$/, '') + PUBLISHED_PAGES[page]
}

/** The published page an address path names by its last segment; null for any other path. */
export function publishedPageName(pathname: string): PublishedPage | null {
  const segments = pathname.replace(/\/+$/, '').split('/')
  const last = segments[segments.length - 1] ?? ''
  return Object.prototype.hasOwnProperty.call(PUBLISHED_PAGES, last) ? (last as PublishedPage) : null
}

/**
 * The value of `name` in a page address's query (`search`, with or without its "?"), percent-
 * decoded as a URI component: an encoded "&", "#" or "=" is part of the value, and "+" stays a
 * plus sign. The first occurrence counts; null when the name is absent.
 */
export function queryValue(search: string, name: string): string | null {
  const text = search.startsWith('?') ? search.slice(1) : search
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    if (decodeComponent(eq < 0 ? pair : pair.slice(0, eq)) !== name) continue
    return eq < 0 ? '' : decodeComponent(pair.slice(eq + 1))
  }
  return null
}

/**
 * Percent-decodes a URI component. A link cut or mistyped on its way can hold escapes that are
 * no UTF-8 text: those runs are kept as written, and the rest is decoded.
 */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}
