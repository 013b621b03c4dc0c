import { setScreens, type FirstScreen, type LaterScreen, type ScreenLoader, type ScreenTable } from './core/screens'
import { WINDOWS, type WindowId } from './core/windows'

type LaterTable = typeof import('./later-screens')

/**
 * The screens that the first load carries: those a start may show first. Every other window's
 * screen is in the table of later screens (`later-screens.ts`), which the first load does not
 * carry.
 */
const FIRST_SCREENS = {
  index: () => import('./shell/Index.vue'),
  start: () => import('./shell/Start.vue'),
  login: () => import('./shell/Login.vue'),
  nonetwork: () => import('./shell/Nonetwork.vue'),
} satisfies { readonly [Id in FirstScreen]: ScreenLoader<Id> }

/** The view module of each window's screen, as its loader gives it. */
export type ScreenModules = {
  readonly [Id in WindowId]: Awaited<
    ReturnType<Id extends FirstScreen ? (typeof FIRST_SCREENS)[Id] : LaterTable['laterScreens'][Id & LaterScreen]>
  >
}

/** What the controller of window `Id`'s screen gives. */
export type ControllerOf<Id extends WindowId> = ReturnType<ScreenModules[Id]['controller']>

let laterTable: Promise<LaterTable> | undefined

/** Loads the table of later screens; loaded again after a failure. */
export function loadLaterScreens(): Promise<LaterTable> {
  laterTable ??= import('./later-screens').catch((error: unknown) => {
    laterTable = undefined
    throw error
  })
  return laterTable
}

const isFirst = (id: WindowId): id is FirstScreen => Object.prototype.hasOwnProperty.call(FIRST_SCREENS, id)

/** The screen of a later window: the table first, then the screen's own chunk. */
const later =
  (id: LaterScreen): ScreenLoader =>
  () =>
    loadLaterScreens().then(({ laterScreens }) => (laterScreens[id] as ScreenLoader)())

/**
 * The screen that runs in each window of the window table (`core/windows.ts`), keyed by its
 * window id: a first screen's own loader, or, for every other window, the loader of its row in
 * the table of later screens. Each screen is its own chunk, so the first load carries only what
 * the first screen needs.
 */
export const screens = Object.fromEntries(
  (Object.keys(WINDOWS) as WindowId[]).map((id) => [id, isFirst(id) ? FIRST_SCREENS[id] : later(id)]),
) as ScreenTable

setScreens(screens)
