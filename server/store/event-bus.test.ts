/*
 * Runs the event bus on each engine with one or two instances in a single process, each a store of
 * its own and a started bus on the same test database. Events are published in a transaction of
 * one store and travel through the outbox table to the recorders, so the assertions poll until
 * they arrive. Gates hold a transaction or a reconnection at a chosen point. Tests about the
 * listener's connection or the poll timer run just on the engine that has it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  EventBus,
  LISTENER_NAME,
  OUTBOX_KEPT_MS,
  pruneOutbox,
  type DeliveredEvent,
  type EventBusOptions,
} from './event-bus'
import type { Store } from './store'
import { ENGINES, testStores } from './test-stores'

/** Short, so that the tests on SQLite need not wait long for another process's events. */
const POLL_MS = 10

/** Sessions of the test's database that wait for a lock. */
const WAITING_FOR_LOCKS = `SELECT count(*) AS n FROM pg_stat_activity
  WHERE wait_event_type = 'Lock' AND datname = current_database()`

/** Lets a test decide when the buses try to listen again. */
function gate() {
  let open: () => void = () => {}
  const opened = new Promise<void>((resolve) => {
    open = resolve
  })
  // `open` is read here by value, which works because a promise runs its function synchronously:
  // the resolver has already replaced the empty function.
  return { open, opened }
}

