import { readFileSync } from 'node:fs'
import type { Store } from './store'

/**
 * The tables through which the instances of the service tell each other and take turns, as
 * schema.pg.sql states them, for tests of them on a PostgreSQL database that has no other tables.
 */
const PG_SCHEMA = readFileSync(new URL('./schema.pg.sql', import.meta.url), 'utf8')
const FIRST = '-- Instances that tell each other and take turns'
const LAST = '-- End of the outbox, the leases and the claims of the analyses.'

function section(): string {
  const start = PG_SCHEMA.indexOf(FIRST)
  const end = PG_SCHEMA.indexOf(LAST)
  if (start === -1 || end < start) throw new Error('schema.pg.sql has no section of the outbox and the leases')
  return PG_SCHEMA.slice(start, end)
}

/** Makes the tables on a PostgreSQL store (SQLite's schema has them already); answers the store. */
export async function withInstanceTables(store: Store): Promise<Store> {
  if (store.engine === 'postgres') await store.exec(section())
  return store
}
