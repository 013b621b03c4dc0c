/*
 * Checks that a TokenGuard at capacity evicts the session idle longest, seen through which tokens
 * a blocked address may still use.
 */
import { describe, expect, it } from 'vitest'
import { limitStores } from './limit-stores'
import { TokenGuard, USED_SESSION_CAPACITY } from './token-guard'

describe('TokenGuard', () => {
  const stores = limitStores('sqlite')

  it('remembers a bounded number of sessions served, forgetting the least recently used first', async () => {
    const guard = new TokenGuard(stores.open(), 1, () => 0)
    guard.used('198.51.100.7', '25#kept-client-0001')
    guard.used('198.51.100.7', '25#dropped-client-01')
    guard.used('198.51.100.7', '25#kept-client-0001')
    // Adds capacity - 1 pairs to the two held, one too many, so exactly one is evicted.
    for (let i = 1; i < USED_SESSION_CAPACITY; i++) guard.used(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, '25#other')
    // With a limit of 1, this blocks the address; unblocked, it would refuse neither token.
    await guard.unknown('198.51.100.7', '25#guess-000000000001')
    expect(await guard.refuses('198.51.100.7', '25#kept-client-0001')).toBe(false)
    expect(await guard.refuses('198.51.100.7', '25#dropped-client-01')).toBe(true)
  })
})
