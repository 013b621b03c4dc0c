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
 * Prepared statements made once per database: `build` runs on the first use with a database and
 * its result is kept for as long as that database object lives.
 */
export function statementsFor<T>(build: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let statements = made.get(db)
    if (statements === undefined) {
      statements = build(db)
      made.set(db, statements)
    }
    return statements
  }
}
