// The types of the store, apart from the code that opens one (store.ts), so that the engines
// and the domain modules that the schema's upgrades run import them without importing the store.
import type { SqlParams } from './placeholders'

export type { SqlParams, SqlValue } from './placeholders'

/**
 * The database of the service behind one asynchronous interface, on either of two engines:
 * SQLite in the data folder (the default, `sqlite-store.ts`) or a PostgreSQL server named by
 * `DATABASE_URL` (`postgres-store.ts`). Statements are written once for both where the two
 * engines agree, with SQLite's placeholders (`?` with a list of values, `@name` with an object),
 * and side by side per `engine` where they do not.
 *
 * What comes back is the same on both: integers (also PostgreSQL's 64-bit ones, counts and sums)
 * and decimals as numbers, a truth value as 1 or 0, text as strings (JSON stays text), a missing
 * value as null. Times are milliseconds since 1970 in 64-bit integer columns. A boolean given as
 * a value is stored as 1 or 0.
 *
 * PostgreSQL infers the type of a value from where it stands: in `? + 60000` it takes a 32-bit
 * integer, which a time in milliseconds overflows, and alone in `SELECT ?` it is text (the number 5
 * comes back as '5'); `CAST(? AS BIGINT)` says what it is.
 */
export interface Queries {
  /** The engine that runs the statements, for a statement written per engine. */
  readonly engine: Engine
  /** Every row of a query. */
  all<T = Row>(sql: string, params?: SqlParams): Promise<T[]>
  /** The first row of a query, or undefined when it has none. */
  get<T = Row>(sql: string, params?: SqlParams): Promise<T | undefined>
  /**
   * Runs a statement and tells how many rows it changed. A new row's key comes back from
   * `get('INSERT … RETURNING id')`, which both engines answer.
   */
  run(sql: string, params?: SqlParams): Promise<RunResult>
  /** Runs statements separated by semicolons, without values (schema work). */
  exec(sql: string): Promise<void>
}

export interface Store extends Queries {
  /**
   * Runs `fn` in a transaction and commits what it did when it resolves; when it throws, or the
   * commit fails, rolls it all back and rejects with that error. Every statement of the
   * transaction goes through the `Transaction` handed to `fn`; the store itself refuses
   * statements from inside `fn` (on SQLite they would wait for the transaction to end, on
   * PostgreSQL run outside it).
   *
   * On SQLite the transaction starts with `BEGIN IMMEDIATE`, which holds every other writer of
   * the file off until it ends, and no other statement of this store runs until it has ended: a
   * transaction reads what it wrote and nothing changes under it. On PostgreSQL it runs on a
   * connection of its own at the server's READ COMMITTED: two transactions may read the same row
   * at once, so a check that a write depends on takes `lock()` or `SELECT … FOR UPDATE` first, or
   * the check and the write are one statement (`INSERT … ON CONFLICT … DO UPDATE … RETURNING`).
   */
  tx<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>
  /** Ends the store once the statements and transactions under way have ended. */
  close(): Promise<void>
}

export interface Transaction extends Queries {
  /**
   * Holds every other transaction that locks the same key (over all the instances on the
   * database) until this one ends. On SQLite, whose transactions already run one at a time, it
   * does nothing.
   */
  lock(key: string): Promise<void>
}

export type Engine = 'sqlite' | 'postgres'
export type Row = Record<string, unknown>

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number
}

export interface StoreOptions {
  /** Folder of the SQLite database, used when `databaseUrl` is null. */
  dataDir: string
  /** A PostgreSQL connection string (`postgresql://user:password@host:5432/name`), or null for SQLite. */
  databaseUrl: string | null
  /** Connections to PostgreSQL at most (10 by default). */
  poolSize?: number
  /** Where errors of idle PostgreSQL connections are told (they do not end the service). */
  onError?: (error: Error) => void
}
