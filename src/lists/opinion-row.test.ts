/*
 * Checks how an opinion record becomes the texts of a row, from the single helpers up to whole
 * rows built by `makeRow`. The helpers are plain functions, so tables of input and expected output
 * cover them without drawing anything. Texts are first split at their emphasis marks and then
 * decoded, and the tables for references and segments depend on that order. The row tests then
 * check which parts are reactive and which are rebuilt from the record on each read.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import {
  decodeReferences,
  emotionLook,
  favouriteText,
  keywordOf,
  makeRow,
  publisherLine,
  segmentsOf,
  sourceLine,
  validityText,
} from './opinion-row'

/**
 * Spelled out as an escape because it looks like an ordinary space in source and in failure
 * messages, yet does not equal one.
 */
const NB = '\u00a0'

describe('emotion of a row', () => {
  // The score is looked at before the code: 0 or the text '0' turns any code into NEUTRAL, while a
  // missing score is not zero and leaves NEGATIVE standing. A code without a label, such as MIXED,
  // serves as its own label.
  it.each([
    { type: 'POSITIVE', value: 0.7, label: '正面', negative: false },
    { type: 'NEUTRAL', value: 0.1, label: '中立', negative: false },
    { type: 'NEGATIVE', value: -0.8, label: '负面', negative: true },
    // a score of 0 counts as neutral whatever the code says
    { type: 'NEGATIVE', value: 0, label: '中立', negative: false },
    { type: 'POSITIVE', value: '0', label: '中立', negative: false },
    { type: 'MIXED', value: 0.3, label: 'MIXED', negative: false },
    { type: undefined, value: 0.3, label: '', negative: false },
    { type: 'NEGATIVE', value: undefined, label: '负面', negative: true },
  ])('$type with score $value: "$label", highlight $negative', ({ type, value, label, negative }) => {
    expect(emotionLook(type, value)).toEqual({ label, negative })
  })

  it('shows label and score after "情感值：", separated by non-breaking spaces', () => {
    const row = makeRow(
      { id: 1, siteTypeName: '微博', similarCount: 3, emotionType: 'NEGATIVE', emotionValue: -0.8 },
      '1',
    )
    // Source and similar count come from the view, but emotion and score come from the marks, so a
    // changed mark alters this line without a new record.
    expect(sourceLine(row.view, row.marks)).toEqual({
      source: '来源：微博',
      similar: '相似：3',
      emotionHead: '情感值：',
      emotion: `负面${NB}-0.8`,
      negative: true,
    })
  })
})

describe('keyword of a row', () => {
  // The closing mark is searched for only after the first opening one, so a stray `</em>` in front
  // does not matter; without a complete pair the keyword is empty.
  it.each([
    ['市区<em>暴雨</em>致<em>内涝</em>', '暴雨'],
    ['<em>暴雨</em>', '暴雨'],
    ['没有标记', ''],
    ['只有开始<em>暴雨', ''],
    ['先有结束</em>再有<em>洪水</em>', '洪水'],
    ['', ''],
  ])('%s -> "%s"', (sentence, keyword) => {
    expect(keywordOf(sentence)).toBe(keyword)
  })
})

describe('character references in the texts of a row', () => {
  // 1114112 is 0x110000, one past the last code point, and `String.fromCodePoint` would throw on
  // it; 0 and the surrogate D800 are replaced as well, hence four replacement characters. Names
  // are matched by exact case, so QUOT needs an entry of its own beside quot.
  it.each([
    ['named', 'P&amp;G与晴川数据合作 &lt;独家&gt;', 'P&G与晴川数据合作 <独家>'],
    ['named, of news texts', '&ldquo;1+1&gt;2&rdquo;&hellip;&nbsp;&copy;&QUOT;&apos;', '“1+1>2”…\u00a0©"\''],
    ['decimal', '&#60;b&#62; &#20013;', '<b> 中'],
    ['hexadecimal, in either case', '&#x3C;&#X3c;&#x4e2D;&#x1F600;', '<<中😀'],
    ['a reference of an escaped reference, decoded once', '&amp;lt; &amp;amp;', '&lt; &amp;'],
    ['numbers that name no character', '&#0;&#xD800;&#1114112;&#99999999999;', '\ufffd'.repeat(4)],
    ['unknown names and references without ";"', '&nosuch; &amp &lt3 & AT&T &#x;', '&nosuch; &amp &lt3 & AT&T &#x;'],
  ])('%s: %s', (_, text, decoded) => {
    expect(decodeReferences(text)).toBe(decoded)
  })
})

