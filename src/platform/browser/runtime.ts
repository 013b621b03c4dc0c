import type { FirstScreenPort, OperatingSystem, RuntimePort } from '../ports'
import { BrowserFirstScreen } from './first-screen'

/** One usage statistics event as the browser keeps it. */
export interface UsageRecord {
  name: string
  /** Epoch milliseconds. */
  at: number
}

declare global {
  interface Window {
    /** The usage statistics events of this page, oldest first; read by browser tests. */
    __orvaneUsage?: UsageRecord[]
  }
}

/** The operating system a user agent text names. */
export function osFromUserAgent(userAgent: string, maxTouchPoints = 0): OperatingSystem {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  // iPadOS asks for desktop pages as a Mac with a touch screen.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/.test(userAgent)) return 'android'
  return 'other'
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

/** Splash, status bar, orientation, usage events, badge and foreground events of a browser page. */
export class BrowserRuntime implements RuntimePort {
  readonly firstScreen: FirstScreenPort

  constructor(private readonly win: Window = window) {
    this.firstScreen = new BrowserFirstScreen(win.document)
  }

  /**
   * A browser's splash is the page's first screen: the screen the launch decision shows, drawn
   * by the page's markup before the client runs, which that screen takes over when it is mounted.
   * Closing the splash removes the markup if no screen took it over (the shown screen is already
   * drawn beneath it); nothing when it is gone already.
   */
  closeSplash(): void {
    this.firstScreen.end()
  }

  /** The browser's own bar takes the colour of `<meta name="theme-color">`; its text style follows the browser. */
  setStatusBar(background: string, _style: 'dark' | 'light'): void {
    const doc = this.win.document
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (!meta) {
      meta = doc.createElement('meta')
      meta.name = 'theme-color'
      doc.head.appendChild(meta)
    }
    meta.content = background
  }

  /** Most browsers lock only in full screen, and some have no lock: a refusal is ignored. */
  lockOrientation(orientation: 'portrait-primary'): void {
    try {
      const screenOrientation = this.win.screen?.orientation as LockableOrientation | undefined
      screenOrientation?.lock?.(orientation)?.catch(() => undefined)
    } catch {
      // no lock in this browser
    }
  }

  usageEvent(name: string): void {
    const sink = (this.win.__orvaneUsage ??= [])
    sink.push({ name, at: Date.now() })
  }

  os(): OperatingSystem {
    const nav = this.win.navigator
    return osFromUserAgent(nav.userAgent, nav.maxTouchPoints)
  }

  setBadge(count: number): void {
    const nav = this.win.navigator as BadgeNavigator
    try {
      const done = count > 0 ? nav.setAppBadge?.(count) : (nav.clearAppBadge?.() ?? nav.setAppBadge?.(0))
      done?.catch(() => undefined)
    } catch {
      // no badge in this browser
    }
  }

  onResume(listener: () => void): () => void {
    const doc = this.win.document
    const handler = (): void => {
      if (doc.visibilityState === 'visible') listener()
    }
    doc.addEventListener('visibilitychange', handler)
    return () => doc.removeEventListener('visibilitychange', handler)
  }

  log(line: string): void {
    console.debug(line)
  }
}
