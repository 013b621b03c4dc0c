import { createHash } from 'node:crypto'
import pg from 'pg'
import { toPostgres, type SqlParams } from './placeholders'
import { asTransaction, refuseClosed, refuseInside, TransactionStatements } from './store-guards'
import type { Queries, RunResult, Store, StoreOptions, Transaction } from './queries'

/** Type numbers of PostgreSQL (`pg_type.oid`) whose text the store reads its own way. */
const INT8 = 20
const NUMERIC = 1700
const BOOL = 16
const TEXT_KEPT = [
  114, // json
  3802, // jsonb
  1082, // date
  1114, // timestamp
  1184, // timestamptz
]

/** A number of PostgreSQL's text form, refused when a JavaScript number cannot hold it exactly. */
function exactNumber(text: string): number {
  const value = Number(text)
  if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) {
    throw new RangeError(`The database answered ${text}, past the numbers the service handles exactly`)
  }
  return value
}

const PARSERS = new Map<number, (text: string) => unknown>([
  [INT8, exactNumber],
  [NUMERIC, exactNumber],
  [BOOL, (text) => (text === 't' ? 1 : 0)],
  ...TEXT_KEPT.map((oid): [number, (text: string) => unknown] => [oid, (text) => text]),
])

/** The readers of the store's connections: what SQLite would answer for the same query. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    return (format ?? 'text') === 'text'
      ? (PARSERS.get(oid) ?? pg.types.getTypeParser(oid, 'text'))
      : pg.types.getTypeParser(oid, format)
  },
}

/**
 * What each connection of the store sets when it opens (the server's `options`; an `options` of
 * the connection string takes their place). The service's statements are short and many: the
 * start of parallel workers and the compilation of a plan (JIT) would each take longer than the
 * statement they serve, and a mis-estimated plan would pay them on every call.
 */
export const CONNECTION_OPTIONS = '-c jit=off -c max_parallel_workers_per_gather=0 -c plan_cache_mode=force_custom_plan'

/** Most statement texts that a store prepares on its connections; the others are parsed at each call. */
export const PREPARED_AT_MOST = 500

/** A statement that selects every column of a table (`*`), which an upgrade may change. */
const EVERY_COLUMN = /\*\s*(?:FROM\b|,|$)|\.\*/i

/**
 * The names of the statements a store prepares. A statement is parsed once on each connection and
 * planned at each call for its values (plan_cache_mode above): a plan made once for any values
 * would, for a scheme of few opinions or a rare text, be the one of a large scheme or a common
 * text. Parsing the search's statements takes about as long as running one. A statement that
 * selects every column is not prepared: PostgreSQL refuses to run a prepared statement whose
 * columns an upgrade changed. The texts are few (the domain builds them from fixed fragments),
 * and bounded all the same.
 */
class StatementNames {
  private readonly names = new Map<string, string>()

  /** The name to prepare `text` under; undefined for a text parsed at each call. */
  of(text: string): string | undefined {
    const known = this.names.get(text)
    if (known !== undefined || this.names.size >= PREPARED_AT_MOST || EVERY_COLUMN.test(text)) return known
    const name = `orvane_${this.names.size + 1}`
    this.names.set(text, name)
    return name
  }
}

/** The 64-bit key of PostgreSQL's advisory locks for a text key, the same on every instance. */
function lockKey(key: string): string {
  return createHash('sha256').update(key).digest().readBigInt64BE(0).toString()
}

/** The statements of a pool or of one of its connections. */
function queriesOf(client: pg.Pool | pg.PoolClient, names: StatementNames): Queries {
  const query = (sql: string, params: SqlParams | undefined) => {
    const statement = toPostgres(sql, params)
    return client.query({ ...statement, name: names.of(statement.text) })
  }
  return {
    engine: 'postgres',
    async all<T>(sql: string, params?: SqlParams) {
      return (await query(sql, params)).rows as T[]
    },
    async get<T>(sql: string, params?: SqlParams) {
      return (await query(sql, params)).rows[0] as T | undefined
    },
    async run(sql: string, params?: SqlParams): Promise<RunResult> {
      return { changes: (await query(sql, params)).rowCount ?? 0 }
    },
    async exec(sql: string) {
      // Without values pg sends the text as one simple query, which may hold several statements.
      await client.query(sql)
    },
  }
}

/**
 * A store on a PostgreSQL database through a pool of connections. A statement outside a
 * transaction runs on any free connection; a transaction holds one connection from BEGIN to its
 * end and hands it back, or closes it when it can no longer be trusted (its ROLLBACK failed or
 * it broke).
 */
export function postgresStore(url: string, options: Pick<StoreOptions, 'poolSize' | 'onError'> = {}): Store {
  const onError = options.onError ?? ((error: Error) => console.error(`PostgreSQL: ${error.message}`))
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types, options: CONNECTION_OPTIONS })
  // A connection that breaks while idle (the server restarted, a network cut) is dropped by the
  // pool; unheard, the event would end the process.
  pool.on('error', onError)
  const names = new StatementNames()
  const direct = queriesOf(pool, names)
  let closed = false
  let closing: Promise<void> | undefined

  const outside =
    <A extends unknown[], R>(statement: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      refuseClosed(closed)
      refuseInside(store, 'A statement')
      return statement(...args)
    }

  const store: Store = {
    engine: 'postgres',
    all: outside(direct.all) as Queries['all'],
    get: outside(direct.get) as Queries['get'],
    run: outside(direct.run),
    exec: outside(direct.exec),

    async tx(fn) {
      refuseClosed(closed)
      refuseInside(store, 'A transaction')
      const client = await pool.connect()
      /** Why the connection must not go back to the pool, if it must not. */
      let broken: Error | undefined
      // The statement under way fails as well; the event only must not end the process.
      const onBroken = (error: Error) => {
        broken ??= error
      }
      client.on('error', onBroken)
      const statements = new TransactionStatements()
      const queries = queriesOf(client, names)
      const handle: Transaction = {
        engine: 'postgres',
        all: statements.guard(queries.all) as Queries['all'],
        get: statements.guard(queries.get) as Queries['get'],
        run: statements.guard(queries.run),
        exec: statements.guard(queries.exec),
        lock: statements.guard(async (key: string) => {
          await client.query('SELECT pg_advisory_xact_lock(CAST($1 AS BIGINT))', [lockKey(key)])
        }),
      }
      try {
        await client.query('BEGIN')
      } catch (error) {
        statements.ended = true
        client.off('error', onBroken)
        client.release(error instanceof Error ? error : new Error(String(error)))
        throw error
      }
      try {
        const result = await asTransaction(store, () => fn(handle))
        statements.ended = true
        // PostgreSQL answers COMMIT of a transaction that a failed statement spoiled with a
        // rollback and no error: the failure is told here instead.
        if (statements.failure) throw statements.failure.error
        await client.query('COMMIT')
        return result
      } catch (error) {
        statements.ended = true
        try {
          await client.query('ROLLBACK')
        } catch (rollbackError) {
          broken ??= rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError))
        }
        throw error
      } finally {
        statements.ended = true
        client.off('error', onBroken)
        // With an error the pool closes the connection rather than hand it out again.
        client.release(broken)
      }
    },

    close() {
      closed = true
      closing ??= pool.end()
      return closing
    },
  }
  return store
}
