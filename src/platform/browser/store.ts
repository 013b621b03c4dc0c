import type { KeyValueStore } from '../ports'

/**
 * The local store in `localStorage`, under the key names exactly as the screens use them.
 * Where the browser refuses a write (storage full, or a private mode that throws on every call),
 * the value lasts for the page only, so the client keeps working in that tab.
 */
export class BrowserKeyValueStore implements KeyValueStore {
  /** Values the browser refused to keep. */
  private readonly pageOnly = new Map<string, string>()

  constructor(private readonly storage: Storage | undefined = safeLocalStorage()) {}

  get(key: string): string | null {
    const kept = this.pageOnly.get(key)
    if (kept !== undefined) return kept
    try {
      return this.storage?.getItem(key) ?? null
    } catch {
      return null
    }
  }

  set(key: string, value: string): void {
    try {
      if (!this.storage) throw new Error('no storage')
      this.storage.setItem(key, value)
      this.pageOnly.delete(key)
    } catch {
      this.pageOnly.set(key, value)
    }
  }

  remove(key: string): void {
    this.pageOnly.delete(key)
    try {
      this.storage?.removeItem(key)
    } catch {
      // refused: the browser keeps what it had, as it does for every other write
    }
  }
}

/** `localStorage`, or undefined where even reading the property throws. */
export function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** A local store that lasts for the page only and never touches the browser's storage. */
export class PageKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>()

  get(key: string): string | null {
    return this.values.get(key) ?? null
  }

  set(key: string, value: string): void {
    this.values.set(key, value)
  }

  remove(key: string): void {
    this.values.delete(key)
  }
}
