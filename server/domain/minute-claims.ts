import { prepared, type Db } from '../store/db'

/**
 * The claims of the scheduled minutes (table `minute_claim`): of the processes that share the
 * database, the one whose claim of a minute is written first does that minute's work.
 */

/** Claims older than this many minutes are pruned when a new one is taken. */
export const KEPT_CLAIM_MINUTES = 24 * 60

/**
 * Claims the minute for `owner`; whether the claim is its own. A minute that another process (or
 * this one) claimed before stays theirs. One statement, which waits for the database's write lock
 * as long as the connection's busy timeout says.
 */
export function claimMinute(db: Db, minute: number, owner: string, now: number): boolean {
  const taken =
    prepared<[number, string, number]>(
      db,
      'INSERT INTO minute_claim (minute, owner, claimed_at) VALUES (?, ?, ?) ON CONFLICT (minute) DO NOTHING',
    ).run(minute, owner, now).changes === 1
  if (taken) prepared<[number]>(db, 'DELETE FROM minute_claim WHERE minute < ?').run(minute - KEPT_CLAIM_MINUTES)
  return taken
}
