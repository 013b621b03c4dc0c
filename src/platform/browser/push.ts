import type { KeyValueStore, PushMessage, PushPort } from '../ports'

/** Where this installation's push client identifier is kept; none of the screens' store keys. */
export const CLIENT_ID_KEY = 'orvane.push.clientId'

/** A feed of push messages, such as the service's Server-Sent Events stream. */
export interface PushMessageSource {
  /** Starts handing messages to `deliver`; returns the function that stops it. */
  connect(deliver: (message: PushMessage) => void): () => void
}

/** The part of the Notification API that local notifications need. */
export interface NotificationApi {
  readonly permission: NotificationPermission
  new (title: string, options?: NotificationOptions): Notification
}

/** A random version 4 UUID, also where `crypto.randomUUID` is missing (pages that are not secure contexts). */
export function randomId(): string {
  if (typeof crypto.randomUUID === 'function' && globalThis.isSecureContext !== false) return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** Shows a notice inside the page; `tap` reports a tap on it. */
export type BannerShow = (message: PushMessage, tap: () => void) => void

/** The in-page banner, loaded on first use so the first screen does not carry it. */
const lazyBanner: BannerShow = (message, tap) => {
  import('./push-banner').then(
    (m) => m.showBanner(message, tap),
    () => undefined,
  )
}

/** How long a notice counts as showing: a local notification of the same notice is not shown twice. */
export const SHOWING_MS = 10_000

/**
 * Push in the browser. The client identifier is made once per installation and kept. Messages of
 * the service reach `onReceive` from a source attached with `attachMessageSource`, and are shown
 * as the phone's push service shows them: as a system notification where the user has allowed
 * notifications, else as a banner at the top of the page. A local notification is shown the same
 * way, unless the very same notice is showing already. A tap on either is reported to `onClick`.
 */
export class BrowserPush implements PushPort {
  private readonly receive = new Set<(message: PushMessage) => void>()
  private readonly click = new Set<(message: PushMessage) => void>()
  /** Notices showing now, by their text, with the time they were shown. */
  private readonly showing = new Map<string, number>()

  constructor(
    private readonly kv: KeyValueStore,
    private readonly notifications: NotificationApi | undefined = globalThis.Notification,
    private readonly banner: BannerShow = lazyBanner,
    private readonly now: () => number = Date.now,
  ) {}

  clientId(): Promise<string> {
    let id = this.kv.get(CLIENT_ID_KEY)
    if (id === null || id === '') {
      id = randomId()
      this.kv.set(CLIENT_ID_KEY, id)
    }
    return Promise.resolve(id)
  }

  onReceive(listener: (message: PushMessage) => void): () => void {
    this.receive.add(listener)
    return () => this.receive.delete(listener)
  }

  onClick(listener: (message: PushMessage) => void): () => void {
    this.click.add(listener)
    return () => this.click.delete(listener)
  }

  /** Feeds the messages of `source` to the `onReceive` listeners, shown first; returns the function that detaches it. */
  attachMessageSource(source: PushMessageSource): () => void {
    return source.connect((message) => {
      this.show(message)
      for (const l of [...this.receive]) l(message)
    })
  }

  localNotification(message: PushMessage): void {
    const at = this.showing.get(keyOf(message))
    if (at !== undefined && this.now() - at < SHOWING_MS) return
    this.show(message)
  }

  resetBadge(): void {
    const nav = globalThis.navigator as (Navigator & { clearAppBadge?: () => Promise<void> }) | undefined
    nav?.clearAppBadge?.().catch(() => undefined)
  }

  private show(message: PushMessage): void {
    const now = this.now()
    for (const [key, at] of this.showing) if (now - at >= SHOWING_MS) this.showing.delete(key)
    this.showing.set(keyOf(message), now)
    const tap = (): void => {
      for (const l of [...this.click]) l(message)
    }
    if (this.systemNotification(message, tap)) return
    this.banner(message, tap)
  }

  /** Shows a system notification; false where the user has not allowed them or the browser refuses. */
  private systemNotification(message: PushMessage, tap: () => void): boolean {
    const Api = this.notifications
    if (!Api || Api.permission !== 'granted') return false
    try {
      const shown = new Api(message.title, { body: message.content, data: message.payload })
      shown.onclick = () => {
        globalThis.focus?.()
        shown.close()
        tap()
      }
      return true
    } catch {
      // Some browsers show notifications only through a service worker.
      return false
    }
  }
}

function keyOf(message: PushMessage): string {
  return JSON.stringify([message.title, message.content, message.payload])
}
