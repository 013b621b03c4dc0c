/*
 * Plays the loss and return of the connection against a running launch screen. `offline` builds
 * the stack of windows, then the reload button is tapped with the network either still down or
 * back. What counts is which windows remain and whether the launch screen receives `refresh`.
 */
import { describe, expect, it } from 'vitest'
import { NO_NETWORK_TOAST, NONETWORK_OPTIONS } from '../core/request'
import { LAUNCH_ID } from '../platform/ports'
import { flush, frontTab, openIds, received, setup } from '../testing/shell'
import { createLaunch } from './index'
import { createNoNetwork } from './nonetwork'

/**
 * The shell starts while the network is up, and only then does the connection drop, so its tabs
 * and an outer page are already open beneath the no-network screen.
 */
function offline(menuTap: string) {
  const f = setup({ store: { lauchFlag: 'true', user_token: '25#cid', menuTap } })
  const shell = createLaunch(f.app.context(LAUNCH_ID))
  shell.start()
  f.p.windows.open('outerpage')
  f.p.network.current = 'none'
  f.p.windows.open('nonetwork', NONETWORK_OPTIONS)
  const screen = createNoNetwork(f.app.context('nonetwork'))
  screen.start()
  return { ...f, shell, screen }
}

describe('no-network screen', () => {
  it('still offline: shows the toast again and stays, alone', async () => {
    const { p, screen } = offline('1')
    // Taken before the taps, so the later comparison shows that two failed reloads neither close a
    // window nor open a second no-network screen.
    const before = openIds(p)
    const refresh = received(p, LAUNCH_ID, 'refresh')
    screen.onTapReload()
    screen.onTapReload()
    await flush()
    expect(p.ui.toasts()).toEqual([NO_NETWORK_TOAST, NO_NETWORK_TOAST])
    expect(openIds(p)).toEqual(before)
    expect([p.windows.current()?.id, refresh.count, p.runtime.usage.includes('nonetwork')]).toEqual([
      'nonetwork',
      0,
      true,
    ])
  })

  it.each(['1', '3'])(
    'back online: only the launch screen stays and the shell is rebuilt on tab %s',
    async (menuTap) => {
      const { p, shell, screen } = offline(menuTap)
      const refresh = received(p, LAUNCH_ID, 'refresh')
      p.network.current = 'wifi'
      screen.onTapReload()
      // The windows are closed within the tap itself. The tabs come back only after the flush,
      // once the launch screen has handled `refresh`.
      expect(openIds(p)).toEqual([LAUNCH_ID])
      expect(p.windows.current()?.id).toBe(LAUNCH_ID)
      await flush()
      expect(refresh.count).toBe(1)
      expect(openIds(p).sort()).toEqual([LAUNCH_ID, 'my', 'bloganalyze', 'warning', 'sentimentlist', 'indexsub'].sort())
      // `menuTap` counts from 1 and the tab array from 0: '3' means `tabs[2]` in front, with
      // `active` equal to 3.
      expect([frontTab(p), shell.state.active]).toEqual([
        shell.state.tabs[Number(menuTap) - 1]?.screen,
        Number(menuTap),
      ])
      expect(p.ui.toasts()).toEqual([])
    },
  )
})
