import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Queries, Store, Transaction } from './queries'

/**
 * The schema of a PostgreSQL database (schema.pg.sql) and its upgrades. Every instance of the
 * service that opens the database brings it up to date first, in one transaction that holds an
 * advisory lock on a fixed key: of several instances that start at the same moment one does the
 * work and the others, waiting for the lock, find it done. Table `schema_version` holds one row:
 * the number of upgrades the database has had and a digest of the schema last applied; a
 * database of both the current number and digest is left as it is.
 *
 * PostgreSQL's upgrades are numbered apart from SQLite's (upgrade.ts): the n-th takes a database
 * from version n - 1 to n, before the schema is applied again (it creates what is missing and
 * replaces functions and triggers, but changes no table that exists). A new database gets the
 * schema and starts at the last version.
 */

export const PG_SCHEMA = readFileSync(new URL('./schema.pg.sql', import.meta.url), 'utf8')

/** An upgrade of a database written by an earlier version of the service. */
export type PgUpgrade = (tx: Transaction) => Promise<void>

/**
 * Counts the tokens of the content index into `opinion_token_count` (schema.pg.sql), for rows of
 * `opinion_token` written without its trigger; the table is empty before.
 */
export async function countOpinionTokens(q: Queries): Promise<void> {
  await q.run(
    `INSERT INTO opinion_token_count (token, n)
     SELECT token, count(*) FROM opinion_token, unnest(tsvector_to_array(tokens)) AS t (token) GROUP BY 1`,
  )
}

/** The upgrades in order. */
export const PG_UPGRADES: readonly PgUpgrade[] = [
  // 1: the counts of the content index's tokens, of the opinions indexed before.
  async (tx) => {
    await tx.exec(`CREATE TABLE opinion_token_count (token TEXT COLLATE "C" PRIMARY KEY, n BIGINT NOT NULL)`)
    await countOpinionTokens(tx)
  },
]

/** The key of the advisory lock that schema work takes. */
export const SCHEMA_LOCK = 'orvane schema'

export interface PgSchemaOptions {
  schema?: string
  upgrades?: readonly PgUpgrade[]
}

/** What preparing a database did. */
export interface Prepared {
  /** The version the database had, null for a new one. */
  from: number | null
  to: number
  /** Whether the schema was applied. */
  applied: boolean
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex')

/** Brings the store's database up to date (see above); all or nothing. */
export async function preparePostgres(store: Store, options: PgSchemaOptions = {}): Promise<Prepared> {
  const schema = options.schema ?? PG_SCHEMA
  const upgrades = options.upgrades ?? PG_UPGRADES
  const schemaDigest = digest(schema)
  return store.tx(async (tx) => {
    await tx.lock(SCHEMA_LOCK)
    const table = await tx.get<{ found: number }>(
      "SELECT CAST(to_regclass('schema_version') IS NOT NULL AS INTEGER) AS found",
    )
    const current =
      table?.found === 1
        ? await tx.get<{ version: number; schema_digest: string }>('SELECT version, schema_digest FROM schema_version')
        : undefined
    const from = current?.version ?? null
    if (from !== null && from > upgrades.length) {
      throw new Error(
        `The PostgreSQL database has schema version ${from}, newer than this service's ${upgrades.length}: start a newer version of the service`,
      )
    }
    if (from === upgrades.length && current?.schema_digest === schemaDigest) {
      return { from, to: from, applied: false }
    }
    // A new database has no tables the upgrades could change.
    if (from !== null) for (const upgrade of upgrades.slice(from)) await upgrade(tx)
    await tx.exec(schema)
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL, schema_digest TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    )
    await tx.run('DELETE FROM schema_version')
    await tx.run('INSERT INTO schema_version (version, schema_digest, applied_at) VALUES (?, ?, ?)', [
      upgrades.length,
      schemaDigest,
      Date.now(),
    ])
    return { from, to: upgrades.length, applied: true }
  })
}

/**
 * Moves the sequence of every identity column of the database's tables past the highest id its
 * table holds, for a seed that wrote rows with explicit ids; a sequence already further stays
 * where it is, so that no id is handed out twice.
 */
export async function resetIdentities(q: Queries): Promise<void> {
  const columns = await q.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`,
  )
  for (const { table_name: table, column_name: column } of columns) {
    const name = (text: string) => `"${text.replaceAll('"', '""')}"`
    const sequence = await q.get<{ name: string }>('SELECT pg_get_serial_sequence(?, ?) AS name', [name(table), column])
    if (!sequence?.name) continue
    await q.get(
      `SELECT setval(CAST(? AS regclass), m) FROM (SELECT max(${name(column)}) AS m FROM ${name(table)}) highest
       WHERE m IS NOT NULL AND m >= (SELECT CASE WHEN is_called THEN last_value + 1 ELSE last_value END FROM ${sequence.name})`,
      [sequence.name],
    )
  }
}
