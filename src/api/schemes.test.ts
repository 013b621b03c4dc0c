/*
 * Feeds two readers, `readSchemes` and `keywordChoicesOf`, answers whose members are missing or of
 * the wrong type. Each case builds a plain object, passes it through `arrived` and compares what
 * the reader makes of it. The common rule is that a bad member reads as empty or drops its entry,
 * and never makes the reader throw. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { readSchemes } from './schemes'
import { keywordChoicesOf } from './warnings'
import { arrived } from '../testing/arrived'

const schemesOf = (data: unknown) => readSchemes(arrived({ code: 'SUCCESS', msg: 'ok', data }))

describe('the scheme list', () => {
  it('keeps the entries as they arrived and reads a scheme of each that has an id', () => {
    // Two of the four entries give a scheme: the second has no id and 7 is no object. "0013" keeps
    // its zeros because an id is held as text, not as a number.
    const keywordgroup = [
      { keywordgroupId: 12, keywordgroupName: '城市' },
      { keywordgroupName: '无号' },
      7,
      { keywordgroupId: '0013', keywordgroupName: 5 },
    ]
    const reply = schemesOf({ keywordgroup })
    // The raw list still has all four entries, with 12 as a number.
    expect(reply.entries).toEqual(keywordgroup)
    expect(reply.schemes).toEqual([
      { id: '12', name: '城市' },
      { id: '0013', name: '5' },
    ])
  })

  it.each([
    ['no data', undefined],
    ['a list in place of the data', []],
    ['lists that are no lists', { keywordgroup: {}, keywords: 'x' }],
  ])('reads %s as no schemes and no groups', (_, data) => {
    // `toMatchObject` leaves `success` and `msg` out of the comparison.
    expect(schemesOf(data)).toMatchObject({ entries: [], schemes: [], keywordGroups: [] })
  })

  it.each([
    [
      'a whole group',
      {
        keywords: [{ words: ['暴雨'] }],
        siteTypes: [{ name: '微博' }, { name: '新闻' }],
        updatedAt: '2026-11-03T10:24:51.000+08:00',
      },
      { keyword: '暴雨', siteTypes: ['微博', '新闻'], updatedAt: '2026-11-03T10:24:51.000+08:00' },
    ],
    [
      'a first word that is no text',
      { keywords: [{ words: [3, '暴雨'] }] },
      { keyword: '', siteTypes: [], updatedAt: '' },
    ],
    // only a text names a source type: a number, a missing name or an entry that is no object shows nothing
    [
      'source type names that are no texts',
      { siteTypes: [{ name: 3 }, {}, null, 'x', { name: '论坛' }] },
      { keyword: '', siteTypes: ['论坛'], updatedAt: '' },
    ],
    [
      'an update time given as a number',
      { updatedAt: 1700000000000 },
      { keyword: '', siteTypes: [], updatedAt: '1700000000000' },
    ],
    ['site types that are no list', { siteTypes: { name: '微博' } }, { keyword: '', siteTypes: [], updatedAt: '' }],
  ])('reads %s of a scheme', (_, group, read) => {
    // The added null must vanish without leaving an empty group, so exactly one group is expected
    // in each case.
    expect(schemesOf({ keywords: [group, null] }).keywordGroups).toEqual([read])
  })
})

describe("the rule editor's keyword choices", () => {
  it('counts every group, names the scheme by the first and labels those with a first word', () => {
    const answer = {
      requestId: 'r',
      keywordResult: {
        details: [
          { name: 7, keywords: [{ words: ['暴雨'] }] },
          null,
          { keywords: [{ words: [3] }] },
          { keywords: [{ words: ['内涝'] }] },
        ],
      },
    }
    // `groups` counts the null and the group whose first word is 3, though neither has a label: 4
    // groups, 2 labels.
    expect(keywordChoicesOf(arrived(answer))).toEqual({
      ok: true,
      groups: 4,
      schemeName: '7',
      labels: ['暴雨', '内涝'],
    })
  })

  it.each([
    ['no result', { requestId: 'r' }, { ok: true, groups: 0, schemeName: '', labels: [] }],
    [
      'no request id',
      { keywordResult: { details: [{ name: 'a' }] } },
      { ok: false, groups: 1, schemeName: 'a', labels: [] },
    ],
    [
      'a first group that is no object',
      { requestId: 'r', keywordResult: { details: ['a', { name: 'b' }] } },
      { ok: true, groups: 2, schemeName: '', labels: [] },
    ],
  ])('reads an answer with %s', (_, answer, read) => {
    // A missing request id only clears `ok`; the groups are still read. The name comes from the
    // first position alone, so "b" in the second group is not used in its place.
    expect(keywordChoicesOf(arrived(answer))).toEqual(read)
  })
})
