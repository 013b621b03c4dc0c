import type { EventPayload, Extras, OpenAnimation, Platform, UiPort } from '../platform/ports'
import type { Config } from './config'
import { callsOf, type Calls } from './calls'
import { sendRequest } from './request'
import { holdPrefetch } from './prefetch-hold'
import type { SharedPage } from './shared-page'
import { LocalStore } from './store'
import { openWindow, type EventName, type ListenArgs, type OpenArgs, type PayloadArgs, type WindowId } from './windows'

/** The usage statistics event of a screen: its window id with every "-" replaced by "_". */
export function usageEventName(windowId: string): string {
  return windowId.replace(/-/g, '_')
}

/**
 * What a screen gets from the frame for one window. Its request answers, listeners and timers
 * end with the window: nothing is applied to a screen that has closed. `Id` names the window a
 * screen runs in: it listens only for the events the window table gives that window. Its calls
 * (`call`, `gateway`, `oldGateway`: see core/calls.ts) are bound to the contract, and the outcome
 * of each settles only while the window is open.
 */
export interface WindowContext<Id extends WindowId = WindowId> extends Calls {
  readonly id: string
  readonly extras: Extras
  readonly app: App
  readonly config: Config
  readonly store: LocalStore
  /**
   * The platform as this window uses it: a waiting indicator it shows closes when the window
   * closes, however it closes, so that none is left over the screens below.
   */
  readonly platform: Platform
  /** Whether the window is still open. */
  alive(): boolean
  /** Reports the screen's usage event; call once when the screen is ready. */
  ready(): void
  /** Listens for a named event sent to this window, until the window closes; nothing after. */
  on(...listener: ListenArgs<Id>): void
  /** Sends a named event to a window; skipped when it is not open. */
  send<To extends WindowId, Name extends EventName<To>>(
    windowId: To,
    name: Name,
    ...payload: PayloadArgs<To, Name>
  ): void
  /** A timer that does not fire once the window has closed. */
  setTimeout(fn: () => void, ms: number): void
  /** Opens a window of the window table with its extras; an open one comes to the front unchanged. */
  open<To extends WindowId>(id: To, ...options: OpenArgs<To>): void
  /**
   * Closes this window, leaving with `animation` (by default the reverse of its entry); nothing
   * once it has closed (the id may name a new window by then).
   */
  close(animation?: OpenAnimation): void
  /**
   * Counts `work` as something the member waits for while the window shows: nothing fetched
   * ahead starts meanwhile (see core/prefetch.ts). Gives back `work`.
   */
  hold<T>(work: Promise<T>): Promise<T>
  /** Runs `fn` when the window closes. */
  onDispose(fn: () => void): void
  /**
   * Lets this window take the system back key while it, or a window inside it, is in front;
   * `handler` answers true when it used the key (see WindowsPort.onBack). Ends with the window.
   */
  onBack(handler: () => boolean): void
  /** Runs `fn` each time the window is hidden without closing (a tab screen another tab replaced). */
  onHide(fn: () => void): void
}

/**
 * What the window host hands the screen of window `Id` (its view's props): the window's context,
 * and on a published page, for the window the page started with, the browser tab.
 */
export interface ScreenProps<Id extends WindowId> {
  readonly ctx: WindowContext<Id>
  readonly sharedPage?: SharedPage
}

export interface App {
  readonly config: Config
  readonly platform: Platform
  readonly store: LocalStore
  /** The context of a window; made when first asked for, disposed when the window closes. */
  context(windowId: string): WindowContext
}

export function createApp(platform: Platform, config: Config): App {
  const store = new LocalStore(platform.store, platform.credentials)
  const contexts = new Map<string, WindowContext & { dispose(): void }>()
  // The page has one waiting indicator; it belongs to the window that showed it last.
  const waiting: WaitingOwner = { owner: null }

  platform.windows.onClosed((id) => {
    const ctx = contexts.get(id)
    contexts.delete(id)
    ctx?.dispose()
  })

  const app: App = {
    config,
    platform,
    store,
    context(windowId) {
      const existing = contexts.get(windowId)
      if (existing) return existing
      const ctx = makeContext(app, windowId, waiting)
      contexts.set(windowId, ctx)
      return ctx
    },
  }
  return app
}

