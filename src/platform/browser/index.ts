import { EventBus } from '../events'
import type { Platform } from '../ports'
import { createBrowserCredentials } from './credentials'
import { BrowserHttp } from './http'
import { BrowserNetwork } from './network'
import { BrowserPush } from './push'
import { followLogin } from './push-stream'
import { BrowserRuntime } from './runtime'
import { BrowserShare } from './share'
import { BrowserKeyValueStore } from './store'
import { BrowserUi } from './ui'
import { BrowserWebPages, webPageEnv } from './webpage'
import { BrowserWindows, pageEnv } from './windows'

export { BrowserWindows, type WindowLook } from './windows'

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
}

export function createBrowserPlatform(win: Window = window, options: BrowserPlatformOptions = {}): BrowserPlatform {
  const windows = new BrowserWindows(pageEnv(win))
  const ui = new BrowserUi(win.document)
  windows.setModalGuard(ui)
  // An application that has quit shows nothing of its own: its toast and waiting indicator go too.
  windows.subscribe(() => {
    if (!windows.quitted) return
    ui.closeToast()
    ui.closeWaiting()
  })
  const kv = new BrowserKeyValueStore()
  const push = new BrowserPush(kv)
  const EventSourceApi = (win as Window & { EventSource?: typeof EventSource }).EventSource
  const store =
    options.pushOrigin !== undefined && EventSourceApi
      ? followLogin(kv, push, options.pushOrigin, (url) => new EventSourceApi(url))
      : kv
  return {
    windows,
    events: new EventBus(windows),
    ui,
    store,
    credentials: createBrowserCredentials(),
    network: new BrowserNetwork(win.navigator),
    http: new BrowserHttp(),
    push,
    share: new BrowserShare(win.navigator),
    runtime: new BrowserRuntime(win),
    webPage: new BrowserWebPages(windows, webPageEnv(win)),
  }
}
