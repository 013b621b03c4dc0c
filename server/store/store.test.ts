/*
 * Holds the engines to one contract of the store. The first suite runs on each engine and covers
 * binding, result values, rollback, isolation, refused misuse and closing; the second covers what
 * PostgreSQL alone brings: number limits, session settings, prepared statements, broken
 * connections and key locks. Each test opens a store through `testStores` and makes the tables it
 * needs. Where steps must overlap in a known order, a transaction's function resolves a promise
 * that the test awaits. Tests that must prove a connection is still usable open a pool of one, so
 * that the next statement cannot be served by another connection already open.
 */
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import type { Engine, Store, Transaction } from './store'
import { PREPARED_AT_MOST } from './postgres-store'
import { ENGINES, testStores } from './test-stores'

/** A table of each kind of value, in the types of each engine. */
const PROBE: Record<Engine, string> = {
  sqlite: `CREATE TABLE probe (
    id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER, at INTEGER, score REAL, flag INTEGER, body TEXT UNIQUE)`,
  postgres: `CREATE TABLE probe (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, n INTEGER, at BIGINT, score DOUBLE PRECISION, flag INTEGER,
    body TEXT UNIQUE)`,
}

/** A row whose parent must exist by the time its transaction commits. */
const DEFERRED_PARENT = `
  CREATE TABLE parent (id INTEGER PRIMARY KEY);
  CREATE TABLE child (parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`

/** A time in milliseconds, past what 32 bits hold. */
const AT = Date.UTC(2024, 5, 1, 8)

/** Lets whatever else is ready run first, as a statement that waits for the network would. */
const elsewhere = () => new Promise((resolve) => setImmediate(resolve))

/**
 * Takes a transaction's handle as well, because a count on the store from inside its own
 * transaction is refused. `table` becomes part of the SQL text unbound, so pass fixed names only.
 */
