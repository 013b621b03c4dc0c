/*
 * Stands in for a phone by keeping the state of its ports in plain fields, lists and maps. Calls
 * made by the client are written into these, and a test reads them back afterwards. In the other
 * direction the test sets what comes next: it queues dialog answers before the dialog is asked
 * for, swaps the HTTP handler, changes the network type, or plays a push message or a return to
 * the foreground. `createMemoryPlatform` builds a fresh set and ties some ports together: events
 * and web pages follow one window stack, and HTTP obeys the network object.
 */
import { EventBus } from '../events'
import {
  HttpFailure,
  type ActionSheetButton,
  type ChoiceDialog,
  type ChoiceDialogHandlers,
  type ChoiceDialogOptions,
  type ConfirmOptions,
  type CredentialStore,
  type DateTimePickOptions,
  type HttpParams,
  type HttpPort,
  type KeyValueStore,
  type LinkMessage,
  type NetworkPort,
  type NetworkType,
  type OperatingSystem,
  type Platform,
  type PushMessage,
  type PushPort,
  type RuntimePort,
  type FieldFocus,
  type FirstScreenPort,
  type FirstTap,
  type FirstVariant,
  type TypedLogin,
  type ShareOutcome,
  type ShareService,
  type SharePort,
  type ToastDuration,
  type UiPort,
  type WaitingOptions,
} from '../ports'
import { WindowStack } from '../window-stack'
import { MemoryWebPages } from './webpage'

export { MemoryWebPage, MemoryWebPages } from './webpage'

/** Everything the memory platform did, in order, for assertions. */
export type UiRecord =
  | { kind: 'toast'; text: string; duration: ToastDuration }
  | { kind: 'closeToast' }
  | { kind: 'waiting'; text: string; passive?: true }
  | { kind: 'closeWaiting' }
  | { kind: 'alert'; message: string; title: string | undefined }
  | { kind: 'confirm'; message: string; options: ConfirmOptions | undefined }
  | { kind: 'actionSheet'; buttons: string[]; cancel: string }
  | { kind: 'pickDateTime'; options: DateTimePickOptions }
  | { kind: 'choiceDialog'; title: string; choices: string[]; selected: number }
  | { kind: 'closeChoiceDialog' }

/** An open choice dialog; the test selects, confirms or dismisses as the member would. */
export class MemoryChoiceDialog implements ChoiceDialog {
  open = true
  selected: number

  constructor(
    readonly options: ChoiceDialogOptions,
    private readonly handlers: ChoiceDialogHandlers,
    private readonly closed: () => void,
  ) {
    this.selected = options.selected
  }

  select(index: number): void {
    // A closed dialog ignores taps. While it is open the handler runs even when the same index is
    // selected again, and the index is not checked against the choices.
    if (!this.open) return
    this.selected = index
    this.handlers.select?.(index)
  }

  /** Taps the confirming button. */
  confirm(): void {
    // Confirming does not close the dialog; it stays open until the handler's owner calls `close`.
    // Opened with `selected` -1, then `select(2)` and `confirm()`, the handler gets 2; without the
    // `select` it gets -1.
    if (this.open) this.handlers.confirm(this.selected)
  }

  /** Taps the cancel button (or beside the dialog). */
  dismiss(): void {
    if (!this.open) return
    // Closed before the handler runs, so the handler already sees `open` as false and a `close`
    // from inside it does nothing.
    this.close()
    this.handlers.dismiss?.()
  }

  close(): void {
    if (!this.open) return
    // Cleared before the callback, so `closed` runs once per dialog, however often `close` and
    // `dismiss` are called.
    this.open = false
    this.closed()
  }
}

export class MemoryUi implements UiPort {
  readonly records: UiRecord[] = []
  /**
   * A flag, not a count: after two `showWaiting` calls a single `closeWaiting` ends the waiting.
   */
  waiting = false
  /** Answers for the next dialogs, taken first in first out; empty: dismissed. */
  readonly confirmAnswers: number[] = []
  readonly actionSheetAnswers: number[] = []
  readonly pickAnswers: (number | undefined)[] = []

