/*
 * Exercises the shared window counts against a real store on each engine, then the window
 * arithmetic and the in-memory `OverLimit` without one. Events go in through `countEvent` and are
 * read back with `eventCount` or removed by `pruneWindows`. Times are passed in as numbers, so
 * window ends are checked to the millisecond with no waiting.
 */
import { describe, expect, it } from 'vitest'
import { ENGINES } from '../store/test-stores'
import { countEvent, eventCount, OverLimit, pruneWindows, windowStart } from './limit-counts'
import { limitStores } from './limit-stores'

const MINUTE = 60_000
/**
 * A whole hour, hence a multiple of `MINUTE`: `T` is itself a window start, which the
 * `windowStart` cases rely on.
 */
const T = Date.UTC(2024, 5, 1, 8)

describe.each(ENGINES)('the counts of the limits on %s', (engine) => {
  const stores = limitStores(engine)

  it('count events sent at once from two instances each once, every count answered once', async () => {
    const [a, b] = [stores.open(), stores.open()]
    const counts = await Promise.all(
      Array.from({ length: 40 }, (_, i) => countEvent(i % 2 === 0 ? a : b, 'token', '203.0.113.1', T, MINUTE)),
    )
    // A lost update would show as a repeated number. The comparator is needed because a plain
    // `sort()` orders numbers as text, 10 before 2.
    expect(counts.sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    expect(await eventCount(b, 'token', '203.0.113.1', T)).toBe(40)
  })

  it('keep kinds, subjects and windows apart', async () => {
    const store = stores.open()
    const events: [string, string, number][] = [
      ['token', '203.0.113.1', T],
      ['token', '203.0.113.1', T],
      ['call', '203.0.113.1', T],
      ['token', '203.0.113.2', T],
      ['token', '203.0.113.1', T + MINUTE],
    ]
    for (const [kind, subject, start] of events) await countEvent(store, kind, subject, start, MINUTE)
    const counts = await Promise.all(events.map(([kind, subject, start]) => eventCount(store, kind, subject, start)))
    // The first two events share one row, so both read 2.
    expect(counts).toEqual([2, 2, 1, 1, 1])
  })

  it('prune the windows that have ended, at most a batch at a time, and leave the others', async () => {
    const store = stores.open()
    for (let i = 0; i < 5; i++) await countEvent(store, 'token', `198.51.100.${i}`, T, MINUTE)
    await countEvent(store, 'token', '198.51.100.9', T + MINUTE, MINUTE)
    // A window ends at `start + windowMs`, so these five still count one millisecond earlier.
    expect(await pruneWindows(store, T + MINUTE - 1)).toBe(0)
    expect(await pruneWindows(store, T + MINUTE, 3)).toBe(3)
    expect(await pruneWindows(store, T + MINUTE, 3)).toBe(2)
    expect(await eventCount(store, 'token', '198.51.100.9', T + MINUTE)).toBe(1)
  })
})

describe('windowStart', () => {
  it.each([
    [T, T],
    [T + MINUTE - 1, T],
    [T + MINUTE, T + MINUTE],
  ])('puts %i in the window of the minute from %i', (now, start) => {
    expect(windowStart(now, MINUTE)).toBe(start)
  })
})

describe('OverLimit', () => {
  it('holds no more subjects than its capacity, forgetting the oldest', () => {
    const over = new OverLimit(100)
    for (let i = 0; i < 1000; i++) over.add(`2001:db8::${i.toString(16)}`, T + MINUTE, T)
    expect(over.size).toBe(100)
    // Nothing has ended at `T`, so capacity alone evicts: 900 to 999 stay, and 3e7 is 999 in hex.
    expect(over.has('2001:db8::0', T)).toBe(false)
    expect(over.has('2001:db8::3e7', T)).toBe(true)
  })

  it('forgets a subject at the end of its time, and drops the ended ones as new ones come', () => {
    const over = new OverLimit(100)
    for (let i = 0; i < 50; i++) over.add(`198.51.100.${i}`, T + MINUTE, T)
    expect(over.has('198.51.100.0', T + MINUTE - 1)).toBe(true)
    expect(over.has('198.51.100.0', T + MINUTE)).toBe(false)
    // The `has` above removed one ended entry; this `add` drops the other 49 from the front and
    // stops at its own.
    over.add('203.0.113.1', T + 2 * MINUTE, T + MINUTE)
    expect(over.size).toBe(1)
  })
})
