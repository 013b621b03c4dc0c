import { EventBus } from '../events'
import { WindowStack } from '../window-stack'
import type { CredentialStore, Extras, KeyValueStore, Platform, SharePort } from '../ports'
import { attachEscapeKey } from './escape-key'
import { BrowserHttp } from './http'
import { BrowserNetwork } from './network'
import { BrowserPush } from './push'
import { followLogin } from './follow-login'
import { BrowserRuntime } from './runtime'
import { BrowserKeyValueStore, PageKeyValueStore } from './store'
import { BrowserUi } from './ui'
import { BrowserWebPages, webPageEnv } from './webpage'
import { BrowserWindows, pageEnv } from './windows'

export { BrowserWindows, type WindowLook } from './windows'

/** `make`'s result, made once when first asked for; asked again after a failure. */
function lazily<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined
      throw error
    }))
}

/**
 * The protected credentials, whose encryption is loaded with the first use, once `later` lets it.
 * Operations still run in the order they were asked for.
 */
function lazyCredentials(pageOnly: boolean, later: (load: () => void) => void): CredentialStore {
  const store = lazily(() =>
    new Promise<void>((resolve) => later(resolve))
      .then(() => import('./credentials'))
      .then((m) =>
        pageOnly ? new m.EncryptedCredentialStore(undefined, Promise.resolve(undefined)) : m.createBrowserCredentials(),
      ),
  )
  return {
    get: (key) => store().then((s) => s.get(key)),
    set: (key, value) => store().then((s) => s.set(key, value)),
    remove: (key) => store().then((s) => s.remove(key)),
  }
}

/** Sharing, loaded with the first share, or once `later` lets it (so that a link is copied offline too). */
function lazyShare(nav: Navigator, later: ((load: () => void) => void) | undefined): SharePort {
  const share = lazily(() => import('./share').then((m) => new m.BrowserShare(nav)))
  later?.(() => void share().catch(() => undefined))
  return { services: () => share().then((s) => s.services()) }
}

/** The platform of a real browser; its windows also give the host what it draws. */
export interface BrowserPlatform extends Platform {
  windows: BrowserWindows
  ui: BrowserUi
  push: BrowserPush
  webPage: BrowserWebPages
}

export interface BrowserPlatformOptions {
  /**
   * Scheme and host of the service whose push stream this installation listens to while a login
   * is stored; without it no push message arrives.
   */
  pushOrigin?: string
  /**
   * The window the page starts with and keeps, in place of the launch window: a page that runs
   * one screen as the whole page (a published report page) names that screen's window id and the
   * extras the screen reads. Without it the page starts with the launch window.
   */
  firstWindow?: { readonly id: string; readonly extras?: Extras }
  /**
   * Keeps the local store and the protected credentials in the page alone: they start empty,
   * and nothing is written to the browser's storage. For pages that must leave the installed
   * client's store untouched.
   */
  pageOnlyStorage?: boolean
  /**
   * Runs `load` when the parts that no first screen draws may load (the protected credentials'
   * encryption, sharing, the framed pages' code); without it they load when first used.
   */
  later?: (load: () => void) => void
}

export function createBrowserPlatform(win: Window = window, options: BrowserPlatformOptions = {}): BrowserPlatform {
  const first = options.firstWindow
  const windows = new BrowserWindows(pageEnv(win), first ? new WindowStack(first.id, first.extras) : undefined)
  const ui = new BrowserUi(win.document)
  windows.setModalGuard(ui)
  attachEscapeKey(win, () => windows.escape())
  // An application that has quit shows nothing of its own: its toast and waiting indicator go too.
  windows.subscribe(() => {
    if (!windows.quitted) return
    ui.closeToast()
    ui.closeWaiting()
  })
  const kv: KeyValueStore = options.pageOnlyStorage ? new PageKeyValueStore() : new BrowserKeyValueStore()
  const credentials = lazyCredentials(options.pageOnlyStorage === true, options.later ?? ((load) => load()))
  const push = new BrowserPush(kv)
  const EventSourceApi = (win as Window & { EventSource?: typeof EventSource }).EventSource
  const store =
    options.pushOrigin !== undefined && EventSourceApi
      ? followLogin(kv, push, options.pushOrigin, (url) => new EventSourceApi(url))
      : kv
  const webPage = new BrowserWebPages(windows, webPageEnv(win))
  options.later?.(() => webPage.preload())
  return {
    windows,
    events: new EventBus(windows),
    ui,
    store,
    credentials,
    network: new BrowserNetwork(win.navigator),
    http: new BrowserHttp(),
    push,
    share: lazyShare(win.navigator, options.later),
    runtime: new BrowserRuntime(win),
    webPage,
  }
}
