import { randomInt } from 'node:crypto'
import { START_BUSY_MS } from '../store/db'
import { resetIdentities } from '../store/pg-schema'
import type { Engine, Queries, Store, Transaction } from '../store/store'
import { fillOpinions } from './opinion-generator'
import { hashPassword } from '../domain/password'
import { seedFavourites } from './seed-favourites'
import { seedNews } from './seed-news'
import { seedFeaturedOpinions } from './seed-opinions'
import { DEFAULT_SCHEME_SEED, seedSchemes, seedSiteTypes, seedWarningMessages, seedWarningRules } from './seed-schemes'
import { seedWeiboAnalyses } from './seed-weibo'

/**
 * The demo data a fresh database starts with: three companies with one member each, so that a
 * newcomer can log in and the access checks have other companies to refuse: 晴川 with three
 * monitoring schemes, warning rules and most of the generated opinions, 松石 with twelve schemes,
 * 青禾 with none. Also the source types, the service's announcements and the demo member's favourites
 * and Weibo analyses.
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
  // A company that has not set up a monitoring scheme yet, and has no logo.
  { id: 3, name: '青禾文化传媒有限公司', appBackgroundImage: '' },
] as const

/** The account is also the member's mobile number. */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  { id: 25, companyId: 1, account: '13800138000', name: '林晓晴' },
  { id: 31, companyId: 2, account: '13900139000', name: '周松石' },
  { id: 37, companyId: 3, account: '13700137000', name: '王青禾' },
]

export interface SeedOptions {
  /** Password for the demo members; null generates one when the database is new. */
  demoPassword: string | null
  /** Time of seeding in epoch milliseconds, which the demo data's times are relative to; default now. */
  now?: number
  /** Number of generated opinions a database gets, spread over the schemes; default DEMO_OPINIONS. */
  opinions?: number
  /** Seed of the random identifiers of the demo schemes; default DEFAULT_SCHEME_SEED. */
  schemeSeed?: number
  /** Cost of the demo members' password hashes (log2 of scrypt's N); default the production cost. */
  scryptCostLog2?: number
}

