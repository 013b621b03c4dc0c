/*
 * Seeds stores on each engine listed in ENGINES and reads the tables back to check what was
 * written. A test gets a store from beforeEach, may plant rows as an older database would hold
 * them, runs seed once or more, then queries through the small helpers count, rows and run. The
 * cases go from an empty database to partly filled ones, a repeated seeding and two at once. For
 * the simultaneous case the expected row counts are not written down: a lone SQLite seeding with
 * the same options supplies them for both engines.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { openDb } from '../store/db'
import { hashPassword, verifyPassword } from '../domain/password'
import { DEMO_MEMBERS, seed } from './seed'
import { addLiveOpinions } from '../jobs/alarm-evaluation'
import { sqliteStore } from '../store/sqlite-store'
import type { SqlParams, Store } from '../store/store'
import { ENGINES, testStores } from '../store/test-stores'
import { TEST_SCRYPT_COST_LOG2 } from '../test-support'
import { DEFAULT_SCHEME_SEED, RIVALS_SCHEME, demoSchemes } from './seed-schemes'

/**
 * Each of these must hold at least one row after a full seeding, so a table belongs here only if
 * the seed fills it.
 */
const TABLES = [
  'company',
  'member',
  'topic',
  'keyword_group',
  'keyword_group_site_type',
  'site_type',
  'news',
  'warning_rule',
  'collection',
  'weibo_analysis',
]

/**
 * The three extra tables take part when whole seedings are compared, but not in the check that no
 * table is empty.
 */
const COUNTED = [...TABLES, 'opinion', 'seed_step', 'warning_message']

/** The rows of each counted table of a store. */
async function tableCounts(store: Store): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  // The name is put into the SQL text because a placeholder can stand for a value, not for a
  // table.
  for (const table of COUNTED)
    counts[table] = (await store.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n ?? 0
  return counts
}

/** What one seeding of a new SQLite database alone writes, the yardstick of both engines. */
async function seededAlone(options: Parameters<typeof seed>[1]): Promise<Record<string, number>> {
  const alone = mkdtempSync(join(tmpdir(), 'orvane-seed-'))
  const single = sqliteStore(openDb(alone))
  try {
    await seed(single, options)
    return await tableCounts(single)
  } finally {
    // Closed before the directory goes, since the database file in it is still open until then.
    // Both happen even when the seeding throws.
    await single.close()
    rmSync(alone, { recursive: true, force: true })
  }
}

