/*
 * Checks scrypt password hashing on its own, through a running service, and through the seeding of
 * demo members. The service tests go round the service and read or rewrite `password_hash` in the
 * database, then compare it with what logging in and changing a password do. Each of them starts
 * its own service and closes it in `finally`, so a failed expectation leaves none open.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DB_FILE, openDb, type Db } from '../store/db'
import { hashPassword, PRODUCTION_COST_LOG2, verifyPassword } from './password'
import { DEMO_MEMBERS, seed } from '../seed/seed'
import { sqliteStore } from '../store/sqlite-store'
import { TEST_PASSWORD, TEST_SCRYPT_COST_LOG2, startService } from '../test-support'

/**
 * Unpadded base64 holds 6 bits a character, so 16 salt bytes (128 bits) take 22 characters and 32
 * hash bytes (256 bits) take 43. Another salt or hash length fails here.
 */
const PHC = /^\$scrypt\$ln=\d+,r=\d+,p=\d+\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/

/**
 * Gives NaN for a text without a cost, which equals no expected cost.
 */
const costOf = (hash: string) => Number(/\$ln=(\d+),/.exec(hash)?.[1])

describe('password hashes', () => {
  it('are salted scrypt hashes in PHC form at the production cost that verify only their own password', async () => {
    const [a, b] = await Promise.all([hashPassword('abc123XYZ'), hashPassword('abc123XYZ')])
    expect(a).toMatch(PHC)
    expect([costOf(a), costOf(b)]).toEqual([PRODUCTION_COST_LOG2, PRODUCTION_COST_LOG2])
    expect(a).not.toBe(b)
    expect(await verifyPassword('abc123XYZ', a)).toBe(true)
    expect(await verifyPassword('abc123XYZ', b)).toBe(true)
    expect(await verifyPassword('abc123XYz', a)).toBe(false)
  })

  // 9 and 21 lie just outside the accepted 10 to 20, and 12.5 lies inside but is not whole. The
  // function is async, so the error arrives as a rejection.
  it.each([9, 21, 12.5])('are not made at a cost of %s', async (cost) => {
    await expect(hashPassword('abc123XYZ', cost)).rejects.toThrow(RangeError)
  })

  /** Changes the first character of one `$`-separated part: 2 parameters, 3 salt, 4 hash. */
  const alter =
    (index: number, change = (part: string) => (part[0] === 'A' ? 'B' : 'A') + part.slice(1)) =>
    (hash: string) =>
      hash
        .split('$')
        .map((part, i) => (i === index ? change(part) : part))
        .join('$')

  // The first three rows stay well-formed and fail only once a key has been derived and compared.
  // `ln=40` fits the pattern's two digits but exceeds MAX_COST_LOG2, so it is refused before
  // scrypt runs; the last two do not match the pattern. The row with `ln=14` needs a test cost
  // other than 14, or the hash would stay as it was and verify.
  it.each([
    ['a changed hash', alter(4)],
    ['a changed salt', alter(3)],
    ['a lower cost', alter(2, (part) => part.replace(/ln=\d+/, 'ln=14'))],
    ['an absurd cost', alter(2, (part) => part.replace(/ln=\d+/, 'ln=40'))],
    ['the password itself', () => 'abc123XYZ'],
    ['an empty text', () => ''],
  ])('reject %s', async (_, tamper) => {
    const hash = await hashPassword('abc123XYZ', TEST_SCRYPT_COST_LOG2)
    expect(await verifyPassword('abc123XYZ', tamper(hash))).toBe(false)
  })
})

