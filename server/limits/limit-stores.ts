import { readFileSync } from 'node:fs'
import { beforeEach } from 'vitest'
import type { Engine } from '../store/store'
import { testStores, type TestStores } from '../store/test-stores'

const TABLES = ['limit_window', 'login_tally']

/** The statements of the PostgreSQL schema that make the tables of the limits. */
function limitTables(): string[] {
  const schema = readFileSync(new URL('../store/schema.pg.sql', import.meta.url), 'utf8')
  return schema
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('--'))
    .join('\n')
    .split(';')
    .filter((statement) => TABLES.some((table) => new RegExp(`\\b${table}\\b`).test(statement)))
}

/**
 * Fresh stores of one engine for each test, as `testStores`, with the tables of the limits: on
 * SQLite the schema has them, on PostgreSQL they are made before each test from the PostgreSQL
 * schema.
 */
export function limitStores(engine: Engine): TestStores {
  const stores = testStores(engine)
  if (engine === 'postgres') {
    beforeEach(async () => {
      const store = stores.open({ poolSize: 1 })
      for (const statement of limitTables()) await store.exec(statement)
    })
  }
  return stores
}
