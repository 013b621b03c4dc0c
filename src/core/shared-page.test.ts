/*
 * Checks how a shared report link is taken apart: the query values, the page name in the path, and
 * the window built from both. The cases pin down what must survive a link that was encoded, cut or
 * mistyped, and which paths count as no published page.
 */
import { describe, expect, it } from 'vitest'
import { publishedWindow } from './published-window'
import { createMemorySharedPage, publishedPageAddress, publishedPageName, queryValue } from './shared-page'

describe('query values of a published page', () => {
  // The share link writes the name with encodeURIComponent; the page reads it back whole.
  const link = (name: string) => `?id=601234567&name=${encodeURIComponent(name)}`

  // Each name holds a character that is special in a query or needs encoding. For example `a=b`
  // travels as `a%3Db`, so splitting at the first `=` still yields the whole value.
  it.each(['周报 & 月报', '#话题#', 'a=b', '100%', 'C++ 社区', '晴川 舆情'])('reads the name %j back whole', (name) => {
    expect(queryValue(link(name), 'name')).toBe(name)
    expect(queryValue(link(name), 'id')).toBe('601234567')
  })

  // With a broken escape, decoding the whole text throws and each run of escapes is tried alone:
  // `%E6%B5%8B` becomes 测, `%zz` is no escape, and the lone `%E8` stays as written.
  it.each([
    ['"+" stays a plus sign, as a URI component', '?name=C++', 'C++'],
    ['a name without "="', '?id=1&name', ''],
    ['an empty value', '?name=&id=1', ''],
    ['the first of two', '?name=a&name=b', 'a'],
    ['without the leading "?"', 'id=1&name=%E6%B5%8B%E8%AF%95', '测试'],
    ['an encoded key', '?%6Eame=x', 'x'],
    ['a broken escape kept as written', '?name=%E6%B5%8B%zz%E8', '测%zz%E8'],
    ['a lone "%"', '?name=100%', '100%'],
    ['a cut multi-byte character kept as written', '?name=%E6%B5', '%E6%B5'],
  ])('%s', (_, search, value) => {
    expect(queryValue(search, 'name')).toBe(value)
  })

  // Keys must match whole and in case; null means absent, unlike the empty string of a bare
  // `name`.
  it.each(['', '?', '?id=1', '?names=x', '?Name=x'])('gives null when %j has no "name"', (search) => {
    expect(queryValue(search, 'name')).toBeNull()
  })

  it('reads the same values in the memory page of the tests', () => {
    const page = createMemorySharedPage('https://share.test/m/pages/report-orvane?id=7&name=C%2B%2B%20%26%20%23+1')
    expect([page.query('id'), page.query('name'), page.query('none')]).toEqual(['7', 'C++ & #+1', null])
  })
})

describe('page names of the share site', () => {
  // `toString` and `__proto__` are inherited by every plain object, so these rows require the
  // lookup to accept own keys only.
  it.each([
    ['/m/pages/report-orvane', 'report-orvane'],
    ['/m/pages/report-weibo', 'report-weibo'],
    ['/m/pages/report-weibo/', 'report-weibo'],
    ['/somewhere/else/report-orvane', 'report-orvane'],
    ['/m/pages/report-orvane.html', null],
    ['/m/pages/', null],
    ['/m/pages/index', null],
    ['/m/pages/toString', null],
    ['/m/pages/__proto__', null],
    ['/', null],
    ['', null],
  ])('%j names %j', (path, page) => {
    expect(publishedPageName(path)).toBe(page)
  })

  // The site address ends in a slash and the page path starts with one; they join as
  // `/m/pages/report-orvane`.
  it('reads back the name of every published address', () => {
    for (const page of ['report-orvane', 'report-weibo'] as const) {
      expect(publishedPageName(new URL(publishedPageAddress('https://share.test/m/', page)).pathname)).toBe(page)
    }
  })
})

describe('the window of a published page', () => {
  // In the last row the query lacks both values, and the extras are then empty strings rather than
  // null.
  it.each([
    [
      'report-orvane',
      '?id=601234567&name=%E5%91%A8%E6%8A%A5%20%26%20%23',
      { keyWordTopicId: '601234567', keyWordTopicName: '周报 & #' },
    ],
    [
      'report-weibo',
      '?id=12&name=%E4%BA%8B%E4%BB%B6%23',
      { title: '微博报告', weiboAnalysisId: '12', weiboContent: '事件#' },
    ],
    ['report-orvane', '', { keyWordTopicId: '', keyWordTopicName: '' }],
  ] as const)('%s%s opens with the extras the client gives it', (page, search, extras) => {
    const shared = createMemorySharedPage(`https://share.test/m/pages/${page}${search}`)
    const window = publishedWindow(page, shared)
    expect(window.id).toBe(page)
    expect(window.extras).toEqual(extras)
  })
})
