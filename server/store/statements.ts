import type Database from 'better-sqlite3'

// The connection type of SQLite and the statement cache, apart from the opening of the database
// (db.ts), so that the domain modules that its schema upgrades run import them without it.

export type Db = Database.Database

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
