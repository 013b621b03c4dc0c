import { prepared, type Db } from '../store/db'

/**
 * A member's favourites. A favourite keeps the opinion record as the member saw it (`detail`),
 * so the list shows it without searching again.
 */

export interface FavouriteRow {
  id: number
  detail: string
}

/** Adds an opinion to the member's favourites; a second add answers the favourite it already has. */
export function addFavourite(db: Db, memberId: number, opinionId: number, detail: string, now: number): number {
  const added = prepared<[number, number, string, number], { id: number }>(
    db,
    `INSERT INTO collection (member_id, opinion_id, detail, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (member_id, opinion_id) DO NOTHING RETURNING id`,
  ).get(memberId, opinionId, detail, now)
  if (added) return added.id
  const existing = prepared<[number, number], { id: number }>(
    db,
    'SELECT id FROM collection WHERE member_id = ? AND opinion_id = ?',
  )
  return existing.get(memberId, opinionId)?.id ?? 0
}

/** Removes one of the member's own favourites; false when the member has none with that id. */
export function removeFavourite(db: Db, favouriteId: number, memberId: number): boolean {
  return (
    prepared<[number, number]>(db, 'DELETE FROM collection WHERE id = ? AND member_id = ?').run(favouriteId, memberId)
      .changes > 0
  )
}

export function countFavourites(db: Db, memberId: number): number {
  return (
    prepared<[number], { n: number }>(db, 'SELECT count(*) AS n FROM collection WHERE member_id = ?').get(memberId)
      ?.n ?? 0
  )
}

/** A page of the member's favourites, latest first. */
export function favouritesPage(db: Db, memberId: number, limit: number, offset: number): FavouriteRow[] {
  return prepared<[number, number, number], FavouriteRow>(
    db,
    'SELECT id, detail FROM collection WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ).all(memberId, limit, offset)
}
