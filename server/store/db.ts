import Database from 'better-sqlite3'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { applySchema } from './upgrade'

export type Db = Database.Database

/** File name of the database inside the data folder. */
export const DB_FILE = 'orvane.db'

const schema = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')

/**
 * Opens (creating when needed) the database in a data folder and brings its schema up to date,
 * upgrading a database of an earlier version (upgrade.ts). Write-ahead logging lets the service
 * read while it writes.
 */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  applySchema(db, schema)
  return db
}

/**
 * Another connection to the database of a data folder that `openDb` has opened and brought up to
 * date (a worker thread's own): the same settings, no schema work.
 */
export function connectDb(dataDir: string): Db {
  const db = new Database(join(dataDir, DB_FILE), { fileMustExist: true })
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** The statements prepared so far, by their text, for each open database. */
const cache = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The one statement cache of the service: a statement text is prepared once per database and
 * kept for as long as that database object lives. Every query the service runs while it serves
 * goes through here, from the domain modules only; seeding and schema upgrades, which run once at
 * start, prepare their own.
 */
export function prepared<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let statements = cache.get(db)
  if (statements === undefined) {
    statements = new Map()
    cache.set(db, statements)
  }
  let statement = statements.get(sql)
  if (statement === undefined) {
    statement = db.prepare(sql)
    statements.set(sql, statement)
  }
  return statement as Database.Statement<P, R>
}
