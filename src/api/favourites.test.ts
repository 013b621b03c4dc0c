/*
 * Covers what is sent and read when a favourite is added or removed. favouriteDetail turns an
 * opinion record into JSON text with a fixed set of fields, and the two readers interpret the
 * service's answers. Both readers are run on the same answers, since they draw different results
 * from them.
 */
import { describe, expect, it } from 'vitest'
import { arrived } from '../testing/arrived'
import { opinion } from '../testing/opinions'
import { addedFavourite, favouriteDetail, removedFavourite } from './favourites'
import { DETAIL_FIELDS } from '../../contract'

describe('the favourite detail', () => {
  it('holds the 23 fields in order: absent ones empty, numbers and booleans kept', () => {
    const record = opinion(3, { author: undefined, filterName: null })
    // JSON text drops undefined members, so `author` can only appear here if it was made '' before
    // writing. Null becomes '' too, whereas false and -0.62 keep their type.
    const detail = JSON.parse(favouriteDetail(record)) as Record<string, unknown>
    expect(Object.keys(detail)).toEqual([...DETAIL_FIELDS])
    // The comparison above follows DETAIL_FIELDS wherever it goes; the fixed number also fails
    // when that list itself grows or shrinks.
    expect(Object.keys(detail)).toHaveLength(23)
    expect(detail).toMatchObject({
      id: 'op3',
      author: '',
      filterName: '',
      siteName: '新浪新闻',
      pubTime: record.pubTime,
      similarCount: 3,
      clusterFlag: false,
      emotionValue: -0.62,
      title: '第3条：市区<em>暴雨</em>致多处积水',
    })
    // members outside the 23 stay out
    expect(detail).not.toHaveProperty('collection')
  })
})

describe('answer readers', () => {
  // A success without a usable id still counts as added, with collectionId undefined; only a
  // failed answer gives undefined as a whole. An object as `data` is no id, even if it has an `id`
  // member. Removal looks at success alone.
  it.each([
    { answer: { code: 'SUCCESS', data: 777 }, added: { collectionId: 777 }, removed: true },
    { answer: { code: 'SUCCESS', data: 'f7' }, added: { collectionId: 'f7' }, removed: true },
    { answer: { code: 'SUCCESS', data: { id: 7 } }, added: { collectionId: undefined }, removed: true },
    { answer: { code: 'SUCCESS' }, added: { collectionId: undefined }, removed: true },
    { answer: { code: 'ERROR', msg: '失败', data: 777 }, added: undefined, removed: false },
    { answer: {}, added: undefined, removed: false },
  ])('$answer: added $added, removed $removed', ({ answer, added, removed }) => {
    expect(addedFavourite(arrived(answer))).toEqual(added)
    expect(removedFavourite(arrived(answer))).toBe(removed)
  })
})
