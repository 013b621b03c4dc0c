/*
 * Writes rows through the batching helpers into a small table and reads them back, once per
 * engine, so both must give the same result except where their text storage differs. Each test
 * opens a store and creates the table anew.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Store } from '../store/store'
import { ENGINES, testStores } from '../store/test-stores'
import { BATCH_ROWS, insertRows, RowBatches } from './batch-insert'

describe.each(ENGINES)('batches of rows on %s', (engine) => {
  const stores = testStores(engine)
  let store: Store
  beforeEach(async () => {
    store = stores.open()
    await store.exec('CREATE TABLE sample (id BIGINT PRIMARY KEY, label TEXT NOT NULL, n BIGINT NOT NULL)')
  })
  // Sorted by id, so comparisons do not depend on the order in which an engine returns rows.
  const labels = async () => (await store.all('SELECT id, label, n FROM sample ORDER BY id')) as unknown[]

  // The sizes sit around the batch limit of 200: 1 and 200 rows take one statement, 201 take two,
  // and 407 take three, the last with 7 rows.
  it.each([1, BATCH_ROWS, BATCH_ROWS + 1, 2 * BATCH_ROWS + 7])(
    'write %i rows, each once with its own values',
    async (count) => {
      const rows = Array.from({ length: count }, (_, i) => [i + 1, `行${i + 1}`, i * 2])
      await store.tx((tx) => insertRows(tx, engine, 'INSERT INTO sample (id, label, n) VALUES (?, ?, ?)', rows))
      expect(await labels()).toEqual(rows.map(([id, label, n]) => ({ id, label, n })))
    },
  )

  it('keep the conflict clause of the statement for every batch', async () => {
    await store.run("INSERT INTO sample (id, label, n) VALUES (3, 'kept', 0)")
    const rows = Array.from({ length: BATCH_ROWS + 5 }, (_, i) => [i + 1, 'new', 1])
    await insertRows(
      store,
      engine,
      'INSERT INTO sample (id, label, n) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
      rows,
    )
    // Of 205 rows, only id 3 meets an existing one, which leaves 204 new.
    expect(await store.get("SELECT count(*) AS n FROM sample WHERE label = 'new'")).toEqual({ n: BATCH_ROWS + 4 })
    expect(await store.get('SELECT label FROM sample WHERE id = 3')).toEqual({ label: 'kept' })
  })

  it('repeat a row whose values hold parentheses of their own', async () => {
    // The row's group must run to its last parenthesis; ending at the one that closes lower(?)
    // would cut the tuple short.
    const sql = 'INSERT INTO sample (id, label, n) VALUES (?, lower(?), CAST(? AS BIGINT))'
    await insertRows(store, engine, sql, [
      [1, 'AB', 5],
      [2, 'Cd', 6],
    ])
    expect(await labels()).toEqual([
      { id: 1, label: 'ab', n: 5 },
      { id: 2, label: 'cd', n: 6 },
    ])
  })

  it('store a text up to its first NUL where the engine cannot hold one, whole where it can', async () => {
    const batches = new RowBatches(store, engine)
    batches.add('INSERT INTO sample (id, label, n) VALUES (?, ?, ?)', [1, 'before\u0000after', 0])
    // Adding only gathers rows in memory; nothing reaches the table before the flush.
    await batches.flush()
    const stored = await store.get<{ label: string }>('SELECT label FROM sample WHERE id = 1')
    expect(stored?.label).toBe(engine === 'postgres' ? 'before' : 'before\u0000after')
  })
})
