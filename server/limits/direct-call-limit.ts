import type { Queries } from '../store/store'
import { WindowCount } from './limit-counts'

/**
 * Bounds the direct calls (those served without a login, `direct-calls.ts`) of one client
 * address, in fixed windows of a minute: at most `callLimit` calls in all, and at most
 * `unknownLimit` that name no scheme or analysis the service has. Past either, its direct calls
 * are refused for the rest of the minute before any lookup, so that neither guessing identifiers
 * nor paging through a scheme goes faster than that. Counted in the database over every instance
 * on it (`limit-counts.ts`); requests made in-process (no address) are not counted.
 */

export const DIRECT_CALL_WINDOW_MS = 60_000

export class DirectCallLimit {
  readonly #calls: WindowCount
  readonly #unknown: WindowCount

  constructor(store: Queries, unknownLimit: number, callLimit: number, now: () => number) {
    this.#calls = new WindowCount(store, 'direct-call', DIRECT_CALL_WINDOW_MS, callLimit, now)
    this.#unknown = new WindowCount(store, 'unknown-id', DIRECT_CALL_WINDOW_MS, unknownLimit, now)
  }

  /** Whether a direct call from the address may be served now; counts it when it may. */
  async admit(address: string | null): Promise<boolean> {
    if (address === null) return true
    if (this.#calls.known(address) || (await this.#unknown.reached(address))) return false
    return (await this.#calls.add(address)) <= this.#calls.limit
  }

  /** Counts a direct call that named no scheme or analysis the service has. */
  async unknown(address: string | null): Promise<void> {
    if (address !== null) await this.#unknown.add(address)
  }
}
