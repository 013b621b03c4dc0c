import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Store } from '../store/store'
import { ENGINES, testStores } from '../store/test-stores'
import { LeaderElection, LEASE_TTL_MS } from './lease'
import { MINUTE_LEASE, startScheduler, TICK_MS } from './minute'

/** Instances on one database, each with its election and its scheduler, on a clock the test moves. */

const START = Date.UTC(2031, 4, 6, 7, 0, 0)

afterEach(() => vi.useRealTimers())

/**
 * Counts the statements under way on a store, so that the test lets each finish before it moves
 * the clock on: the database answers in real time, the timers run on the test's.
 */
const pending = new Set<Promise<unknown>>()
function tracked(store: Store): Store {
  return new Proxy(store, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver)
      if (typeof value !== 'function' || !['get', 'all', 'run', 'tx'].includes(String(key))) return value
      return (...args: unknown[]) => {
        const result = (value as (...a: unknown[]) => Promise<unknown>).apply(target, args)
        pending.add(result)
        void result.finally(() => pending.delete(result)).catch(() => {})
        return result
      }
    },
  })
}

/** Moves the test's clock on by `ms`, a second at a time, each second's statements answered. */
async function pass(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) {
    await vi.advanceTimersByTimeAsync(Math.min(1000, left))
    while (pending.size > 0) {
      await Promise.allSettled([...pending])
      await vi.advanceTimersByTimeAsync(0)
    }
  }
}

describe.each(ENGINES)('the scheduled minutes on %s', (engine) => {
  const stores = testStores(engine)

  /** An instance: its election and scheduler, the minutes it worked and the failures it logged. */
  function instance(store: Store, name: string) {
    const worked: number[] = []
    const errors: string[] = []
    const scheduler = startScheduler({
      store,
      now: Date.now,
      work: (time) => worked.push(Math.floor(time / TICK_MS)),
      isLeader: () => election.isLeader(),
      owner: name,
      logError: (line) => errors.push(line),
    })
    const election = new LeaderElection(store, {
      name: MINUTE_LEASE,
      holder: name,
      now: Date.now,
      onChange: (leading) => {
        if (leading) void scheduler.catchUp()
      },
      onError: (error) => errors.push(error.message),
    })
    election.start()
    return { worked, errors, scheduler, election }
  }

  async function twoInstances() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    vi.setSystemTime(START + 5_000)
    const a = instance(tracked(stores.open()), 'A')
    await pass(1000)
    const b = instance(tracked(stores.open()), 'B')
    await pass(1000)
    return { a, b }
  }

  /** The minutes from the first of the test's up to the current one. */
  const minutesSoFar = () =>
    Array.from({ length: Math.floor(Date.now() / TICK_MS) - START / TICK_MS + 1 }, (_, i) => START / TICK_MS + i)

  it('has one leader, which works every minute once; a tick on the other in the same minute does nothing', async () => {
    const { a, b } = await twoInstances()
    expect([a.election.isLeader(), b.election.isLeader()]).toEqual([true, false])
    await pass(5 * TICK_MS)
    // The leader tries the minute it took the lease in, and every minute after.
    expect(a.worked).toEqual(minutesSoFar())
    expect(b.worked).toEqual([])
    await b.scheduler.catchUp()
    await a.scheduler.catchUp()
    expect(a.worked).toEqual(minutesSoFar())
    expect(b.worked).toEqual([])
    a.scheduler.stop()
    b.scheduler.stop()
    await Promise.all([a.election.stop(), b.election.stop()])
    expect([...a.errors, ...b.errors]).toEqual([])
  })

  it.each([
    ['just before a minute starts', TICK_MS - 1_000],
    ['just after a minute started', 1_000],
    ['in the middle of a minute', TICK_MS / 2],
  ])(
    'goes to the other once the leader dies %s without giving the lease up; each minute is done once',
    async (_, into) => {
      const { a, b } = await twoInstances()
      await pass(2 * TICK_MS + into - (Date.now() % TICK_MS))
      const killedAt = Date.now()
      // Dead as a killed process is: its timers stop, and nothing gives its lease up.
      a.scheduler.stop()
      vi.spyOn(a.election, 'renew').mockResolvedValue(false)
      await pass(LEASE_TTL_MS + 3 * TICK_MS)
      expect(b.election.isLeader()).toBe(true)
      const done = [...a.worked, ...b.worked].sort((x, y) => x - y)
      // Every minute from the first up to now is done, by one of them.
      expect(done).toEqual(minutesSoFar())
      expect(a.worked.every((minute) => minute <= Math.floor(killedAt / TICK_MS))).toBe(true)
      expect(b.worked.length).toBeGreaterThanOrEqual(3)
      b.scheduler.stop()
      await b.election.stop()
      expect(b.errors).toEqual([])
    },
  )

  it('hands the minutes over at once when the leader stops and gives the lease up', async () => {
    const { a, b } = await twoInstances()
    await pass(TICK_MS)
    a.scheduler.stop()
    await a.election.stop()
    await pass(2 * TICK_MS)
    expect(b.election.isLeader()).toBe(true)
    expect([...a.worked, ...b.worked].sort((x, y) => x - y)).toEqual(minutesSoFar())
    expect(b.worked.length).toBeGreaterThanOrEqual(2)
    b.scheduler.stop()
    await b.election.stop()
  })
})
