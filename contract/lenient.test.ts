/*
 * Pins down how `readLenient` degrades: a bad member becomes undefined while its siblings survive.
 * One schema gathers the member kinds, a second nests it in a list and a nullable member, and the
 * cases feed both with ill-typed values.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { readLenient } from './lenient'
import { exactText, identifier } from './schema'

const ENTRY = v.object({
  id: identifier(),
  name: v.string(),
  count: v.number(),
  on: v.optional(v.boolean()),
  kind: v.picklist(['A', 'B']),
  rate: v.union([v.number(), v.string()]),
  tags: v.array(v.string()),
  words: v.array(exactText()),
  counts: v.record(v.string(), v.number()),
})

const ANSWER = v.object({ total: v.number(), entries: v.array(ENTRY), first: v.nullable(ENTRY) })

describe('the lenient read of an answer', () => {
  // `toEqual` ignores properties that are undefined, so an expected `{}` means the member was
  // dropped, not that the answer was refused. Undefined list entries are written out because they
  // hold their place. The text "1e999" converts to Infinity, which the finite check rejects.
  it.each([
    ['an identifier as text', { id: '0012' }, { id: '0012' }],
    ['an identifier as a number', { id: 12 }, { id: 12 }],
    ['an identifier of another type', { id: true }, {}],
    ['a number as a text', { name: 12.5 }, { name: '12.5' }],
    ['a number as its decimal text', { count: ' 7 ' }, { count: 7 }],
    ['a blank or non-decimal text as a number', { count: ' ', on: 'true' }, {}],
    ['a text that reads as no finite number', { count: '1e999' }, {}],
    ['a choice off the list', { kind: 'C' }, {}],
    ['a rate as text or number', { rate: '12.50' }, { rate: '12.50' }],
    ['a null member', { name: null, tags: null }, {}],
    ['a list entry of another type', { tags: ['a', 3, {}] }, { tags: ['a', '3', undefined] }],
    ['a number in place of an exact text', { words: ['a', 3, ''] }, { words: ['a', undefined, ''] }],
    ['a map of counts', { counts: { 男: 3, 女: 'x' } }, { counts: { 男: 3, 女: undefined } }],
    ['a list in place of a map', { counts: [1] }, {}],
  ])('reads %s member by member', (_, entry, read) => {
    expect(readLenient(ENTRY, entry)).toEqual(read)
  })

  it('keeps every other member when one is ill-typed, at any depth', () => {
    // "many" becomes NaN and is dropped; `[]` is no record, so as an entry or as `first` it reads
    // as undefined.
    const answer = { total: 'many', entries: [{ id: 1, name: 'a', count: 'x' }, [], null], first: [] }
    expect(readLenient(ANSWER, answer)).toEqual({
      entries: [{ id: 1, name: 'a' }, undefined, undefined],
    })
  })

  // The fallback wraps the root schema too, so a wrong root value gives undefined instead of
  // throwing.
  it.each([[null], [[]], ['text'], [3]])('reads %j in place of an object as nothing', (value) => {
    expect(readLenient(ANSWER, value)).toBeUndefined()
  })

  it('leaves out the members the schema does not name', () => {
    // `JSON.parse` makes `__proto__` an own property, whereas an object literal would set the
    // prototype.
    expect(readLenient(ENTRY, JSON.parse('{"id":1,"__proto__":{"name":"x"},"extra":1}'))).toEqual({ id: 1 })
  })
})
