/*
 * Pins the exact JSON text that the opinion requests send and the shapes that loosely typed
 * answers are read into. Body cases run a builder and then `bodyText`, so they compare written
 * text, where member order, quotes and left-out members all show. Reader cases pass plain objects
 * through `arrived` to the readers and check that ill-typed members fall back to a default while
 * the rest of the answer is kept. Undefined is kept apart from an empty list throughout: it stands
 * for no usable answer, or for no list in it.
 */
import { describe, expect, it } from 'vitest'
import {
  keywordGroupsOf,
  opinionResultOf,
  queryKeywordsBody,
  searchBody,
  siteTypesOf,
  type SearchQuery,
} from './opinions'
import { bodyText } from '../core/gateway-body'
import { arrived } from '../testing/arrived'

const searchText = (...query: Parameters<typeof searchBody>): string => bodyText(searchBody(...query))

/**
 * `TopicId` and `memberId` are texts and come out in quotes. `ToPage` starts at 1 because a page
 * of 0 counts as empty and would drop out of the body.
 */
const BASE: SearchQuery = { TopicId: '12', ToPage: 1, PageSize: 10, memberId: '25' }

describe('SearchOpinions body', () => {
  it('without a filter holds only TopicId, ToPage, PageSize and memberId', () => {
    const empty: SearchQuery = {
      Content: '',
      SiteName: '',
      SiteTypeId: '',
      KeywordId: undefined,
      PubTimeBegin: undefined,
      PubTimeEnd: undefined,
      EmotionType: '',
      ...BASE,
    }
    expect(searchText(empty)).toBe('{"TopicId":"12","ToPage":1,"PageSize":10,"memberId":"25"}')
  })

  // Each fragment includes a neighbouring member, so `toContain` checks the place as well as the
  // value: `PubTimeBegin` has to stand between `TopicId` and `ToPage`. The two `KeywordId` rows
  // show that the given type is kept, 7 without quotes and 'k7' with them.
  it.each([
    { filter: { Content: '暴雨' }, body: '{"Content":"暴雨","TopicId":"12",' },
    { filter: { SiteName: '新浪微博' }, body: '{"SiteName":"新浪微博","TopicId":"12",' },
    { filter: { SiteTypeId: '3' }, body: '{"SiteTypeId":"3","TopicId":"12",' },
    { filter: { KeywordId: 7 }, body: '{"KeywordId":7,"TopicId":"12",' },
    { filter: { KeywordId: 'k7' }, body: '{"KeywordId":"k7","TopicId":"12",' },
    { filter: { PubTimeBegin: 1527816600000 }, body: '{"TopicId":"12","PubTimeBegin":1527816600000,"ToPage"' },
    { filter: { PubTimeEnd: 1527816600000 }, body: '{"TopicId":"12","PubTimeEnd":1527816600000,"ToPage"' },
    { filter: { EmotionType: 'NEGATIVE' }, body: '{"TopicId":"12","EmotionType":"NEGATIVE","ToPage"' },
  ])('writes $filter in its place', ({ filter, body }) => {
    expect(searchText({ ...BASE, ...filter })).toContain(body)
  })

  it('writes every member in the table order whatever order they were given in', () => {
    // The members are given in exactly the reverse of the written order, and none is empty, so all
    // fifteen must appear.
    const body = searchText({
      OrderByType: 'desc',
      OrderByField: 'similar_count',
      CreatedAtEnd: 2,
      CreatedAtBegin: 1,
      memberId: '25',
      PageSize: 10,
      ToPage: 3,
      EmotionType: 'POSITIVE',
      PubTimeEnd: 20,
      PubTimeBegin: 10,
      TopicId: '12',
      KeywordId: 7,
      SiteTypeId: '3',
      SiteName: 's',
      Content: 'c',
    })
    // Parsing keeps the text's member order for names like these, so the keys show the order in
    // which the body was written.
    expect(Object.keys(JSON.parse(body) as object)).toEqual([
      'Content',
      'SiteName',
      'SiteTypeId',
      'KeywordId',
      'TopicId',
      'PubTimeBegin',
      'PubTimeEnd',
      'EmotionType',
      'ToPage',
      'PageSize',
      'memberId',
      'CreatedAtBegin',
      'CreatedAtEnd',
      'OrderByField',
      'OrderByType',
    ])
  })

  it.each([
    ['the empty text', ''],
    ['zero', 0],
    ['no value', undefined],
    ['null', null],
    ['not a number', Number.NaN],
  ])('leaves out %s', (_name, value) => {
    // The spread replaces the '25' of `BASE` too, so `memberId` disappears along with the three
    // filters. Emptiness goes by the value alone, whichever member holds it.
    expect(searchText({ ...BASE, KeywordId: value, PubTimeBegin: value, Content: value, memberId: value })).toBe(
      '{"TopicId":"12","ToPage":1,"PageSize":10}',
    )
  })
})

