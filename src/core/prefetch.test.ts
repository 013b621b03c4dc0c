/*
 * Checks in what order parts are fetched ahead and how they give way to tracked work, with idle
 * moments, timers and, for the rests, a clock that move when a test moves them. A part logs its
 * name when its loading starts, so `log` shows starts, not arrivals. The usual step is to end
 * something, await `settle()` so that the promise callbacks register the next wait, then grant an
 * idle moment with `next()`. Without that `settle()` the idle queue could still be empty and
 * `next()` would do nothing.
 */
import { describe, expect, it } from 'vitest'
import { MemberWork, prefetchInTurn } from './prefetch'

/** Idle moments that come only when the test says so. */
function idleByHand() {
  const waiting: (() => void)[] = []
  return {
    idle: (fn: () => void) => void waiting.push(fn),
    /** Runs the next idle task; false when none waits. */
    next(): boolean {
      // A task may put itself back in the queue while it runs, so true means that a task ran, not
      // that a part started.
      const fn = waiting.shift()
      fn?.()
      return fn !== undefined
    },
    get waiting() {
      return waiting.length
    },
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so a whole chain of `then` steps is done when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** A part whose loading the test ends. */
function part(name: string, log: string[]) {
  let finish: (ok: boolean) => void = () => undefined
  const load = () => {
    log.push(name)
    return new Promise<void>((resolve, reject) => {
      finish = (ok) => (ok ? resolve() : reject(new Error(`${name} failed`)))
    })
  }
  // The wrapper reads `finish` when it is called: `load` replaces that variable, so handing it out
  // directly would give away the first function, which does nothing. Ending a part before its
  // loading starts has no effect.
  return { load, finish: (ok = true) => finish(ok) }
}

describe('prefetch in turn', () => {
  it('starts each part at an idle moment after the one before has arrived', async () => {
    const log: string[] = []
    const idle = idleByHand()
    const [a, b, c] = [part('a', log), part('b', log), part('c', log)]
    const all = prefetchInTurn([a.load, b.load, c.load], idle.idle)
    // `prefetchInTurn` asks for its first idle moment from a `then` callback, not during the call.
    await settle()
    expect(log).toEqual([])
    idle.next()
    expect(log).toEqual(['a'])
    await settle()
    // b waits for a, even when the page is idle.
    expect(idle.waiting).toBe(0)
    a.finish()
    await settle()
    expect(log).toEqual(['a'])
    idle.next()
    expect(log).toEqual(['a', 'b'])
    b.finish()
    await settle()
    idle.next()
    c.finish()
    await all
    expect(log).toEqual(['a', 'b', 'c'])
  })

  it.each([
    ['fails', (p: ReturnType<typeof part>) => p.finish(false)],
    ['arrives', (p: ReturnType<typeof part>) => p.finish(true)],
  ])('goes on with the next part when one %s', async (_, end) => {
    const log: string[] = []
    const idle = idleByHand()
    const [a, b] = [part('a', log), part('b', log)]
    const all = prefetchInTurn([a.load, b.load], idle.idle)
    await settle()
    idle.next()
    end(a)
    await settle()
    idle.next()
    b.finish()
    await all
    expect(log).toEqual(['a', 'b'])
  })

  it('goes on when a loader throws instead of failing its promise', async () => {
    const log: string[] = []
    const idle = idleByHand()
    const b = part('b', log)
    const all = prefetchInTurn(
      [
        () => {
          // Thrown before there is a promise to listen to, so `prefetchInTurn` has to catch it and
          // use a resolved promise instead, or b would not get its turn.
          throw new Error('no loader')
        },
        b.load,
      ],
      idle.idle,
    )
    await settle()
    idle.next()
    await settle()
    idle.next()
    b.finish()
    await all
    expect(log).toEqual(['b'])
  })
})

/** Work whose end the test decides. */
function pending() {
  let end: (ok: boolean) => void = () => undefined
  const work = new Promise<void>((resolve, reject) => {
    end = (ok) => (ok ? resolve() : reject(new Error('failed')))
  })
  // Some tests let this work fail; a handler here keeps that rejection from being reported as
  // unhandled, whoever else listens.
  work.catch(() => undefined)
  return { work, end: (ok = true) => end(ok) }
}

/** Timers that fire only when the test says so. */
function timersByHand() {
  const timers = new Set<() => void>()
  return {
    later(fn: () => void) {
      timers.add(fn)
      return () => void timers.delete(fn)
    },
    fireAll() {
      // Goes over a copy, since a loop over a `Set` also visits entries added during it. A rest
      // that is not over sets a new timer from its own callback, and with the clock standing still
      // the loop would not end.
      for (const fn of [...timers]) {
        timers.delete(fn)
        fn()
      }
    },
    get count() {
      return timers.size
    },
  }
}

describe('parts fetched ahead giving way to what the member opens', () => {
  function setUp() {
    const idle = idleByHand()
    const timers = timersByHand()
    // With `restMs` 0 a rest ends the moment its work ends, which leaves the hold by work under
    // way as what these tests see.
    const work = new MemberWork({ idle: idle.idle, later: timers.later, holdLimitMs: 10_000, restMs: 0 })
    const log: string[] = []
    const parts = [part('a', log), part('b', log)]
    const all = prefetchInTurn(
      parts.map((p) => p.load),
      (fn) => work.whenFree(fn),
    )
    return { idle, timers, work, log, parts, all }
  }

  it('starts no part while a call or a screen is on its way, whatever idle moments come', async () => {
    const { idle, work, log } = setUp()
    const call = pending()
    work.track(call.work)
    await settle()
    // The part sits in the list that `MemberWork` keeps, not in the idle queue, so there is no
    // idle task to run.
    expect(idle.next()).toBe(false)
    expect(log).toEqual([])
    call.end()
    await settle()
    idle.next()
    expect(log).toEqual(['a'])
  })

  it.each([
    ['answered', true],
    ['failed', false],
  ])('goes on once the work has %s', async (_, ok) => {
    const { idle, work, log } = setUp()
    const call = pending()
    work.track(call.work)
    await settle()
    call.end(ok)
    await settle()
    expect(work.busy).toBe(false)
    idle.next()
    expect(log).toEqual(['a'])
  })

  it('holds the next part back while a screen opened during a part is busy, not the part already started', async () => {
    const { idle, work, log, parts } = setUp()
    await settle()
    idle.next()
    expect(log).toEqual(['a'])
    // A screen opens while a is on its way; it sends a call, and another from its answer.
    const screen = pending()
    work.track(screen.work)
    parts[0]!.finish()
    await settle()
    expect(idle.next()).toBe(false)
    screen.end()
    await settle()
    const second = pending()
    expect(idle.waiting).toBe(1)
    work.track(second.work)
    // The idle moment came after the next call began: the part waits for that one too.
    idle.next()
    expect(log).toEqual(['a'])
    expect(idle.next()).toBe(false)
    second.end()
    await settle()
    idle.next()
    expect(log).toEqual(['a', 'b'])
  })

  it('counts the work of a hidden screen only from the moment it shows', async () => {
    const { idle, work, log, parts } = setUp()
    let shows = false
    const call = pending()
    work.track(call.work, () => shows)
    expect(work.busy).toBe(false)
    await settle()
    idle.next()
    expect(log).toEqual(['a'])
    parts[0]!.finish()
    await settle()
    // The screen shows before the next idle moment: the part waits for its call after all.
    shows = true
    // True tells that the idle task ran; the task asked `busy` again, found the call counting and
    // put b back to wait.
    expect(idle.next()).toBe(true)
    expect(log).toEqual(['a'])
    expect(idle.next()).toBe(false)
    call.end()
    await settle()
    idle.next()
    expect(log).toEqual(['a', 'b'])
  })

  it('counts pieces of work until the last of them has ended', async () => {
    const { idle, work, log } = setUp()
    const [one, two] = [pending(), pending()]
    work.track(one.work)
    work.track(two.work)
    one.end()
    await settle()
    expect(work.busy).toBe(true)
    expect(idle.next()).toBe(false)
    two.end()
    await settle()
    idle.next()
    expect(log).toEqual(['a'])
  })

  it('lets the parts go on after the hold limit when an answer never comes', async () => {
    const { idle, timers, work, log } = setUp()
    work.track(pending().work)
    await settle()
    expect(idle.next()).toBe(false)
    // Fires the hold limit, which ends the work for the count although its promise stays pending.
    timers.fireAll()
    expect(work.busy).toBe(false)
    idle.next()
    expect(log).toEqual(['a'])
  })

  it('cancels the hold limit of work that ended', async () => {
    const { timers, work } = setUp()
    const call = pending()
    work.track(call.work)
    expect(timers.count).toBe(1)
    call.end()
    await settle()
    expect(timers.count).toBe(0)
  })

  it("runs the page's own parts once nothing is on its way, without a rest after the work", async () => {
    const idle = idleByHand()
    const timers = timersByHand()
    let clock = 0
    const work = new MemberWork({ idle: idle.idle, later: timers.later, now: () => clock, restMs: 1000 })
    const log: string[] = []
    work.whenNotBusy(() => log.push('part'))
    const call = pending()
    work.track(call.work)
    // The idle moment came after the call began: the part waits for it.
    idle.next()
    expect(idle.waiting).toBe(0)
    clock = 100
    call.end()
    await settle()
    // The clock stands at 100. `whenFree` would have waited until 1100 here: the end at 100 plus
    // the rest of 1000.
    idle.next()
    expect(log).toEqual(['part'])
  })

  describe('the rest after a screen opened while fetching ahead', () => {
    function resting() {
      const idle = idleByHand()
      const timers = timersByHand()
      let clock = 0
      const work = new MemberWork({ idle: idle.idle, later: timers.later, now: () => clock, restMs: 1000 })
      const log: string[] = []
      const a = part('a', log)
      return {
        idle,
        timers,
        work,
        log,
        start: () => prefetchInTurn([a.load], (fn) => work.whenFree(fn)),
        at: (ms: number) => (clock = ms),
      }
    }

    it('starts no part until the rest after its last work is over', async () => {
      const { idle, timers, work, log, start, at } = resting()
      void start()
      await settle()
      expect(idle.waiting).toBe(1)
      const call = pending()
      work.track(call.work)
      at(100)
      call.end()
      await settle()
      idle.next()
      expect(idle.waiting).toBe(0)
      // The call ended at 100, so the rest lasts until 1100. At 1099 one millisecond is left, and
      // the fired timer sets another instead of asking for an idle moment.
      at(1099)
      timers.fireAll()
      expect(idle.waiting).toBe(0)
      expect(log).toEqual([])
      at(1100)
      timers.fireAll()
      idle.next()
      expect(log).toEqual(['a'])
    })

    it('rests after work begun during an earlier part of the same run', async () => {
      const { idle, timers, work, log, at } = resting()
      const [a, b] = [part('a', log), part('b', log)]
      // `from()` takes its count, 0, before the run starts, so the screen's call, the first piece
      // of work, counts as later for b too. A count taken when b starts waiting would be 1 and
      // give no rest.
      void prefetchInTurn([a.load, b.load], work.from())
      await settle()
      idle.next()
      const screen = pending()
      work.track(screen.work)
      a.finish()
      at(100)
      screen.end()
      await settle()
      idle.next()
      expect(log).toEqual(['a'])
      at(1100)
      timers.fireAll()
      idle.next()
      expect(log).toEqual(['a', 'b'])
    })

    it('gives a later run no rest after the work that ended before it began, though an earlier run waited', async () => {
      const { idle, work, log, start, at } = resting()
      // The login screen's run: it waits, and its part arrives.
      void start()
      await settle()
      idle.next()
      expect(log).toEqual(['a'])
      // The home screen's start-up calls, whose end starts the next run.
      const call = pending()
      work.track(call.work)
      at(100)
      call.end()
      await settle()
      const b = part('b', log)
      // This wait starts with one piece of work already begun. The rest left by that piece lasts
      // until 1100 but has number 1, which is not above 1, so b may start at 100.
      void prefetchInTurn([b.load], (fn) => work.whenFree(fn))
      await settle()
      idle.next()
      expect(log).toEqual(['a', 'b'])
    })

    it('gives no rest after the work that came before fetching ahead began', async () => {
      const { idle, work, log, start, at } = resting()
      const call = pending()
      work.track(call.work)
      // The call is tracked before the part's wait begins, so it is piece 1 of a count that is
      // already 1: it holds the part back while under way and leaves no rest to wait out.
      void start()
      at(100)
      call.end()
      await settle()
      idle.next()
      expect(log).toEqual(['a'])
    })
  })
})
