import { describe, expect, it } from 'vitest'
import { testStores } from '../store/test-stores'
import { claims, ownedBy, query, serviceProcesses, until } from './test-processes'

/** Two processes of the real service on one PostgreSQL database, the one that leads killed with SIGKILL. */

describe('two instances of the service on one PostgreSQL database, the leader killed', () => {
  const stores = testStores('postgres')
  const { start } = serviceProcesses()

  it('go on with the scheduled work on the other once the lease has run out, each period worked once', async () => {
    const a = await start(stores.url)
    // A leads: it holds the lease and works the periods.
    await until('the first instance to work a period', async () =>
      (await claims(stores.url)).some(ownedBy(a)) ? true : undefined,
    )
    const b = await start(stores.url)
    const bStarted = Date.now()
    await until('two more periods', async () =>
      (await claims(stores.url)).filter((claim) => claim.claimed_at > bStarted).length >= 2 ? true : undefined,
    )
    expect((await claims(stores.url)).filter(ownedBy(b))).toEqual([])

    a.child.kill('SIGKILL')
    await a.ended
    // Nothing gave the lease up: it still names the killed instance until its end.
    const [lease] = await query<{ holder: string; expires_at: string }>(
      stores.url,
      "SELECT holder, expires_at FROM lease WHERE name = 'minute'",
    )
    expect(ownedBy(a)({ owner: lease?.holder ?? '' })).toBe(true)
    const lapsed = Number(lease?.expires_at)

    const taken = await until('three periods worked by the survivor', async () => {
      const own = (await claims(stores.url)).filter(ownedBy(b))
      return own.length >= 3 ? own : undefined
    })
    const all = await claims(stores.url)
    // The survivor took over only once the lease had run out, and worked the periods from there.
    expect(taken[0]?.claimed_at).toBeGreaterThan(lapsed)
    expect(all.filter(ownedBy(a)).every((claim) => claim.minute < (taken[0]?.minute ?? 0))).toBe(true)
    expect(all.every((claim) => ownedBy(a)(claim) || ownedBy(b)(claim))).toBe(true)
    // Each run of the work stamps its live demo opinions with its own time: every stamp is that of
    // one claim, and those since the hand-over the survivor's.
    const stamps = await query<{ created_at: string }>(
      stores.url,
      'SELECT DISTINCT created_at FROM opinion WHERE created_at >= $1',
      [all[0]?.claimed_at ?? 0],
    )
    const byTime = new Map(all.map((claim) => [claim.claimed_at, claim]))
    for (const { created_at } of stamps) {
      const claim = byTime.get(Number(created_at))
      expect(claim, `opinions collected at ${created_at}`).toBeDefined()
      if (Number(created_at) >= (taken[0]?.claimed_at ?? 0)) expect(claim && ownedBy(b)(claim)).toBe(true)
    }
    expect(b.child.exitCode).toBeNull()
  }, 40_000)
})
