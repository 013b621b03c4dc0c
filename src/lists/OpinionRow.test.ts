// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { opinion } from '../testing/lists'
import { makeRow, UNREADABLE_TEXT, type RowAction, type RowHandlers } from './opinion-row'
import OpinionRow from './OpinionRow.vue'

/**
 * Mounts the opinion row on rows built by `makeRow` and checks what is drawn and which handler a
 * tap reaches. The helper `rowView` supplies all four handlers as mocks and returns the row, the
 * mocks and the mounted wrapper together, so a test can change the row or compare the arguments a
 * handler received. The later tests build row and handlers themselves, because there the handlers
 * given, the marks of the row or the layout props are what varies. Expected texts depend on the
 * values that the `opinion(1)` fixture fills in where a test overrides nothing.
 */
function rowView(over: Record<string, unknown> = {}) {
  const row = makeRow(opinion(1, over), 'op1')
  const handlers = { open: vi.fn(), emotion: vi.fn(), validity: vi.fn(), favourite: vi.fn() }
  const wrapper = mount(OpinionRow, { props: { row, handlers } })
  return { row, handlers, wrapper }
}

describe('opinion row view', () => {
  it('draws emphasis marks as emphasis and any other markup as text', () => {
    const { wrapper } = rowView({
      title: '<img src=x onerror="alert(1)"><em>暴雨</em>',
      content: '<script>x()</script>正文<em>积水</em>',
    })
    // The two kinds of markup part ways here: the `img` tag stays in the title as plain
    // characters, while the `em` tags vanish from the text and come back as elements.
    const title = wrapper.get('.title')
    expect(title.findAll('img')).toHaveLength(0)
    expect(wrapper.findAll('script')).toHaveLength(0)
    expect(title.text()).toBe('<img src=x onerror="alert(1)">暴雨')
    // Found in document order across the whole row, so this also shows that the title comes before
    // the content and that nothing else in the row is emphasised.
    expect(wrapper.findAll('em').map((em) => em.text())).toEqual(['暴雨', '积水'])
  })

  it('draws escaped characters as the characters, still as text', () => {
    // Escapes are decoded once and the result is not parsed again: `&lt;独家&gt;` must end as the
    // characters `<独家>`. Were the decoded content parsed as markup, an `img` element would appear
    // and its source would be missing from the text.
    const { wrapper } = rowView({
      title: 'P&amp;G与<em>晴川数据</em>合作 &lt;独家&gt;',
      content: '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;1+1&gt;2',
      siteName: 'P&amp;G',
      sentence: '<em>P&amp;G</em>',
    })
    expect(wrapper.get('.title').text()).toBe('P&G与晴川数据合作 <独家>')
    expect(wrapper.get('.title em').text()).toBe('晴川数据')
    expect(wrapper.get('.content').text()).toBe('<img src=x onerror="alert(1)">1+1>2')
    expect(wrapper.findAll('img')).toHaveLength(0)
    // `text()` trims only the ends, so the no-break space between the site name and the label has
    // to be matched explicitly.
    expect(wrapper.get('.publisher').text()).toMatch(/^P&G\u00a0发布于/)
    expect(wrapper.get('.keyword').text()).toBe('关键词：P&G')
    // drawn as it reads, without white space of the template before the label
    expect(wrapper.get('.keyword').element.textContent).toBe('关键词：P&G')
  })

  it('draws a negative emotion in the highlight and follows a correction in place', async () => {
    const { row, wrapper } = rowView()
    // The element is looked up once, before the change, so the later check passes only if this
    // same element is updated.
    const emotion = wrapper.get('.emotion')
    expect([emotion.text(), emotion.classes('negative')]).toEqual(['负面\u00a0-0.62', true])
    // The marks are changed on the row already handed over as a prop; the view follows without
    // being given a new row.
    row.marks.emotionType = 'POSITIVE'
    row.marks.emotionValue = 50
    // Vue batches its DOM updates, so the old text would still be read without this wait.
    await nextTick()
    expect([emotion.text(), emotion.classes('negative')]).toEqual(['正面\u00a050', false])
  })

  it('a tap on a button acts on the button only; a tap elsewhere opens the article', async () => {
    const { row, handlers, wrapper } = rowView()
    const buttons = wrapper.findAll('button')
    // As drawn, without spaces around the texts.
    expect(buttons.map((b) => b.element.textContent)).toEqual(['修正情感', '设为无效', '加入收藏'])
    for (const button of buttons) await button.trigger('click')
    // Each mock lists its calls, and each call its arguments: `[[row]]` means one call with the
    // row as sole argument, so a handler that also received the click event would fail.
    expect([handlers.emotion, handlers.validity, handlers.favourite].map((h) => vi.mocked(h).mock.calls)).toEqual([
      [[row]],
      [[row]],
      [[row]],
    ])
    // Has to come before the tap on the content, since the mock keeps its calls and that tap does
    // open the article.
    expect(handlers.open).not.toHaveBeenCalled()
    await wrapper.get('.content').trigger('click')
    expect(handlers.open).toHaveBeenCalledWith(row)
  })

  // The second case gives `favourite` before `validity` yet expects the buttons the other way
  // round: their order is fixed by the view, not by the order in which handlers are given.
  it.each([
    { given: ['emotion', 'validity', 'favourite'], buttons: ['修正情感', '设为无效', '加入收藏'] },
    { given: ['favourite', 'validity'], buttons: ['设为无效', '加入收藏'] },
    { given: ['validity'], buttons: ['设为无效'] },
    { given: [], buttons: [] },
  ] satisfies { given: RowAction[]; buttons: string[] }[])(
    'carries the buttons whose handlers the screen gives: $given',
    async ({ given, buttons }) => {
      const row = makeRow(opinion(1), 'op1')
      const handlers: RowHandlers = { open: vi.fn() }
      for (const action of given) handlers[action] = vi.fn()
      const wrapper = mount(OpinionRow, { props: { row, handlers } })
      expect(wrapper.findAll('.actions button').map((b) => b.text())).toEqual(buttons)
      // Without a button handler the box around the buttons is absent too, not left empty.
      expect(wrapper.find('.actions').exists()).toBe(buttons.length > 0)
      for (const button of wrapper.findAll('.actions button')) await button.trigger('click')
      for (const action of given) expect(handlers[action]).toHaveBeenCalledWith(row)
      expect(handlers.open).not.toHaveBeenCalled()
    },
  )

  it('an unreadable favourite says so and offers only its removal', async () => {
    // An empty record with its state in the marks. All four handlers are given, so a missing
    // button is due to `unreadable` and not to a missing handler.
    const row = makeRow({}, '#0', { favourite: true, collectionId: 9, unreadable: true })
    const handlers = { open: vi.fn(), emotion: vi.fn(), validity: vi.fn(), favourite: vi.fn() }
    const wrapper = mount(OpinionRow, { props: { row, handlers } })
    expect(wrapper.text()).toContain(UNREADABLE_TEXT)
    expect(wrapper.find('.publisher').exists()).toBe(false)
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => [b.text(), b.classes('active')])).toEqual([['取消收藏', true]])
    await buttons[0]!.trigger('click')
    // A tap on the row's root element, which must leave `open` uncalled and must not add a second
    // call to `favourite`.
    await wrapper.trigger('click')
    expect([handlers.favourite.mock.calls, handlers.open.mock.calls]).toEqual([[[row]], []])
  })

  it('without the address line and with the buttons beside the keyword', async () => {
    // Only the emphasised part of the sentence becomes the keyword: the ellipses around it are
    // dropped, leaving `关键词：暴雨`.
    const row = makeRow(opinion(1, { sentence: '…<em>暴雨</em>…' }), 'op1')
    const handlers: RowHandlers = { open: vi.fn(), validity: vi.fn() }
    const wrapper = mount(OpinionRow, { props: { row, handlers, showAddress: false, actionsBeside: true } })
    expect(wrapper.find('.address').exists()).toBe(false)
    // `get` throws when nothing matches, so this line itself checks that the foot carries the
    // `beside` class.
    const foot = wrapper.get('.foot.beside')
    expect([foot.get('.keyword').element.textContent, foot.findAll('.actions button').map((b) => b.text())]).toEqual([
      '关键词：暴雨',
      ['设为无效'],
    ])
    await foot.get('.actions button').trigger('click')
    expect([vi.mocked(handlers.validity!).mock.calls, vi.mocked(handlers.open).mock.calls]).toEqual([[[row]], []])
  })
})
