import type { Db } from './db'
import { tallyOpinions, tallyReports } from './opinion-tally'
import { indexOpinionTexts } from './opinions'

/**
 * Brings a database written by an earlier version of the service up to the schema of this one.
 * schema.sql creates what is missing but never changes what exists, so an object whose
 * definition changed is dropped here first and made again by the schema. `PRAGMA user_version`
 * counts the upgrades a database has had; a new database starts with all of them.
 */

/** Indexes and triggers on `opinion` whose definitions schema.sql holds. */
const OPINION_INDEXES = [
  'opinion_by_time',
  'opinion_by_emotion',
  'opinion_by_site_type',
  'opinion_by_group',
  'opinion_by_site',
  'opinion_by_creation',
  'opinion_by_group_creation',
  'opinion_by_similar',
]
const TALLY_TRIGGERS = ['opinion_tally_insert', 'opinion_tally_delete', 'opinion_tally_update']
const REPORT_TRIGGERS = ['report_tally_insert', 'report_tally_delete', 'report_tally_update']

/**
 * Drops both tallies with their triggers; the schema makes them again and every upgrade counts
 * them afresh (applySchema).
 */
function dropTallies(db: Db): void {
  for (const name of [...TALLY_TRIGGERS, ...REPORT_TRIGGERS]) db.exec(`DROP TRIGGER IF EXISTS ${name}`)
  db.exec('DROP TABLE IF EXISTS opinion_tally')
  db.exec('DROP TABLE IF EXISTS report_tally')
}

/** Drops the search indexes and the tallies with their triggers; the schema makes them again. */
function dropSearchStructures(db: Db): void {
  for (const name of OPINION_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`)
  dropTallies(db)
}

/** The upgrades in order; the n-th takes a database from user_version n - 1 to n. */
const UPGRADES: ReadonlyArray<(db: Db) => void> = [
  // 1. The search leaves out the recycle bin: indexes, tally and content words hold valid opinions only.
  (db) => {
    dropSearchStructures(db)
    db.exec("DELETE FROM opinion_text WHERE rowid IN (SELECT id FROM opinion WHERE is_filtered <> 'N')")
  },
  // 2. The emotion filter and its totals follow the rows: a score of 0 is neutral (emotions.ts).
  (db) => {
    dropSearchStructures(db)
    db.exec("ALTER TABLE opinion ADD COLUMN list_emotion TEXT NOT NULL DEFAULT ''")
    db.exec("UPDATE opinion SET list_emotion = CASE WHEN emotion_value = 0 THEN 'NEUTRAL' ELSE emotion_type END")
  },
  // 3. The report figures read the report tally, counted from the opinions already written.
  (db) => dropTallies(db),
  // 4. The content search looks every text up in the pairs and characters of the opinions
  // (opinion-text.ts) instead of the pairs of Chinese characters alone; written after the schema.
  (db) => {
    db.exec('DROP TRIGGER IF EXISTS opinion_tally_delete')
    db.exec('DROP TABLE IF EXISTS opinion_text')
  },
]

/** The first version whose content index is `opinion_pair` and `opinion_char`. */
const TEXT_INDEX_VERSION = 4

export const SCHEMA_VERSION = UPGRADES.length

const hasTable = (db: Db, name: string) =>
  db
    .prepare<[string], { n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(name)?.n === 1

/** Applies the schema, with the upgrades the database lacks before it; all or nothing. */
export function applySchema(db: Db, schema: string): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number
    const upgrades = hasTable(db, 'opinion') ? UPGRADES.slice(version) : []
    for (const upgrade of upgrades) upgrade(db)
    db.exec(schema)
    if (upgrades.length > 0) {
      if (version < TEXT_INDEX_VERSION) indexOpinionTexts(db)
      tallyOpinions(db)
      tallyReports(db)
      // The planner's statistics of the dropped indexes went with them; an analysed database
      // (a large one, see seed-cli.ts) gets them again, or its searches pick poor indexes.
      if (hasTable(db, 'sqlite_stat1')) db.exec('ANALYZE opinion')
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
  })()
}
