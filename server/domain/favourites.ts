import type { Queries } from '../store/store'

/**
 * A member's favourites. A favourite keeps the opinion record as the member saw it (`detail`),
 * so the list shows it without searching again.
 */

export interface FavouriteRow {
  id: number
  detail: string
}

// A second add leaves the favourite as it is (the update changes nothing) and answers its id, in
// one statement, so that no removal between an insert and a read makes it answer none.
const ADD = `INSERT INTO collection (member_id, opinion_id, detail, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (member_id, opinion_id) DO UPDATE SET member_id = collection.member_id RETURNING id`

/** Adds an opinion to the member's favourites; a second add answers the favourite it already has. */
export async function addFavourite(
  q: Queries,
  memberId: number,
  opinionId: number,
  detail: string,
  now: number,
): Promise<number> {
  const row = await q.get<{ id: number }>(ADD, [memberId, opinionId, detail, now])
  return row?.id ?? 0
}

/** Removes one of the member's own favourites; false when the member has none with that id. */
export async function removeFavourite(q: Queries, favouriteId: number, memberId: number): Promise<boolean> {
  const { changes } = await q.run('DELETE FROM collection WHERE id = ? AND member_id = ?', [favouriteId, memberId])
  return changes > 0
}

export async function countFavourites(q: Queries, memberId: number): Promise<number> {
  const row = await q.get<{ n: number }>('SELECT count(*) AS n FROM collection WHERE member_id = ?', [memberId])
  return row?.n ?? 0
}

/** A page of the member's favourites, latest first. */
export function favouritesPage(q: Queries, memberId: number, limit: number, offset: number): Promise<FavouriteRow[]> {
  return q.all<FavouriteRow>(
    'SELECT id, detail FROM collection WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    [memberId, limit, offset],
  )
}
