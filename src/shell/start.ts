import type { WindowContext } from '../core/app'
import { StoreKey } from '../core/store'
import type { WindowOpenOptions } from '../core/windows'

/** The guide shows three pictures; only a tap on the last one leads on. */
export const GUIDE_PICTURES = 3

/** From the guide the login screen slides in from the bottom. */
export const LOGIN_FROM_GUIDE: WindowOpenOptions<'login'> = { animation: 'slide-in-bottom' }

export interface Guide {
  /** Runs once when the guide is ready (mounted); it takes the place of the platform's first screen. */
  start(): void
  /** A tap on the picture at 0-based `index`. */
  onTapPicture(index: number): void
}

/** The guide of the first run (`start`). */
export function createGuide(ctx: WindowContext): Guide {
  const { platform } = ctx

  const start = (): void => {
    ctx.ready()
    // The first screen showed the first picture; a tap there leads nowhere (only the third does).
    platform.runtime.firstScreen.end()
    ctx.setTimeout(() => {
      platform.windows.show(ctx.id)
      platform.runtime.closeSplash()
    }, 1000)
  }

  const onTapPicture = (index: number): void => {
    if (index !== GUIDE_PICTURES - 1) return
    ctx.store.set(StoreKey.lauchFlag, 'true')
    ctx.open('login', LOGIN_FROM_GUIDE)
    ctx.setTimeout(() => ctx.close(), 400)
  }

  return { start, onTapPicture }
}
