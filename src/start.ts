// Starting a page of the client: this build's configuration, the edition's colours, the browser
// platform, the application frame and the window host mounted on #app.
import { createApp as createVueApp } from 'vue'
import App from './App.vue'
import { createApp, type App as Application } from './core/app'
import { configFromEnv, editionColours } from './core/config'
import { afterFirstScreen } from './core/first-screen'
import type { SharedPage } from './core/shared-page'
import { loadSigning } from './core/signing'
import { createBrowserPlatform, type BrowserPlatformOptions } from './platform/browser'
import { loadLaterScreens } from './registry'
import './styles/theme.css'
import './styles/base.css'

export interface StartOptions extends Omit<BrowserPlatformOptions, 'pushOrigin' | 'later'> {
  /** Whether the page follows the service's push stream while a login is stored. */
  readonly push: boolean
  /** A published page: the window the page starts with runs its screen in shared-page mode. */
  readonly sharedPage?: SharedPage
}

export function startPage({ push, sharedPage, ...platformOptions }: StartOptions): Application {
  const config = configFromEnv(import.meta.env, location.origin)
  // A touch listener on the page lets iOS show the :active look of pressed rows and buttons.
  document.body.addEventListener('touchstart', () => {}, { passive: true })
  // An edition of its own look sets its colours over the theme.
  for (const [name, value] of Object.entries(editionColours(config.orvaneAppName))) {
    document.documentElement.style.setProperty(name, value)
  }
  // Push notices come from the API host's service.
  const platform = createBrowserPlatform(window, {
    ...platformOptions,
    // The login screen's password comes from the protected store once the screen is drawn, the
    // first of what it does not draw (with sharing and the framed page's code, a file each).
    later: (load) => afterFirstScreen(load, { first: true }),
    ...(push ? { pushOrigin: config.picServerSite } : {}),
  })
  // Every request is signed: the signing code comes next, so that a login tapped as soon as its
  // screen stands waits for little else. Then the table of the other screens, so that opening one
  // of them (the home screen a login opens) takes one request.
  afterFirstScreen(() => loadSigning().catch(() => undefined))
  afterFirstScreen(() => loadLaterScreens().catch(() => undefined))
  // The toast is the first thing a tap may show; a toast asked for before it has come shows when it does.
  afterFirstScreen(() => platform.ui.preload())
  // Without a touch screen the mouse gives the touches of the gestures.
  if (!('ontouchstart' in window)) afterFirstScreen(loadMouseTouch)
  const app = createApp(platform, config)
  createVueApp(App, { app, windows: platform.windows, sharedPage }).mount('#app')
  return app
}

/** The mouse in place of a finger; loaded again once the connection is back when it fails. */
function loadMouseTouch(): Promise<void> {
  return import('./platform/browser/mouse-touch').then(
    ({ swallowDraggedClicks }) => void swallowDraggedClicks(window),
    () => window.addEventListener('online', () => void loadMouseTouch(), { once: true }),
  )
}
