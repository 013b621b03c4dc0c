import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../store/db'
import { hashPassword, verifyPassword } from '../domain/password'
import { DEMO_MEMBERS, seed } from './seed'
import { addLiveOpinions } from '../jobs/alarm-evaluation'
import { sqliteStore } from '../store/sqlite-store'
import { TEST_SCRYPT_COST_LOG2 } from '../test-support'
import { DEFAULT_SCHEME_SEED, RIVALS_SCHEME, demoSchemes } from './seed-schemes'

let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-seed-'))
  db = openDb(dir)
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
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

describe('seed', () => {
  it('completes a database of an earlier version: the missing member gets a password and salt of its own, the content is added', async () => {
    const hash = await hashPassword('Older2024pw', TEST_SCRYPT_COST_LOG2)
    db.exec(`INSERT INTO company (id, name) VALUES (1, '晴川数据科技有限公司'), (2, '松石信息咨询有限公司')`)
    const insert = db.prepare(
      'INSERT INTO member (id, company_id, account, name, password_hash) VALUES (?, ?, ?, ?, ?)',
    )
    insert.run(25, 1, '13800138000', '林晓晴', hash)
    insert.run(31, 2, '13900139000', '周松石', hash)

    const result = await seed(db, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: null })
    expect(result).toMatchObject({ created: false, generatedFor: ['13700137000'] })
    const added = db
      .prepare(`SELECT company_id AS companyId, password_hash AS h FROM member WHERE account = '13700137000'`)
      .get() as {
      companyId: number
      h: string
    }
    expect(added.companyId).toBe(3)
    // Only hashes of the older password exist: the new member cannot share it, nor its salt.
    expect(await verifyPassword(result.generatedPassword ?? '', added.h)).toBe(true)
    expect(await verifyPassword('Older2024pw', added.h)).toBe(false)
    const salt = (phc: string) => phc.split('$')[3]
    expect(salt(added.h)).not.toBe(salt(hash))
    const kept = db.prepare(`SELECT password_hash AS h FROM member WHERE id IN (25, 31)`).all() as { h: string }[]
    expect(kept.map((row) => row.h)).toEqual([hash, hash])
    // A later start adds nothing and generates nothing.
    expect(await seed(db, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: null })).toMatchObject({
      generatedPassword: null,
      generatedFor: [],
    })
    expect(db.prepare('SELECT company_id AS c, count(*) AS n FROM topic GROUP BY company_id').all()).toEqual([
      { c: 1, n: 3 },
      { c: 2, n: 12 },
    ])
    expect(count('news')).toBeGreaterThanOrEqual(8)
    expect(count('warning_rule')).toBeGreaterThanOrEqual(2)
  })

  it('writes the same data again and again, and does not bring back what was deleted', async () => {
    await seed(db, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: 'Demo2024pw', now: Date.UTC(2026, 11, 1) })
    const before = TABLES.map(count)
    expect(before.every((n) => n > 0)).toBe(true)
    expect(count('member')).toBe(DEMO_MEMBERS.length)

    db.prepare('DELETE FROM warning_rule WHERE id = 1').run()
    db.prepare('DELETE FROM topic WHERE id = ?').run(RIVALS_SCHEME)
    db.prepare('DELETE FROM collection').run()
    db.prepare('DELETE FROM weibo_analysis').run()
    await seed(db, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: 'Demo2024pw', now: Date.UTC(2026, 11, 2) })
    expect(db.prepare('SELECT count(*) AS n FROM warning_rule WHERE id = 1').get()).toEqual({ n: 0 })
    expect(db.prepare('SELECT count(*) AS n FROM topic WHERE id = ?').get(RIVALS_SCHEME)).toEqual({ n: 0 })
    expect(count('collection')).toBe(0)
    expect(count('weibo_analysis')).toBe(0)
    expect(count('news')).toBe(before[TABLES.indexOf('news')])
  })

  it('gives every warning rule the label of a keyword group of its own scheme', async () => {
    await seed(db, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: 'Demo2024pw' })
    const rules = db.prepare('SELECT topic_id, keyword_rule FROM warning_rule').all() as Array<{
      topic_id: number
      keyword_rule: string
    }>
    for (const rule of rules) {
      const labels = (
        db.prepare('SELECT keywords FROM keyword_group WHERE topic_id = ?').all(rule.topic_id) as Array<{
          keywords: string
        }>
      ).map((row) => (JSON.parse(row.keywords) as string[][])[0]?.[0])
      expect(labels).toContain(rule.keyword_rule)
    }
  })

  it('writes no favourites for a demo member it could not write, and does not fail', async () => {
    db.exec(`INSERT INTO company (id, name) VALUES (9, '其他公司')`)
    db.prepare('INSERT INTO member (id, company_id, account, name, password_hash) VALUES (?, ?, ?, ?, ?)').run(
      90,
      9,
      '13600136000',
      '其他',
      await hashPassword('Other2024pw', TEST_SCRYPT_COST_LOG2),
    )
    // no password given and no demo member to share one with: the demo members are not written
    await seed(db, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: null })
    expect([count('member'), count('collection')]).toEqual([1, 0])
  })
})

const COUNTED = [...TABLES, 'opinion', 'seed_step', 'warning_message']

