import { prepared, type Db } from '../store/statements'
import type { Engine, Queries } from '../store/queries'

/**
 * The tallies of the valid opinions counted at once from the rows, for writes that go around the
 * tallies' triggers: a large fill of generated opinions, and a tally built again after an upgrade.
 * What is counted adds to what the tally holds. Each statement has a form per engine, which
 * differ only in the function that finds a word in a text.
 */

/** Counts the valid opinions with an id from `@fromId` on into `opinion_tally`. */
const OPINION_TALLY = `
  INSERT INTO opinion_tally (topic_id, day, keyword_group_id, site_type_id, site_name, list_emotion, n)
  SELECT topic_id, pub_time / 86400000, keyword_group_id, site_type_id, site_name, list_emotion, count(*)
  FROM opinion WHERE id >= @fromId AND is_filtered = 'N' GROUP BY 1, 2, 3, 4, 5, 6
  ON CONFLICT (topic_id, day, keyword_group_id, site_type_id, site_name, list_emotion)
  DO UPDATE SET n = opinion_tally.n + excluded.n`

/**
 * Counts the valid opinions with an id from `@fromId` on into `report_tally`, dimension by
 * dimension as its triggers do (schema.sql).
 */
function reportTally(engine: Engine): string {
  const valid = `FROM opinion o WHERE o.id >= @fromId AND o.is_filtered = 'N'`
  const holds = (text: string) => (engine === 'postgres' ? `strpos(${text}, w.word) > 0` : `instr(${text}, w.word) > 0`)
  return `
  INSERT INTO report_tally (topic_id, dim, hour, key, n)
  SELECT topic_id, dim, hour, key, count(*) FROM (
    SELECT o.topic_id, CAST('type' AS TEXT) AS dim, o.pub_time / 3600000 AS hour,
      CAST(o.site_type_id AS TEXT) || ':' || o.list_emotion AS key ${valid}
    UNION ALL SELECT o.topic_id, 'area', o.pub_time / 3600000, o.province ${valid}
    UNION ALL SELECT o.topic_id, 'site', o.pub_time / 3600000, o.site_name ${valid}
    UNION ALL SELECT o.topic_id, 'group', o.pub_time / 3600000, CAST(o.keyword_group_id AS TEXT) ${valid}
    UNION ALL SELECT o.topic_id, 'keyword', o.pub_time / 3600000, o.matched_word ${valid}
    UNION ALL SELECT o.topic_id, 'word', o.pub_time / 3600000, w.word
      FROM opinion o JOIN corpus_word w ON ${holds('o.title')} OR ${holds('o.content')}
      WHERE o.id >= @fromId AND o.is_filtered = 'N'
  ) keys GROUP BY 1, 2, 3, 4
  ON CONFLICT (topic_id, dim, hour, key) DO UPDATE SET n = report_tally.n + excluded.n`
}

const REPORT_TALLY: Record<Engine, string> = { sqlite: reportTally('sqlite'), postgres: reportTally('postgres') }

/** Counts the valid opinions with an id from `fromId` on into both tallies, through the store. */
export async function tallyAll(q: Queries, engine: Engine, fromId = 0): Promise<void> {
  await q.run(OPINION_TALLY, { fromId })
  await q.run(REPORT_TALLY[engine], { fromId })
}

/** Counts the valid opinions with an id from `fromId` on into `opinion_tally`, on a SQLite connection. */
export function tallyOpinions(db: Db, fromId = 0): void {
  prepared<{ fromId: number }>(db, OPINION_TALLY).run({ fromId })
}

/** Counts the valid opinions with an id from `fromId` on into `report_tally`, on a SQLite connection. */
export function tallyReports(db: Db, fromId = 0): void {
  prepared<{ fromId: number }>(db, REPORT_TALLY.sqlite).run({ fromId })
}
