/*
 * Checks how rounds outdate one another: beginning a round with `next` makes the earlier ones
 * stale, while `now` joins the round under way and leaves it current. Results are read through
 * `current` and through functions wrapped by `only`.
 */
import { describe, expect, it } from 'vitest'
import { latest, type Round } from './latest'

describe('latest', () => {
  // Each step takes a round ('next' begins one, 'now' joins the one under way); the flags are
  // whether each round taken is current after the last step.
  it.each<[string, ('next' | 'now')[], boolean[]]>([
    ['a single round', ['next'], [true]],
    ['a newer round drops the older', ['next', 'next'], [false, true]],
    ['joining the round under way keeps both', ['next', 'now'], [true, true]],
    ['a round joined before any began', ['now'], [true]],
    ['a newer round drops a joined one', ['now', 'next'], [false, true]],
    ['a joined round after two', ['next', 'next', 'now'], [false, true, true]],
  ])('%s', (_name, steps, flags) => {
    const rounds = latest()
    // All steps run before any flag is read, so for next, next, now the first round is stale and
    // the other two share the current one.
    const taken: Round[] = steps.map((step) => rounds[step]())
    expect(taken.map((round) => round.current())).toEqual(flags)
  })

  it('runs a function of its round only while the round is current', () => {
    const rounds = latest()
    const calls: string[] = []
    const first = rounds.next().only((text: string) => calls.push(`first ${text}`))
    first('a')
    const second = rounds.next().only((text: string) => calls.push(`second ${text}`))
    // Dropped without an error, because the second round has begun by now.
    first('b')
    second('c')
    expect(calls).toEqual(['first a', 'second c'])
  })

  it('keeps the rounds of two instances apart', () => {
    const one = latest()
    const other = latest()
    const round = one.next()
    other.next()
    other.next()
    expect(round.current()).toBe(true)
  })
})