  toast(text: string, duration: ToastDuration = 'short'): void {
    this.records.push({ kind: 'toast', text, duration })
  }
  closeToast(): void {
    this.records.push({ kind: 'closeToast' })
  }
  showWaiting(text = '', options: WaitingOptions = {}): void {
    this.waiting = true
    // The `passive` key is left out unless it is true, so a blocking indicator is recorded as just
    // `kind` and `text`, which keeps exact comparisons simple.
    this.records.push(options.passive === true ? { kind: 'waiting', text, passive: true } : { kind: 'waiting', text })
  }
  closeWaiting(): void {
    this.waiting = false
    this.records.push({ kind: 'closeWaiting' })
  }
  isWaiting(): boolean {
    return this.waiting
  }
  alert(message: string, title?: string): Promise<void> {
    this.records.push({ kind: 'alert', message, title })
    return Promise.resolve()
  }
  confirm(message: string, options?: ConfirmOptions): Promise<number> {
    this.records.push({ kind: 'confirm', message, options })
    // Button indexes start at 0 here, so an empty queue has to answer -1 for a dismissal. `??`
    // replaces only a missing answer, and a queued 0 still means the first button.
    return Promise.resolve(this.confirmAnswers.shift() ?? -1)
  }
  actionSheet(buttons: readonly ActionSheetButton[], cancel: string): Promise<number> {
    this.records.push({ kind: 'actionSheet', buttons: buttons.map((b) => b.title), cancel })
    // Counted from 1, unlike `confirm`: 0 is cancel or dismissal, and a queued 2 picks the second
    // button.
    return Promise.resolve(this.actionSheetAnswers.shift() ?? 0)
  }
  pickDateTime(options: DateTimePickOptions = {}): Promise<number | undefined> {
    this.records.push({ kind: 'pickDateTime', options: { ...options } })
    // `shift` on an empty queue gives undefined, which is also the answer for a cancelled pick. A
    // test can queue undefined to cancel one pick and answer the next.
    return Promise.resolve(this.pickAnswers.shift())
  }
  /** The choice dialog shown last, open or closed. */
  choice: MemoryChoiceDialog | undefined
  choiceDialog(options: ChoiceDialogOptions, handlers: ChoiceDialogHandlers): ChoiceDialog {
    this.records.push({
      kind: 'choiceDialog',
      title: options.title,
      choices: [...options.choices],
      selected: options.selected,
    })
    // The callback adds the closing record both when the client closes the dialog and when the
    // test dismisses it.
    this.choice = new MemoryChoiceDialog(options, handlers, () => this.records.push({ kind: 'closeChoiceDialog' }))
    return this.choice
  }

  /** Texts of all toasts shown so far. */
  toasts(): string[] {
    return this.records.flatMap((r) => (r.kind === 'toast' ? [r.text] : []))
  }
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly map = new Map<string, string>()
  get(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null
  }
  set(key: string, value: string): void {
    this.map.set(key, value)
  }
  remove(key: string): void {
    this.map.delete(key)
  }
}

export class MemoryCredentialStore implements CredentialStore {
  readonly map = new Map<string, string>()
  get(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty text comes back as it is.
    return Promise.resolve(this.map.get(key) ?? null)
  }
  set(key: string, value: string): Promise<void> {
    this.map.set(key, value)
    return Promise.resolve()
  }
  remove(key: string): Promise<void> {
    this.map.delete(key)
    return Promise.resolve()
  }
}

export class MemoryNetwork implements NetworkPort {
  current: NetworkType = 'wifi'
  type(): NetworkType {
    return this.current
  }
}

export interface HttpCall {
  url: string
  params: HttpParams
}

/** What a scripted server answers: a value is the parsed JSON answer; an HttpFailure fails. */
export type HttpAnswer = unknown
export type HttpHandler = (call: HttpCall) => HttpAnswer | Promise<HttpAnswer>

/**
 * Scriptable HTTP client. Without a connection every call fails with "abort". Answers are
 * given by `handler`, or held back with `hold()` and released one by one to test ordering.
 */