describe.each(ENGINES)('the event bus on %s', (engine) => {
  const stores = testStores(engine)
  const buses: EventBus[] = []

  afterEach(async () => {
    // `splice(0)` empties the list while closing its buses, so the next test starts with none.
    await Promise.all(buses.splice(0).map((bus) => bus.close()))
  })

  /** An instance: a store of the test's database and a started bus that records what it receives. */
  async function instance(options: EventBusOptions = {}) {
    const store = stores.open()
    const bus = new EventBus(store, { databaseUrl: stores.url, pollMs: POLL_MS, ...options })
    buses.push(bus)
    const received: DeliveredEvent[] = []
    // The recorder subscribes before the start, since the bus begins to read within it and hands
    // each event out just once.
    bus.subscribe((event) => received.push(event))
    await bus.start()
    const kinds = () => received.map((event) => event.kind)
    // Resolves when the transaction has committed, which says nothing yet about delivery.
    const publish = (kind: string, payload: unknown = { kind }) => store.tx((tx) => bus.publish(tx, { kind, payload }))
    return { store, bus, received, kinds, publish }
  }

  const arrives = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 })

  it('hands an event published on one instance to the subscribers of every instance, once', async () => {
    const a = await instance()
    const b = await instance()
    await a.publish('notice', { memberId: 7, text: '晴川数据' })
    await arrives(() => expect([a.received.length, b.received.length]).toEqual([1, 1]))
    for (const { received } of [a, b]) {
      expect(received[0]).toMatchObject({ kind: 'notice', payload: { memberId: 7, text: '晴川数据' } })
    }
    // A later event comes alone: the first is not handed out again.
    await b.publish('logout')
    await arrives(() =>
      expect([a.kinds(), b.kinds()]).toEqual([
        ['notice', 'logout'],
        ['notice', 'logout'],
      ]),
    )
  })

  it('hands out what was published before an instance started to nobody on it', async () => {
    const a = await instance()
    await a.publish('before')
    // `before` has committed by now, so this bus takes that row's id as its last one and reads
    // only past it.
    const b = await instance()
    await a.publish('after')
    await arrives(() => expect(b.kinds()).toEqual(['after']))
    // Each instance hears of an event on its own connection, in its own time.
    await arrives(() => expect(a.kinds()).toEqual(['before', 'after']))
  })

  it('hands many events of several instances to each in the order of their ids', async () => {
    const a = await instance()
    const b = await instance()
    const sent = Array.from({ length: 40 }, (_, i) => `e${i}`)
    const publish = (kind: string, i: number) => (i % 2 === 0 ? a : b).publish(kind)
    // On PostgreSQL the 40 transactions compete for the outbox lock and may get it in another
    // order than `sent`. The checks below therefore compare ids, the set of kinds, and one
    // instance with the other, but not the order of `sent`.
    if (engine === 'postgres') await Promise.all(sent.map(publish))
    // Two SQLite connections of one process cannot write in turns over awaits: one's BEGIN
    // IMMEDIATE would wait, holding the thread, for the other's commit.
    else for (const [i, kind] of sent.entries()) await publish(kind, i)
    await arrives(() => expect([a.received.length, b.received.length]).toEqual([sent.length, sent.length]))
    for (const { received } of [a, b]) {
      const ids = received.map((event) => event.id)
      // The copy matters: `sort` works in place, and an array compared with itself would pass in
      // any order.
      expect(ids).toEqual([...ids].sort((x, y) => x - y))
      expect(new Set(received.map((event) => event.kind))).toEqual(new Set(sent))
    }
    expect(b.kinds()).toEqual(a.kinds())
  })

  it('loses no event whose transaction took its id first and commits last', async () => {
    const a = await instance()
    const b = await instance()
    const held = gate()
    let firstPublished = () => {}
    const published = new Promise<void>((resolve) => {
      firstPublished = resolve
    })
    // Not awaited: this transaction writes its row, and so takes the lower id, but cannot commit
    // until the gate opens.
    const first = a.store.tx(async (tx) => {
      await a.bus.publish(tx, { kind: 'first', payload: null })
      firstPublished()
      await held.opened
    })
    await published
    const second = a.publish('second')
    // The second goes through while the first is held, or waits for it; either way the first
    // commits after it has tried.
    const secondWaits = async () => engine === 'sqlite' || (await a.store.get<{ n: number }>(WAITING_FOR_LOCKS))!.n > 0
    // Opening the gate sooner could let `first` commit before `second` has begun, and the overlap
    // under test would not happen. On SQLite the condition holds at once; on PostgreSQL it holds
    // when a session waits for a lock, or when `second` has already arrived.
    await arrives(async () => expect(b.kinds().includes('second') || (await secondWaits())).toBe(true))
    held.open()
    await Promise.all([first, second])
    // A reader that had moved past the id of `second` before `first` committed would never hand
    // out `first`.
    await arrives(() => expect(b.kinds()).toEqual(['first', 'second']))
  })

  it('hands an event published in a transaction that rolled back to nobody', async () => {
    const a = await instance()
    const b = await instance()
    await expect(
      a.store.tx(async (tx) => {
        await a.bus.publish(tx, { kind: 'undone', payload: null })
        throw new Error('changed its mind')
      }),
    ).rejects.toThrow('changed its mind')
    // An absence cannot be waited for, so a later event marks the point by which `undone` would
    // have shown up.
    await a.publish('done')
    await arrives(() => expect([a.kinds(), b.kinds()]).toEqual([['done'], ['done']]))
  })

  it('hands the other subscribers, and later events, on past a subscriber that throws', async () => {
    const errors: Error[] = []
    const a = await instance({ onError: (error) => errors.push(error) })
    // Subscribed between the two recorders, and handlers run in the order they subscribed: `after`
    // fills only if the bus catches the error of each handler separately.
    a.bus.subscribe(() => {
      throw new Error('broken subscriber')
    })
    const after: string[] = []
    a.bus.subscribe((event) => after.push(event.kind))
    await a.publish('one')
    await a.publish('two')
    await arrives(() =>
      expect([a.kinds(), after]).toEqual([
        ['one', 'two'],
        ['one', 'two'],
      ]),
    )
    // One error for each of the two events. The list is complete once `after` is, because the
    // throwing handler runs before it.
    expect(errors.map((error) => error.message)).toEqual(['broken subscriber', 'broken subscriber'])
  })

  // Each case is just out of bounds: 65 characters against 64, and 65,536 letters that become
  // 65,538 characters of JSON with their quotes, two more than allowed.
  it.each<[string, { kind: string; payload: unknown }]>([
    ['no kind', { kind: '', payload: null }],
    ['a kind past 64 characters', { kind: 'k'.repeat(65), payload: null }],
    ['a payload past 64 KiB', { kind: 'big', payload: 'x'.repeat(64 * 1024) }],
  ])('refuses an event of %s', async (_case, event) => {
    const a = await instance()
    await expect(a.store.tx((tx) => a.bus.publish(tx, event))).rejects.toThrow(RangeError)
  })

  it('prunes the events older than the kept window', async () => {
    let now = Date.UTC(2026, 5, 10)
    const a = await instance({ now: () => now })
    await a.publish('old')
    now += OUTBOX_KEPT_MS
    await a.publish('kept')
    // The cutoff is `now + 1 - OUTBOX_KEPT_MS`, one millisecond after `old` was written. The
    // comparison is strict, so with plain `now` that row would still be kept.
    expect(await pruneOutbox(a.store, now + 1)).toBe(1)
    expect(await a.store.all('SELECT kind FROM outbox')).toEqual([{ kind: 'kept' }])
  })

  it.skipIf(engine !== 'postgres')(
    'listens again after its connection was ended and catches up on what was published meanwhile',
    async () => {
      const reconnect = gate()
      const errors: Error[] = []
      // The bus's own wait would end after 100 ms; the gate keeps both instances from listening
      // until the test has published.
      const options = { retryWait: () => reconnect.opened, onError: (error: Error) => errors.push(error) }
      const a = await instance(options)
      const b = await instance(options)
      await a.publish('before')
      await arrives(() => expect(b.kinds()).toEqual(['before']))
      const ended = await a.store.all(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()',
        [LISTENER_NAME],
      )
      expect(ended).toHaveLength(2)
      // Each bus reports its lost connection once, so two errors mean that both have noticed. The
      // notification of `meanwhile` then finds no listener, and the event can only come from
      // reading the table.
      await arrives(() => expect(errors.length).toBeGreaterThanOrEqual(2))
      await a.publish('meanwhile')
      reconnect.open()
      await arrives(() =>
        expect([a.kinds(), b.kinds()]).toEqual([
          ['before', 'meanwhile'],
          ['before', 'meanwhile'],
        ]),
      )
      // Shows that the new connection really listens, which the single read after reconnecting
      // would not prove.
      await a.publish('after')
      await arrives(() => expect(b.kinds()).toEqual(['before', 'meanwhile', 'after']))
    },
  )

  it.skipIf(engine !== 'postgres')('ends its listener connection when closed', async () => {
    const a = await instance()
    const listeners = (store: Store) =>
      store.all('SELECT pid FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()', [
        LISTENER_NAME,
      ])
    expect(await listeners(a.store)).toHaveLength(1)
    await a.bus.close()
    // Polled, since the server may list a session for a moment after its client has hung up.
    await arrives(async () => expect(await listeners(a.store)).toEqual([]))
  })

  it.skipIf(engine !== 'sqlite')('stops its reading of the outbox when closed', async () => {
    // `setImmediate` stays real; the bus uses it to wake its reader after a publish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    try {
      const a = await instance()
      // The one timer is the interval of the poll. Pauses before a new try would count too, but
      // they exist only after a failure.
      expect(vi.getTimerCount()).toBe(1)
      await a.bus.close()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Put back even when an assertion fails, or later tests would run on timers that do not
      // advance by themselves.
      vi.useRealTimers()
    }
  })
})
