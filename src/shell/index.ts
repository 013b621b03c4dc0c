import { reactive } from 'vue'
import type { WindowContext } from '../core/app'
import { tabBarLayout } from '../core/config'
import { StoreKey } from '../core/store'
import { windowHas, type WindowsWith } from '../core/windows'
import { LAUNCH_ID, type OpenOptions } from '../platform/ports'

/** Status bar of the whole application: dark blue with light text. */
export const STATUS_BAR = { background: '#03173c', style: 'light' } as const

/** What the first back key at the shell's root says; a second one within QUIT_BACK_MS quits. */
export const QUIT_HINT = '再按一次退出程序'
export const QUIT_BACK_MS = 2000

/** The picture a tab shows above its label; the active tab shows its highlighted variant. */
export type TabIcon = 'home' | 'opinion' | 'warning' | 'weibo' | 'my'

export interface Tab {
  readonly label: string
  /** Window id of the tab screen. */
  readonly screen: WindowsWith<'tab'>
  readonly icon: TabIcon
}

/**
 * A tab screen: a preloaded child of the launch window that covers it down to 51 px above the
 * bottom, leaving the 52 px tab bar visible below it.
 */
export const TAB_SCREEN_OPTIONS = { parent: LAUNCH_ID, hidden: true, inset: { bottom: 51 } } satisfies OpenOptions

/** The guide and the login screen opened by the launch decision appear without an animation. */
export const SHOWN_AT_LAUNCH = { animation: 'none' } as const satisfies OpenOptions

/** A stored value counts when it is there and not the empty text. */
const hasText = (value: string | null): boolean => value !== null && value !== ''

/** The tabs of an edition's tab bar, first position first. */
export function tabsOf(orvaneAppName: string): readonly Tab[] {
  if (tabBarLayout(orvaneAppName) === 'everydayOrvaneApp') {
    return [
      { label: orvaneAppName === '柏舟' ? '柏舟' : '云杉', screen: 'indexsub-everyday-orvane', icon: 'home' },
      { label: '舆情', screen: 'indexsub', icon: 'opinion' },
      { label: '微博', screen: 'bloganalyze', icon: 'weibo' },
      { label: '我的', screen: 'my', icon: 'my' },
    ]
  }
  return [
    { label: '首页', screen: 'indexsub', icon: 'home' },
    { label: '舆情', screen: 'sentimentlist', icon: 'opinion' },
    { label: '预警', screen: 'warning', icon: 'warning' },
    { label: '微博', screen: 'bloganalyze', icon: 'weibo' },
    { label: '我的', screen: 'my', icon: 'my' },
  ]
}

export interface LaunchState {
  /** Whether the shell has been built: until then the launch screen shows its background and tab bar only. */
  built: boolean
  readonly tabs: readonly Tab[]
  /** 1-based position of the tab marked active. */
  active: number
}

export interface Launch {
  readonly state: LaunchState
  /** The launch decision, run once when the launch screen is ready. */
  start(): void
  /** Builds (or rebuilds) the main shell on the tab of `menuTap`. */
  build(): void
  /** A tap on the tab at 1-based `position`. */
  onTapTab(position: number): void
  /**
   * The back key at the shell's root (no window above the tab screens, and the tab screen in
   * front did not use it): the first says QUIT_HINT, a second within QUIT_BACK_MS quits.
   */
  onBack(): boolean
}

/** The launch screen: decides what the user sees first, and then hosts the main shell. */
export function createLaunch(ctx: WindowContext<typeof LAUNCH_ID>): Launch {
  const { platform, store, config } = ctx
  const state = reactive<LaunchState>({ built: false, tabs: tabsOf(config.orvaneAppName), active: 1 })

  const resetBadge = (): void => {
    platform.runtime.setBadge(0)
    platform.push.resetBadge()
  }

  /** Brings the tab screen `screen` to the front; the other tab screens are hidden behind it. */
  const showTab = (screen: Tab['screen']): void => {
    platform.windows.show(screen)
    for (const tab of state.tabs) if (tab.screen !== screen) platform.windows.hide(tab.screen)
  }

  /** Set by a first back key at the root, for QUIT_BACK_MS. */
  let quitArmed = false

  const onBack = (): boolean => {
    if (!state.built) return false
    if (quitArmed) {
      platform.windows.quit()
      return true
    }
    quitArmed = true
    platform.ui.toast(QUIT_HINT)
    ctx.setTimeout(() => {
      quitArmed = false
    }, QUIT_BACK_MS)
    return true
  }

  const build = (): void => {
    if (!state.built) ctx.onBack(onBack)
    for (const tab of [...state.tabs].reverse()) {
      if (!platform.windows.find(tab.screen)) ctx.open(tab.screen, TAB_SCREEN_OPTIONS)
    }
    const stored = Number(store.getItem(StoreKey.menuTap, 1))
    const position = Number.isInteger(stored) && stored >= 1 && stored <= state.tabs.length ? stored : 1
    const tab = state.tabs[position - 1]
    if (tab) showTab(tab.screen)
    ctx.setTimeout(() => platform.runtime.closeSplash(), 1000)
    state.active = position
    state.built = true
  }

  const start = (): void => {
    ctx.ready()
    ctx.on('refresh', () => build())
    platform.runtime.setStatusBar(STATUS_BAR.background, STATUS_BAR.style)
    platform.runtime.lockOrientation('portrait-primary')
    // The screen shown at launch stands at once: the page's first screen drew it already.
    if (!hasText(store.get(StoreKey.lauchFlag))) {
      ctx.open('start', SHOWN_AT_LAUNCH)
      return
    }
    if (hasText(store.get(StoreKey.user_token))) {
      build()
      // The first screen drew the shell's frame: this tab bar takes its place, and a tab tapped
      // there meanwhile is tapped now.
      const tap = platform.runtime.firstScreen.end()
      if (tap?.kind === 'tab') onTapTab(tap.position)
    } else ctx.open('login', SHOWN_AT_LAUNCH)
    if (platform.runtime.os() === 'ios') {
      resetBadge()
      const stop = platform.runtime.onResume(resetBadge)
      ctx.onDispose(stop)
    }
  }

  const onTapTab = (position: number): void => {
    const tab = state.tabs[position - 1]
    if (!tab) return
    state.active = position
    const token = store.get(StoreKey.user_token) ?? ''
    void ctx.call('/checkToken', { user_token: token }, { memberAction: true }).then((outcome) => {
      if (!outcome.ok) return
      if (windowHas('reloadOnTabTap', tab.screen)) ctx.send(tab.screen, 'refreshList')
      showTab(tab.screen)
    })
  }

  return { state, start, build, onTapTab, onBack }
}