describe('answer readers', () => {
  // Numbers and numeric texts both pass: 31 is shown as '31' and the pages '1' become 1. Pages
  // that are no number give 0. A `details` of null or 'x' gives undefined, while an empty list
  // stays an empty list.
  it.each([
    {
      result: { totalCount: 31, pages: 4, details: [{ id: 1 }] },
      read: { totalCount: '31', pages: 4, details: [{ id: 1 }] },
    },
    { result: { totalCount: 0, pages: 0, details: null }, read: { totalCount: '0', pages: 0, details: undefined } },
    { result: { totalCount: '5', pages: '1' }, read: { totalCount: '5', pages: 1, details: undefined } },
    { result: { pages: 'many', details: 'x' }, read: { totalCount: '', pages: 0, details: undefined } },
    // the records stay as they arrived, each read by its row
    {
      result: { totalCount: '1,000+', pages: 2.5, details: [null, 'x', { id: '7' }] },
      read: { totalCount: '1,000+', pages: 2.5, details: [null, 'x', { id: '7' }] },
    },
    { result: { totalCount: true, pages: null, details: [] }, read: { totalCount: '', pages: 0, details: [] } },
  ])('opinionResult $result', ({ result, read }) => {
    expect(opinionResultOf(arrived({ opinionResult: result, requestId: 'r' }))).toEqual(read)
  })

  it('an answer without an opinionResult object has none', () => {
    expect(opinionResultOf(arrived({ requestId: 'r' }))).toBeUndefined()
    expect(opinionResultOf(arrived({ opinionResult: [] }))).toBeUndefined()
  })

  it('labels keyword groups by the first word of their first keyword', () => {
    const answer = {
      keywordResult: {
        details: [
          { id: 5, keywords: [{ words: ['暴雨', '洪水'] }, { words: ['台风'] }] },
          'not a group',
          { keywords: [{ words: ['内涝'] }] },
        ],
      },
    }
    // The text entry is dropped, but the group without an id stays, with the empty text as its id.
    expect(keywordGroupsOf(arrived(answer))).toEqual([
      { id: 5, label: '暴雨' },
      { id: '', label: '内涝' },
    ])
    expect(keywordGroupsOf(arrived({ keywordResult: null }))).toEqual([])
  })

  // A group without a first word has no label: it matches no warning's keyword, not even an empty one.
  it.each([
    ['no keywords', { id: 6, keywords: [] }],
    ['keywords that are no list', { id: 6, keywords: 'x' }],
    ['a first keyword without words', { id: 6, keywords: [{ words: [] }, { words: ['台风'] }] }],
    ['a first keyword that is no object', { id: 6, keywords: [['暴雨']] }],
    ['a first word that is no text', { id: 6, keywords: [{ words: [3] }] }],
  ])('gives a group with %s no label', (_name, group) => {
    // The group stays in the list under its id. Only the first keyword is consulted, so '台风' in
    // the second one never becomes the label.
    expect(keywordGroupsOf(arrived({ keywordResult: { details: [group] } }))).toEqual([{ id: 6, label: undefined }])
  })

  // The stored text goes into the body without quotes, so whatever is not one plain number must
  // yield no body. `Number('')` is 0 and finite, so the empty text has to be refused by `decimal`,
  // not by the finite check.
  it.each([
    ['12', '{"TopicId":12}'],
    ['', undefined],
    [null, undefined],
    ['abc', undefined],
    ['"12"', undefined],
    ['12,"Id":1', undefined],
    ['12}', undefined],
  ])('QueryKeywords names the stored scheme %j without quotes, and only as JSON: %j', (stored, body) => {
    const written = queryKeywordsBody(stored)
    expect(written && bodyText(written)).toBe(body)
  })

  it('source types count only with requestId', () => {
    // The same list gives undefined without `requestId`, whereas a success without any list gives
    // an empty one. Ids become texts, 1 to '1', and the null entry is dropped.
    expect(siteTypesOf(arrived({ sysSiteTypes: [{ id: 1, name: '微博' }] }))).toBeUndefined()
    expect(siteTypesOf(arrived({ requestId: 'r', sysSiteTypes: [{ id: 1, name: '微博' }, null] }))).toEqual([
      { id: '1', name: '微博' },
    ])
    expect(siteTypesOf(arrived({ requestId: 'r' }))).toEqual([])
  })
})
