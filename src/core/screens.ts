import type { Component } from 'vue'
import type { WindowContext } from './app'
import type { WindowId } from './windows'

/**
 * What the module of a screen's view gives: the view (its default export), which receives
 * `ScreenProps<Id>`, and the controller it runs (`controller`), made from the window's context
 * alone; a view may hand it more.
 */
export interface ScreenModule<Id extends WindowId = WindowId> {
  readonly default: Component
  controller(ctx: WindowContext<Id>): object
}

/** A screen's view module, loaded when its window first opens. */
export type ScreenLoader<Id extends WindowId = WindowId> = () => Promise<ScreenModule<Id>>

/** The windows whose screens the first load carries: those a start may show first. */
export type FirstScreen = 'index' | 'start' | 'login' | 'nonetwork'

/** The windows whose screens come with the table of later screens (`later-screens.ts`). */
export type LaterScreen = Exclude<WindowId, FirstScreen>

/** The screen of every window id. */
export type ScreenTable = { readonly [Id in WindowId]: ScreenLoader<Id> }

let table: ScreenTable | undefined

/**
 * Called by the registry (`registry.ts`) as it loads. Screens that fetch another screen's code
 * ahead reach it through `screenOf`, without importing the registry that imports them.
 */
export function setScreens(screens: ScreenTable): void {
  table = screens
}

/** The loader of window `id`'s screen; null before the registry has loaded. */
export function screenOf(id: WindowId): ScreenLoader | null {
  return (table?.[id] as ScreenLoader | undefined) ?? null
}