/** The rows of each counted table that one seeding of a new database writes. */
async function seededAlone(options: Parameters<typeof seed>[1]): Promise<Record<string, number>> {
  const alone = mkdtempSync(join(tmpdir(), 'orvane-seed-'))
  const single = openDb(alone)
  try {
    await seed(single, options)
    const rows = (table: string) => (single.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
    return Object.fromEntries(COUNTED.map((table) => [table, rows(table)]))
  } finally {
    single.close()
    rmSync(alone, { recursive: true, force: true })
  }
}

describe('two seedings of one new database at once, on two connections', () => {
  it.each([
    ['a generated password', null],
    ['the configured password', 'Demo2024pw'],
  ])('write the demo data once, with %s that opens every demo member', async (_, demoPassword) => {
    const other = openDb(dir)
    try {
      const options = { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword, opinions: 50 }
      // Both look at the empty database before either has hashed its passwords and written.
      const results = await Promise.all([seed(db, options), seed(other, options)])
      expect(results.map((result) => result.created).sort()).toEqual([false, true])
      const generated = results.flatMap((result) =>
        result.generatedPassword === null ? [] : [result.generatedPassword],
      )
      expect(generated).toHaveLength(demoPassword === null ? 1 : 0)
      expect(Object.fromEntries(COUNTED.map((table) => [table, count(table)]))).toEqual(await seededAlone(options))
      const hashes = db.prepare('SELECT password_hash AS h FROM member').pluck().all() as string[]
      const password = demoPassword ?? generated[0] ?? ''
      expect(await Promise.all(hashes.map((hash) => verifyPassword(password, hash)))).toEqual(hashes.map(() => true))
    } finally {
      other.close()
    }
  })
})

describe('scheme identifiers', () => {
  const topicIds = () =>
    (db.prepare('SELECT id FROM topic ORDER BY id').all() as Array<{ id: number }>).map((r) => r.id)

  it('are different nine-digit numbers, the same for the same seed, other ones for another', async () => {
    await seed(db, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: 'Demo2024pw', schemeSeed: 4711 })
    const ids = topicIds()
    expect(ids).toHaveLength(15)
    expect(new Set(ids).size).toBe(15)
    for (const id of ids) expect(String(id)).toMatch(/^[1-9]\d{8}$/)
    // No scheme's neighbour number names another one.
    expect(ids.some((id, i) => i > 0 && id - (ids[i - 1] as number) === 1)).toBe(false)
    expect(ids).toEqual(
      demoSchemes(4711)
        .map((scheme) => scheme.id)
        .sort((a, b) => a - b),
    )
    const other = demoSchemes(DEFAULT_SCHEME_SEED).map((scheme) => scheme.id)
    expect(ids.filter((id) => other.includes(id))).toEqual([])
  })

  it('stay as they are in an existing database, seeded again with another seed', async () => {
    await seed(db, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: 'Demo2024pw', schemeSeed: 4711 })
    const before = topicIds()
    await seed(db, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: 'Demo2024pw', schemeSeed: 815 })
    expect(topicIds()).toEqual(before)
  })

  it('of a database of an earlier version are kept, and its schemes get the demo content by their places', async () => {
    db.exec(`INSERT INTO company (id, name) VALUES (1, '晴川数据科技有限公司');
      INSERT INTO topic (id, company_id, name, position, created_at) VALUES
        (101, 1, '晴川数据品牌监测', 1, 0), (102, 1, '行业政策动态', 2, 0), (103, 1, '竞品舆情跟踪', 3, 0);
      INSERT INTO keyword_group (id, topic_id, name, keywords, position, updated_at) VALUES
        (10101, 101, '晴川数据品牌监测', '[["晴川数据"]]', 0, 0), (10102, 101, '晴川数据品牌监测', '[["舆情监测平台"]]', 1, 0),
        (10103, 101, '晴川数据品牌监测', '[["数据安全"]]', 2, 0), (10201, 102, '行业政策动态', '[["数据要素"]]', 0, 0),
        (10301, 103, '竞品舆情跟踪', '[["鹿鸣数据"]]', 0, 0);
      INSERT INTO seed_step (name, applied_at) VALUES ('schemes', 0);`)
    db.prepare(
      "INSERT INTO member (id, company_id, account, name, password_hash) VALUES (25, 1, '13800138000', '林晓晴', ?)",
    ).run(await hashPassword('Older2024pw', TEST_SCRYPT_COST_LOG2))
    await seed(db, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: 'Demo2024pw', now: Date.UTC(2026, 11, 1) })
    expect(db.prepare('SELECT DISTINCT topic_id AS t FROM warning_rule ORDER BY t').all()).toEqual([
      { t: 101 },
      { t: 102 },
      { t: 103 },
    ])
    expect(db.prepare("SELECT topic_id AS t FROM opinion WHERE title LIKE 'P&G%'").all()).toEqual([{ t: 101 }])
    const now = Date.UTC(2026, 11, 1, 12)
    const store = sqliteStore(db)
    for (let minute = 0; (await addLiveOpinions(store, db, now + minute * 60_000)) === 0; minute++);
    const live = db.prepare('SELECT DISTINCT topic_id AS t FROM opinion WHERE created_at >= ? ORDER BY t').all(now)
    expect(live.length).toBeGreaterThan(0)
    expect(live.filter((row) => ![101, 102, 103].includes((row as { t: number }).t))).toEqual([])
    expect(db.prepare('SELECT count(*) AS n FROM topic').get()).toEqual({ n: 3 })
  })
})
