/*
 * Runs two schedulers on one SQLite file, each over its own connection, and checks that no minute
 * is worked twice. Neither is given `isLeader`, so both try each minute and the claim alone
 * decides between them. The file is seeded once and shared by the cases, while the faked clock is
 * set anew in each and put back afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest'
import { openDb, type Db } from '../store/db'
import { sqliteStore } from '../store/sqlite-store'
import { seed } from '../seed/seed'
import { TEST_PASSWORD, TEST_SCRYPT_COST_LOG2 } from '../test-support'
import { scheduledMinute, startScheduler, TICK_MS } from './minute'

/** Schedulers of several processes on one database file, each on a connection of its own. */

let dir: string
let connections: Db[]
const START = Date.UTC(2031, 2, 3, 9, 0, 0)

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-minute-'))
  connections = [openDb(dir), openDb(dir)]
  await seed(sqliteStore(connections[0] as Db), {
    demoPassword: TEST_PASSWORD,
    now: START - 86_400_000,
    opinions: 50,
    scryptCostLog2: TEST_SCRYPT_COST_LOG2,
  })
})
afterAll(() => {
  for (const db of connections) db.close()
  rmSync(dir, { recursive: true, force: true })
})
afterEach(() => vi.useRealTimers())

const liveOpinions = (db: Db, from: number, to: number) =>
  db
    .prepare('SELECT created_at AS at FROM opinion WHERE created_at >= ? AND created_at < ?')
    .pluck()
    .all(from, to) as number[]

describe.each([
  // The hour after START each case runs in, and the seconds into it at which each scheduler starts.
  ['both at the same moment', 1, [0, 0]],
  ['one half a minute after the other', 2, [0, 30]],
  ['one a second before a minute ends, the other as the next begins', 3, [59, 60]],
])('two schedulers on one database, started %s', (_, hour, offsets) => {
  it('do the minute’s work once a minute', async () => {
    // Each case has an hour of its own because claims stay in the shared file: a minute claimed by
    // an earlier case would be refused here.
    const base = START + hour * 3_600_000
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    vi.setSystemTime(base)
    const ticks: number[][] = connections.map(() => [])
    const stops: { stop(): void }[] = []
    for (const [i, db] of connections.entries()) {
      // Offsets count from `base`, so the time already passed is taken off. With 59 and 60 the
      // second step is 1 second; the first scheduler's timer is due at that boundary, while the
      // second, starting on it, waits a full minute.
      await vi.advanceTimersByTimeAsync((offsets[i] ?? 0) * 1000 - (Date.now() - base))
      const store = sqliteStore(db)
      const tick = () => ticks[i]?.push(Math.floor(Date.now() / TICK_MS))
      stops.push(
        startScheduler({
          store,
          now: Date.now,
          work: scheduledMinute({ store, liveDemo: true, tick }),
          // The scheduler catches a failed minute and only logs it, so the log is where a failure
          // shows.
          logError: (line) => expect.fail(line),
        }),
      )
    }
    const minutes = 5
    await vi.advanceTimersByTimeAsync(base + (minutes + 1) * TICK_MS - Date.now())
    for (const scheduler of stops) scheduler.stop()
    const done = ticks.flat().sort((a, b) => a - b)
    // Every minute that passed is worked once, by one of them.
    expect(done).toEqual([...new Set(done)])
    // The clock stops on the sixth boundary after `base`; asking for five leaves room for that
    // last minute's work being unfinished.
    expect(done.length).toBeGreaterThanOrEqual(minutes)
    const minutesWithLiveOpinions = new Set(
      liveOpinions(connections[0] as Db, base, Date.now()).map((at) => Math.floor(at / TICK_MS)),
    )
    // Checked one way only: a live opinion must fall in a worked minute, but a worked minute
    // without one passes.
    expect([...minutesWithLiveOpinions].every((minute) => done.includes(minute))).toBe(true)
  })
})
