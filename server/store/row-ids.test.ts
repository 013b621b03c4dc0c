import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ID_TABLES, insertRow } from './fixtures/id-rows'
import { BRAND_SCHEME } from '../seed/seed-schemes'
import { startService, type Service } from '../test-support'

let service: Service
let demo: string
let colleague: string
beforeAll(async () => {
  service = await startService()
  demo = await service.login('13800138000')
  // The same member on a second installation: a list opened there earlier still holds old ids.
  colleague = await service.login('13800138000')
})
afterAll(() => service.close())

describe.each(ID_TABLES)('a new row of %s', (table, key, insert) => {
  it('never gets the id of a row deleted before it, the newest one included', () => {
    const { db } = service
    insertRow(db, key, insert())
    const newest = insertRow(db, key, insert())
    db.prepare(`DELETE FROM ${table} WHERE ${key} = ?`).run(newest)
    expect(insertRow(db, key, insert())).toBeGreaterThan(newest)
  })
})

/** What a member creates and deletes by id, through the calls the client makes. */
const MEMBER_ITEMS: ReadonlyArray<{
  name: string
  create: (token: string) => Promise<number>
  remove: (token: string, id: number) => Promise<unknown>
  exists: (id: number) => boolean
}> = [
  {
    name: 'warning rule',
    create: async (token) =>
      (
        await service.gateway(
          'CreateAlarm',
          {
            TopicId: BRAND_SCHEME,
            Name: '新规则',
            KeywordRule: '晴川数据',
            StatsCyle: 30,
            Email: '',
            LinkRatioAmount: 20,
            TriggerAmount: 5,
            Telephone: '',
            DailyAlarmLimit: 100,
            EmotionType: ['NEGATIVE'],
            StartTime: 0,
            EndTime: 0,
          },
          token,
        )
      ).alarmId,
    remove: (token, id) => service.gateway('DeleteAlarm', { TopicId: BRAND_SCHEME, Id: id }, token),
    exists: (id) => service.db.prepare('SELECT 1 FROM warning_rule WHERE id = ?').get(id) !== undefined,
  },
  {
    name: 'favourite',
    create: async (token) => {
      const { id } = service.db
        .prepare(
          `SELECT id FROM opinion WHERE topic_id = ? AND is_filtered = 'N'
          AND id NOT IN (SELECT opinion_id FROM collection WHERE member_id = 25) ORDER BY id LIMIT 1`,
        )
        .get(BRAND_SCHEME) as { id: number }
      const answer = await service.call('/addCollection', {
        opinionsId: id,
        memberId: 25,
        detail: JSON.stringify({ id }),
        user_token: token,
      })
      return answer.data
    },
    remove: (token, id) => service.call('/delCollection', { id, user_token: token }),
    exists: (id) => service.db.prepare('SELECT 1 FROM collection WHERE id = ?').get(id) !== undefined,
  },
]

describe.each(MEMBER_ITEMS)('a $name', ({ create, remove, exists }) => {
  it('created after the newest was deleted is out of reach of a call on the old id', async () => {
    await create(demo)
    const newest = await create(demo)
    await remove(demo, newest)
    const created = await create(demo)
    expect(created).not.toBe(newest)
    // A list opened before the deletion still shows the old id.
    await remove(colleague, newest)
    expect(exists(created)).toBe(true)
  })
})
