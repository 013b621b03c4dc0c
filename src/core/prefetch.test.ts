import { describe, expect, it } from 'vitest'
import { prefetchInTurn } from './prefetch'

/** Idle moments that come only when the test says so. */
function idleByHand() {
  const waiting: (() => void)[] = []
  return {
    idle: (fn: () => void) => void waiting.push(fn),
    /** Runs the next idle task; false when none waits. */
    next(): boolean {
      const fn = waiting.shift()
      fn?.()
      return fn !== undefined
    },
    get waiting() {
      return waiting.length
    },
  }
}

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
  return { load, finish: (ok = true) => finish(ok) }
}

describe('prefetch in turn', () => {
  it('starts each part at an idle moment after the one before has arrived', async () => {
    const log: string[] = []
    const idle = idleByHand()
    const [a, b, c] = [part('a', log), part('b', log), part('c', log)]
    const all = prefetchInTurn([a.load, b.load, c.load], idle.idle)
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