interface WaitingOwner {
  owner: object | null
}

/** The UI port as one window uses it: it notes which window the waiting indicator is for. */
function windowUi(ui: UiPort, waiting: WaitingOwner, owner: object): UiPort {
  return {
    toast: (text, duration) => ui.toast(text, duration),
    closeToast: () => ui.closeToast(),
    showWaiting(text, options) {
      ui.showWaiting(text, options)
      waiting.owner = owner
    },
    closeWaiting() {
      ui.closeWaiting()
      waiting.owner = null
    },
    isWaiting: () => ui.isWaiting(),
    alert: (message, title) => ui.alert(message, title),
    confirm: (message, options) => ui.confirm(message, options),
    actionSheet: (buttons, cancel) => ui.actionSheet(buttons, cancel),
    pickDateTime: (options) => ui.pickDateTime(options),
    choiceDialog: (options, handlers) => ui.choiceDialog(options, handlers),
  }
}

function makeContext(app: App, id: string, waiting: WaitingOwner): WindowContext & { dispose(): void } {
  const { store, config } = app
  const owner = {}
  const http = app.platform.http
  const shows = (): boolean => app.platform.windows.find(id)?.hidden === false
  const hold = <T>(work: Promise<T>): Promise<T> => holdPrefetch(work, shows)
  // What is fetched ahead waits for every call of a screen that shows.
  const platform: Platform = {
    ...app.platform,
    ui: windowUi(app.platform.ui, waiting, owner),
    http: { get: (url, params) => hold(http.get(url, params)) },
  }
  const disposers: (() => void)[] = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let readyReported = false
  let disposed = false
  const alive = (): boolean => !disposed && platform.windows.find(id) !== undefined

  // Liveness is this context's own: once its window has closed, a new window that opens under
  // the same id gets a fresh context, and nothing of this one reaches it (answers, timers,
  // listeners, closing, extras).
  const sender = { id, alive }
  let lastExtras: Extras = platform.windows.find(id)?.extras ?? {}

  return {
    id,
    get extras() {
      if (!alive()) return lastExtras
      lastExtras = platform.windows.find(id)?.extras ?? {}
      return lastExtras
    },
    app,
    config,
    store,
    platform,
    ...callsOf(config, (url, params, options) => sendRequest({ platform, store }, sender, url, params, options)),
    alive,
    hold,
    ready() {
      if (readyReported) return
      readyReported = true
      platform.runtime.usageEvent(usageEventName(id))
    },
    on(...[name, handler]) {
      if (disposed) return
      disposers.push(platform.events.listen(id, name, handler as (payload: EventPayload) => void))
    },
    send(windowId, name, ...payload) {
      platform.events.send(windowId, name, payload[0] as EventPayload)
    },
    setTimeout(fn, ms) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        if (alive()) fn()
      }, ms)
      timers.add(timer)
    },
    open(windowId, ...options) {
      openWindow(platform.windows, windowId, ...options)
    },
    close(animation) {
      if (alive()) platform.windows.close(id, animation)
    },
    onDispose(fn) {
      disposers.push(fn)
    },
    onBack(handler) {
      disposers.push(platform.windows.onBack(id, () => alive() && handler()))
    },
    onHide(fn) {
      disposers.push(
        platform.windows.onHidden((hidden) => {
          if (hidden === id && alive()) fn()
        }),
      )
    },
    dispose() {
      disposed = true
      if (waiting.owner === owner) platform.ui.closeWaiting()
      for (const t of timers) clearTimeout(t)
      timers.clear()
      for (const d of disposers.splice(0)) d()
    },
  }
}
