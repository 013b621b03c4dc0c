import type { Db } from './statements'
import { tallyOpinions, tallyReports } from '../domain/opinion-tally'
import { indexOpinionTexts } from '../domain/opinions'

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

/**
 * The tables whose integer key a member, a shared link or a person names, with that key column
 * (the order of submission for Weibo analyses, whose shared identifier is drawn at random). Each
 * is declared AUTOINCREMENT, so that SQLite never hands the key of a deleted row out again.
 */
const ID_TABLES: ReadonlyArray<[table: string, key: string]> = [
  ['company', 'id'],
  ['member', 'id'],
  ['topic', 'id'],
  ['site_type', 'id'],
  ['keyword_group', 'id'],
  ['news', 'id'],
  ['warning_rule', 'id'],
  ['warning_message', 'id'],
  ['opinion', 'id'],
  ['collection', 'id'],
  ['demand', 'id'],
  ['weibo_analysis', 'seq'],
]

/**
 * Ids of a table that other rows still name after its own row has gone: a favourite keeps the
 * opinion it was made of, a warning the record of its rule, a cluster the id of its first
 * opinion. The first new id lies above them too.
 */
const IDS_NAMED_ELSEWHERE: Readonly<Record<string, ReadonlyArray<[table: string, id: string]>>> = {
  opinion: [
    ['collection', 'opinion_id'],
    ['opinion', 'cluster_id'],
  ],
  warning_rule: [
    ['warning_message', 'rule_id'],
    ['warning_message', "CAST(json_extract(alarm, '$.id') AS INTEGER)"],
  ],
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

/**
 * Rebuilds a table with its key declared AUTOINCREMENT, the way SQLite's documentation changes a
 * table's definition: a new table of the same definition but for the key, every row copied with
 * its id, the old table dropped, the new one renamed, and the old table's indexes and triggers
 * (and the planner's statistics of them) made again. The caller holds the transaction and has
 * the foreign keys off (applySchema), so that dropping the old table deletes no row that names
 * it. The sequence starts at the highest id the table or another row holds.
 */
function rebuildWithAutoincrement(db: Db, table: string, key: string): void {
  const definition = db
    .prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table)?.sql
  // A table this version adds is made by the schema, already so.
  if (definition === undefined || /\bAUTOINCREMENT\b/i.test(definition)) return
  const rebuilt = `${table}_rebuilt`
  const keyColumn = new RegExp(`(\\b${key}\\s+INTEGER\\s+PRIMARY\\s+KEY)\\b`, 'gi')
  const tableName = new RegExp(`^CREATE TABLE\\s+(${table}|"${table}")(?=\\s|\\()`)
  if ((definition.match(keyColumn) ?? []).length !== 1 || !tableName.test(definition)) {
    throw new Error(`The definition of table ${table} has no single key column ${key} INTEGER PRIMARY KEY`)
  }
  const dependents = db
    .prepare<[string], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY type, name",
    )
    .all(table)
  const statistics = hasTable(db, 'sqlite_stat1')
    ? db
        .prepare<[string], { idx: string | null; stat: string }>('SELECT idx, stat FROM sqlite_stat1 WHERE tbl = ?')
        .all(table)
    : []
  const highest = [[table, key] as const, ...(IDS_NAMED_ELSEWHERE[table] ?? [])]
    .filter(([holder]) => hasTable(db, holder))
    .map(([holder, id]) => db.prepare(`SELECT max(${id}) FROM ${holder}`).pluck().get())
    .reduce<number>((max, id) => (typeof id === 'number' && id > max ? id : max), 0)
  const columns = db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
    .all(table)
    .map((column) => quoted(column.name))
    .join(', ')

  db.exec(definition.replace(keyColumn, '$1 AUTOINCREMENT').replace(tableName, `CREATE TABLE ${rebuilt}`))
  db.exec(`INSERT INTO ${rebuilt} (${columns}) SELECT ${columns} FROM ${table} ORDER BY ${key}`)
  db.exec(`DROP TABLE ${table}`)
  db.exec(`ALTER TABLE ${rebuilt} RENAME TO ${table}`)
  for (const { sql } of dependents) db.exec(sql)
  if (statistics.length > 0) {
    const restore = db.prepare('INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES (?, ?, ?)')
    for (const { idx, stat } of statistics) restore.run(table, idx, stat)
  }
  db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(table)
  db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, highest)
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
  // 4. No id of a deleted row is handed out again.
  (db) => {
    for (const [table, key] of ID_TABLES) rebuildWithAutoincrement(db, table, key)
  },
  // 5. The content search looks every text up in the pairs and characters of the opinions
  // (opinion-text.ts) instead of the pairs of Chinese characters alone; written after the schema.
  (db) => {
    db.exec('DROP TRIGGER IF EXISTS opinion_tally_delete')
    db.exec('DROP TABLE IF EXISTS opinion_text')
  },
  // 6. The scheduled minute is claimed once over every process on the database: table
  // minute_claim, new, which the schema makes.
  () => {},
  // 7. Instances tell each other through the outbox and take turns through leases (tables new,
  // which the schema makes); a due Weibo analysis is claimed by the instance that makes it.
  (db) => {
    if (!hasTable(db, 'weibo_analysis')) return
    const columns = new Set(
      db
        .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('weibo_analysis')")
        .all()
        .map((column) => column.name),
    )
    if (!columns.has('claimed_by')) db.exec('ALTER TABLE weibo_analysis ADD COLUMN claimed_by TEXT')
    if (!columns.has('claim_expires')) db.exec('ALTER TABLE weibo_analysis ADD COLUMN claim_expires INTEGER')
  },
  // 8. The limits per client address and account count over every process on the database:
  // tables limit_window and login_tally, new, which the schema makes.
  () => {},
  // 9. The time zone of the service is recorded for every process on the database: table
  // service_setting, new, which the schema makes.
  () => {},
]

