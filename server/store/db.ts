import Database from 'better-sqlite3'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './statements'
import { applySchema } from './upgrade'

export { prepared, type Db } from './statements'

/** File name of the database inside the data folder. */
export const DB_FILE = 'orvane.db'

const schema = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')

/**
 * How long a start waits for another process on the same data folder that holds the database:
 * its schema upgrade (about a minute for a million opinions) or its first seeding.
 */
export const START_BUSY_MS = 10 * 60_000
/** How long a statement of the running service waits for another connection's write. */
export const BUSY_MS = 5000
/** Pause between tries of a switch to write-ahead logging that another connection holds up. */
const SWITCH_PAUSE_MS = 20

const pause = new Int32Array(new SharedArrayBuffer(4))

/**
 * Switches the database to write-ahead logging, waiting up to `waitMs` for other connections. The
 * switch needs the database to itself, and SQLite answers "database is locked" at once, without
 * waiting out its busy timeout, when another process holds the file as the switch begins (two
 * starts on a new folder); so it is tried again until the wait has passed.
 */
function switchToWal(db: Db, waitMs: number): void {
  const until = Date.now() + waitMs
  for (;;) {
    try {
      db.pragma('journal_mode = WAL')
      return
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw error
      Atomics.wait(pause, 0, 0, SWITCH_PAUSE_MS)
    }
  }
}

/**
 * Opens (creating when needed) the database in a data folder and brings its schema up to date,
 * upgrading a database of an earlier version (upgrade.ts). Write-ahead logging lets the service
 * read while it writes, and other processes on the same folder too. Everything here waits up to
 * START_BUSY_MS for a process that upgrades or seeds the same database; the connection it answers
 * waits BUSY_MS.
 */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  // The wait is set before anything touches the file, the switch to write-ahead logging included.
  const db = new Database(join(dataDir, DB_FILE), { timeout: START_BUSY_MS })
  switchToWal(db, START_BUSY_MS)
  db.pragma('foreign_keys = ON')
  applySchema(db, schema)
  db.pragma(`busy_timeout = ${BUSY_MS}`)
  return db
}

/**
 * Another connection to the database of a data folder that `openDb` has opened and brought up to
 * date (a worker thread's own): the same settings, no schema work.
 */
export function connectDb(dataDir: string): Db {
  const db = new Database(join(dataDir, DB_FILE), { fileMustExist: true, timeout: BUSY_MS })
  db.pragma('foreign_keys = ON')
  return db
}
