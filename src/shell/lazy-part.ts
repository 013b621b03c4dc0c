import { defineAsyncComponent, type Component } from 'vue'

/** How long to wait before loading a part again that failed to load, growing with each failure. */
export const RETRY_MS = [1000, 3000, 10_000, 30_000] as const

/**
 * A part of a screen that is loaded when it is first drawn. A part that fails to load (the
 * connection is gone) is loaded again once the browser is back online, or after a while; the
 * screen around it works on meanwhile.
 */
export function lazyPart(load: () => Promise<{ default: Component }>, win: Window = window): Component {
  return defineAsyncComponent({
    loader: () => load().then((module) => module.default),
    onError(_error, retry, _fail, attempts) {
      let done = false
      const again = (): void => {
        if (done) return
        done = true
        clearTimeout(timer)
        win.removeEventListener('online', again)
        retry()
      }
      const timer = setTimeout(again, RETRY_MS[Math.min(attempts, RETRY_MS.length) - 1])
      win.addEventListener('online', again)
    },
  })
}
