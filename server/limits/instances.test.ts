/*
 * Runs each limit as two instances on one database and checks that they count as one. `CASES`
 * brings the limits into one form: `make` builds a limit on a store and a clock and returns an
 * `Event`, which makes one request and tells whether it was let through. `instances` builds two of
 * them with a common clock, each on its own opened store, wrapped by `counting` so that its
 * statements can be compared. The tests after the shared ones drive `LoginLimits` directly, with
 * attempts started at once, passed, or never settled.
 */
import { describe, expect, it } from 'vitest'
import type { Queries, Store } from '../store/store'
import { ENGINES } from '../store/test-stores'
import { DemandLimit, DEMAND_WINDOW_MS } from './demand-limit'
import { DirectCallLimit, DIRECT_CALL_WINDOW_MS } from './direct-call-limit'
import { limitStores } from './limit-stores'
import { LoginLimits } from './login-limits'
import { TokenGuard, TOKEN_WINDOW_MS } from './token-guard'

/** A time at the start of an hour, and so of every window of the limits. */
const T = Date.UTC(2024, 5, 1, 8)
const LIMIT = 3
/**
 * Has to agree with the `lockMinutes` of 15 passed below, or `reopens` would be wrong.
 */
const LOCK_MS = 15 * 60_000
const ADDRESS = '203.0.113.7'

/** The statements that go through a store. */
function counting(store: Store): { queries: Queries; readonly statements: number } {
  let statements = 0
  const queries: Queries = {
    engine: store.engine,
    // The comma expression counts the statement as it is issued, then hands back the store's own
    // promise.
    all: (sql, params) => (statements++, store.all(sql, params)),
    get: (sql, params) => (statements++, store.get(sql, params)),
    run: (sql, params) => (statements++, store.run(sql, params)),
    exec: (sql) => (statements++, store.exec(sql)),
  }
  return {
    queries,
    // A getter, so that each read gives the count so far; a plain property would stay at 0.
    get statements() {
      return statements
    },
  }
}

/** One request of a kind on one instance: whether it was let through. */
type Event = (i: number) => Promise<boolean>

interface Case {
  /** The limit of one instance, on its store, as the service makes it, with LIMIT. */
  make: (store: Queries, now: () => number) => Event
  /** When a subject refused at T is let in again. */
  reopens: number
}

/**
 * Makes each request a wrong password: refused when locked or when `start` gives no attempt,
 * otherwise settled as failed so that it goes on counting. Both limits are LIMIT, so `subject`
 * decides which one fills, by repeating the account or the address.
 */
const logins = (subject: (i: number) => [string, string]) => (store: Queries, now: () => number) => {
  const limits = new LoginLimits(store, { accountLimit: LIMIT, addressLimit: LIMIT, lockMinutes: 15, now })
  return async (i: number) => {
    const [account, address] = subject(i)
    if (await limits.locked(account, address)) return false
    const attempt = await limits.start(account, address)
    if (attempt === null) return false
    await attempt.failed()
    return true
  }
}

const CASES: Record<string, Case> = {
  'wrong passwords of an account': {
    make: logins((i) => ['13800138000', `198.51.100.${i}`]),
    reopens: T + LOCK_MS,
  },
  'wrong passwords from an address': {
    make: logins((i) => [`1360013600${i}`, ADDRESS]),
    reopens: T + LOCK_MS,
  },
  'unknown tokens': {
    make: (store, now) => {
      const guard = new TokenGuard(store, LIMIT, now)
      return async (i) => {
        const token = `25#guess-${String(i).padStart(12, '0')}`
        if (await guard.refuses(ADDRESS, token)) return false
        // Turned round, because an `Event` answers true for a request let through, while `unknown`
        // answers true for one to refuse.
        return !(await guard.unknown(ADDRESS, token))
      }
    },
    reopens: T + TOKEN_WINDOW_MS,
  },
  'unsigned calls': {
    make: (store, now) => {
      // The limit not under test is set to 1000, out of reach, here and in the next case.
      const calls = new DirectCallLimit(store, 1000, LIMIT, now)
      return () => calls.admit(ADDRESS)
    },
    reopens: T + DIRECT_CALL_WINDOW_MS,
  },
  'unsigned calls naming nothing': {
    make: (store, now) => {
      const calls = new DirectCallLimit(store, LIMIT, 1000, now)
      return async () => {
        if (!(await calls.admit(ADDRESS))) return false
        await calls.unknown(ADDRESS)
        return true
      }
    },
    reopens: T + DIRECT_CALL_WINDOW_MS,
  },
  requirements: {
    make: (store, now) => {
      const demands = new DemandLimit(store, LIMIT, now)
      return async () => {
        if (await demands.reached(ADDRESS)) return false
        // The result can be dropped: requests come one at a time here, so `reached` refuses before
        // `stored` could go past the limit.
        await demands.stored(ADDRESS)
        return true
      }
    },
    reopens: T + DEMAND_WINDOW_MS,
  },
}

