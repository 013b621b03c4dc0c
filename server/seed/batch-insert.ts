import type { Engine, Queries, SqlValue } from '../store/store'

/**
 * Inserts of many rows in few statements: a statement of up to `BATCH_ROWS` rows
 * (`INSERT … VALUES (…), (…)`), which saves a round trip per row on PostgreSQL and a step through
 * the statement per row on SQLite. The statements of full batches are the same text, prepared once.
 */

/** Rows per statement: within both engines' limits of values per statement for the widest rows. */
export const BATCH_ROWS = 200

/**
 * A value as the engine stores it: PostgreSQL's text cannot hold a NUL, so a text ends before its
 * first one there (where SQLite's comparisons stop anyway).
 */
export function storedValue(engine: Engine, value: SqlValue): SqlValue {
  if (engine !== 'postgres' || typeof value !== 'string') return value
  const end = value.indexOf('\u0000')
  return end === -1 ? value : value.slice(0, end)
}

/**
 * Runs `sql`, an insert of one row of the form `INSERT … VALUES (…)` optionally followed by a
 * conflict clause, for every row of values, in batches.
 */
export async function insertRows(q: Queries, engine: Engine, sql: string, rows: readonly SqlValue[][]): Promise<void> {
  const form = /^([\s\S]*?\bVALUES\s*)(\([\s\S]*?\))(\s*(?:ON CONFLICT[\s\S]*)?)$/i.exec(sql.trim())
  if (!form) throw new Error(`Not an insert of one row of values: ${sql}`)
  const [, head, tuple, tail] = form as unknown as [string, string, string, string]
  for (let at = 0; at < rows.length; at += BATCH_ROWS) {
    const batch = rows.slice(at, at + BATCH_ROWS)
    const params = batch.flatMap((row) => row.map((value) => storedValue(engine, value)))
    await q.run(`${head}${batch.map(() => tuple).join(', ')}${tail}`, params)
  }
}

/** Statements with their values, gathered by text so that each text is run as batches of rows. */
export class RowBatches {
  private readonly rows = new Map<string, SqlValue[][]>()

  constructor(
    private readonly q: Queries,
    private readonly engine: Engine,
  ) {}

  add(sql: string, params: readonly SqlValue[]): void {
    let rows = this.rows.get(sql)
    if (!rows) this.rows.set(sql, (rows = []))
    rows.push([...params])
  }

  /** Writes what was added, statement by statement in the order first added. */
  async flush(): Promise<void> {
    const pending = [...this.rows]
    this.rows.clear()
    for (const [sql, rows] of pending) await insertRows(this.q, this.engine, sql, rows)
  }
}