async function count(store: Store | Transaction, table = 'probe'): Promise<number> {
  // COUNT without GROUP BY answers exactly one row, with n = 0 for an empty table, so the `!`
  // holds.
  return (await store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n
}

describe.each(ENGINES)('the store on %s', (engine) => {
  const stores = testStores(engine)

  /** A store with the probe table. */
  async function probeStore(options: { poolSize?: number } = {}): Promise<Store> {
    const store = stores.open(options)
    await store.exec(PROBE[engine])
    return store
  }

  it('inserts, reads, changes and deletes rows, and hands out new keys with RETURNING', async () => {
    const store = await probeStore()
    // RETURNING makes the insert a statement that yields rows, so `get` answers the new key.
    // Without it, `get` on SQLite would run the insert and answer undefined.
    const first = await store.get<{ id: number }>('INSERT INTO probe (n, body) VALUES (?, ?) RETURNING id', [1, 'a'])
    const second = await store.get<{ id: number }>('INSERT INTO probe (n, body) VALUES (@n, @body) RETURNING id', {
      n: 2,
      body: 'b',
    })
    expect([first, second]).toEqual([{ id: 1 }, { id: 2 }])
    // Both rows match, so 1 becomes 10 and 2 becomes 20, and `changes` is 2.
    expect(await store.run('UPDATE probe SET n = n * 10 WHERE n >= ?', [1])).toEqual({ changes: 2 })
    expect(await store.all('SELECT id, n, body FROM probe ORDER BY id')).toEqual([
      { id: 1, n: 10, body: 'a' },
      { id: 2, n: 20, body: 'b' },
    ])
    // No match is undefined from `get` and an empty array from `all`, never null.
    expect(await store.get('SELECT n FROM probe WHERE body = ?', ['none'])).toBeUndefined()
    expect(await store.all('SELECT n FROM probe WHERE body = ?', ['none'])).toEqual([])
    expect(await store.run('DELETE FROM probe WHERE body = ?', ['a'])).toEqual({ changes: 1 })
    expect(await store.run('DELETE FROM probe WHERE body = ?', ['a'])).toEqual({ changes: 0 })
  })

  it.each<[string, string, unknown[] | Record<string, unknown>]>([
    ['values by position', 'INSERT INTO probe (n, body) VALUES (?, ?)', [7, 'x']],
    ['values by name, one used twice', 'INSERT INTO probe (n, at, body) VALUES (@n, @n, @body)', { n: 7, body: 'x' }],
    ['a ? in a string and in a comment', "INSERT INTO probe (n, body) VALUES (? /* ? */, ? || '?')", [7, 'x']],
  ])('binds %s', async (_case, sql, params) => {
    const store = await probeStore()
    await store.run(sql, params as never)
    const row = await store.get<{ n: number; body: string }>('SELECT n, body FROM probe')
    expect(row?.n).toBe(7)
    // The last case joins a literal question mark to its value and stores `x?`, hence the check of
    // the start only. Were the marks in the string or the comment counted as parameters, the two
    // values would not be enough.
    expect(row?.body.startsWith('x')).toBe(true)
  })

  // The rows inserted below have n = 1 and 2 and the times AT and AT + 1, which gives the average
  // 1.5 and the sum 2 * AT + 1. The pg driver by itself hands BIGINT and NUMERIC over as strings,
  // so the count, the sum and the average match only when the store turns them into numbers.
  it.each<[string, string, unknown, unknown[]?]>([
    ['a count', 'SELECT COUNT(*) AS v FROM probe', 2],
    ['a time in milliseconds', 'SELECT at AS v FROM probe WHERE n = 1', AT],
    ['a sum of times', 'SELECT SUM(at) AS v FROM probe', 2 * AT + 1],
    ['an average', 'SELECT AVG(n) AS v FROM probe', 1.5],
    ['a decimal', 'SELECT score AS v FROM probe WHERE n = 1', 0.25],
    ['a true comparison', 'SELECT n > 1 AS v FROM probe WHERE n = 2', 1],
    ['a false comparison', 'SELECT n > 1 AS v FROM probe WHERE n = 1', 0],
    ['a true boolean stored', 'SELECT flag AS v FROM probe WHERE n = 1', 1],
    ['a false boolean stored', 'SELECT flag AS v FROM probe WHERE n = 2', 0],
    ['JSON as its text', 'SELECT body AS v FROM probe WHERE n = 1', '{"名":"晴川","n":[1,2]}'],
    ['a missing value', 'SELECT score AS v FROM probe WHERE n = 2', null],
    ['a time given as a value in arithmetic', 'SELECT CAST(? AS BIGINT) + 60000 AS v', AT + 60000, [AT]],
  ])('answers %s as on every engine', async (_case, sql, expected, params = []) => {
    const store = await probeStore()
    // `flag` is an INTEGER column on both engines, and neither takes a boolean for it:
    // better-sqlite3 refuses to bind one, and PostgreSQL reads no integer from it. The store has
    // to bind `true` as 1.
    await store.run('INSERT INTO probe (n, at, score, flag, body) VALUES (?, ?, ?, ?, ?)', [
      1,
      AT,
      0.25,
      true,
      '{"名":"晴川","n":[1,2]}',
    ])
    await store.run('INSERT INTO probe (n, at, score, flag, body) VALUES (?, ?, ?, ?, ?)', [
      2,
      AT + 1,
      null,
      false,
      'b',
    ])
    const row = await store.get<{ v: unknown }>(sql, params as never)
    expect(row).toEqual({ v: expected })
  })

  it.each<[string, number, (tx: Transaction) => Promise<unknown>, RegExp]>([
    [
      'its function throws',
      0,
      async (tx) => {
        await tx.run("INSERT INTO probe (body) VALUES ('a')")
        throw new Error('changed its mind')
      },
      /changed its mind/,
    ],
    [
      'a statement of it fails',
      0,
      async (tx) => {
        await tx.run("INSERT INTO probe (body) VALUES ('a')")
        // `body` is UNIQUE, so the second 'a' fails. Nothing catches it here, so the function
        // itself rejects, and the first insert must go too.
        await tx.run("INSERT INTO probe (body) VALUES ('a')")
      },
      /UNIQUE|unique/,
    ],
    [
      'a statement of it fails and its function goes on',
      0,
      async (tx) => {
        await tx.run("INSERT INTO probe (body) VALUES ('a')")
        // The catch lets the function resolve, yet the transaction must still fail. On SQLite the
        // guard has kept this error in `failure`, and `tx` throws it instead of committing.
        await tx.run("INSERT INTO probe (body) VALUES ('a')").catch(() => undefined)
        // After a failed statement PostgreSQL refuses the next ones until the rollback, which this
        // catch absorbs, while SQLite does insert the 'b'. Either way no row may be left, and the
        // error told is the first one.
        await tx.run("INSERT INTO probe (body) VALUES ('b')").catch(() => undefined)
      },
      /UNIQUE|unique/,
    ],
    [
      'its commit fails',
      0,
      async (tx) => {
        await tx.run("INSERT INTO probe (body) VALUES ('a')")
        // No parent has id 1, but the deferred foreign key is checked only at COMMIT. This insert
        // succeeds, the function resolves, and the commit is what fails.
        await tx.run('INSERT INTO child (parent_id) VALUES (1)')
      },
      /FOREIGN KEY|foreign key/,
    ],
  ])('rolls a transaction back when %s, and goes on serving', async (_case, left, work, message) => {
    // With a single connection, one that was never given back, or was given back inside the failed
    // transaction, would block or spoil the statements that follow.
    const store = await probeStore({ poolSize: 1 })
    await store.exec(DEFERRED_PARENT)
    await expect(store.tx(work)).rejects.toThrow(message)
    expect(await count(store)).toBe(left)
    // The connection is free and out of any transaction: the next one commits.
    await store.tx((tx) => tx.run("INSERT INTO probe (body) VALUES ('after')"))
    expect(await store.all('SELECT body FROM probe')).toEqual([{ body: 'after' }])
  })

  it('commits what a transaction did and answers what its function resolved to', async () => {
    const store = await probeStore()
    const id = await store.tx(async (tx) => {
      const row = await tx.get<{ id: number }>("INSERT INTO probe (body) VALUES ('a') RETURNING id")
      await tx.run('UPDATE probe SET n = ? WHERE id = ?', [5, row!.id])
      // A transaction reads what it wrote.
      expect(await tx.get('SELECT n FROM probe')).toEqual({ n: 5 })
      return row!.id
    })
    expect(id).toBe(1)
    expect(await store.all('SELECT id, n FROM probe')).toEqual([{ id: 1, n: 5 }])
  })

  it('loses no update of transactions that read a counter and write it back at the same time', async () => {
    const store = await probeStore()
    await store.run("INSERT INTO probe (n, body) VALUES (0, 'counter')")
    const add = () =>
      store.tx(async (tx) => {
        // Must come before the read. Without it on PostgreSQL, two transactions could both read 0
        // and both write 1, and the total would fall short of 8. On SQLite the transactions
        // already run one after the other, and `lock` only checks that the handle is still live.
        await tx.lock('probe:counter')
        const { n } = (await tx.get<{ n: number }>("SELECT n FROM probe WHERE body = 'counter'"))!
        // Pauses between the read and the write, which gives the other transactions the chance to
        // read the old value if nothing holds them.
        await elsewhere()
        await tx.run("UPDATE probe SET n = ? WHERE body = 'counter'", [n + 1])
      })
    await Promise.all(Array.from({ length: 8 }, add))
    expect(await store.get("SELECT n FROM probe WHERE body = 'counter'")).toEqual({ n: 8 })
  })

  it('writes once what transactions check for and write when missing at the same time', async () => {
    const store = await probeStore()
    const claim = () =>
      store.tx(async (tx) => {
        // There is no row yet that could be locked, so the transactions agree on a key instead.
        // The first to get it counts 0, inserts and answers true; the other seven count 1 and
        // answer false.
        await tx.lock('probe:minute')
        if ((await count(tx)) > 0) return false
        await elsewhere()
        await tx.run("INSERT INTO probe (n, body) VALUES (1, 'minute')")
        return true
      })
    const claimed = await Promise.all(Array.from({ length: 8 }, claim))
    expect(claimed.filter(Boolean)).toHaveLength(1)
    expect(await count(store)).toBe(1)
  })

  it('runs a statement from outside a transaction outside of it', async () => {
    const store = await probeStore()
    let inside!: () => void
    // Resolves once the transaction has written its row, so whatever is sent after awaiting it
    // meets an uncommitted write.
    const started = new Promise<void>((resolve) => (inside = resolve))
    const failing = store.tx(async (tx) => {
      await tx.run("INSERT INTO probe (body) VALUES ('undone')")
      inside()
      // Keeps the transaction open for several turns of the event loop, time enough for the two
      // statements sent below to slip into it if they were not kept apart.
      for (let i = 0; i < 5; i += 1) await elsewhere()
      throw new Error('undone')
    })
    await started
    // Sent while the transaction runs: neither sees what it has not committed, and its rollback
    // takes nothing of theirs.
    const seen = store.all('SELECT body FROM probe')
    // Neither statement is awaited before `failing`. On SQLite they get their turn only after the
    // rollback, and by then the transaction would have rejected with nothing handling it.
    const written = store.run("INSERT INTO probe (body) VALUES ('kept')")
    await expect(failing).rejects.toThrow('undone')
    // Only 'undone' is ruled out: where the read and the write run side by side, the read may or
    // may not find 'kept'.
    expect(await seen).not.toContainEqual({ body: 'undone' })
    expect(await written).toEqual({ changes: 1 })
    expect(await store.all('SELECT body FROM probe')).toEqual([{ body: 'kept' }])
  })

  it.each<[string, (store: Store) => Promise<unknown>, RegExp]>([
    [
      'a statement of the store inside its transaction',
      (store) => store.tx(() => store.get('SELECT 1 AS one')),
      /inside its transaction/,
    ],
    ['a transaction inside another', (store) => store.tx(() => store.tx(async () => 1)), /inside its transaction/],
    [
      "a transaction's handle once it has ended",
      async (store) => {
        // The function resolves to its own handle, which lets the handle outlive the transaction.
        const handle = await store.tx(async (tx) => tx)
        return handle.get('SELECT 1 AS one')
      },
      /has ended/,
    ],
  ])('refuses %s', async (_case, misuse, message) => {
    // With one connection, a nested call that waited instead of being refused would wait for the
    // very transaction that is waiting for it, and the test would hang.
    const store = await probeStore({ poolSize: 1 })
    await expect(misuse(store)).rejects.toThrow(message)
    expect(await store.get('SELECT COUNT(*) AS n FROM probe')).toEqual({ n: 0 })
  })

  it('closes once the transaction under way has committed, and then refuses statements', async () => {
    const store = await probeStore()
    let inside!: () => void
    const started = new Promise<void>((resolve) => (inside = resolve))
    const committing = store.tx(async (tx) => {
      inside()
      await elsewhere()
      await tx.run("INSERT INTO probe (body) VALUES ('committed')")
    })
    await started
    // Asked while the transaction still has its insert to send. On SQLite `close` queues for the
    // connection behind it, so the insert and the commit come first.
    const closing = store.close()
    await committing
    await closing
    // Closing a second time does nothing and does not throw.
    await store.close()
    await expect(store.get('SELECT 1 AS one')).rejects.toThrow(/closed/)
    await expect(store.tx(async () => 1)).rejects.toThrow(/closed/)
    // A new store on the same database shows that the row was really committed before the first
    // one closed.
    const again = stores.open()
    expect(await again.all('SELECT body FROM probe')).toEqual([{ body: 'committed' }])
  })
})

describe('the store on PostgreSQL', () => {
  const stores = testStores('postgres')

  // A RegExp in third place is the message of a refusal, anything else the value expected. The
  // refused integer is 2^53 + 1, which a JavaScript number would silently round to 2^53; the
  // accepted one is 2^53 - 1, the largest safe integer.
  it.each<[string, string, RegExp | unknown]>([
    [
      'refuses a 64-bit integer past the exact numbers',
      "SELECT CAST('9007199254740993' AS BIGINT) AS v",
      /past the numbers/,
    ],
    ['refuses a decimal past the exact numbers', "SELECT CAST('1e300' AS NUMERIC) AS v", /past the numbers/],
    ['answers the largest exact integer', "SELECT CAST('9007199254740991' AS BIGINT) AS v", 9007199254740991],
    ['answers a decimal number as a number', 'SELECT ROUND(CAST(2 AS NUMERIC) / 3, 3) AS v', 0.667],
    ['answers JSON as its text', `SELECT CAST('{"a": [1, 2]}' AS JSON) AS v`, '{"a": [1, 2]}'],
    ['answers a time stamp as its text', "SELECT CAST('2024-06-01 08:00:00' AS TIMESTAMP) AS v", '2024-06-01 08:00:00'],
    ['answers a truth value as 1 or 0', 'SELECT TRUE AS v', 1],
  ])('%s', async (_case, sql, expected) => {
    const store = stores.open({ poolSize: 1 })
    const answer = store.get<{ v: unknown }>(sql)
    if (expected instanceof RegExp) await expect(answer).rejects.toThrow(expected)
    else expect(await answer).toEqual({ v: expected })
    // The connection that read the refused value goes on serving.
    expect(await store.get('SELECT 1 AS one')).toEqual({ one: 1 })
  })

  it.each<[string, string]>([
    ['compiles no plan', 'jit'],
    ['starts no parallel workers', 'max_parallel_workers_per_gather'],
  ])('%s, on every connection of the pool', async (_case, setting) => {
    const store = stores.open({ poolSize: 2 })
    // `current_setting` answers text, so zero workers read as the string '0'.
    const off = setting === 'jit' ? 'off' : '0'
    const show = `SELECT current_setting('${setting}') AS value`
    expect(await store.get(show)).toEqual({ value: off })
    // Two transactions open at once hold a connection each: the pool has opened its second.
    let arrived = 0
    // The promise's executor replaces this at once, before any transaction starts; the empty
    // function only gives the variable a value until then.
    let release = () => {}
    const bothOpen = new Promise<void>((resolve) => (release = resolve))
    const seen = await Promise.all(
      [0, 1].map(() =>
        store.tx(async (tx) => {
          const row = await tx.get<{ value: string }>(show)
          // The second transaction to arrive lets both go on. If they shared one connection, the
          // first would wait here for a second that could not begin.
          if (++arrived === 2) release()
          await bothOpen
          // Each connection has a server process of its own, so two different ids prove that the
          // setting was read on two connections rather than twice on one.
          const pid = await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid')
          return [row?.value, pid?.pid]
        }),
      ),
    )
    expect(seen.map(([value]) => value)).toEqual([off, off])
    expect(new Set(seen.map(([, pid]) => pid)).size).toBe(2)
  })

  /** The calls of the prepared statements of the store's one connection whose text holds `part`. */
  const preparedCalls = (store: Store, part: string) =>
    store.all<{ statement: string; custom: number; generic: number }>(
      `SELECT statement, custom_plans AS custom, generic_plans AS generic FROM pg_prepared_statements
       WHERE strpos(statement, ?) > 0 AND strpos(statement, 'pg_prepared_statements') = 0`,
      [part],
    )

  it('parses a statement once on a connection and plans it for the values of each call', async () => {
    const store = stores.open({ poolSize: 1 })
    await store.exec('CREATE TABLE probe (n BIGINT); INSERT INTO probe SELECT n FROM generate_series(1, 100) AS n')
    const sql = 'SELECT count(*) AS n FROM probe WHERE n <= ?'
    // The table holds 1 to 100, so the count up to n is n itself. Under its default plan mode
    // PostgreSQL may turn to a generic plan after five custom ones, so eight calls go past that
    // point.
    for (let n = 1; n <= 8; n++) expect(await store.get(sql, [n])).toEqual({ n })
    // The pool's only connection serves the transaction too, so this call uses the same prepared
    // statement: 8 + 1 gives the 9 custom plans expected below.
    await store.tx(async (tx) => expect(await tx.get(sql, [9])).toEqual({ n: 9 }))
    // A plan made once for any values is never taken, however often the statement runs.
    expect(await preparedCalls(store, 'FROM probe')).toEqual([
      { statement: 'SELECT count(*) AS n FROM probe WHERE n <= $1', custom: 9, generic: 0 },
    ])
  })

  it.each<[string, string]>([
    ['every column of a table', 'SELECT * FROM probe WHERE body = ?'],
    ['every column of a table beside others', 'SELECT p.*, 1 AS one FROM probe p WHERE body = ?'],
    ['every column of the rows it writes', 'INSERT INTO probe (body) VALUES (?) RETURNING *'],
  ])('parses at each call a statement that reads %s, which an upgrade may change', async (_case, sql) => {
    const store = stores.open({ poolSize: 1 })
    await store.exec('CREATE TABLE probe (body TEXT)')
    await store.all(sql, ['a'])
    // PostgreSQL refuses to run a prepared statement whose result columns have changed since it
    // was parsed. The same text runs again after this, and would fail if the first call had left
    // it prepared.
    await store.exec('ALTER TABLE probe ADD COLUMN added BIGINT')
    await store.all(sql, ['b'])
    expect(await preparedCalls(store, 'probe')).toEqual([])
  })

  it('prepares no more than its most statements, and runs the others all the same', async () => {
    const store = stores.open({ poolSize: 1 })
    // Each k makes a different text and so a new statement, five more than the limit. The bound
    // value is 1, so the answer is k + 1, past the limit as before it.
    for (let k = 0; k < PREPARED_AT_MOST + 5; k++)
      expect(await store.get(`SELECT CAST(? AS BIGINT) + ${k} AS n`, [1])).toEqual({ n: k + 1 })
    // Those of the store's own start included.
    expect(await preparedCalls(store, '')).toHaveLength(PREPARED_AT_MOST)
  })

  /** Ends every other connection to the test's database, as a restart of the server would. */
  async function cutConnections(): Promise<void> {
    // A client apart from the store's pool, since the query below spares only the connection it
    // runs on.
    const admin = new pg.Client(stores.url)
    await admin.connect()
    try {
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      )
    } finally {
      await admin.end()
    }
  }

  it('rolls back and drops the connection of a transaction whose connection broke, and goes on serving', async () => {
    const store = stores.open({ poolSize: 1 })
    await store.exec('CREATE TABLE probe (body TEXT)')
    // Its ROLLBACK fails as well: the connection must not go back to the pool.
    await expect(
      store.tx(async (tx) => {
        await tx.run("INSERT INTO probe (body) VALUES ('lost')")
        // The server process ends itself, so this call rejects and the connection is gone. The
        // server undoes the uncommitted insert on its own.
        await tx.get('SELECT pg_terminate_backend(pg_backend_pid())')
      }),
    ).rejects.toThrow()
    expect(await store.all('SELECT body FROM probe')).toEqual([])
    await store.tx((tx) => tx.run("INSERT INTO probe (body) VALUES ('after')"))
    expect(await store.all('SELECT body FROM probe')).toEqual([{ body: 'after' }])
  })

  it('tells of an idle connection that broke, and goes on serving on a new one', async () => {
    const errors: Error[] = []
    const store = stores.open({ poolSize: 1, onError: (error) => errors.push(error) })
    // Makes sure that the pool has a connection, idle again after this answer, for
    // `cutConnections` to end.
    expect(await store.get('SELECT 1 AS one')).toEqual({ one: 1 })
    await cutConnections()
    // The break reaches the client at some later moment, hence the poll. Waiting for it also keeps
    // the next statement from being sent on the dead connection.
    await expect.poll(() => errors.length).toBe(1)
    expect(await store.get('SELECT 1 AS one')).toEqual({ one: 1 })
  })

  it('holds a transaction that locks a key until the other holding it has ended, on another store too', async () => {
    const first = stores.open()
    const second = stores.open()
    // `at` numbers the rows as they are inserted, so ordering by it shows which transaction wrote
    // first.
    await first.exec('CREATE TABLE probe (step TEXT, at SERIAL)')
    let locked!: () => void
    const holding = new Promise<void>((resolve) => (locked = resolve))
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    const one = first.tx(async (tx) => {
      await tx.lock('rule:1')
      locked()
      await released
      await tx.run("INSERT INTO probe (step) VALUES ('first')")
    })
    // The second transaction starts only when the first surely holds the key; otherwise either
    // could get it first.
    await holding
    const other = second.tx(async (tx) => {
      await tx.lock('rule:1')
      await tx.run("INSERT INTO probe (step) VALUES ('second')")
    })
    // Waits until the server reports one connection held by a lock. Releasing earlier would prove
    // nothing, as the second transaction might not have asked for the key yet.
    await expect
      .poll(() =>
        first.get(
          "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        ),
      )
      .toEqual({ n: 1 })
    // Another key is not held.
    await second.tx((tx) => tx.lock('rule:2'))
    release()
    await Promise.all([one, other])
    // The first transaction inserts only after `release`, yet its row comes first, because the key
    // stays held until that transaction ends.
    expect(await first.all('SELECT step FROM probe ORDER BY at')).toEqual([{ step: 'first' }, { step: 'second' }])
  })
})
