/*
 * Exercises the schema work and the identity reset against a real PostgreSQL database. The schema
 * tests mostly use stores that prepare nothing themselves and call `preparePostgres` by hand,
 * often twice: the first call sets the starting point through the upgrades it is given, the second
 * shows what a later start makes of it. The recorded version is the length of that list, so an
 * empty one gives version 0. The identity tests open stores that prepare themselves and read back
 * the id the next insert gets, counting on tables without earlier rows.
 */
import { describe, expect, it } from 'vitest'
import { PG_UPGRADES, preparePostgres, resetIdentities, type PgUpgrade } from './pg-schema'
import { contentTokens, opinionTokens } from '../domain/opinion-text'
import { postgresStore } from './postgres-store'
import { ready, type Store } from './store'
import { testStores } from './test-stores'

describe('the schema of a PostgreSQL database', () => {
  const stores = testStores('postgres')

  /** A store on the test's database that does no schema work of its own. */
  function raw(): Store {
    const store = postgresStore(stores.url)
    return store
  }

  async function closing<T>(store: Store, work: (store: Store) => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: a bare `return` would run the `finally` at once and close the store
      // while `work` still uses it.
      return await work(store)
    } finally {
      await store.close()
    }
  }

  const version = (store: Store) =>
    store.get<{ version: number; applied_at: number }>('SELECT version, applied_at FROM schema_version')

  it('is made once by instances that open a new database at the same moment, and each of them works', async () => {
    const opened = Array.from({ length: 4 }, () => raw())
    try {
      const prepared = await Promise.all(opened.map((store) => preparePostgres(store)))
      // Which store wins is left open, so the answers are filtered by `applied`. Exactly one may
      // have made the schema, with `from` null for a new database; the other three must find it
      // done.
      expect(prepared.filter((p) => p.applied)).toEqual([{ from: null, to: PG_UPGRADES.length, applied: true }])
      expect(await opened[0]!.all('SELECT * FROM schema_version')).toHaveLength(1)
      // Every store writes, so those that only found the schema in place are shown to work too.
      await Promise.all(opened.map((store, i) => store.run('INSERT INTO company (name) VALUES (?)', [`company ${i}`])))
      expect(await opened[3]!.get('SELECT count(*) AS n FROM company')).toEqual({ n: 4 })
    } finally {
      await Promise.all(opened.map((store) => store.close()))
    }
  })

  it('is left as it is by a second open', async () => {
    const first = stores.open()
    // The version is read next through the same store, so its own schema work has to be over
    // first.
    await ready(first)
    const before = await version(first)
    const again = await closing(raw(), (store) => preparePostgres(store))
    expect(again).toEqual({ from: PG_UPGRADES.length, to: PG_UPGRADES.length, applied: false })
    // The row includes `applied_at`, so writing the same version again at a later time would show
    // as well.
    expect(await version(first)).toEqual(before)
  })

  it('makes the statements of an opened store wait for it', async () => {
    // With a single connection the two statements run one after the other, which is why the list
    // below already holds the inserted row.
    const store = stores.open({ poolSize: 1 })
    // Sent at once, before the schema exists.
    const [inserted, companies] = await Promise.all([
      store.get('INSERT INTO company (name) VALUES (?) RETURNING id', ['first']),
      store.all('SELECT name FROM company'),
    ])
    expect(inserted).toEqual({ id: 1 })
    expect(companies).toEqual([{ name: 'first' }])
  })

  describe('upgrades', () => {
    /** Adds a column to a table of the schema, counting its runs. */
    function countedUpgrade(): { upgrade: PgUpgrade; runs: () => number } {
      let runs = 0
      return {
        upgrade: async (tx) => {
          runs++
          // Without `IF NOT EXISTS`, a second run on the same table fails, so a repeated upgrade
          // would not go unnoticed even apart from the counter.
          await tx.exec("ALTER TABLE demand ADD COLUMN note TEXT NOT NULL DEFAULT ''")
        },
        runs: () => runs,
      }
    }

    const noteColumn = (store: Store) =>
      store.all(
        "SELECT column_name FROM information_schema.columns WHERE table_name = 'demand' AND column_name = 'note'",
      )

    it('runs each one once on a database of an earlier version, and none on a new one', async () => {
      await closing(raw(), async (store) => {
        // An empty list records version 0, which makes this the database of an earlier version for
        // the calls that follow.
        await preparePostgres(store, { upgrades: [] })
        const { upgrade, runs } = countedUpgrade()
        expect(await preparePostgres(store, { upgrades: [upgrade] })).toEqual({ from: 0, to: 1, applied: true })
        expect(await preparePostgres(store, { upgrades: [upgrade] })).toEqual({ from: 1, to: 1, applied: false })
        expect(runs()).toBe(1)
        expect(await noteColumn(store)).toHaveLength(1)
        expect(await version(store)).toMatchObject({ version: 1 })
      })
    })

    it('starts a new database at the last version without running them', async () => {
      await closing(raw(), async (store) => {
        const { upgrade, runs } = countedUpgrade()
        // The same upgrade stands in the list twice: running both would fail on the duplicate
        // column. A new database gets the schema as it is and just records version 2, the length
        // of the list.
        expect(await preparePostgres(store, { upgrades: [upgrade, upgrade] })).toEqual({
          from: null,
          to: 2,
          applied: true,
        })
        expect(runs()).toBe(0)
      })
    })

    it('leaves the database as it was when one fails', async () => {
      await closing(raw(), async (store) => {
        await preparePostgres(store, { upgrades: [] })
        const { upgrade } = countedUpgrade()
        const failing: PgUpgrade = async (tx) => {
          await tx.exec('ALTER TABLE no_such_table ADD COLUMN x TEXT')
        }
        // The first upgrade succeeds before the second fails. That its column is gone afterwards
        // and the version is still 0 shows that all upgrades of one start are undone together.
        await expect(preparePostgres(store, { upgrades: [upgrade, failing] })).rejects.toThrow(/no_such_table/)
        expect(await noteColumn(store)).toEqual([])
        expect(await version(store)).toMatchObject({ version: 0 })
      })
    })

    it('refuses a database that a newer version of the service upgraded', async () => {
      await closing(raw(), async (store) => {
        const { upgrade } = countedUpgrade()
        await preparePostgres(store, { upgrades: [upgrade] })
        // A service that knows no upgrades, and so stands at version 0, meets a database at
        // version 1.
        await expect(preparePostgres(store, { upgrades: [] })).rejects.toThrow(/schema version 1, newer/)
      })
    })

    it('counts the tokens of the content index that a database indexed before it kept their counts', async () => {
      await closing(raw(), async (store) => {
        await preparePostgres(store)
        // The rows the opinions below refer to, with fixed ids: topic 7, site type 4, keyword
        // group 70.
        await store.exec(`INSERT INTO company (id, name) VALUES (1, 'c');
          INSERT INTO topic (id, company_id, name, created_at) VALUES (7, 1, 't', 0);
          INSERT INTO site_type (id, name) VALUES (4, '微博');
          INSERT INTO keyword_group (id, topic_id, name, keywords, updated_at) VALUES (70, 7, 'g', '[]', 0)`)
        const texts = ['晴川数据', '数据安全', '安全']
        for (const [i, content] of texts.entries()) {
          await store.run(
            `INSERT INTO opinion (id, topic_id, keyword_group_id, matched_word, title, content, sentence, url, site_name,
              site_type_id, pub_time, created_at, emotion_type, emotion_value, analysed_emotion_type,
              analysed_emotion_value, updated_at)
             VALUES (?, 7, 70, '', '', ?, '', '', '微博', 4, 0, 0, 'NEUTRAL', 0, 'NEUTRAL', 0, 0)`,
            [i + 1, content],
          )
        }
        // The database as the version before the counts left it: its index written, nothing counted.
        await store.exec(`DROP TABLE opinion_token_count; DROP FUNCTION opinion_token_counts() CASCADE;
          UPDATE schema_version SET version = 0`)
        // These rows go in after the counting function and whatever depended on it were dropped,
        // so nothing counts them as they are written. Only the upgrade can supply their counts.
        for (const [i, content] of texts.entries()) {
          await store.run('INSERT INTO opinion_token (id, tokens) VALUES (?, CAST(? AS tsvector))', [
            i + 1,
            opinionTokens(7, '', content),
          ])
        }
        // Uses the real list of upgrades, and starts from 0, so each of them runs here.
        expect(await preparePostgres(store)).toEqual({ from: 0, to: PG_UPGRADES.length, applied: true })
        const counts = async () =>
          Object.fromEntries(
            (await store.all<{ token: string; n: number }>('SELECT token, n FROM opinion_token_count')).map(
              ({ token, n }) => [token, n],
            ),
          )
        // Relies on '数据' giving a single token; if it gave two, `safe` would be the second of them
        // instead of the token of '安全'.
        const [data, safe] = contentTokens(7, '数据').tokens.concat(contentTokens(7, '安全').tokens)
        // '数据' occurs in the first and second text, '安全' in the second and third, hence 2 for
        // each. `toMatchObject` leaves the counts of other tokens aside.
        expect(await counts()).toMatchObject({ [data!]: 2, [safe!]: 2 })
        // And kept from then on.
        await store.run('DELETE FROM opinion WHERE id = 2')
        expect(await counts()).toMatchObject({ [data!]: 1, [safe!]: 1 })
      })
    })

    it('applies a changed schema to a database of the current version', async () => {
      await closing(raw(), async (store) => {
        await preparePostgres(store)
        // The list of upgrades is the same in both calls, so the version does not move; the
        // different schema text alone has to cause the work.
        const changed = await preparePostgres(store, {
          schema: 'CREATE TABLE IF NOT EXISTS added (id BIGINT PRIMARY KEY)',
        })
        expect(changed.applied).toBe(true)
        // The query would be rejected if the table had not been made.
        expect(await store.all('SELECT id FROM added')).toEqual([])
      })
    })
  })

  describe('identities after rows written with their ids', () => {
    it('hands out ids past the highest one written, for every table with an identity', async () => {
      const store = stores.open()
      // A row written with its own id does not advance the identity's sequence: without the reset,
      // the next insert would still be given 1.
      await store.run("INSERT INTO company (id, name) VALUES (7, 'seeded')")
      await store.run(
        "INSERT INTO demand (id, company_name, contact, tel, address, app_source, created_at) VALUES (40, 'c', 'c', 't', 'a', 's', 0)",
      )
      // The two tables have different highest ids, 7 and 40, so the expected 8 and 41 show that
      // each is set from its own rows.
      await resetIdentities(store)
      expect(await store.get("INSERT INTO company (name) VALUES ('new') RETURNING id")).toEqual({ id: 8 })
      expect(
        await store.get(
          "INSERT INTO demand (company_name, contact, tel, address, app_source, created_at) VALUES ('c', 'c', 't', 'a', 's', 0) RETURNING id",
        ),
      ).toEqual({ id: 41 })
    })

    it('never hands out an id again once its row was deleted', async () => {
      const store = stores.open()
      await store.run("INSERT INTO company (name) VALUES ('a'), ('b'), ('c')")
      // The highest id left is 1, while the sequence has already handed out 3. A reset from the
      // rows alone would give 2, the id of a deleted row; the expected 4 requires that a sequence
      // is never set back.
      await store.run('DELETE FROM company WHERE id > 1')
      await resetIdentities(store)
      expect(await store.get("INSERT INTO company (name) VALUES ('d') RETURNING id")).toEqual({ id: 4 })
    })

    it('leaves a table without rows to start at 1', async () => {
      const store = stores.open()
      // An empty table has no highest id to go by, and the reset must neither fail on that nor use
      // up the first id.
      await resetIdentities(store)
      expect(await store.get("INSERT INTO company (name) VALUES ('first') RETURNING id")).toEqual({ id: 1 })
    })
  })
})