/** The first version whose content index is `opinion_pair` and `opinion_char`. */
const TEXT_INDEX_VERSION = 5

export const SCHEMA_VERSION = UPGRADES.length

const hasTable = (db: Db, name: string) =>
  db
    .prepare<[string], { n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(name)?.n === 1

/**
 * Applies the schema, with the upgrades the database lacks before it; all or nothing. The foreign
 * keys are off meanwhile (SQLite switches them only outside a transaction), so that an upgrade
 * can rebuild a table that others name; before the end every one of them is checked.
 *
 * The transaction takes the write lock before it reads the version: of several processes that
 * start at once on one database, one applies what is missing and the others, waiting their turn,
 * find it done. A transaction that read first could not take the lock once another had written.
 */
export function applySchema(db: Db, schema: string): void {
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number
      const upgrades = hasTable(db, 'opinion') ? UPGRADES.slice(version) : []
      for (const upgrade of upgrades) upgrade(db)
      // An upgrade that dropped the tallies has them counted afresh.
      const recount = upgrades.length > 0 && !(hasTable(db, 'opinion_tally') && hasTable(db, 'report_tally'))
      db.exec(schema)
      if (upgrades.length > 0 && version < TEXT_INDEX_VERSION) indexOpinionTexts(db)
      if (recount) {
        tallyOpinions(db)
        tallyReports(db)
      }
      if (upgrades.length > 0) {
        const broken = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[]
        if (broken.length > 0) {
          const [first] = broken
          throw new Error(
            `Upgrade stopped: ${broken.length} rows name rows that do not exist, the first of ${first?.table} (row ${first?.rowid}) in ${first?.parent}`,
          )
        }
        // The planner's statistics of dropped indexes went with them; an analysed database (a
        // large one, see seed-cli.ts) gets them again, or its searches pick poor indexes.
        if (hasTable(db, 'sqlite_stat1')) {
          if (unanalysedIndexes(db, 'opinion') > 0) db.exec('ANALYZE opinion')
          else db.exec('ANALYZE sqlite_schema')
        }
      }
      db.pragma(`user_version = ${SCHEMA_VERSION}`)
    }).immediate()
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys === 1 ? 'ON' : 'OFF'}`)
  }
}

/** The number of a table's indexes that have no statistics in sqlite_stat1. */
const unanalysedIndexes = (db: Db, table: string) =>
  db
    .prepare<[string], { n: number }>(
      `SELECT count(*) AS n FROM sqlite_master m WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM sqlite_stat1 s WHERE s.idx = m.name)`,
    )
    .get(table)?.n ?? 0