export interface SeedResult {
  /** Whether the demo data was written just now (the member table was empty). */
  created: boolean
  /**
   * The password generated just now: for every demo member on the start that created them, or for
   * the demo members added to an existing database; null when none was generated.
   */
  generatedPassword: string | null
  /** Login names of the demo members that the generated password opens. */
  generatedFor: string[]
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

/** Opinions of a new database: enough to page, filter and chart every demo scheme. */
export const DEMO_OPINIONS = 4000

interface StepContext {
  engine: Engine
  now: number
  opinions: number
  schemeSeed: number
}

/** Parts of the demo data besides the accounts, in the order they are written. */
const CONTENT_STEPS: ReadonlyArray<readonly [string, (q: Queries, ctx: StepContext) => Promise<unknown>]> = [
  ['site-types', (q, { engine }) => seedSiteTypes(q, engine)],
  ['schemes', (q, { engine, now, schemeSeed }) => seedSchemes(q, engine, now, schemeSeed)],
  ['warning-rules', (q, { now }) => seedWarningRules(q, now)],
  ['warning-messages', (q, { now }) => seedWarningMessages(q, now)],
  ['news', (q, { engine }) => seedNews(q, engine)],
  ['opinions', (q, { engine, now, opinions }) => fillOpinions(q, engine, opinions, now)],
  ['featured-opinions', (q, { engine, now }) => seedFeaturedOpinions(q, engine, now)],
  ['favourites', (q, { now }) => seedFavourites(q, now)],
  ['weibo-analyses', (q, { now }) => seedWeiboAnalyses(q, now)],
]

/** The key of the lock under which a seeding looks at the database again and writes. */
export const SEED_LOCK = 'orvane seed'

/** What the database holds of the demo members, which decides what is written. */
async function membersFound(q: Queries, accounts: readonly string[]) {
  const members = (await q.get<{ n: number }>('SELECT count(*) AS n FROM member'))?.n ?? 0
  const missing: string[] = []
  for (const account of accounts) {
    if (!(await q.get('SELECT 1 AS found FROM member WHERE account = ?', [account]))) missing.push(account)
  }
  return { created: members === 0, missing }
}

/** Whether an error is SQLite's answer that another connection holds the database. */
const isBusy = (error: unknown) => (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY'

/**
 * Writes the demo data. A new database (no member yet) gets all of it. An existing one gets only
 * what is missing: demo companies and members it lacks, and the parts of the demo content that
 * were never written into it; content written once and deleted since stays deleted.
 *
 * A configured password is (re)applied to every demo member on every call, so setting it and
 * restarting resets a forgotten one. Without one, a new database gets a generated password,
 * returned once and stored only as a hash. Demo members added to an existing database that
 * holds other demo members get a newly generated password of their own, also returned once: only
 * hashes of the old one are stored, and a copy of another member's hash would share its salt. A
 * database without any demo member gets none.
 */
export async function seed(store: Store, options: SeedOptions): Promise<SeedResult> {
  const now = options.now ?? Date.now()
  const accounts = DEMO_MEMBERS.map((member) => member.account)
  const context: StepContext = {
    engine: store.engine,
    now,
    opinions: options.opinions ?? DEMO_OPINIONS,
    schemeSeed: options.schemeSeed ?? DEFAULT_SCHEME_SEED,
  }
  // A start waits for another process's seeding as long as for its schema upgrade.
  const waitUntil = Date.now() + START_BUSY_MS

  // The passwords are hashed outside the transaction, so that it holds the database only while it
  // writes. Another process may seed the same database meanwhile (two first starts at once): the
  // transaction holds every other seeding off (SQLite's write lock, PostgreSQL's lock on SEED_LOCK)
  // before it looks again, and when the members are no longer as planned it writes nothing and the
  // plan is made afresh from what the other process wrote.
  for (;;) {
    const { created, missing } = await membersFound(store, accounts)
    // Members to add to a database that has demo members already, without a configured password.
    const adding = !created && options.demoPassword === null && missing.length > 0 && missing.length < accounts.length
    const generatedPassword = options.demoPassword === null && (created || adding) ? generatePassword() : null
    const generatedFor = generatedPassword === null ? [] : created ? accounts : missing
    const password = options.demoPassword ?? generatedPassword
    const hashes =
      password === null
        ? new Map<string, string>()
        : await hashEach(options.demoPassword === null ? generatedFor : accounts, password, options.scryptCostLog2)

    const write = async (tx: Transaction): Promise<boolean> => {
      await tx.lock(SEED_LOCK)
      const found = await membersFound(tx, accounts)
      if (found.created !== created || found.missing.join() !== missing.join()) return false
      for (const company of DEMO_COMPANIES) {
        await tx.run(
          'INSERT INTO company (id, name, app_background_image) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
          [company.id, company.name, company.appBackgroundImage],
        )
      }
      for (const member of DEMO_MEMBERS) {
        const hash = hashes.get(member.account)
        if (hash === undefined) continue
        await tx.run(
          'INSERT INTO member (id, company_id, account, name, mobile, password_hash) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
          [member.id, member.companyId, member.account, member.name, member.account, hash],
        )
        await tx.run('UPDATE member SET password_hash = ? WHERE account = ?', [hash, member.account])
      }
      const applied = new Set(
        created ? [] : (await tx.all<{ name: string }>('SELECT name FROM seed_step')).map((row) => row.name),
      )
      for (const [name, step] of CONTENT_STEPS) {
        if (applied.has(name)) continue
        await step(tx, context)
        await tx.run(
          'INSERT INTO seed_step (name, applied_at) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET applied_at = excluded.applied_at',
          [name, now],
        )
      }
      // The rows above came with their ids: the identities hand out the ones after them.
      if (store.engine === 'postgres') await resetIdentities(tx)
      return true
    }
    let written: boolean
    try {
      written = await store.tx(write)
    } catch (error) {
      // SQLite: another process's seeding still holds the file after the connection's busy wait.
      if (!isBusy(error) || Date.now() >= waitUntil) throw error
      continue
    }
    if (written) return { created, generatedPassword, generatedFor, accounts }
  }
}

/** One hash per account, each with its own salt. */
async function hashEach(
  accounts: readonly string[],
  password: string,
  costLog2?: number,
): Promise<Map<string, string>> {
  const hashes = await Promise.all(
    accounts.map((account) => hashPassword(password, costLog2).then((hash) => [account, hash] as const)),
  )
  return new Map(hashes)
}
