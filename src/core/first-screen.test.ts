/*
 * Checks the queue that holds back parts until the first screen is drawn, then starts them one at
 * a time in idle moments. Each test takes a fresh copy of the modules, queues loaders that write
 * their name to a log, and reads the order of starts from that log. Time moves only when a test
 * advances the fake clock, so an unchanged log after an idle moment means that nothing started,
 * not that the test looked too early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type FirstScreen = typeof import('./first-screen')
type Hold = typeof import('./prefetch-hold')

/** The module fresh, as a page starts it; idle moments come by the fake clock. */
async function page(): Promise<FirstScreen & Hold> {
  // The queues and the `shown` and `running` flags live in the module, so without the reset a
  // screen shown in one test would still count as shown in the next. Both imports follow the same
  // reset, so `setFreeWait` acts on the very hold that the queue uses.
  vi.resetModules()
  return { ...(await import('./first-screen')), ...(await import('./prefetch-hold')) }
}

/** A part whose files the test lets arrive. */
function part(name: string, log: string[]) {
  // Does nothing until `load` has run and put the real settler here, so `arrive` or `fail` called
  // earlier is lost.
  let settle: (ok: boolean) => void = () => undefined
  const load = () => {
    log.push(name)
    return new Promise<void>((resolve, reject) => {
      settle = (ok) => (ok ? resolve() : reject(new Error(`${name} failed`)))
    })
  }
  return { load, arrive: () => settle(true), fail: () => settle(false) }
}

/** Long enough for any idle moment to come. */
const idleMoment = () => vi.advanceTimersByTimeAsync(2000)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the parts loaded once the first screen is drawn', () => {
  it('start only once the first screen is drawn, one after another, each once the one before has come', async () => {
    const { afterFirstScreen, firstScreenShown } = await page()
    const log: string[] = []
    const [a, b] = [part('a', log), part('b', log)]
    afterFirstScreen(a.load)
    afterFirstScreen(b.load)
    await idleMoment()
    expect(log).toEqual([])
    firstScreenShown()
    await idleMoment()
    expect(log).toEqual(['a'])
    a.arrive()
    await idleMoment()
    expect(log).toEqual(['a', 'b'])
  })

  it.each([
    ['fails', (p: ReturnType<typeof part>) => p.fail()],
    ['arrives', (p: ReturnType<typeof part>) => p.arrive()],
  ])('go on when a part %s, and after one asked for once the screen was drawn', async (_, end) => {
    const { afterFirstScreen, firstScreenShown } = await page()
    const log: string[] = []
    const [a, b] = [part('a', log), part('b', log)]
    firstScreenShown()
    afterFirstScreen(a.load)
    afterFirstScreen(b.load)
    await idleMoment()
    // Must follow the idle moment that starts `a`; before it there is no promise to settle.
    end(a)
    await idleMoment()
    expect(log).toEqual(['a', 'b'])
  })

  it('start a part asked for first before those waiting without it, in the order asked for', async () => {
    const { afterFirstScreen, firstScreenShown } = await page()
    const log: string[] = []
    afterFirstScreen(() => void log.push('toast'))
    // Only schedules a start: the part is picked when the idle moment comes, so "password", asked
    // for later, still overtakes "toast".
    firstScreenShown()
    afterFirstScreen(() => void log.push('table'))
    afterFirstScreen(() => void log.push('password'), { first: true })
    afterFirstScreen(() => void log.push('sharing'), { first: true })
    for (let i = 0; i < 4; i++) await idleMoment()
    expect(log).toEqual(['password', 'sharing', 'toast', 'table'])
  })

  it('go on at once after a part that gives back nothing, and after one that throws', async () => {
    const { afterFirstScreen, firstScreenShown } = await page()
    const log: string[] = []
    afterFirstScreen(() => void log.push('plain'))
    afterFirstScreen(() => {
      log.push('throws')
      throw new Error('no part')
    })
    afterFirstScreen(() => void log.push('last'))
    firstScreenShown()
    await idleMoment()
    await idleMoment()
    await idleMoment()
    expect(log).toEqual(['plain', 'throws', 'last'])
  })

  it('wait for a part that never arrives no longer than the limit', async () => {
    const { afterFirstScreen, firstScreenShown, PART_LIMIT_MS } = await page()
    const log: string[] = []
    afterFirstScreen(() => {
      log.push('stuck')
      return new Promise(() => undefined)
    })
    afterFirstScreen(() => void log.push('next'))
    firstScreenShown()
    // The part starts at the first idle moment, half a second before this one.
    await idleMoment()
    // The part started at 1500 ms, so its limit of 3000 ms ends at 4500. This step stops at 2000 +
    // 2400 = 4400, and the next 100 ms reach the limit.
    await vi.advanceTimersByTimeAsync(PART_LIMIT_MS - 600)
    expect(log).toEqual(['stuck'])
    await vi.advanceTimersByTimeAsync(100)
    await idleMoment()
    expect(log).toEqual(['stuck', 'next'])
  })

  it('give way to what a screen waits for once the code that knows that work is there', async () => {
    const { afterFirstScreen, firstScreenShown, setFreeWait } = await page()
    const held: (() => void)[] = []
    setFreeWait((fn) => void held.push(fn))
    const log: string[] = []
    afterFirstScreen(() => void log.push('a'))
    firstScreenShown()
    await idleMoment()
    expect(log).toEqual([])
    // The part starts inside this call, so the log is read without moving the clock.
    held.shift()?.()
    expect(log).toEqual(['a'])
  })
})
