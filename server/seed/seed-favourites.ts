import { DETAIL_FIELDS, type FavouriteDetail, type OpinionRecord } from '../../src/api/types'
import type { Db } from '../store/db'
import { addFavouriteAtOnce } from '../domain/favourites'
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
export function seedFavourites(db: Db, now: number): void {
  const member = db.prepare<[number, number], { id: number }>('SELECT id FROM member WHERE id = ? AND company_id = ?')
  if (!member.get(DEMO_MEMBER_ID, DEMO_COMPANY_ID)) return
  const topicOf = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM topic WHERE id = ?')
  // As SearchOpinions lists a scheme's opinions, newest first.
  const newest = db.prepare<[number, number], OpinionRow>(
    `SELECT ${OPINION_COLUMNS} FROM opinion o WHERE o.topic_id = ? AND o.is_filtered = 'N'
      ORDER BY o.pub_time DESC, o.id DESC LIMIT ?`,
  )
  const groupsOf = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM keyword_group WHERE topic_id = ?',
  )
  const types = new Map(
    db
      .prepare<[], { id: number; name: string }>('SELECT id, name FROM site_type')
      .all()
      .map((type) => [type.id, type.name]),
  )
  let added = 0
  for (const [position, count] of PICKS) {
    const topicId = topicAt(db, DEMO_COMPANY_ID, position)
    // A scheme of the demo company: topicAt looks among its schemes only.
    const topic = topicId === null ? undefined : topicOf.get(topicId)
    if (!topic) continue
    const groups = new Map(groupsOf.all(topic.id).map((group) => [group.id, group.name]))
    for (const record of opinionRecords({ topic, groups, types, favourites: null }, newest.all(topic.id, count))) {
      added++
      addFavouriteAtOnce(db, DEMO_MEMBER_ID, record.id, detailOf(record), now - added * HOUR)
    }
  }
}
