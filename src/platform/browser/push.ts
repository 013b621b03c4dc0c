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

/**
 * Push in the browser. The client identifier is made once per installation and kept. Messages
 * reach `onReceive` from a source attached with `attachMessageSource`; a local notification uses
 * the Notification API when the user has granted it, and shows nothing otherwise; a tap on it is
 * reported to `onClick`.
 */
export class BrowserPush implements PushPort {
  private readonly receive = new Set<(message: PushMessage) => void>()
  private readonly click = new Set<(message: PushMessage) => void>()

  constructor(
    private readonly kv: KeyValueStore,
    private readonly notifications: NotificationApi | undefined = globalThis.Notification,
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

  /** Feeds the messages of `source` to the `onReceive` listeners; returns the function that detaches it. */
  attachMessageSource(source: PushMessageSource): () => void {
    return source.connect((message) => {
      for (const l of [...this.receive]) l(message)
    })
  }

  localNotification(message: PushMessage): void {
    const Api = this.notifications
    if (!Api || Api.permission !== 'granted') return
    try {
      const shown = new Api(message.title, { body: message.content, data: message.payload })
      shown.onclick = () => {
        globalThis.focus?.()
        shown.close()
        for (const l of [...this.click]) l(message)
      }
    } catch {
      // Some browsers show notifications only through a service worker: nothing is shown.
    }
  }

  resetBadge(): void {
    const nav = globalThis.navigator as (Navigator & { clearAppBadge?: () => Promise<void> }) | undefined
    nav?.clearAppBadge?.().catch(() => undefined)
  }
}
