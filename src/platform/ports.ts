/**
 * The phone runtime as the client sees it. Screens and core services talk only to these
 * interfaces; `browser/` implements them for real browsers and `memory/` for tests.
 */

/** Identifier of the application's launch window: the launch screen and main shell. */
export const LAUNCH_ID = 'index'

// ---------------------------------------------------------------------------------------------
// Windows

export type Extras = Readonly<Record<string, string | number | boolean | undefined>>

export type OpenAnimation = 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'none'

export interface OpenOptions {
  /** Named values the screen reads once it is ready. Ignored when the id is already open. */
  extras?: Extras
  /** Window id of the parent: the child is listed with the others and closed like any other. */
  parent?: string
  /** Load the window but do not show it (preloading). */
  hidden?: boolean
  /** false: the back swipe cannot close this window. Default true. */
  backGesture?: boolean
  /** true: the back key quits the application instead of closing this window. Default false. */
  quitOnBack?: boolean
  animation?: OpenAnimation
  /** false: no loading indicator while the window loads. Default true. */
  showLoading?: boolean
  /**
   * Placement of a child window inside its parent, in CSS pixels from the parent's edges.
   * A tab screen covers its parent from the top down to 51 px above the bottom.
   */
  inset?: { top?: number; bottom?: number }
}

export interface WindowInfo {
  readonly id: string
  readonly extras: Extras
  readonly parent: string | undefined
  readonly hidden: boolean
  readonly backGesture: boolean
  readonly quitOnBack: boolean
  readonly animation: OpenAnimation
  readonly inset: { top: number; bottom: number }
}

export interface WindowsPort {
  /** Opens a window; an id that is open already comes to the front unchanged. */
  open(id: string, options?: OpenOptions): void
  /** Shows a (preloaded or hidden) window and brings it to the front. */
  show(id: string): void
  /** Hides a window without closing it. */
  hide(id: string): void
  /** Closes a window and its children. Closing an id that is not open does nothing. */
  close(id: string, animation?: OpenAnimation): void
  /** Closes every window whose id is not in `keep` (children of kept windows included). */
  closeAllBut(keep: readonly string[]): void
  find(id: string): WindowInfo | undefined
  /** The front-most visible window (a shown child counts as in front of its parent). */
  current(): WindowInfo | undefined
  /** All open windows, back to front. */
  all(): readonly WindowInfo[]
  /** Ends the application: every window goes at once and nothing can be brought back. */
  quit(): void
  /** Called after a window was closed, whatever closed it. */
  onClosed(listener: (id: string) => void): () => void
  /** Called after a shown window was hidden without being closed. */
  onHidden(listener: (id: string) => void): () => void
  /**
   * Lets window `id` take the system back key while it, or a window inside it, is the front
   * window; `handler` answers true when it used the key. The front window is asked first, then
   * the window it belongs to, and so on up; when none uses the key, it closes the front
   * top-level window (one opened with `quitOnBack` quits instead). Returns the remover; the
   * handler also ends when its window closes.
   */
  onBack(id: string, handler: () => boolean): () => void
  /**
   * The system back key, pressed by a control of a screen that stands for it (the back arrow of
   * a tab screen): it goes where a press of the key goes (see `onBack`).
   */
  back(): void
}

// ---------------------------------------------------------------------------------------------
// Events between windows

export type EventPayload = Readonly<Record<string, unknown>> | undefined

export interface EventsPort {
  /** Sends a named event to a window. Skipped when the window is not open. */
  send(windowId: string, name: string, payload?: EventPayload): void
  /** Registers a listener of `windowId` for `name`; returns the function that removes it. */
  listen(windowId: string, name: string, handler: (payload: EventPayload) => void): () => void
}

// ---------------------------------------------------------------------------------------------
// Native user interface

export type ToastDuration = 'short' | 'long'

export interface ActionSheetButton {
  title: string
}

export interface ConfirmOptions {
  title?: string
  /** Button texts, first is the confirming one. Default ["确定", "取消"]. */
  buttons?: readonly string[]
}

export interface DateTimePickOptions {
  /** Initial value, epoch milliseconds. */
  value?: number
  title?: string
  /**
   * Latest time offered, epoch milliseconds: no later day, and on its day no later hour or
   * minute. An initial value after it starts at it.
   */
  max?: number
}

