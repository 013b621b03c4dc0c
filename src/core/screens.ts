import type { Component } from 'vue'
import type { WindowId } from './windows'

/** A screen's view, loaded when its window first opens. It receives the window's context as `ctx`. */
export type ScreenLoader = () => Promise<{ default: Component }>

/** The windows whose screens the first load carries: those a start may show first. */
type FirstScreen = 'index' | 'start' | 'login' | 'nonetwork'

/** The windows whose screens come with the table of later screens. */
export type LaterScreen = Exclude<WindowId, FirstScreen>

/** The screen of every window id; null for a window whose screen is still to come. */
export type ScreenTable = { readonly [Id in WindowId]: ScreenLoader | null }

let table: ScreenTable | undefined

/**
 * Called by the registry (`registry.ts`) as it loads. Screens that fetch another screen's code
 * ahead reach it through `screenOf`, without importing the registry that imports them.
 */
export function setScreens(screens: ScreenTable): void {
  table = screens
}

/** The loader of window `id`'s screen; null for a window without one, or before the registry has loaded. */
export function screenOf(id: WindowId): ScreenLoader | null {
  return table?.[id] ?? null
}
