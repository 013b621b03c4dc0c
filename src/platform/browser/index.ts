import { EventBus } from '../events'
import type { Platform } from '../ports'
import { createBrowserCredentials } from './credentials'
import { BrowserHttp } from './http'
import { BrowserNetwork } from './network'
import { BrowserPush } from './push'
import { BrowserRuntime } from './runtime'
import { BrowserShare } from './share'
import { BrowserKeyValueStore } from './store'
import { BrowserUi } from './ui'
import { BrowserWindows, pageEnv } from './windows'

export { BrowserWindows, type WindowLook } from './windows'

/** The platform of a real browser; its windows also give the host what it draws. */
export interface BrowserPlatform extends Platform {
  windows: BrowserWindows
  ui: BrowserUi
  push: BrowserPush
}

export function createBrowserPlatform(win: Window = window): BrowserPlatform {
  const windows = new BrowserWindows(pageEnv(win))
  const ui = new BrowserUi(win.document)
  windows.setModalGuard(ui)
  const store = new BrowserKeyValueStore()
  return {
    windows,
    events: new EventBus(windows),
    ui,
    store,
    credentials: createBrowserCredentials(),
    network: new BrowserNetwork(win.navigator),
    http: new BrowserHttp(),
    push: new BrowserPush(store),
    share: new BrowserShare(win.navigator),
    runtime: new BrowserRuntime(win),
  }
}
