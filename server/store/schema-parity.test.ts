import { describe, expect, it } from 'vitest'
import { ready, type Queries, type Store } from './store'
import { testStores } from './test-stores'

/**
 * The schema of each engine as the same description: tables with their columns (name, a coarse
 * class of type, null rule, default) in order, primary key, unique keys and foreign keys, and
 * the indexes and triggers by name. Left out are the content index, whose form differs by engine
 * (SQLite's full-text tables with their shadow tables, PostgreSQL's tsvector table and the counts
 * of its tokens with their trigger; see opinion-text.test.ts), and PostgreSQL's record of its schema version, which SQLite keeps in
 * `PRAGMA user_version`.
 */
interface Shape {
  tables: Record<string, TableShape>
  indexes: Record<string, { table: string; columns: string[]; unique: boolean; partial: boolean }>
  triggers: string[]
}

interface TableShape {
  columns: Array<{ name: string; type: string; notNull: boolean; default: string | null }>
  primaryKey: string[]
  unique: string[][]
  foreignKeys: string[]
}

const SQLITE_LEFT_OUT = /^(sqlite_|opinion_pair|opinion_char)/
const POSTGRES_LEFT_OUT = new Set(['schema_version', 'opinion_token', 'opinion_token_count'])

function typeClass(type: string): string {
  const lowered = type.toLowerCase()
  if (/^(integer|bigint|smallint|int)$/.test(lowered)) return 'integer'
  if (/^(real|double precision|numeric)$/.test(lowered)) return 'real'
  if (/^(text|character varying)$/.test(lowered)) return 'text'
  return lowered
}

const sorted = <T>(items: T[]) => [...items].sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1))

async function sqliteShape(q: Queries): Promise<Shape> {
  const shape: Shape = { tables: {}, indexes: {}, triggers: [] }
  const tables = await q.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
  for (const { name: table } of tables.filter(({ name }) => !SQLITE_LEFT_OUT.test(name))) {
    const columns = await q.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid',
      [table],
    )
    const indexes = await q.all<{ name: string; unique: number; origin: string; partial: number }>(
      'SELECT name, "unique", origin, partial FROM pragma_index_list(?)',
      [table],
    )
    const unique: string[][] = []
    for (const index of indexes) {
      if (index.origin === 'pk') continue
      const keyColumns = await q.all<{ name: string; desc: number }>(
        'SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE "key" = 1 ORDER BY seqno',
        [index.name],
      )
      if (index.origin === 'u') unique.push(keyColumns.map((column) => column.name))
      else {
        shape.indexes[index.name] = {
          table,
          columns: keyColumns.map((column) => `${column.name}${column.desc ? ' DESC' : ''}`),
          unique: index.unique === 1,
          partial: index.partial === 1,
        }
      }
    }
    const foreignKeys = await q.all<{ id: number; table: string; from: string; to: string; on_delete: string }>(
      'SELECT id, "table", "from", "to", on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq',
      [table],
    )
    shape.tables[table] = {
      columns: columns.map((column) => ({
        name: column.name,
        type: typeClass(column.type),
        // A key of a table WITHOUT ROWID, or an INTEGER PRIMARY KEY, is never NULL.
        notNull: column.notnull === 1 || column.pk > 0,
        default: column.dflt_value,
      })),
      primaryKey: columns
        .filter((column) => column.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((column) => column.name),
      unique: sorted(unique),
      foreignKeys: sorted(
        foreignKeys.map((key) => `${key.from} -> ${key.table}(${key.to}) ON DELETE ${key.on_delete}`),
      ),
    }
  }
  const triggers = await q.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
  shape.triggers = triggers.map((trigger) => trigger.name)
  return shape
}

const ON_DELETE: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
}

/** A default as SQLite's pragma writes it: PostgreSQL's cast of a literal left out. */
const plainDefault = (text: string | null) => (text === null ? null : text.replace(/::[a-z ]+$/, ''))

