/*
 * Builds the about screen in a test shell for a given edition and checks the text chosen by
 * edition name. The window is opened before its context is taken, and the paragraphs stay null
 * until start runs.
 */
import { describe, expect, it } from 'vitest'
import { setup } from '../testing/shell'
import { createAbout } from './about'

describe('about screen', () => {
  it.each([
    ['晴川', 4],
    ['晴川1', 4],
    ['禾木', 4],
    ['松石', 1],
    ['柏舟', 1],
  ])('edition %s: %i paragraph(s), shown only once the screen has started', (edition, count) => {
    const { app, p } = setup({ edition })
    p.windows.open('about')
    const about = createAbout(app.context('about'))
    expect(about.state.paragraphs).toBeNull()
    about.start()
    expect(about.state.paragraphs).toHaveLength(count)
  })

  it('names its customer in the customer editions and never shows the default text there', () => {
    const text = (edition: string) => {
      const { app, p } = setup({ edition })
      p.windows.open('about')
      const about = createAbout(app.context('about'))
      about.start()
      return (about.state.paragraphs ?? []).join('')
    }
    expect(text('松石')).toContain('松石')
    expect(text('柏舟')).toContain('柏舟')
    // Both customer texts must leave out 晴川, which the default text opens with.
    for (const edition of ['松石', '柏舟']) expect(text(edition)).not.toContain('晴川')
    expect(text('晴川')).toMatch(/搜索引擎.*新闻网站.*论坛.*博客.*微博.*微信/)
  })
})
