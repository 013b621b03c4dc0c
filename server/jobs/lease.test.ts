/*
 * Checks the lease statements and the election built on them, once for each engine. The first
 * tests call tryAcquire and release directly and pass the time in, so that no clock takes part.
 * The nested group drives LeaderElection objects through renew(), on one clock object that the
 * tests move. Two stores from the same testStores stand for two instances, and the lease row is
 * how one learns of the other.
 */
import { describe, expect, it } from 'vitest'
import { LeaderElection, LEASE_RENEW_MS, LEASE_TTL_MS, release, tryAcquire } from './lease'
import type { Store } from '../store/store'
import { ENGINES, testStores } from '../store/test-stores'

const T0 = Date.UTC(2026, 5, 10, 8)
const TTL = LEASE_TTL_MS
const NAME = 'minute'

describe.each(ENGINES)('leases on %s', (engine) => {
  const stores = testStores(engine)

  /** Two instances on the test's database. */
  async function two(): Promise<[Store, Store]> {
    const a = stores.open()
    return [a, stores.open()]
  }

  it('goes to one of two instances that try at once', async () => {
    const [a, b] = await two()
    // Both statements are started before either is awaited. Whichever comes second meets a row of
    // another holder that ends at T0 + 30,000, so its update is skipped, no row is returned and
    // the answer is false.
    const taken = await Promise.all([tryAcquire(a, NAME, 'A', T0, TTL), tryAcquire(b, NAME, 'B', T0, TTL)])
    expect(taken.filter(Boolean)).toHaveLength(1)
  })

  // The statement compares with `expires_at < now`, so at T0 + 30,000 exactly the lease is still
  // A's, and one millisecond later anyone may have it. Its holder is not bound by that limit.
  it.each<[string, string, number, boolean]>([
    ['another before the end', 'B', T0 + TTL - 1, false],
    ['another at the end', 'B', T0 + TTL, false],
    ['another once it has lapsed', 'B', T0 + TTL + 1, true],
    ['its holder before the end', 'A', T0 + TTL - 1, true],
    ['its holder once it has lapsed', 'A', T0 + TTL + 1, true],
  ])('taken by A, is had by %s', async (_case, holder, at, taken) => {
    const [a, b] = await two()
    expect(await tryAcquire(a, NAME, 'A', T0, TTL)).toBe(true)
    expect(await tryAcquire(b, NAME, holder, at, TTL)).toBe(taken)
    const lease = await a.get('SELECT holder, expires_at FROM lease WHERE name = ?', [NAME])
    // A refused attempt must leave the row as it was. B's success at T0 + 30,001 moves the end to
    // T0 + 60,001; its failure at T0 + 30,000 leaves it there.
    expect(lease).toEqual(taken ? { holder, expires_at: at + TTL } : { holder: 'A', expires_at: T0 + TTL })
  })

  it('stays with a holder that renews it, and leases of other names are apart', async () => {
    const [a, b] = await two()
    for (let at = T0; at < T0 + 10 * TTL; at += LEASE_RENEW_MS) {
      expect(await tryAcquire(a, NAME, 'A', at, TTL)).toBe(true)
      // B asks 5 seconds after each renewal, with 25 seconds of the lease left, through 30 rounds.
      expect(await tryAcquire(b, NAME, 'B', at + LEASE_RENEW_MS / 2, TTL)).toBe(false)
    }
    expect(await tryAcquire(b, 'other', 'B', T0, TTL)).toBe(true)
  })

  it('is free for another once its holder released it', async () => {
    const [a, b] = await two()
    await tryAcquire(a, NAME, 'A', T0, TTL)
    expect(await release(b, NAME, 'B')).toBe(false)
    expect(await release(a, NAME, 'A')).toBe(true)
    // The lease would have run to T0 + 30,000, so B can have it at T0 + 1 only because the release
    // deleted the row.
    expect(await tryAcquire(b, NAME, 'B', T0 + 1, TTL)).toBe(true)
  })

  describe('the leader', () => {
    /** Elections of A and B on one clock that the test moves. */
    async function elections() {
      const [a, b] = await two()
      const clock = { now: T0 }
      const changes: string[] = []
      const election = (store: Store, holder: string) =>
        new LeaderElection(store, {
          name: NAME,
          holder,
          now: () => clock.now,
          onChange: (leader) => changes.push(`${holder} ${leader ? 'leads' : 'stops'}`),
          onError: () => {},
        })
      return { a, b, clock, changes, leaderA: election(a, 'A'), leaderB: election(b, 'B') }
    }

    it('is taken over within a ttl and a renewal of its last renewal, and never by two at once', async () => {
      const { clock, changes, leaderA, leaderB } = await elections()
      expect(await leaderA.renew()).toBe(true)
      expect(await leaderB.renew()).toBe(false)
      clock.now += LEASE_RENEW_MS
      expect(await leaderA.renew()).toBe(true)
      const lastRenewal = clock.now
      // A renews no more (its process was killed); B goes on trying.
      while (!(await leaderB.renew())) {
        // A's last renewal is at T0 + 10,000, so it leads until T0 + 30,000 and its lease ends at
        // T0 + 40,000. B is still refused at that very end and succeeds at T0 + 50,000, exactly
        // the 40 seconds allowed. Asking A here is also what records 'A stops', since nothing else
        // makes it look at the clock.
        expect(leaderA.isLeader() && leaderB.isLeader()).toBe(false)
        clock.now += LEASE_RENEW_MS
        expect(clock.now - lastRenewal).toBeLessThanOrEqual(LEASE_TTL_MS + LEASE_RENEW_MS)
      }
      expect(leaderA.isLeader()).toBe(false)
      expect(changes).toEqual(['A leads', 'A stops', 'B leads'])
    })

    it('stops leading at once when a renewal fails', async () => {
      const { a, changes, leaderA } = await elections()
      expect(await leaderA.renew()).toBe(true)
      await a.close()
      expect(await leaderA.renew()).toBe(false)
      expect(leaderA.isLeader()).toBe(false)
      expect(changes).toEqual(['A leads', 'A stops'])
    })

    it('stops leading, unrenewed, before another may take the lease', async () => {
      const { b, clock, leaderA } = await elections()
      await leaderA.renew()
      // A stopped leading at T0 + 20,000, the clock allowance before the end, while the row keeps
      // B out until after T0 + 30,000.
      clock.now = T0 + TTL - 1
      expect(leaderA.isLeader()).toBe(false)
      expect(await tryAcquire(b, NAME, 'B', clock.now, TTL)).toBe(false)
    })

    it('gives the lease up when it stops', async () => {
      const { clock, leaderA, leaderB } = await elections()
      leaderA.start()
      // start() has a renewal under way that it does not await; this call joins it rather than
      // sending a second statement.
      await leaderA.renew()
      expect(leaderA.isLeader()).toBe(true)
      await leaderA.stop()
      expect(leaderA.isLeader()).toBe(false)
      clock.now += 1
      expect(await leaderB.renew()).toBe(true)
      await leaderB.stop()
    })
  })
})