describe.each(ENGINES)('the limits of two instances on one %s database', (engine) => {
  const stores = limitStores(engine)

  /** Instances A and B of a case on one database, at a time the test sets. */
  function instances({ make }: Case) {
    let time = T
    const now = () => time
    // Each instance opens its own store, so a count can reach the other only through the database.
    const [a, b] = [counting(stores.open()), counting(stores.open())]
    return { a, b, onA: make(a.queries, now), onB: make(b.queries, now), at: (ms: number) => (time = ms) }
  }

  it.each(Object.entries(CASES))('count %s over both, refusing at the limit until its end', async (_, kind) => {
    const { onA, onB, at } = instances(kind)
    const seen: boolean[] = []
    // With LIMIT at 3, requests 0 to 2 go to A, B and A and are let through; 3 on B and 4 on A are
    // refused.
    for (let i = 0; i < LIMIT + 2; i++) seen.push(await (i % 2 === 0 ? onA : onB)(i))
    expect(seen).toEqual([...Array.from({ length: LIMIT }, () => true), false, false])
    // Still refused one millisecond before the end and let in exactly at it, so the refused
    // requests in between do not prolong the lock or window.
    at(kind.reopens - 1)
    expect([await onA(10), await onB(11)]).toEqual([false, false])
    at(kind.reopens)
    expect([await onA(12), await onB(13)]).toEqual([true, true])
  })

  it.each(Object.entries(CASES))(
    'refuse %s past the limit without a statement once an instance has seen it',
    async (_, kind) => {
      const { a, b, onA, onB } = instances(kind)
      for (let i = 0; i < LIMIT; i++) await onA(i)
      // B has let nothing through itself and learns of the limit from the database. These two
      // refusals may cost statements, so the counts are taken after them; the twenty that follow
      // must add none.
      expect(await onB(LIMIT)).toBe(false)
      expect(await onA(LIMIT + 1)).toBe(false)
      const statements = [a.statements, b.statements]
      for (let i = 0; i < 20; i++) expect(await (i % 2 === 0 ? onA : onB)(LIMIT + 2 + i)).toBe(false)
      expect([a.statements, b.statements]).toEqual(statements)
    },
  )

  it.each([
    ['an account', (i: number): [string, string] => ['13800138000', `198.51.100.${i}`]],
    ['an address', (i: number): [string, string] => [`1360013600${i}`, ADDRESS]],
  ])('start no more checks of passwords of %s sent at once to both than the limit', async (_, subject) => {
    const now = () => T
    const options = { accountLimit: LIMIT, addressLimit: LIMIT, lockMinutes: 15, now }
    const [a, b] = [new LoginLimits(stores.open(), options), new LoginLimits(stores.open(), options)]
    // All twelve are started before any is awaited, six on each instance. Which of them get an
    // attempt is left open; only their number is checked.
    const started = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? a : b).start(...subject(i))))
    expect(started.filter((attempt) => attempt !== null)).toHaveLength(LIMIT)
    // Locked before any attempt is settled: a started attempt holds its place in the count while
    // its password is being checked.
    expect(await a.locked(...subject(20))).toBe(true)
    // Proved wrong, they lock on both; the right one sent after them is refused.
    await Promise.all(started.map((attempt) => attempt?.failed()))
    expect([await a.start(...subject(21)), await b.start(...subject(22))]).toEqual([null, null])
  })

  it('clear the failures of an account counted on B with a right password on A', async () => {
    const now = () => T
    const options = { accountLimit: LIMIT, addressLimit: 100, lockMinutes: 15, now }
    const [a, b] = [new LoginLimits(stores.open(), options), new LoginLimits(stores.open(), options)]
    // Two failures before the right password and two after make four, past LIMIT, so the account
    // stays open only if `passed` on A cleared those counted on B.
    for (let i = 0; i < LIMIT - 1; i++) await (await b.start('13800138000', `198.51.100.${i}`))!.failed()
    await (await a.start('13800138000', ADDRESS))!.passed()
    for (let i = 0; i < LIMIT - 1; i++) await (await b.start('13800138000', `198.51.100.${i}`))!.failed()
    expect(await a.locked('13800138000', ADDRESS)).toBe(false)
  })

  it('stop counting a password whose instance stopped before it was settled, once the lock time has passed', async () => {
    let time = T
    const options = { accountLimit: 1, addressLimit: 100, lockMinutes: 15, now: () => time }
    const [a, b] = [new LoginLimits(stores.open(), options), new LoginLimits(stores.open(), options)]
    // This attempt is neither failed nor passed, as when its instance stops midway. With a limit
    // of 1 it blocks the account on B until the lock time is over.
    expect(await a.start('13800138000', ADDRESS)).not.toBeNull()
    expect(await b.start('13800138000', ADDRESS)).toBeNull()
    time = T + LOCK_MS
    expect(await b.start('13800138000', ADDRESS)).not.toBeNull()
  })
})
