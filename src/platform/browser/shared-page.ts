import { queryValue, type SharedPage, type TabStore } from '../../core/shared-page'

/** What the shared page needs of the browser window. */
export interface SharedPageEnv {
  readonly location: { readonly href: string; readonly search: string; reload(): void; assign(url: string): void }
  /** The tab's own storage; reading it throws where the browser refuses storage. */
  readonly sessionStorage: Storage
  readonly document: Document
  readonly URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void }
  setTimeout(fn: () => void, ms: number): unknown
}

/** How long a downloaded file's object address stays valid: the browser may start the download late. */
export const DOWNLOAD_URL_MS = 60_000

/**
 * A published page in a real browser tab: the query of its address, sessionStorage as the tab's
 * storage (kept in the page alone where the browser refuses storage), and a download that hands
 * the browser a Blob of the given type under the given file name.
 */
export function createBrowserSharedPage(env: SharedPageEnv): SharedPage {
  return {
    query: (name) => queryValue(env.location.search, name),
    tabStore: tabStoreOf(env),
    get location() {
      return env.location.href
    },
    reload: () => env.location.reload(),
    go: (url) => env.location.assign(url),
    download(fileName, type, content) {
      const url = env.URL.createObjectURL(new Blob([content], { type }))
      const link = env.document.createElement('a')
      link.href = url
      link.download = fileName
      link.rel = 'noopener'
      link.style.display = 'none'
      env.document.body.appendChild(link)
      link.click()
      link.remove()
      env.setTimeout(() => env.URL.revokeObjectURL(url), DOWNLOAD_URL_MS)
    },
  }
}

function tabStoreOf(env: SharedPageEnv): TabStore {
  /** Values the browser refused to keep: they last for the page. */
  const pageOnly = new Map<string, string>()
  const storage = (): Storage | undefined => {
    try {
      return env.sessionStorage
    } catch {
      return undefined
    }
  }
  return {
    getItem(key) {
      const kept = pageOnly.get(key)
      if (kept !== undefined) return kept
      try {
        return storage()?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    setItem(key, value) {
      try {
        const tab = storage()
        if (!tab) throw new Error('no storage')
        tab.setItem(key, value)
        pageOnly.delete(key)
      } catch {
        pageOnly.set(key, value)
      }
    },
  }
}
