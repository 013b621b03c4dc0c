/*
 * Runs the seeding on a real database in a temporary directory of its own for each test, then
 * reads the tables back with plain SQL. The cases differ in what the database holds beforehand:
 * some of the demo members, nothing at all, or one member who is no demo member. Two of them seed
 * the same database twice, to pin down that a repeat neither doubles rows nor restores deleted
 * ones.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './db'
import { hashPassword, verifyPassword } from './password'
import { DEMO_MEMBERS, seed } from './seed'

let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-seed-'))
  db = openDb(dir)
})
// The database is closed before its directory goes, since some platforms refuse to delete a file
// that is still open.
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The table name is pasted into the statement because SQL cannot bind an identifier, so pass only
 * names written in this file.
 */
const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
/**
 * Each table listed here must hold rows after a first seeding. Results are looked up by name, so
 * the order is free.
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

describe('seed', () => {
  it('completes a database of an earlier version: the missing member gets a password and salt of its own, the content is added', async () => {
    const hash = await hashPassword('Older2024pw')
    db.exec(`INSERT INTO company (id, name) VALUES (1, '晴川数据科技有限公司'), (2, '松石信息咨询有限公司')`)
    const insert = db.prepare(
      'INSERT INTO member (id, company_id, account, name, password_hash) VALUES (?, ?, ?, ?, ?)',
    )
    // Both members get the same hash, so one comparison further down shows that neither password
    // was touched.
    insert.run(25, 1, '13800138000', '林晓晴', hash)
    insert.run(31, 2, '13900139000', '周松石', hash)

    const result = await seed(db, { demoPassword: null })
    expect(result).toMatchObject({ created: false, generatedFor: ['13700137000'] })
    const added = db
      .prepare(`SELECT company_id AS companyId, password_hash AS h FROM member WHERE account = '13700137000'`)
      .get() as {
      companyId: number
      h: string
    }
    // Only companies 1 and 2 were inserted above, so company 3 comes from the seeding.
    expect(added.companyId).toBe(3)
    // Only hashes of the older password exist: the new member cannot share it, nor its salt.
    expect(await verifyPassword(result.generatedPassword ?? '', added.h)).toBe(true)
    expect(await verifyPassword('Older2024pw', added.h)).toBe(false)
    // The hash is split at its `$` signs; the text before a leading `$` counts as piece 0, which
    // puts the salt at 3.
    const salt = (phc: string) => phc.split('$')[3]
    expect(salt(added.h)).not.toBe(salt(hash))
    const kept = db.prepare(`SELECT password_hash AS h FROM member WHERE id IN (25, 31)`).all() as { h: string }[]
    expect(kept.map((row) => row.h)).toEqual([hash, hash])
    // A later start adds nothing and generates nothing.
    expect(await seed(db, { demoPassword: null })).toMatchObject({ generatedPassword: null, generatedFor: [] })
    // The exact match also shows that company 3 has a member but no schemes.
    expect(db.prepare('SELECT company_id AS c, count(*) AS n FROM topic GROUP BY company_id').all()).toEqual([
      { c: 1, n: 3 },
      { c: 2, n: 12 },
    ])
    // Lower bounds rather than exact numbers, so demo content can grow without changing this test.
    expect(count('news')).toBeGreaterThanOrEqual(8)
    expect(count('warning_rule')).toBeGreaterThanOrEqual(2)
  })

  it('writes the same data again and again, and does not bring back what was deleted', async () => {
    await seed(db, { demoPassword: 'Demo2024pw', now: Date.UTC(2026, 11, 1) })
    const before = TABLES.map(count)
    // Without this check, the zero counts expected after the deletions would also hold for tables
    // that were never filled.
    expect(before.every((n) => n > 0)).toBe(true)
    expect(count('member')).toBe(DEMO_MEMBERS.length)

    db.prepare('DELETE FROM warning_rule WHERE id = 1').run()
    db.prepare('DELETE FROM topic WHERE id = 103').run()
    db.prepare('DELETE FROM collection').run()
    db.prepare('DELETE FROM weibo_analysis').run()
    // The clock is a day later than in the first run (month 11 is December), so the repeat must
    // hold for a changed time too.
    await seed(db, { demoPassword: 'Demo2024pw', now: Date.UTC(2026, 11, 2) })
    expect(db.prepare('SELECT count(*) AS n FROM warning_rule WHERE id = 1').get()).toEqual({ n: 0 })
    expect(db.prepare('SELECT count(*) AS n FROM topic WHERE id = 103').get()).toEqual({ n: 0 })
    expect(count('collection')).toBe(0)
    expect(count('weibo_analysis')).toBe(0)
    // Nothing was deleted from this table, so an equal count means the second run added no
    // duplicates.
    expect(count('news')).toBe(before[TABLES.indexOf('news')])
  })

  it('gives every warning rule the label of a keyword group of its own scheme', async () => {
    await seed(db, { demoPassword: 'Demo2024pw' })
    const rules = db.prepare('SELECT topic_id, keyword_rule FROM warning_rule').all() as Array<{
      topic_id: number
      keyword_rule: string
    }>
    for (const rule of rules) {
      // A group's keywords are a JSON list of word lists, and its label is the first word of the
      // first list: [["a","b"],["c"]] gives "a".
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
      await hashPassword('Other2024pw'),
    )
    // no password given and no demo member to share one with: the demo members are not written
    await seed(db, { demoPassword: null })
    expect([count('member'), count('collection')]).toEqual([1, 0])
  })
})