async function postgresShape(q: Queries): Promise<Shape> {
  const shape: Shape = { tables: {}, indexes: {}, triggers: [] }
  const tables = await q.all<{ name: string }>(
    'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
  )
  for (const { name: table } of tables.filter(({ name }) => !POSTGRES_LEFT_OUT.has(name))) {
    const columns = await q.all<{ name: string; type: string; nullable: string; default: string | null }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS default
       FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
      [table],
    )
    const constraints = await q.all<{ type: string; columns: string[]; target: string | null; on_delete: string }>(
      `SELECT c.contype AS type, c.confdeltype AS on_delete,
         (SELECT json_agg(a.attname ORDER BY k.n) FROM unnest(c.conkey) WITH ORDINALITY k(attnum, n)
          JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum) AS columns,
         CASE WHEN c.contype = 'f' THEN (SELECT relname FROM pg_class WHERE oid = c.confrelid) || '(' ||
           (SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(c.confkey) WITH ORDINALITY k(attnum, n)
            JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum) || ')' END AS target
       FROM pg_constraint c WHERE c.conrelid = CAST(? AS regclass) AND c.contype IN ('p', 'u', 'f')`,
      [table],
    )
    const parsed = constraints.map((constraint) => ({
      ...constraint,
      columns:
        typeof constraint.columns === 'string' ? (JSON.parse(constraint.columns) as string[]) : constraint.columns,
    }))
    shape.tables[table] = {
      columns: columns.map((column) => ({
        name: column.name,
        type: typeClass(column.type),
        notNull: column.nullable === 'NO',
        default: plainDefault(column.default),
      })),
      primaryKey: parsed.find((constraint) => constraint.type === 'p')?.columns ?? [],
      unique: sorted(parsed.filter((constraint) => constraint.type === 'u').map((constraint) => constraint.columns)),
      foreignKeys: sorted(
        parsed
          .filter((constraint) => constraint.type === 'f')
          .map(
            (key) =>
              `${key.columns.join(', ')} -> ${key.target} ON DELETE ${ON_DELETE[key.on_delete] ?? key.on_delete}`,
          ),
      ),
    }
    const indexes = await q.all<{ name: string; unique: number; partial: number; columns: string }>(
      `SELECT c.relname AS name, CAST(i.indisunique AS INTEGER) AS "unique", CAST(i.indpred IS NOT NULL AS INTEGER) AS partial,
         (SELECT json_agg(pg_get_indexdef(i.indexrelid, k, true) || CASE WHEN i.indoption[k - 1] & 1 = 1 THEN ' DESC' ELSE '' END
            ORDER BY k) FROM generate_series(1, i.indnkeyatts) k) AS columns
       FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
       WHERE i.indrelid = CAST(? AS regclass)
         AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid AND k.contype IN ('p', 'u'))`,
      [table],
    )
    for (const index of indexes) {
      shape.indexes[index.name] = {
        table,
        // A column whose name is a key word comes quoted.
        columns: (typeof index.columns === 'string' ? (JSON.parse(index.columns) as string[]) : index.columns).map(
          (column) => column.replace(/^"(.*)"/, '$1'),
        ),
        unique: index.unique === 1,
        partial: index.partial === 1,
      }
    }
  }
  const triggers = await q.all<{ name: string; table: string }>(
    `SELECT t.tgname AS name, c.relname AS table FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
     WHERE NOT t.tgisinternal AND c.relnamespace = CAST(current_schema() AS regnamespace) ORDER BY t.tgname`,
  )
  shape.triggers = triggers.filter(({ table }) => !POSTGRES_LEFT_OUT.has(table)).map((trigger) => trigger.name)
  return shape
}

describe('the schemas of the two engines', () => {
  const sqlite = testStores('sqlite')
  const postgres = testStores('postgres')

  async function opened(): Promise<{ sqlite: Store; postgres: Store }> {
    const stores = { sqlite: sqlite.open(), postgres: postgres.open() }
    await ready(stores.postgres)
    return stores
  }

  it('hold the same tables, columns, keys, indexes and triggers', async () => {
    const stores = await opened()
    const [lite, pg] = await Promise.all([sqliteShape(stores.sqlite), postgresShape(stores.postgres)])
    expect(Object.keys(lite.tables)).toContain('opinion')
    expect(Object.keys(lite.indexes)).toContain('opinion_by_time')
    expect(pg).toEqual(lite)
  })

  it.each<[string, 'sqlite' | 'postgres', string]>([
    ['a column missing on SQLite', 'sqlite', 'ALTER TABLE demand DROP COLUMN advice'],
    ['a column missing on PostgreSQL', 'postgres', 'ALTER TABLE demand DROP COLUMN advice'],
    ['an index missing on SQLite', 'sqlite', 'DROP INDEX session_by_client'],
    ['an index missing on PostgreSQL', 'postgres', 'DROP INDEX session_by_client'],
    ['a null rule that differs', 'postgres', 'ALTER TABLE demand ALTER COLUMN email DROP NOT NULL'],
    ['a default that differs', 'postgres', "ALTER TABLE demand ALTER COLUMN email SET DEFAULT 'x'"],
    ['a foreign key that differs', 'postgres', 'ALTER TABLE member DROP CONSTRAINT member_company_id_fkey'],
    ['a unique key missing', 'postgres', 'ALTER TABLE member DROP CONSTRAINT member_account_key'],
    ['a trigger missing', 'postgres', 'DROP TRIGGER weibo_analysis_retire ON weibo_analysis'],
  ])('tell %s', async (_, engine, change) => {
    const stores = await opened()
    await stores[engine].exec(change)
    const [lite, pg] = await Promise.all([sqliteShape(stores.sqlite), postgresShape(stores.postgres)])
    expect(pg).not.toEqual(lite)
  })
})
