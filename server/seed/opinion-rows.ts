import { contentIndexStatements } from '../domain/opinion-text'
import { insertValues, type NewOpinion } from '../domain/opinions'
import type { Engine, Queries, SqlValue } from '../store/store'
import { RowBatches } from './batch-insert'

/**
 * Opinions of the seed written many at once: rows under ids handed out here, one after the other
 * from past every id the table has had, each valid one with its entries in the content index,
 * in batches of rows. Written within the caller's transaction, which holds the table for the seed.
 */

const INSERT_OPINION = `INSERT INTO opinion (
    id, topic_id, keyword_group_id, matched_word, title, content, sentence, url, site_name, site_type_id,
    author, province, pub_time, created_at, similar_count, emotion_type, emotion_value, list_emotion,
    analysed_emotion_type, analysed_emotion_value, is_filtered, filter_id, filter_name, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`

/** Opinions gathered before a batch is written; bounds what a large fill holds in memory. */
const FLUSH_EVERY = 5_000

function opinionValues(id: number, o: NewOpinion): SqlValue[] {
  return [id, ...insertValues(o)]
}

/**
 * The highest opinion id the table has handed out, also of a row deleted since (SQLite's
 * AUTOINCREMENT and PostgreSQL's identity never hand one out again).
 */
export async function lastOpinionId(q: Queries, engine: Engine): Promise<number> {
  const highest = (await q.get<{ n: number }>('SELECT coalesce(max(id), 0) AS n FROM opinion'))?.n ?? 0
  return Math.max(highest, await lastHandedOut(q, engine))
}

/** The last opinion id of the table's key counter. */
async function lastHandedOut(q: Queries, engine: Engine): Promise<number> {
  if (engine === 'postgres') {
    const sequence = (await q.get<{ name: string }>("SELECT pg_get_serial_sequence('opinion', 'id') AS name"))?.name
    const row = await q.get<{ n: number }>(
      `SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END AS n FROM ${sequence}`,
    )
    return row?.n ?? 0
  }
  // A database whose tables have no AUTOINCREMENT key (an early version's) has no sqlite_sequence.
  if (!(await q.get("SELECT 1 AS found FROM sqlite_master WHERE name = 'sqlite_sequence'"))) return 0
  const row = await q.get<{ n: number }>(
    "SELECT coalesce(max(seq), 0) AS n FROM sqlite_sequence WHERE name = 'opinion'",
  )
  return row?.n ?? 0
}

/**
 * Writes the opinions; answers the id of the first (the others follow it) and how many were
 * written. On PostgreSQL the caller moves the identity past the new ids afterwards
 * (`resetIdentities`).
 */
export async function writeOpinions(
  q: Queries,
  engine: Engine,
  opinions: Iterable<NewOpinion>,
): Promise<{ firstId: number; written: number }> {
  const firstId = (await lastOpinionId(q, engine)) + 1
  const index = contentIndexStatements(engine)
  const batches = new RowBatches(q, engine)
  let id = firstId
  for (const opinion of opinions) {
    batches.add(INSERT_OPINION, opinionValues(id, opinion))
    if (opinion.is_filtered === 'N') {
      // The content index takes the texts as stored.
      const [title, content] = [opinion.title, opinion.content].map((text) => {
        const end = engine === 'postgres' ? text.indexOf('\u0000') : -1
        return end === -1 ? text : text.slice(0, end)
      }) as [string, string]
      for (const statement of index.add(id, opinion.topic_id, title, content))
        batches.add(statement.sql, statement.params)
    }
    id++
    if ((id - firstId) % FLUSH_EVERY === 0) await batches.flush()
  }
  await batches.flush()
  return { firstId, written: id - firstId }
}
