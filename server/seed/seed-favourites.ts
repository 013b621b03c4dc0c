import { DETAIL_FIELDS, type FavouriteDetail, type OpinionRecord } from '../../contract'
import type { Queries } from '../store/store'
import { addFavourite } from '../domain/favourites'
import { opinionRecords } from '../http/gateway/opinions'
import { OPINION_COLUMNS, type OpinionRow } from '../domain/opinions'
import { topicAt } from './seed-schemes'

/**
 * The demo member's favourites, so that the favourites list is not empty: the newest opinions of
 * two of the demo company's schemes, more than one page of them, each kept with the detail the
 * client would have stored when it added the favourite.
 */

const DEMO_MEMBER_ID = 25
const DEMO_COMPANY_ID = 1
/** Favourites taken from the schemes at these places of the company's list, newest opinions first. */
const PICKS: readonly (readonly [position: number, count: number])[] = [
  [1, 9],
  [2, 3],
]
const HOUR = 3_600_000

/** The favourite detail of a record: its 23 members in order, as the client writes it. */
export function detailOf(record: OpinionRecord): string {
  const detail = {} as Record<keyof FavouriteDetail, unknown>
  for (const field of DETAIL_FIELDS) detail[field] = record[field] ?? ''
  return JSON.stringify(detail)
}

/** Adds the demo favourites, the newest kept an hour before `now` and each further one an hour earlier. */
export async function seedFavourites(q: Queries, now: number): Promise<void> {
  const member = await q.get('SELECT id FROM member WHERE id = ? AND company_id = ?', [DEMO_MEMBER_ID, DEMO_COMPANY_ID])
  if (!member) return
  type Named = { id: number; name: string }
  const types = new Map((await q.all<Named>('SELECT id, name FROM site_type')).map((type) => [type.id, type.name]))
  let added = 0
  for (const [position, count] of PICKS) {
    const topicId = await topicAt(q, DEMO_COMPANY_ID, position)
    // A scheme of the demo company: topicAt looks among its schemes only.
    const topic =
      topicId === null ? undefined : await q.get<Named>('SELECT id, name FROM topic WHERE id = ?', [topicId])
    if (!topic) continue
    const groups = new Map(
      (await q.all<Named>('SELECT id, name FROM keyword_group WHERE topic_id = ?', [topic.id])).map((group) => [
        group.id,
        group.name,
      ]),
    )
    // As SearchOpinions lists a scheme's opinions, newest first.
    const newest = await q.all<OpinionRow>(
      `SELECT ${OPINION_COLUMNS} FROM opinion o WHERE o.topic_id = ? AND o.is_filtered = 'N'
        ORDER BY o.pub_time DESC, o.id DESC LIMIT ?`,
      [topic.id, count],
    )
    for (const record of opinionRecords({ topic, groups, types, favourites: null }, newest)) {
      added++
      await addFavourite(q, DEMO_MEMBER_ID, record.id, detailOf(record), now - added * HOUR)
    }
  }
}
