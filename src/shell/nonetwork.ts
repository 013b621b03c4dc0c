import type { WindowContext } from '../core/app'
import { checkConnection } from '../core/request'
import { LAUNCH_ID } from '../platform/ports'

export interface NoNetwork {
  /** Runs once when the screen is ready. */
  start(): void
  /** The button "重新加载". */
  onTapReload(): void
}

/** The no-network screen (`nonetwork`), opened by the request layer's connection check. */
export function createNoNetwork(ctx: WindowContext): NoNetwork {
  const { platform } = ctx

  const start = (): void => {
    ctx.ready()
  }

  const onTapReload = (): void => {
    // Still offline: the check shows its toast again and finds this screen already open.
    if (!checkConnection(platform)) return
    ctx.close()
    platform.windows.closeAllBut([LAUNCH_ID])
    ctx.send(LAUNCH_ID, 'refresh')
    platform.windows.show(LAUNCH_ID)
  }

  return { start, onTapReload }
}