describe('segments of a title or content', () => {
  // Splitting comes before decoding. In the other order `&lt;em&gt;` would turn into a mark and
  // emphasise text that was escaped. Empty pieces are dropped, which is why `<em></em>空` gives one
  // segment and an empty text gives none.
  it.each([
    { text: '平常文字', segments: [{ text: '平常文字', em: false }] },
    {
      text: '市区<em>暴雨</em>致内涝',
      segments: [
        { text: '市区', em: false },
        { text: '暴雨', em: true },
        { text: '致内涝', em: false },
      ],
    },
    // any other markup is text, never markup
    {
      text: '<b>粗</b><img src=x onerror=alert(1)><em>词</em>',
      segments: [
        { text: '<b>粗</b><img src=x onerror=alert(1)>', em: false },
        { text: '词', em: true },
      ],
    },
    { text: '<em><script>x</script></em>', segments: [{ text: '<script>x</script>', em: true }] },
    // character references are decoded in every piece, into text
    {
      text: 'P&amp;G与<em>晴川&amp;数据</em>合作 &lt;独家&gt;',
      segments: [
        { text: 'P&G与', em: false },
        { text: '晴川&数据', em: true },
        { text: '合作 <独家>', em: false },
      ],
    },
    { text: '&lt;em&gt;词&lt;/em&gt;', segments: [{ text: '<em>词</em>', em: false }] },
    // a mark without its partner stays text
    { text: '开始<em>没有结束', segments: [{ text: '开始<em>没有结束', em: false }] },
    { text: '<em></em>空', segments: [{ text: '空', em: false }] },
    { text: '', segments: [] },
  ])('$text', ({ text, segments }) => {
    expect(segmentsOf(text)).toEqual(segments)
  })
})

describe('a row made from a record', () => {
  it('writes the publisher line with non-breaking spaces and the publication time', () => {
    // `Date` counts months from 0, so 2 is March; the parts are local time, as is the expected
    // text.
    const pubTime = new Date(2017, 2, 5, 14, 7, 9).getTime()
    expect(publisherLine({ siteName: '新浪网', pubTime })).toBe(`新浪网${NB}发布于${NB}2017-03-05 14:07:09`)
    // Without a name and a time both separators remain, and no made-up date appears.
    expect(publisherLine({})).toBe(`${NB}发布于${NB}`)
  })

  it('takes the title without marks for the article page and starts every row with "设为无效"', () => {
    // `isFiltered` has no influence on the validity button. The `collectionId` is kept only
    // because `collection` is exactly true; for a row that is no favourite it would be undefined.
    const row = makeRow({ id: 9, title: '<em>暴雨</em>来袭', isFiltered: 'Y', collection: true, collectionId: 44 }, '9')
    expect(row.view.titleText).toBe('暴雨来袭')
    expect(validityText(row.marks)).toBe('设为无效')
    expect(favouriteText(row.marks)).toBe('取消收藏')
    expect(row.marks.collectionId).toBe(44)
    expect(favouriteText(makeRow({ id: 10 }, '10').marks)).toBe('加入收藏')
    // only the marks are reactive: what a row shows never changes
    expect([isReactive(row.marks), isReactive(row.view), isReactive(row.record)]).toEqual([true, false, false])
    // a row of a long list far from the screen keeps its record and marks, no view and no function
    const own = Object.values(Object.getOwnPropertyDescriptors(row))
    // The `view` getter sits on the prototype shared by the rows, so it is not among the row's own
    // properties. A getter, closure or stored view on each row would show up here and cost memory
    // for every row of a long list.
    expect(own.some((d) => d.get || typeof d.value === 'function' || d.value === row.view)).toBe(false)
  })
})

describe('a row of a record with escaped texts', () => {
  const record = {
    id: 7,
    siteName: 'P&amp;G官方微博',
    pubTime: new Date(2026, 11, 20, 9, 30, 0).getTime(),
    title: 'P&amp;G与<em>晴川数据</em>合作 &lt;独家&gt;',
    content: '宝洁（P&amp;G）宣布与<em>晴川数据</em>合作&#65281;',
    url: 'https://example.com/a?x=1&amp;y=2',
    siteTypeName: '新闻&amp;资讯',
    similarCount: 3,
    sentence: '与<em>晴川&amp;数据</em>合作',
  }

  it('shows every piece decoded and hands the outer page the decoded title', () => {
    // Taken out once, since each read of `view` splits and decodes the record's texts again.
    const { view } = makeRow(record, '7')
    expect(view).toMatchObject({
      publisher: `P&G官方微博${NB}发布于${NB}2026-12-20 09:30:00`,
      titleText: 'P&G与晴川数据合作 <独家>',
      url: 'https://example.com/a?x=1&y=2',
      siteTypeName: '新闻&资讯',
      similarCount: '3',
      keyword: '晴川&数据',
    })
    // The content is three segments, and `&#65281;` lies in the one after the emphasis; joining
    // them shows that the pieces on both sides of the mark were decoded.
    expect(view.content.map((s) => s.text).join('')).toBe('宝洁（P&G）宣布与晴川数据合作！')
  })
})