describe.each(ENGINES)('on %s', (engine) => {
  const stores = testStores(engine)
  let store: Store
  // Opening again within the same test gives a second handle on the same database, which the test
  // of two seedings relies on.
  beforeEach(() => {
    store = stores.open()
  })
  const count = async (table: string) => (await store.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n ?? 0
  const rows = (sql: string, params?: SqlParams) => store.all(sql, params)
  const run = (sql: string, params?: SqlParams) => store.run(sql, params)

  describe('seed', () => {
    it('completes a database of an earlier version: the missing member gets a password and salt of its own, the content is added', async () => {
      const hash = await hashPassword('Older2024pw', TEST_SCRYPT_COST_LOG2)
      await run(`INSERT INTO company (id, name) VALUES (1, '晴川数据科技有限公司'), (2, '松石信息咨询有限公司')`)
      const insert = 'INSERT INTO member (id, company_id, account, name, password_hash) VALUES (?, ?, ?, ?, ?)'
      await run(insert, [25, 1, '13800138000', '林晓晴', hash])
      await run(insert, [31, 2, '13900139000', '周松石', hash])

      // One of three demo accounts is missing and no password is configured, so seed takes its
      // "adding" path: a password is generated for that account alone, and created stays false
      // because members exist.
      const result = await seed(store, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: null })
      expect(result).toMatchObject({ created: false, generatedFor: ['13700137000'] })
      const added = (await store.get<{ companyId: number; h: string }>(
        `SELECT company_id AS "companyId", password_hash AS h FROM member WHERE account = '13700137000'`,
      )) as { companyId: number; h: string }
      // Company 3 was not planted either; seed has to insert it before the member that refers to
      // it.
      expect(added.companyId).toBe(3)
      // Only hashes of the older password exist: the new member cannot share it, nor its salt.
      expect(await verifyPassword(result.generatedPassword ?? '', added.h)).toBe(true)
      expect(await verifyPassword('Older2024pw', added.h)).toBe(false)
      // The hash starts with $, so splitting gives an empty piece, the algorithm, its parameters
      // and then the salt at index 3.
      const salt = (phc: string) => phc.split('$')[3]
      expect(salt(added.h)).not.toBe(salt(hash))
      const kept = (await rows(`SELECT password_hash AS h FROM member WHERE id IN (25, 31) ORDER BY id`)) as {
        h: string
      }[]
      // Seed updates only the accounts it made a hash for, so both older members keep theirs.
      expect(kept.map((row) => row.h)).toEqual([hash, hash])
      // A later start adds nothing and generates nothing.
      expect(await seed(store, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: null })).toMatchObject({
        generatedPassword: null,
        generatedFor: [],
      })
      // Company 3 has no scheme and therefore no row in the grouping. The counts also show that
      // the second seeding added no schemes.
      expect(await rows('SELECT company_id AS c, count(*) AS n FROM topic GROUP BY company_id ORDER BY c')).toEqual([
        { c: 1, n: 3 },
        { c: 2, n: 12 },
      ])
      expect(await count('news')).toBeGreaterThanOrEqual(8)
      expect(await count('warning_rule')).toBeGreaterThanOrEqual(2)
    })

    it('writes the same data again and again, and does not bring back what was deleted', async () => {
      await seed(store, {
        scryptCostLog2: TEST_SCRYPT_COST_LOG2,
        demoPassword: 'Demo2024pw',
        now: Date.UTC(2026, 11, 1),
      })
      const before = await tableCounts(store)
      expect(TABLES.every((table) => (before[table] ?? 0) > 0)).toBe(true)
      expect(before.member).toBe(DEMO_MEMBERS.length)

      await run('DELETE FROM warning_rule WHERE id = 1')
      // This identifier comes from the default scheme seed, so the seeding above must not pass a
      // schemeSeed of its own.
      await run('DELETE FROM topic WHERE id = ?', [RIVALS_SCHEME])
      await run('DELETE FROM collection')
      await run('DELETE FROM weibo_analysis')
      // A day later every content step is already recorded in seed_step and is skipped, which is
      // why the deleted rows stay away.
      await seed(store, {
        scryptCostLog2: TEST_SCRYPT_COST_LOG2,
        demoPassword: 'Demo2024pw',
        now: Date.UTC(2026, 11, 2),
      })
      expect(await store.get('SELECT count(*) AS n FROM warning_rule WHERE id = 1')).toEqual({ n: 0 })
      expect(await store.get('SELECT count(*) AS n FROM topic WHERE id = ?', [RIVALS_SCHEME])).toEqual({ n: 0 })
      expect(await count('collection')).toBe(0)
      expect(await count('weibo_analysis')).toBe(0)
      expect(await count('news')).toBe(before.news)
    })

    it('gives every warning rule the label of a keyword group of its own scheme', async () => {
      await seed(store, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: 'Demo2024pw' })
      const rules = await store.all<{ topic_id: number; keyword_rule: string }>(
        'SELECT topic_id, keyword_rule FROM warning_rule',
      )
      // Without this, an empty rule list would pass the loop below unchecked.
      expect(rules.length).toBeGreaterThan(0)
      for (const rule of rules) {
        // Only groups of the rule's own scheme are read, and the label is the first word of the
        // first keyword: [["数据安全","数据泄露"],["个人信息保护"]] gives 数据安全.
        const labels = (
          await store.all<{ keywords: string }>('SELECT keywords FROM keyword_group WHERE topic_id = ?', [
            rule.topic_id,
          ])
        ).map((row) => (JSON.parse(row.keywords) as string[][])[0]?.[0])
        expect(labels).toContain(rule.keyword_rule)
      }
    })

    it('writes no favourites for a demo member it could not write, and does not fail', async () => {
      await run(`INSERT INTO company (id, name) VALUES (9, '其他公司')`)
      await run('INSERT INTO member (id, company_id, account, name, password_hash) VALUES (?, ?, ?, ?, ?)', [
        90,
        9,
        '13600136000',
        '其他',
        await hashPassword('Other2024pw', TEST_SCRYPT_COST_LOG2),
      ])
      // no password given and no demo member to share one with: the demo members are not written
      await seed(store, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: null })
      // All three demo accounts are missing from a database that has a member, so no password is
      // generated and no demo member inserted. The content steps still run, and the favourites
      // have no owner to attach to.
      expect([await count('member'), await count('collection')]).toEqual([1, 0])
    })

    describe('two seedings of one new database at once, by two instances', () => {
      it.each([
        ['a generated password', null],
        ['the configured password', 'Demo2024pw'],
      ])('write the demo data once, with %s that opens every demo member', async (_, demoPassword) => {
        const other = stores.open()
        const options = { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword, opinions: 50 }
        // Both look at the empty database before either has hashed its passwords and written.
        const results = await Promise.all([seed(store, options), seed(other, options)])
        // The seeding that comes second finds the members changed under the lock, writes nothing
        // and plans again, now with created false. Sorting puts false first whichever instance
        // won.
        expect(results.map((result) => result.created).sort()).toEqual([false, true])
        const generated = results.flatMap((result) =>
          result.generatedPassword === null ? [] : [result.generatedPassword],
        )
        // The losing instance drops the password it generated in its first round, so just one is
        // reported.
        expect(generated).toHaveLength(demoPassword === null ? 1 : 0)
        expect(await tableCounts(store)).toEqual(await seededAlone(options))
        const hashes = (await store.all<{ h: string }>('SELECT password_hash AS h FROM member')).map((row) => row.h)
        const password = demoPassword ?? generated[0] ?? ''
        // With a configured password the loser hashes and applies it once more in its second
        // round; the members must still open with it.
        expect(await Promise.all(hashes.map((hash) => verifyPassword(password, hash)))).toEqual(hashes.map(() => true))
      })
    })

    describe('scheme identifiers', () => {
      const topicIds = async () =>
        (await store.all<{ id: number }>('SELECT id FROM topic ORDER BY id')).map((r) => r.id)

      it('are different nine-digit numbers, the same for the same seed, other ones for another', async () => {
        await seed(store, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: 'Demo2024pw', schemeSeed: 4711 })
        const ids = await topicIds()
        // Three schemes of company 1 and twelve of company 2.
        expect(ids).toHaveLength(15)
        expect(new Set(ids).size).toBe(15)
        for (const id of ids) expect(String(id)).toMatch(/^[1-9]\d{8}$/)
        // No scheme's neighbour number names another one.
        expect(ids.some((id, i) => i > 0 && id - (ids[i - 1] as number) === 1)).toBe(false)
        // demoSchemes returns them in template order, so they are sorted to match the query.
        expect(ids).toEqual(
          demoSchemes(4711)
            .map((scheme) => scheme.id)
            .sort((a, b) => a - b),
        )
        const other = demoSchemes(DEFAULT_SCHEME_SEED).map((scheme) => scheme.id)
        // Both seeds are fixed, so this outcome is the same on every run.
        expect(ids.filter((id) => other.includes(id))).toEqual([])
      })

      it('stay as they are in an existing database, seeded again with another seed', async () => {
        await seed(store, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: 'Demo2024pw', schemeSeed: 4711 })
        const before = await topicIds()
        await seed(store, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: 'Demo2024pw', schemeSeed: 815 })
        expect(await topicIds()).toEqual(before)
      })

      it('of a database of an earlier version are kept, and its schemes get the demo content by their places', async () => {
        // The group identifiers follow groupId, scheme * 100 + index + 1: index 2 of scheme 101 is
        // 10103. The warning rules look their groups up by that number, so those they watch are
        // planted here. The seed_step row marks the schemes as written, which keeps seed from
        // adding its own.
        await store.exec(`INSERT INTO company (id, name) VALUES (1, '晴川数据科技有限公司');
        INSERT INTO topic (id, company_id, name, position, created_at) VALUES
          (101, 1, '晴川数据品牌监测', 1, 0), (102, 1, '行业政策动态', 2, 0), (103, 1, '竞品舆情跟踪', 3, 0);
        INSERT INTO keyword_group (id, topic_id, name, keywords, position, updated_at) VALUES
          (10101, 101, '晴川数据品牌监测', '[["晴川数据"]]', 0, 0), (10102, 101, '晴川数据品牌监测', '[["舆情监测平台"]]', 1, 0),
          (10103, 101, '晴川数据品牌监测', '[["数据安全"]]', 2, 0), (10201, 102, '行业政策动态', '[["数据要素"]]', 0, 0),
          (10301, 103, '竞品舆情跟踪', '[["鹿鸣数据"]]', 0, 0);
        INSERT INTO seed_step (name, applied_at) VALUES ('schemes', 0);`)
        await run(
          "INSERT INTO member (id, company_id, account, name, password_hash) VALUES (25, 1, '13800138000', '林晓晴', ?)",
          [await hashPassword('Older2024pw', TEST_SCRYPT_COST_LOG2)],
        )
        await seed(store, {
          scryptCostLog2: TEST_SCRYPT_COST_LOG2,
          demoPassword: 'Demo2024pw',
          now: Date.UTC(2026, 11, 1),
        })
        // Four rules give three schemes, because rules 1 and 2 both watch the scheme at place 1.
        expect(await rows('SELECT DISTINCT topic_id AS t FROM warning_rule ORDER BY t')).toEqual([
          { t: 101 },
          { t: 102 },
          { t: 103 },
        ])
        expect(await rows("SELECT topic_id AS t FROM opinion WHERE title LIKE 'P&G%'")).toEqual([{ t: 101 }])
        // The live opinions go to those schemes (written by the store's opinion writer, which the
        // content search's tests cover on PostgreSQL).
        if (engine === 'sqlite') {
          const now = Date.UTC(2026, 11, 1, 12)
          // A call may add nothing for a given minute, so time moves on a minute per call until
          // one adds something.
          for (let minute = 0; (await addLiveOpinions(store, now + minute * 60_000)) === 0; minute++);
          const live = await rows('SELECT DISTINCT topic_id AS t FROM opinion WHERE created_at >= ? ORDER BY t', [now])
          expect(live.length).toBeGreaterThan(0)
          // The check above ensures there are live rows; this one lists those outside the planted
          // schemes.
          expect(live.filter((row) => ![101, 102, 103].includes((row as { t: number }).t))).toEqual([])
        }
        // Company 2 was added by the seeding but got no schemes, since that step counted as done.
        expect(await store.get('SELECT count(*) AS n FROM topic')).toEqual({ n: 3 })
      })
    })
  })
})
