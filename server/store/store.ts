import { openDb } from './db'
import type { Queries, Store, StoreOptions } from './queries'
import { preparePostgres } from './pg-schema'
import { postgresStore } from './postgres-store'
import { sqliteStore } from './sqlite-store'

export type { Engine, Queries, Row, RunResult, SqlParams, SqlValue, Store, StoreOptions, Transaction } from './queries'

/**
 * The store of the settings: PostgreSQL when a database URL is set, else SQLite in the data
 * folder, opened by `openDb`. Either way the schema is brought up to date first: SQLite's before
 * this returns, PostgreSQL's (pg-schema.ts) before the first statement of the store runs, which
 * waits for it; when it fails, every statement fails with its error. `ready` tells when it is done.
 */
export function openStore(options: StoreOptions): Store {
  if (options.databaseUrl !== null) return preparedFirst(postgresStore(options.databaseUrl, options))
  return sqliteStore(openDb(options.dataDir))
}

/** The schema work of each store that `openStore` made on PostgreSQL. */
const preparations = new WeakMap<Store, Promise<unknown>>()

/** Resolves once the store's schema is up to date, or rejects with why it could not be. */
export async function ready(store: Store): Promise<void> {
  await preparations.get(store)
}

/** A PostgreSQL store whose statements wait for its schema work. */
function preparedFirst(store: Store): Store {
  const preparation = preparePostgres(store)
  // Told through the statements that wait for it.
  preparation.catch(() => {})
  const after =
    <A extends unknown[], R>(statement: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await preparation
      return statement(...args)
    }
  const gated: Store = {
    engine: store.engine,
    all: after(store.all.bind(store)) as Queries['all'],
    get: after(store.get.bind(store)) as Queries['get'],
    run: after(store.run.bind(store)),
    exec: after(store.exec.bind(store)),
    tx: after(store.tx.bind(store)) as Store['tx'],
    async close() {
      await preparation.catch(() => {})
      await store.close()
    },
  }
  preparations.set(gated, preparation)
  return gated
}
