// The service over the million opinions on both engines, in-process, for the benchmarks that
// compare PostgreSQL's figures with SQLite's: SQLite's database of large-db.ts and PostgreSQL's
// copy of it (large-pg.ts), the same rows under the same ids.
import { join } from 'node:path'
import type { Hono } from 'hono'
import { createApp } from '../../server/app'
import { WeiboAnalysisPool } from '../../server/jobs/weibo-analysis-pool'
import { seed } from '../../server/seed/seed'
import { loadSettings } from '../../server/settings'
import { openDb, type Db } from '../../server/store/db'
import { EventBus } from '../../server/store/event-bus'
import { sqliteStore } from '../../server/store/sqlite-store'
import { openStore, ready, type Engine, type Store } from '../../server/store/store'
import { DATA_DIR, ensureDatabase, PASSWORD } from './large-db'
import { ensurePgDatabase } from './large-pg'

/** PostgreSQL's figure may be this many times SQLite's at most. */
export const GOAL_RATIO = 2

export const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }

export interface BenchApps {
  apps: Record<Engine, Hono>
  /** SQLite's database, for what a benchmark reads of the rows themselves (the same on both engines). */
  db: Db
  /** SQLite's store on `db`. */
  sqlite: Store
  close(): Promise<void>
}

/** Starts the service on each engine (loading PostgreSQL's database on the first run). */
export async function benchApps(): Promise<BenchApps> {
  ensureDatabase()
  const pg = await ensurePgDatabase()
  const settings = loadSettings({ DATA_DIR, DEMO_PASSWORD: PASSWORD, CLIENT_DIR: join(DATA_DIR, 'no-client') })
  const db = openDb(DATA_DIR)
  const stores: Record<Engine, Store> = {
    sqlite: sqliteStore(db),
    postgres: openStore({ dataDir: DATA_DIR, databaseUrl: pg.url }),
  }
  await seed(stores.sqlite, { demoPassword: PASSWORD })
  await ready(stores.postgres)
  const pools: WeiboAnalysisPool[] = []
  const app = (store: Store) => {
    const analyses = new WeiboAnalysisPool(store, {
      workers: settings.weiboAnalysisWorkers,
      now: Date.now,
      logError: (line) => console.error(line),
    })
    pools.push(analyses)
    // Nothing here pushes: the bus is not started.
    return createApp({
      store,
      settings,
      bus: new EventBus(store, { databaseUrl: pg.url }),
      analyses,
      logger: { info: () => {}, error: (line) => console.error(line) },
    })
  }
  const apps = { sqlite: app(stores.sqlite), postgres: app(stores.postgres) }
  return {
    apps,
    db,
    sqlite: stores.sqlite,
    async close() {
      await Promise.all(pools.map((pool) => pool.close()))
      await stores.postgres.close()
      await stores.sqlite.close()
      await pg.stop()
    },
  }
}

/** PostgreSQL's time over SQLite's, and whether it meets the goal. */
export function compared(sqliteMs: number, postgresMs: number): { ratio: number; pass: boolean } {
  const ratio = postgresMs / sqliteMs
  return { ratio, pass: ratio <= GOAL_RATIO }
}
