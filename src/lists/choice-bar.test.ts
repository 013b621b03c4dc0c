// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createChoiceBar } from './choice-bar'
import ChoiceBar from './ChoiceBar.vue'

/**
 * Checks the one-tab choice bar first through its state alone, then drawn by its component. `fill`
 * supplies the entries and chooses the first, and `choose` moves the mark, closes the menu and
 * renames the tab. The values 12 to 14 differ from the indexes 0 to 2, so mixing up the two would
 * show.
 */
const SCHEMES = [
  { text: '城市内涝', value: 12 },
  { text: '交通出行', value: 13 },
  { text: '供水保障', value: 14 },
]

const marks = (bar: ReturnType<typeof createChoiceBar<number>>) => bar.state.entries.map((e) => [e.text, e.chosen])

describe('one-tab choice bar', () => {
  it('filled, shows the first entry on its tab and marks it chosen; without entries keeps what it had', () => {
    const schemes = createChoiceBar<number>('监测方案')
    expect(schemes.bar.state.tabs.map((t) => t.label)).toEqual(['监测方案'])
    schemes.fill(SCHEMES)
    // An empty fill returns before touching anything, so the three schemes, the mark and the tab
    // text of the first fill remain.
    schemes.fill([])
    expect(schemes.bar.state.tabs[0]?.label).toBe('城市内涝')
    expect(marks(schemes)).toEqual([
      ['城市内涝', true],
      ['交通出行', false],
      ['供水保障', false],
    ])
  })

  it('a choice becomes the chosen one, closes the menu and its cover, and shows on the tab', () => {
    const schemes = createChoiceBar<number>('监测方案')
    schemes.fill(SCHEMES)
    // Opens the menu first, so that the -1 expected below proves that the choice closed it.
    schemes.bar.onTapTab(0)
    expect(schemes.choose(2)?.value).toBe(14)
    expect([schemes.bar.state.open, schemes.bar.state.tabs[0]?.label]).toEqual([-1, '供水保障'])
    expect(marks(schemes).map(([, chosen]) => chosen)).toEqual([false, false, true])
    // the chosen entry again is a choice too; no entry is none
    expect(schemes.choose(2)?.value).toBe(14)
    // Index 3 is one past the last entry: `choose` answers before it changes a mark or the tab,
    // which therefore still reads `供水保障`.
    expect(schemes.choose(3)).toBeUndefined()
    expect(schemes.bar.state.tabs[0]?.label).toBe('供水保障')
  })

  it('drawn: the tab opens the menu, and a tap on an entry is handed to the screen', async () => {
    const schemes = createChoiceBar<number>('监测方案')
    schemes.fill(SCHEMES)
    const chosen: number[] = []
    // The component reports only an index; the handler here plays the screen and calls `choose`,
    // which updates the state the component draws. An index without an entry would be recorded as
    // -1.
    const wrapper = mount(ChoiceBar, {
      props: { choices: schemes, onChoose: (index: number) => chosen.push(schemes.choose(index)?.value ?? -1) },
    })
    expect(wrapper.find('.menu').exists()).toBe(false)
    await wrapper.get('.tab').trigger('click')
    expect(wrapper.findAll('.choice').map((c) => [c.text(), c.classes('chosen')])).toEqual([
      ['城市内涝', true],
      ['交通出行', false],
      ['供水保障', false],
    ])
    expect(wrapper.find('.cover').exists()).toBe(true)
    await wrapper.findAll('.choice')[1]!.trigger('click')
    await nextTick()
    // One tap gives one call: index 1 is the entry with value 13.
    expect(chosen).toEqual([13])
    expect([wrapper.find('.menu').exists(), wrapper.find('.cover').exists(), wrapper.get('.tab').text()]).toEqual([
      false,
      false,
      '交通出行',
    ])
  })
})
