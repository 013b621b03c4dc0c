import { prepared, type Db } from './statements'
import { bindable, type SqlParams } from './placeholders'
import { asTransaction, refuseClosed, refuseEnded, refuseInside, TransactionStatements } from './store-guards'
import type { Queries, RunResult, Store, Transaction } from './queries'

/**
 * One at a time, in the order asked: the holder of a SQLite store's connection. better-sqlite3
 * runs each statement to its end at once, but a transaction spans awaits, and any statement run
 * on the connection meanwhile would become part of it.
 */
class Turns {
  private taken = false
  private readonly waiting: Array<() => void> = []

  get free(): boolean {
    return !this.taken
  }

  take(): Promise<void> {
    if (!this.taken) {
      this.taken = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /** Hands the connection to the next in line, or frees it. */
  pass(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.taken = false
  }
}

function values(params: SqlParams): unknown[] {
  if (Array.isArray(params)) return params.map(bindable)
  const named: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(params)) named[name] = bindable(value as never)
  return [named]
}

/** The statements of a connection, each run at once. */
function queriesOf(db: Db): Queries {
  return {
    engine: 'sqlite',
    async all<T>(sql: string, params: SqlParams = []) {
      const statement = prepared(db, sql)
      if (!statement.reader) {
        statement.run(...values(params))
        return []
      }
      return statement.all(...values(params)) as T[]
    },
    async get<T>(sql: string, params: SqlParams = []) {
      const statement = prepared(db, sql)
      if (!statement.reader) {
        statement.run(...values(params))
        return undefined
      }
      return statement.get(...values(params)) as T | undefined
    },
    async run(sql: string, params: SqlParams = []): Promise<RunResult> {
      return { changes: prepared(db, sql).run(...values(params)).changes }
    },
    async exec(sql: string) {
      db.exec(sql)
    },
  }
}

/**
 * A store on a SQLite connection (`openDb`), which it closes with itself. Its statements wait
 * while a transaction of it runs, and its transactions run one after the other.
 */
export function sqliteStore(db: Db): Store {
  const turns = new Turns()
  const direct = queriesOf(db)
  let closed = false

  /** Runs a statement once no transaction holds the connection. */
  async function inTurn<T>(what: string, work: () => Promise<T>): Promise<T> {
    refuseClosed(closed)
    refuseInside(store, what)
    if (turns.free) return work()
    await turns.take()
    try {
      refuseClosed(closed)
      return await work()
    } finally {
      turns.pass()
    }
  }

  const store: Store = {
    engine: 'sqlite',
    all: (sql, params) => inTurn('A statement', () => direct.all(sql, params)),
    get: (sql, params) => inTurn('A statement', () => direct.get(sql, params)),
    run: (sql, params) => inTurn('A statement', () => direct.run(sql, params)),
    exec: (sql) => inTurn('A statement', () => direct.exec(sql)),

    async tx(fn) {
      refuseClosed(closed)
      refuseInside(store, 'A transaction')
      await turns.take()
      const statements = new TransactionStatements()
      const handle: Transaction = {
        engine: 'sqlite',
        all: statements.guard(direct.all) as Queries['all'],
        get: statements.guard(direct.get) as Queries['get'],
        run: statements.guard(direct.run),
        exec: statements.guard(direct.exec),
        async lock() {
          // BEGIN IMMEDIATE already holds every other writer off.
          refuseEnded(statements.ended)
        },
      }
      try {
        refuseClosed(closed)
        db.exec('BEGIN IMMEDIATE')
        try {
          const result = await asTransaction(store, () => fn(handle))
          statements.ended = true
          if (statements.failure) throw statements.failure.error
          db.exec('COMMIT')
          return result
        } catch (error) {
          statements.ended = true
          // A failed COMMIT leaves the transaction open; some errors have ended it already.
          if (db.inTransaction) {
            try {
              db.exec('ROLLBACK')
            } catch {
              // The error that made the rollback needed is the one to tell.
            }
          }
          throw error
        }
      } finally {
        statements.ended = true
        turns.pass()
      }
    },

    async close() {
      if (closed) return
      await turns.take()
      try {
        if (!closed) db.close()
        closed = true
      } finally {
        turns.pass()
      }
    },
  }
  return store
}
