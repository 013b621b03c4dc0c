import type { AnalysedTask, PropagationAnalysis } from '../domain/weibo-propagation'
import type { Store } from '../store/store'

/**
 * The claims of the due Weibo analyses (columns `claimed_by` and `claim_expires` of
 * `weibo_analysis`), so that of all the instances on the database one makes each analysis: an
 * instance claims due tasks in one short statement, computes their analyses outside any
 * transaction from what each claimed task holds (`analysePropagation`), and writes each only
 * while the claim is still its own. A claim lapses after its time (the instance stopped or was
 * killed) and the task is claimed again; the result asked for by a member goes through the same
 * claim (`claimAnalysis`), so that a due analysis is computed once, whoever asks.
 */

/** How long a claim lasts: far longer than an analysis takes, short enough for a killed instance. */
export const ANALYSIS_CLAIM_MS = 60_000
/** Due tasks claimed at a time. */
export const MAX_CLAIMED = 100

interface ClaimedRow {
  id: number
  url: string
  created_at: number
  due_at: number
}

const taskOf = (row: ClaimedRow): AnalysedTask => ({ id: row.id, url: row.url, submittedAt: row.created_at })

/**
 * The due tasks that nobody has claimed or whose claim has lapsed. On PostgreSQL the rows are
 * locked as they are chosen, and rows that another transaction is claiming at the same moment are
 * passed over rather than waited for: of two instances that claim at once, each gets others. On
 * SQLite the statement holds the file's write lock from its start.
 */
const CLAIMABLE = {
  sqlite: `SELECT id FROM weibo_analysis
    WHERE state = 'running' AND due_at <= @now AND (claim_expires IS NULL OR claim_expires <= @now)
    ORDER BY due_at, id LIMIT @limit`,
  postgres: `SELECT id FROM weibo_analysis
    WHERE state = 'running' AND due_at <= @now AND (claim_expires IS NULL OR claim_expires <= @now)
    ORDER BY due_at, id LIMIT @limit FOR UPDATE SKIP LOCKED`,
}

/**
 * Claims for `owner`, until `now + claimMs`, up to `limit` running tasks whose due time has come
 * and that nobody else holds, in one statement; answers them, the longest due first.
 */
export async function claimDueAnalyses(
  store: Store,
  owner: string,
  now: number,
  limit = MAX_CLAIMED,
  claimMs = ANALYSIS_CLAIM_MS,
): Promise<AnalysedTask[]> {
  // One statement, a transaction of its own: a transaction around it would only hold a SQLite
  // connection's write lock over an await, which another connection of the process waits out.
  const rows = await store.all<ClaimedRow>(
    `UPDATE weibo_analysis SET claimed_by = @owner, claim_expires = @expires
    WHERE id IN (${CLAIMABLE[store.engine]}) RETURNING id, url, created_at, due_at`,
    { owner, expires: now + claimMs, now, limit: Math.max(0, Math.min(limit, MAX_CLAIMED)) },
  )
  return rows.sort((x, y) => x.due_at - y.due_at || x.id - y.id).map(taskOf)
}

/**
 * Claims one task for `owner` (the one whose result a member asked for) if it is running, due
 * and held by nobody else; answers it, or undefined when it is not to be made here.
 */
export async function claimAnalysis(
  store: Store,
  id: number,
  owner: string,
  now: number,
  claimMs = ANALYSIS_CLAIM_MS,
): Promise<AnalysedTask | undefined> {
  const row = await store.get<ClaimedRow>(
    `UPDATE weibo_analysis SET claimed_by = @owner, claim_expires = @expires
    WHERE id = @id AND state = 'running' AND due_at <= @now AND (claim_expires IS NULL OR claim_expires <= @now)
    RETURNING id, url, created_at, due_at`,
    { owner, expires: now + claimMs, now, id },
  )
  return row && taskOf(row)
}

/**
 * Writes the analysis of a task that `owner` claimed; it is 'done' from then on. Answers whether
 * it counted: not when another instance has claimed the task since (the claim lapsed) or the task
 * is done already or gone.
 */
export async function finishClaimed(
  store: Store,
  id: number,
  owner: string,
  analysis: PropagationAnalysis,
): Promise<boolean> {
  const { changes } = await store.run(
    `UPDATE weibo_analysis SET state = 'done', simple_report = ?, graph_data = ?, data = ?,
      claimed_by = NULL, claim_expires = NULL
    WHERE id = ? AND claimed_by = ? AND state = 'running'`,
    [analysis.simpleReport, analysis.graphData, JSON.stringify(analysis.data), id, owner],
  )
  return changes > 0
}
