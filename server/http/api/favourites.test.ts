/*
 * Exercises the favourites list over the API, and the repeated add directly on the domain
 * functions, once per engine of `ENGINES`. The tests of one engine share the service started in
 * `beforeAll` and its stored rows, so a favourite that a test adds stays for the next one unless
 * it is removed. The counts rest on the 12 seeded favourites of member 25. `freshOpinion` supplies
 * an opinion to add, `list` reads the result back, and `opinions` turns a page into opinion ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DETAIL_FIELDS, type FavouriteEntry, type PagedList, type Succeeded } from '../../../contract'
import { ENGINES, startService, type Service } from '../../test-support'
import { BRAND_SCHEME, SONGSHI_FIRST_SCHEME } from '../../seed/seed-schemes'
import { addFavourite, removeFavourite } from '../../domain/favourites'

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  let demo: string
  let other: string
  beforeAll(async () => {
    service = await startService({}, { engine })
    demo = await service.login('13800138000')
    other = await service.login('13900139000')
  })
  afterAll(() => service.close())

  type Answer = Succeeded<PagedList<FavouriteEntry>>

  // `params` follows the defaults and so replaces them; `user_token` comes last, so the login is
  // changed through `token`. The default `demo` is read at the call, after `beforeAll` has set it.
  function list(params: Record<string, string | number>, token = demo): Promise<Answer> {
    return service.call('/getCollectionListByMemberId', {
      memberId: 25,
      toPage: 1,
      pageSize: 10,
      ...params,
      user_token: token,
    })
  }

  /** The opinion ids of a page, read from the stored details. */
  const opinions = (answer: Answer) => answer.data.list.map((f) => (JSON.parse(f.detail) as { id: number }).id)

  /** The first valid opinion of a scheme that is no favourite yet. */
  async function freshOpinion(topicId = BRAND_SCHEME): Promise<number> {
    // The subquery covers the favourites of every member, so an opinion that someone else holds is
    // passed over too. Taking the lowest id makes repeated calls give the same opinion until it is
    // added.
    const row = await service.store.get<{ id: number }>(
      "SELECT id FROM opinion WHERE topic_id = ? AND is_filtered = 'N' AND id NOT IN (SELECT opinion_id FROM collection) ORDER BY id LIMIT 1",
      [topicId],
    )
    if (!row) throw new Error(`No opinion of scheme ${topicId} left to add`)
    return row.id
  }

  describe('/getCollectionListByMemberId', () => {
    it('gives the demo member the seeded favourites, a page at a time, with details of the 23 members', async () => {
      const first = await list({})
      // 12 favourites at 10 a page round up to 2 pages, holding 10 and 2.
      expect(first).toMatchObject({ code: 'SUCCESS', data: { total: 12, pages: 2 } })
      expect(first.data.list).toHaveLength(10)
      const second = await list({ toPage: 2 })
      expect(second.data.list).toHaveLength(2)
      const all = [...first.data.list, ...second.data.list]
      // Twelve different ids over both pages show that the page boundary neither repeats nor drops
      // a favourite.
      expect(new Set(all.map((f) => f.id)).size).toBe(12)
      for (const favourite of all) {
        const detail = JSON.parse(favourite.detail) as Record<string, unknown>
        // `toEqual` compares arrays in order, so the keys must also stand in the order of
        // `DETAIL_FIELDS`.
        expect(Object.keys(detail)).toEqual([...DETAIL_FIELDS])
        expect(typeof detail.pubTime).toBe('number')
      }
      // The featured opinion leads the brand scheme, so it is the newest favourite.
      expect((JSON.parse(all[0]!.detail) as { title: string }).title).toContain('P&amp;G')
      // At 5 a page the same 12 split into 5, 5 and 2.
      expect(await list({ pageSize: 5, toPage: 3 })).toMatchObject({ data: { total: 12, pages: 3 } })
      expect((await list({ pageSize: 5, toPage: 3 })).data.list).toHaveLength(2)
      // A page past the last one is a success with an empty list, not a refusal.
      expect((await list({ toPage: 4 })).data.list).toEqual([])
    })

    it('lists the newest favourite first', async () => {
      const id = await freshOpinion()
      const detail = JSON.stringify({ id, title: '新收藏' })
      const added = await service.call('/addCollection', { opinionsId: id, memberId: 25, detail, user_token: demo })
      const answer = await list({})
      // `added.data` is the id of the favourite, not of the opinion. The detail is compared as
      // text, so it must come back exactly as it was sent.
      expect(answer.data.list[0]).toEqual({ id: added.data, detail })
      expect(answer.data.total).toBe(13)
      // Brings the demo member back to the 12 seeded favourites on the shared service.
      await service.call('/delCollection', { id: added.data, user_token: demo })
      expect(opinions(await list({}))).not.toContain(id)
    })

    it('never shows another member’s favourites', async () => {
      // Asking for the demo member's list with another login is refused.
      expect(await list({}, other)).toEqual({ code: 'ERROR', msg: '无权访问该数据' })
      // The other member's own list holds only its own favourites.
      expect(await list({ memberId: 31 }, other)).toMatchObject({
        code: 'SUCCESS',
        data: { total: 0, pages: 0, list: [] },
      })
      // The add endpoint refuses an opinion outside the caller's company, so this one comes from a
      // scheme of the other member's company.
      const theirs = await freshOpinion(SONGSHI_FIRST_SCHEME)
      const added = await service.call('/addCollection', {
        opinionsId: theirs,
        memberId: 31,
        detail: JSON.stringify({ id: theirs }),
        user_token: other,
      })
      expect(added.code).toBe('SUCCESS')
      expect((await list({ memberId: 31 }, other)).data.list.map((f) => f.id)).toEqual([added.data])
      // 100 is the largest page size accepted, which puts the demo member's whole list on one
      // page.
      const demoIds = [...(await list({ pageSize: 100 })).data.list.map((f) => f.id)]
      expect(demoIds).not.toContain(added.data)
    })

    // An empty `memberId` counts as missing; 0 and 101 lie just outside the accepted page number
    // and page size.
    it.each([
      [{ memberId: '' }, '缺少参数memberId'],
      [{ toPage: 0 }, '分页参数toPage必须是大于0的整数'],
      [{ pageSize: 101 }, '分页参数pageSize必须是1到100之间的整数'],
    ])('refuses %o', async (params, msg) => {
      expect(await list(params)).toEqual({ code: 'ERROR', msg })
    })
  })

  describe('a favourite added again', () => {
    it('answers the favourite it has, also when it is being removed at the same time', async () => {
      const opinion = await freshOpinion()
      const detail = JSON.stringify({ id: opinion })
      const first = await addFavourite(service.store, 25, opinion, detail, service.now())
      expect(first).toBeGreaterThan(0)
      // Both calls are started before either is awaited, so their statements can meet in the
      // store. Going through the domain functions keeps the request checks out of the timing.
      const again = addFavourite(service.store, 25, opinion, JSON.stringify({ id: opinion, title: '又一次' }), 0)
      const removed = removeFavourite(service.store, first, 25)
      const [answered, gone] = [await again, await removed]
      // The first add was awaited, so the removal has a row to take whichever call wins.
      expect(gone).toBe(true)
      // Read once both calls have ended. If `first` is 13, an answer of 13 with nothing stored
      // passes, and so does 14 with 14 stored; 13 with 14 stored fails.
      const stored =
        (
          await service.store.get<{ id: number }>('SELECT id FROM collection WHERE member_id = 25 AND opinion_id = ?', [
            opinion,
          ])
        )?.id ?? null
      // The add found the favourite, which the removal then took, or it came after the removal and
      // made a new one; never none.
      expect([
        [first, null],
        [stored, stored],
      ]).toContainEqual([answered, stored])
      // SQLite runs the statements in the order they were sent.
      if (engine === 'sqlite') expect(answered).toBe(first)
    })
  })
})