describe('the hashing cost of a service', () => {
  const memberHash = (db: Db, account: string) =>
    (db.prepare('SELECT password_hash AS h FROM member WHERE account = ?').get(account) as { h: string }).h

  // A member's hash made at the other cost stands for one stored before the setting changed.
  it.each([
    ['the production cost', '', PRODUCTION_COST_LOG2, TEST_SCRYPT_COST_LOG2],
    ['a cheap cost', String(TEST_SCRYPT_COST_LOG2), TEST_SCRYPT_COST_LOG2, PRODUCTION_COST_LOG2],
  ])(
    'at %s makes new hashes at that cost and logs in a member whose stored hash has another',
    async (_, setting, cost, otherCost) => {
      const service = await startService({ SCRYPT_COST_LOG2: setting })
      try {
        const account = '13700137000'
        expect(DEMO_MEMBERS.map((member) => costOf(memberHash(service.db, member.account)))).toEqual(
          DEMO_MEMBERS.map(() => cost),
        )
        // The password stays the same and only the cost of its hash differs, so the login below
        // succeeds only if the cost is read from the stored hash.
        service.db
          .prepare('UPDATE member SET password_hash = ? WHERE account = ?')
          .run(await hashPassword(TEST_PASSWORD, otherCost), account)
        const token = await service.login(account)
        const changed = await service.call('/changePwd', {
          id: 37,
          name: account,
          password: TEST_PASSWORD,
          newPassword: 'Later2027pw',
          userToken: token,
          user_token: token,
        })
        expect(changed).toEqual({ code: 'SUCCESS', msg: '密码修改成功' })
        // The row held a hash at `otherCost` until the change, so one left in place would fail
        // here.
        expect(costOf(memberHash(service.db, account))).toBe(cost)
        expect(await verifyPassword('Later2027pw', memberHash(service.db, account))).toBe(true)
        // Goes to another demo member, whose hash was not replaced above: a wrong password must
        // give the ordinary error answer.
        expect(
          await service.call('/login', {
            name: '13800138000',
            password: 'Wrong2027pw',
            clientId: 'cost-test-0123456789',
          }),
        ).toEqual({ code: 'ERROR', msg: '账号或密码错误' })
      } finally {
        service.close()
      }
    },
    30_000,
  )
})

describe('stored passwords', () => {
  it('never reach the database file in clear text', async () => {
    const service = await startService()
    try {
      await service.login()
      const hashes = service.db.prepare('SELECT password_hash AS h FROM member').all() as Array<{ h: string }>
      expect(hashes.map((row) => row.h)).toEqual(DEMO_MEMBERS.map(() => expect.stringMatching(PHC)))
      service.db.close() // folds the write-ahead log into the file
      const bytes = readFileSync(join(service.dir, DB_FILE))
      // Searching the raw bytes covers every table and column in the file, not just
      // `password_hash`.
      expect(bytes.includes(Buffer.from(TEST_PASSWORD))).toBe(false)
      expect(bytes.includes(Buffer.from(hashes[0]?.h ?? '-'))).toBe(true) // the file is readable as such
    } finally {
      // The test has already closed the database by now, so `close` has to cope with that.
      service.close()
    }
  })
})

describe('demo seed', () => {
  it('generates a password once, keeps it across starts, and resets every demo member to DEMO_PASSWORD', async () => {
    const service = await startService()
    const { db } = service
    try {
      // Removes the members the service started with, so that the next seed has to create them.
      db.exec('DELETE FROM session; DELETE FROM member; DELETE FROM company')
      const first = await seed(service.store, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: null })
      expect(first).toMatchObject({ created: true, accounts: DEMO_MEMBERS.map((m) => m.account) })
      const generated = first.generatedPassword ?? ''
      expect(generated).toMatch(/^[0-9A-Za-z]{10}$/)

      const hashOf = (account: string) =>
        (db.prepare('SELECT password_hash AS h FROM member WHERE account = ?').get(account) as { h: string }).h
      // Seeding again without a password must generate none, and the first one must still verify,
      // which shows that the stored hash was kept.
      const again = await seed(service.store, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: null })
      expect(again).toMatchObject({ created: false, generatedPassword: null })
      expect(await verifyPassword(generated, hashOf('13800138000'))).toBe(true)

      await seed(service.store, { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: 'Reset2024' })
      // Both checks are needed: the first shows that the new password works, the second that the
      // generated one no longer does.
      for (const { account } of DEMO_MEMBERS) {
        expect(await verifyPassword('Reset2024', hashOf(account))).toBe(true)
        expect(await verifyPassword(generated, hashOf(account))).toBe(false)
      }
    } finally {
      service.close()
    }
    // A scrypt hash per member and check: on a busy machine this takes several seconds.
  }, 30_000)

  it('opens an existing database without losing its data', async () => {
    const service = await startService()
    try {
      // The service's own connection is closed first, so the second one opens the directory as a
      // restart would.
      service.db.close()
      const db = openDb(service.dir)
      expect(await seed(sqliteStore(db), { scryptCostLog2: TEST_SCRYPT_COST_LOG2, demoPassword: null })).toMatchObject({
        created: false,
      })
      expect(db.prepare('SELECT count(*) AS n FROM member').get()).toEqual({ n: DEMO_MEMBERS.length })
      db.close()
    } finally {
      service.close()
    }
  })
})
