import { randomInt } from 'node:crypto'
import type { Db } from './db'
import { hashPassword } from './password'

/**
 * The demo data a fresh database starts with: two companies with one member each, so that a
 * newcomer can log in and the access checks have a second company to refuse.
 */

export interface DemoMember {
  id: number
  companyId: number
  account: string
  name: string
}

export const DEMO_COMPANIES = [
  { id: 1, name: '晴川数据科技有限公司', appBackgroundImage: '/uploads/company/1.png' },
  { id: 2, name: '松石信息咨询有限公司', appBackgroundImage: '/uploads/company/2.png' },
] as const

/** The account is also the member's mobile number. */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  { id: 25, companyId: 1, account: '13800138000', name: '林晓晴' },
  { id: 31, companyId: 2, account: '13900139000', name: '周松石' },
]

export interface SeedOptions {
  /** Password for the demo members; null generates one when the database is new. */
  demoPassword: string | null
}

export interface SeedResult {
  /** Whether the demo data was written just now (the member table was empty). */
  created: boolean
  /** The password generated for the demo members; only on the start that created them. */
  generatedPassword: string | null
  /** Login names of the demo members. */
  accounts: string[]
}

const PASSWORD_ALPHABET = '23456789abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'

/** A random password of 10 digits and letters (look-alike characters left out). */
export function generatePassword(): string {
  let password = ''
  for (let i = 0; i < 10; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]
  return password
}

/**
 * Writes the demo data when the member table is empty. A configured password is (re)applied to
 * both demo members on every call, so setting it and restarting resets a forgotten one. Without
 * one, a new database gets a generated password, returned once and stored only as a hash.
 */
export async function seed(db: Db, options: SeedOptions): Promise<SeedResult> {
  const accounts = DEMO_MEMBERS.map((member) => member.account)
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM member').get()?.n ?? 0

  if (count > 0) {
    if (options.demoPassword !== null) {
      const hashes = await hashEach(accounts, options.demoPassword)
      const update = db.prepare<[string, string]>('UPDATE member SET password_hash = ? WHERE account = ?')
      db.transaction(() => {
        for (const [account, hash] of hashes) update.run(hash, account)
      })()
    }
    return { created: false, generatedPassword: null, accounts }
  }

  const generatedPassword = options.demoPassword === null ? generatePassword() : null
  const hashes = await hashEach(accounts, options.demoPassword ?? generatedPassword ?? '')
  const insertCompany = db.prepare<[number, string, string]>(
    'INSERT INTO company (id, name, app_background_image) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
  )
  const insertMember = db.prepare<[number, number, string, string, string, string]>(
    'INSERT INTO member (id, company_id, account, name, mobile, password_hash) VALUES (?, ?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    for (const company of DEMO_COMPANIES) insertCompany.run(company.id, company.name, company.appBackgroundImage)
    for (const member of DEMO_MEMBERS) {
      insertMember.run(member.id, member.companyId, member.account, member.name, member.account, hashes.get(member.account) ?? '')
    }
  })()
  return { created: true, generatedPassword, accounts }
}

/** One hash per account, each with its own salt. */
async function hashEach(accounts: readonly string[], password: string): Promise<Map<string, string>> {
  const hashes = await Promise.all(accounts.map((account) => hashPassword(password).then((hash) => [account, hash] as const)))
  return new Map(hashes)
}