export class MemoryHttp implements HttpPort {
  readonly calls: HttpCall[] = []
  handler: HttpHandler = () => ({})
  /**
   * Undefined: calls are answered at once. An array, even an empty one, means calls are being
   * held, oldest first.
   */
  private held: { call: HttpCall; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] | undefined

  constructor(private readonly network: MemoryNetwork) {}

  get(url: string, params: HttpParams): Promise<unknown> {
    const call = { url, params: { ...params } }
    // Recorded before the network check, so `calls` also lists those that failed for want of a
    // connection. The copied `params` keep the record unchanged if the caller alters its object
    // later.
    this.calls.push(call)
    // The network is looked at only when the call is made. A call already held is still answered
    // through `handler` if the connection goes to "none" before its release.
    if (this.network.current === 'none') return Promise.reject(new HttpFailure('abort'))
    if (this.held) {
      return new Promise((resolve, reject) => this.held?.push({ call, resolve, reject }))
    }
    return this.answer(call)
  }

  /** From now on keep answers back until `release` is called. */
  hold(): void {
    this.held = []
  }

  /** Answers the held call at `index` (default the oldest) through `handler`. */
  async release(index = 0): Promise<void> {
    // Taking the item out moves the later ones down: with A, B and C held, `release(1)` answers B
    // and a second `release(1)` answers C. The list itself stays, so new calls go on being held.
    // With nothing at `index`, nothing happens.
    const item = this.held?.splice(index, 1)[0]
    if (!item) return
    try {
      item.resolve(await this.answer(item.call))
    } catch (e) {
      // A failure goes to whoever made the call; the promise of `release` itself still resolves.
      item.reject(e)
    }
  }

  get pending(): number {
    return this.held?.length ?? 0
  }

  /** Calls whose URL ends with `path`. */
  callsTo(path: string): HttpCall[] {
    return this.calls.filter((c) => c.url.endsWith(path))
  }

  /**
   * Being async, it turns an exception thrown by `handler` into a rejection, so `get` does not
   * throw to its caller.
   */
  private async answer(call: HttpCall): Promise<unknown> {
    const value = await this.handler(call)
    // Lets a handler return an `HttpFailure` as well as throw it; both reject the call.
    if (value instanceof HttpFailure) throw value
    return value
  }
}

export class MemoryPush implements PushPort {
  id = 'memory-client-id'
  readonly notifications: PushMessage[] = []
  badgeResets = 0
  private readonly receive = new Set<(m: PushMessage) => void>()
  private readonly click = new Set<(m: PushMessage) => void>()

  clientId(): Promise<string> {
    return Promise.resolve(this.id)
  }
  onReceive(listener: (m: PushMessage) => void): () => void {
    this.receive.add(listener)
    return () => this.receive.delete(listener)
  }
  onClick(listener: (m: PushMessage) => void): () => void {
    this.click.add(listener)
    return () => this.click.delete(listener)
  }
  localNotification(message: PushMessage): void {
    this.notifications.push(message)
  }
  resetBadge(): void {
    this.badgeResets++
  }
  /** Delivers a message as if it had arrived. */
  deliver(message: PushMessage): void {
    // Goes over a copy, so a listener added while the message is delivered does not get that
    // message, and one removed meanwhile still does.
    for (const l of [...this.receive]) l(message)
  }
  /** Reports a tap on a notification. */
  tap(message: PushMessage): void {
    for (const l of [...this.click]) l(message)
  }
}

/** A share service whose outcome the test chooses. */
export class MemoryShareService implements ShareService {
  readonly sent: LinkMessage[] = []
  authorizations = 0
  constructor(
    readonly id: string,
    public authenticated: boolean,
    /** `send`: false fails, "copied" reports a link that was only copied; default sent. */
    private readonly outcome: { authorize?: boolean; send?: boolean | 'copied' } = {},
  ) {}
  authorize(): Promise<void> {
    // Counts attempts, refused ones included.
    this.authorizations++
    if (this.outcome.authorize === false) return Promise.reject(new Error('authorisation refused'))
    this.authenticated = true
    return Promise.resolve()
  }
  send(message: LinkMessage): Promise<ShareOutcome> {
    // A failed send is not added to `sent`; a copied link is.
    if (this.outcome.send === false) return Promise.reject(new Error('send failed'))
    this.sent.push(message)
    return Promise.resolve(this.outcome.send === 'copied' ? 'copied' : 'sent')
  }
}

