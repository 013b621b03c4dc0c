import { reactive } from 'vue'
import { createFilterBar, type FilterBar, type FilterBarHooks } from './filter-bar'

/**
 * A filter bar of one tab whose menu lists choices, one of them chosen: the monitoring scheme of
 * the keyword group list and of the warning rule list. The tab shows the chosen entry's text; the
 * screen itself handles what a choice does.
 */

export interface Choice<V> {
  readonly text: string
  readonly value: V
  chosen: boolean
}

export interface ChoiceBarState<V> {
  entries: Choice<V>[]
}

export interface ChoiceBar<V> {
  readonly bar: FilterBar
  readonly state: ChoiceBarState<V>
  /**
   * Fills the menu, in the given order: the first entry is chosen and its text shows on the tab.
   * Without entries nothing changes.
   */
  fill(entries: readonly { text: string; value: V }[]): void
  /**
   * A tap on entry `index`, chosen or not: it becomes the chosen one, the menu closes with its
   * cover and the tab shows its text. Answers the entry; undefined when there is none.
   */
  choose(index: number): Choice<V> | undefined
}

export function createChoiceBar<V>(label: string, hooks: FilterBarHooks = {}): ChoiceBar<V> {
  const bar = createFilterBar([label], hooks)
  const state = reactive({ entries: [] }) as ChoiceBarState<V>

  const showOnTab = (text: string): void => {
    const tab = bar.state.tabs[0]
    if (tab) tab.label = text
  }

  return {
    bar,
    state,
    fill(entries) {
      if (entries.length === 0) return
      state.entries = entries.map((entry, i) => ({ text: entry.text, value: entry.value, chosen: i === 0 }))
      showOnTab(entries[0]!.text)
    },
    choose(index) {
      const entry = state.entries[index]
      if (!entry) return undefined
      state.entries.forEach((e, i) => (e.chosen = i === index))
      bar.closeAll()
      showOnTab(entry.text)
      return entry
    },
  }
}