export interface ChoiceDialogOptions {
  title: string
  /** Texts of the single choices, in order. */
  choices: readonly string[]
  /** Position of the selected choice; -1 for none. */
  selected: number
  /** Text of the confirming button. */
  confirm: string
  /** Text of the cancel button. */
  cancel: string
}

export interface ChoiceDialogHandlers {
  /** The confirming button, with the selected position (-1 for none). The dialog stays open. */
  confirm(selected: number): void
  /** Another choice was selected. */
  select?(selected: number): void
  /** The cancel button, a tap beside the dialog or the back key closed it. */
  dismiss?(): void
}

export interface ChoiceDialog {
  /** Closes the dialog; nothing happens once it is closed. */
  close(): void
}

export interface WaitingOptions {
  /**
   * A passive indicator: a spinner on a transparent ground that lets every tap through and does
   * not hold up the back swipe. Default false: the indicator blocks the screen below it.
   */
  passive?: boolean
}

export interface UiPort {
  toast(text: string, duration?: ToastDuration): void
  closeToast(): void
  showWaiting(text?: string, options?: WaitingOptions): void
  closeWaiting(): void
  /** Whether a waiting indicator is showing. */
  isWaiting(): boolean
  alert(message: string, title?: string): Promise<void>
  /** Resolves with the index of the tapped button, or -1 when dismissed. */
  confirm(message: string, options?: ConfirmOptions): Promise<number>
  /** Resolves with the 1-based index of the tapped button, 0 for cancel or dismissal. */
  actionSheet(buttons: readonly ActionSheetButton[], cancel: string): Promise<number>
  /** Resolves with the picked epoch milliseconds, or undefined when cancelled. */
  pickDateTime(options?: DateTimePickOptions): Promise<number | undefined>
  /**
   * A dialog of single choices that stays open while its confirmation is handled, until the
   * caller closes it or the member cancels it.
   */
  choiceDialog(options: ChoiceDialogOptions, handlers: ChoiceDialogHandlers): ChoiceDialog
}

// ---------------------------------------------------------------------------------------------
// Storage

/** Synchronous persistent key-value store of texts. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** Protected credential storage: values are never kept in plain text. */
export interface CredentialStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// Network and HTTP

/** "none" means no connection. */
export type NetworkType = 'none' | 'wifi' | 'cell' | 'ethernet' | 'unknown'

export interface NetworkPort {
  type(): NetworkType
}

export type HttpParams = Readonly<Record<string, string | number | boolean>>

export type HttpFailureKind = 'timeout' | 'error' | 'abort' | 'parsererror'

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly status?: number,
  ) {
    super(`http ${kind}${status === undefined ? '' : ` ${status}`}`)
    this.name = 'HttpFailure'
  }
}

export interface HttpPort {
  /**
   * GET `url` with `params` form-encoded into the query; resolves with the parsed JSON answer.
   * Rejects with an HttpFailure: "error" for an HTTP error status, "abort" for no answer,
   * "parsererror" for an answer that is not JSON.
   */
  get(url: string, params: HttpParams): Promise<unknown>
}

// ---------------------------------------------------------------------------------------------
// Push

export interface PushMessage {
  title: string
  content: string
  /** The payload text as the service sent it. */
  payload: string
}

export interface PushPort {
  /** This installation's push client identifier, made once and kept. */
  clientId(): Promise<string>
  onReceive(listener: (message: PushMessage) => void): () => void
  onClick(listener: (message: PushMessage) => void): () => void
  localNotification(message: PushMessage): void
  resetBadge(): void
}

// ---------------------------------------------------------------------------------------------
// Share

export interface LinkMessage {
  extra: { scene: 'WXSceneSession' | 'WXSceneTimeline' }
  href?: string
  title?: string
  content?: string
  thumbs?: string[]
  pictures?: string[]
}

/**
 * How a link message went: "sent" handed to the service's app, "copied" only copied to the
 * clipboard, where no app to send it with is at hand.
 */
export type ShareOutcome = 'sent' | 'copied'

export interface ShareService {
  readonly id: string
  readonly authenticated: boolean
  authorize(): Promise<void>
  send(message: LinkMessage): Promise<ShareOutcome>
}

export interface SharePort {
  services(): Promise<readonly ShareService[]>
}

