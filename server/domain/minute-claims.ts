import type { Queries } from '../store/store'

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
export async function claimMinute(q: Queries, minute: number, owner: string, now: number): Promise<boolean> {
  const { changes } = await q.run(
    'INSERT INTO minute_claim (minute, owner, claimed_at) VALUES (?, ?, ?) ON CONFLICT (minute) DO NOTHING',
    [minute, owner, now],
  )
  const taken = changes === 1
  if (taken) await q.run('DELETE FROM minute_claim WHERE minute < ?', [minute - KEPT_CLAIM_MINUTES])
  return taken
}
