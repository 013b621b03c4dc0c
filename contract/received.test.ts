import { describe, expect, it } from 'vitest'
import type { GatewayResult, Succeeded } from '.'
import { itemsOf, membersOf, parsedObject, received, type OpinionRecord, type SearchOpinionsResult } from '.'

// The type check runs over this file too: each @ts-expect-error below is a read or a write that
// the contract must refuse, and fails the check once the types let it through.

describe('reading an answer by the contract', () => {
  const answer: unknown = { opinionResult: { totalCount: 2, details: [{ id: 7, title: 't' }, 'x'] } }

  it('reaches the members the contract names, each through a guard', () => {
    const result = membersOf(received<SearchOpinionsResult>(answer)?.opinionResult)
    const details = itemsOf(result?.details)
    expect([result?.totalCount, details.length, membersOf(details[0])?.id, membersOf(details[1])]).toEqual([
      2,
      2,
      7,
      undefined,
    ])
  })

  it('refuses members the contract does not name, and members read without a guard', () => {
    const members = received<SearchOpinionsResult>(answer)
    const record = membersOf(itemsOf(membersOf(members?.opinionResult)?.details)[0])
    const reads = [
      // @ts-expect-error the contract names `opinionResult`
      members?.opinionResults,
      // @ts-expect-error an object member is opened with membersOf first
      members?.opinionResult?.totalCount,
      // @ts-expect-error the record has no `Title`
      record?.Title,
      // @ts-expect-error a text has no members to open
      membersOf(record?.title),
    ]
    expect(reads).toEqual([undefined, 2, undefined, undefined])
  })

  it('types what the service writes', () => {
    // @ts-expect-error the result member is `opinionResult`, with a `pages` count
    const wrong: GatewayResult<'SearchOpinions'> = { opinionResults: { totalCount: 0 } }
    // @ts-expect-error a login answer names the member by `id`
    const login: Succeeded<{ id: number }> = { code: 'SUCCESS', msg: '', data: { memberId: 25 } }
    const record: Partial<OpinionRecord> = { emotionType: 'NEUTRAL' }
    expect([wrong, login, record]).toHaveLength(3)
  })
})

describe('parsedObject', () => {
  it.each([
    ['{"TopicId":1}', { TopicId: 1 }],
    ['[1]', undefined],
    ['null', undefined],
    ['"text"', undefined],
    ['{"TopicId":', undefined],
  ])('reads %j as %j', (text, read) => {
    expect(parsedObject(text)).toEqual(read)
  })
})