// ---------------------------------------------------------------------------------------------
// Web pages

/** What a web page reports while it lives; every member is optional. */
export interface WebPageListener {
  /** A further page starts loading in the window (a link followed inside it, or going back). */
  onLoadStart?(): void
  /** Loading progress in percent, 0 to 100. */
  onProgress?(percent: number): void
  /** The page's own title, reported only where the page lets it be read. */
  onTitle?(title: string): void
  /** The page has finished loading. */
  onLoaded?(): void
}

export interface WebPageOptions {
  /** Window id of the window that holds the page. */
  parent: string
  /** The address to load. */
  url: string
  /** Distance from the parent's top edge, in CSS pixels. */
  top: number
}

/** A web page shown in a child window. */
export interface WebPage {
  readonly id: string
  /** The address shown now, as far as the page lets it be read; else the address it was given. */
  url(): string
  /** Whether the page has an earlier page of its own to go back to. */
  canGoBack(): boolean
  /** Goes back one page in the page's own history, if it can. */
  goBack(): void
  /** Moves the window to `top` px below its parent's top edge. */
  moveTo(top: number): void
}

export interface WebPagePort {
  /**
   * Creates the child window `id` that loads `options.url` and reports to `listener` until it
   * closes. An id that is open already comes to the front unchanged and keeps its listener.
   */
  open(id: string, options: WebPageOptions, listener: WebPageListener): WebPage
  /** Opens an http: or https: address in the browser itself, outside the client. */
  openOutside(url: string): void
}

// ---------------------------------------------------------------------------------------------
// Runtime

export type OperatingSystem = 'ios' | 'android' | 'other'

/** What the first screen shows: the guide, the login form or the main shell's frame. */
export type FirstVariant = 'guide' | 'login' | 'shell'

/** A tap the first screen kept, for the client to make once its own screen is in charge. */
export type FirstTap =
  { readonly kind: 'login' } | { readonly kind: 'require' } | { readonly kind: 'tab'; readonly position: number }

/** The login fields of the first screen as far as the member typed in them (a field left alone is absent). */
export interface TypedLogin {
  readonly account?: string
  readonly password?: string
}

/**
 * The first screen's login fields, found by what a browser fills in them: the login screen's own
 * fields, which the first screen is drawn from.
 */
export const FIRST_SCREEN_FIELDS: Readonly<Record<keyof TypedLogin, string>> = {
  account: "input[autocomplete='username']",
  password: "input[autocomplete='current-password']",
}

/** The first screen's focused login field with its selection. */
export interface FieldFocus {
  readonly field: 'account' | 'password'
  readonly start: number | null
  readonly end: number | null
  readonly direction: 'forward' | 'backward' | 'none' | null
}

/**
 * The screen the platform draws at start, before the client runs (a browser page's own markup):
 * the screen the launch decision will show. That screen takes it over once it is mounted, in
 * one step: it reads what the member did there, ends it, and makes the tap it kept.
 */
export interface FirstScreenPort {
  /** What it shows; undefined when there is none, or no longer. */
  variant(): FirstVariant | undefined
  typedLogin(): TypedLogin
  /** The natural size of its login logo once that picture has loaded. */
  logoSize(): { width: number; height: number } | undefined
  focusedField(): FieldFocus | undefined
  /** Removes it; returns the tap it kept, if any. Nothing when it is gone already. */
  end(): FirstTap | undefined
}

export interface RuntimePort {
  /** The platform's splash: the first screen, until the screen shown takes it over. */
  readonly firstScreen: FirstScreenPort
  /** Closes the splash: ends the first screen if no screen has taken it over. */
  closeSplash(): void
  setStatusBar(background: string, style: 'dark' | 'light'): void
  lockOrientation(orientation: 'portrait-primary'): void
  usageEvent(name: string): void
  os(): OperatingSystem
  setBadge(count: number): void
  /** The application came back to the foreground. */
  onResume(listener: () => void): () => void
  /** One line of the debug log. */
  log(line: string): void
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  windows: WindowsPort
  events: EventsPort
  ui: UiPort
  store: KeyValueStore
  credentials: CredentialStore
  network: NetworkPort
  http: HttpPort
  push: PushPort
  share: SharePort
  runtime: RuntimePort
  webPage: WebPagePort
}
