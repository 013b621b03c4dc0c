import { DETAIL_FIELDS, type FavouriteDetail, type OpinionRecord } from '../../src/api/types'
import type { Db } from '../store/db'
import { addFavourite } from '../domain/favourites'
import { opinionRecords } from '../http/gateway/opinions'
import { searchOpinions, type OpinionFilter } from '../domain/opinions'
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

const noFilter = (topicId: number): OpinionFilter => ({
  topicId,
  content: null,
  siteName: null,
  siteTypeId: null,
  keywordId: null,
  pubTimeBegin: null,
  pubTimeEnd: null,
  createdAtBegin: null,
  createdAtEnd: null,
  emotionType: null,
})

/** Adds the demo favourites, the newest kept an hour before `now` and each further one an hour earlier. */
export function seedFavourites(db: Db, now: number): void {
  const member = db.prepare<[number, number], { id: number }>('SELECT id FROM member WHERE id = ? AND company_id = ?')
  if (!member.get(DEMO_MEMBER_ID, DEMO_COMPANY_ID)) return
  const topicOf = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM topic WHERE id = ?')
  let added = 0
  for (const [position, count] of PICKS) {
    const topicId = topicAt(db, DEMO_COMPANY_ID, position)
    // A scheme of the demo company: topicAt looks among its schemes only.
    const topic = topicId === null ? undefined : topicOf.get(topicId)
    if (!topic) continue
    const { rows } = searchOpinions(db, noFilter(topic.id), { field: 'pub_time', direction: 'DESC' }, count, 0)
    for (const record of opinionRecords(db, topic, rows)) {
      added++
      addFavourite(db, DEMO_MEMBER_ID, record.id, detailOf(record), now - added * HOUR)
    }
  }
}