export class MemoryShare implements SharePort {
  list: ShareService[] = [new MemoryShareService('weixin', true)]
  services(): Promise<readonly ShareService[]> {
    return Promise.resolve(this.list)
  }
}

/** A first screen that tests set up: what it shows, what the member typed and tapped there. */
export class MemoryFirstScreen implements FirstScreenPort {
  shown: FirstVariant | undefined
  typed: TypedLogin = {}
  focus: FieldFocus | undefined
  logo: { width: number; height: number } | undefined
  tap: FirstTap | undefined
  /** How often a screen ended it while it was shown. */
  ended = 0

  variant(): FirstVariant | undefined {
    return this.shown
  }
  typedLogin(): TypedLogin {
    // What was typed is readable only while the first screen is shown, so it must be read before
    // `end`.
    return this.shown === undefined ? {} : this.typed
  }
  logoSize(): { width: number; height: number } | undefined {
    return this.shown === undefined ? undefined : this.logo
  }
  focusedField(): FieldFocus | undefined {
    return this.shown === undefined ? undefined : this.focus
  }
  end(): FirstTap | undefined {
    // A second `end` is neither counted nor given a tap.
    if (this.shown === undefined) return undefined
    this.shown = undefined
    this.ended++
    const tap = this.tap
    // The kept tap is handed out once, so it cannot be made twice.
    this.tap = undefined
    return tap
  }
}

export class MemoryRuntime implements RuntimePort {
  readonly firstScreen = new MemoryFirstScreen()
  splashClosed = 0
  statusBar: { background: string; style: string } | undefined
  orientation: string | undefined
  readonly usage: string[] = []
  readonly logs: string[] = []
  system: OperatingSystem = 'android'
  badge: number | undefined
  private readonly resume = new Set<() => void>()

  closeSplash(): void {
    this.splashClosed++
    // The tap that `end` returns is dropped here. If a screen took the first screen over earlier,
    // this call changes nothing in it.
    this.firstScreen.end()
  }
  setStatusBar(background: string, style: 'dark' | 'light'): void {
    this.statusBar = { background, style }
  }
  lockOrientation(orientation: 'portrait-primary'): void {
    this.orientation = orientation
  }
  usageEvent(name: string): void {
    this.usage.push(name)
  }
  os(): OperatingSystem {
    return this.system
  }
  setBadge(count: number): void {
    this.badge = count
  }
  onResume(listener: () => void): () => void {
    this.resume.add(listener)
    return () => this.resume.delete(listener)
  }
  log(line: string): void {
    this.logs.push(line)
  }
  /** The application came back to the foreground. */
  resumeApp(): void {
    for (const l of [...this.resume]) l()
  }
}

/**
 * Narrows each port to its memory class, so tests reach the recording and scripting members
 * without casts.
 */
export interface MemoryPlatform extends Platform {
  windows: WindowStack
  events: EventBus
  ui: MemoryUi
  store: MemoryKeyValueStore
  credentials: MemoryCredentialStore
  network: MemoryNetwork
  http: MemoryHttp
  push: MemoryPush
  share: MemoryShare
  runtime: MemoryRuntime
  webPage: MemoryWebPages
}

/** A platform whose every port is recorded and scriptable. */
export function createMemoryPlatform(): MemoryPlatform {
  // One stack for all: closing a window here must also end its event listeners and drop its web
  // page.
  const windows = new WindowStack()
  // Shared with the HTTP client, so setting `network.current` to "none" makes the following
  // requests fail.
  const network = new MemoryNetwork()
  return {
    windows,
    events: new EventBus(windows),
    ui: new MemoryUi(),
    store: new MemoryKeyValueStore(),
    credentials: new MemoryCredentialStore(),
    network,
    http: new MemoryHttp(network),
    push: new MemoryPush(),
    share: new MemoryShare(),
    runtime: new MemoryRuntime(),
    webPage: new MemoryWebPages(windows),
  }
}
