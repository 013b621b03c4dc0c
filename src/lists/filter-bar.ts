import { reactive } from 'vue'

/**
 * The filter bar of a list screen: a row of tabs, each dropping down its menu over the list, at
 * most one open at a time, with a dimmed cover over the rest of the screen while one is open.
 * The opinion list fills four tabs with its filters; the keyword group list and the warning rule
 * list use one tab that lists the monitoring schemes (the choice bar, choice-bar.ts).
 */

export interface FilterTab {
  label: string
}

export interface FilterBarState {
  readonly tabs: FilterTab[]
  /** Index of the open menu, -1 when all are closed. Its arrow points up, the others down. */
  open: number
}

export interface FilterBarHooks {
  /** Before a tap on tab `index` opens or closes its menu. */
  beforeTap?(index: number): void
  /** After a tap opened the menu of tab `index`. */
  opened?(index: number): void
  /**
   * A tap on the cover: answer true when the open menu handled it itself and stays open.
   * `afterCover` runs in both cases.
   */
  coverTap?(open: number): boolean
  afterCover?(): void
  /** After the back key closed the open menu. */
  closedByBack?(): void
}

export interface FilterBar {
  readonly state: FilterBarState
  onTapTab(index: number): void
  onTapCover(): void
  /** Closes every menu and hides the cover. */
  closeAll(): void
  /**
   * The back key: closes an open menu instead of the screen beneath it. Answers whether a menu
   * was open (and so took the key).
   */
  onBack(): boolean
}

/** Whether the dimmed cover shows: exactly while a menu is open. */
export function coverShown(state: FilterBarState): boolean {
  return state.open >= 0
}

export function createFilterBar(labels: readonly string[], hooks: FilterBarHooks = {}): FilterBar {
  const state = reactive<FilterBarState>({ tabs: labels.map((label) => ({ label })), open: -1 })

  const closeAll = (): void => {
    state.open = -1
  }

  return {
    state,
    onTapTab(index) {
      if (index < 0 || index >= state.tabs.length) return
      hooks.beforeTap?.(index)
      if (state.open === index) {
        closeAll()
        return
      }
      state.open = index
      hooks.opened?.(index)
    },
    onTapCover() {
      if (!hooks.coverTap?.(state.open)) closeAll()
      hooks.afterCover?.()
    },
    closeAll,
    onBack() {
      if (state.open < 0) return false
      closeAll()
      hooks.closedByBack?.()
      return true
    },
  }
}
