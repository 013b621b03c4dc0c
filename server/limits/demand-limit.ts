import type { Queries } from '../store/store'
import { WindowCount } from './limit-counts'

/**
 * Bounds the requirements that one client address can store: at most `limit` within an hour,
 * counted in fixed windows of an hour, so that nobody outside can fill the disk with
 * requirements. Counted in the database over every instance on it (`limit-counts.ts`); requests
 * made in-process (no address) are not counted.
 */

export const DEMAND_WINDOW_MS = 3_600_000

/** The answer to a requirement past the limit. */
export const TOO_MANY_DEMANDS = '提交过于频繁，请稍后再试'

export class DemandLimit {
  readonly #stored: WindowCount
  readonly #limit: number

  constructor(store: Queries, limit: number, now: () => number) {
    this.#limit = limit
    this.#stored = new WindowCount(store, 'demand', DEMAND_WINDOW_MS, limit, now)
  }

  /** Whether the address has stored its limit within the current window. */
  async reached(address: string | null): Promise<boolean> {
    return address !== null && (await this.#stored.reached(address))
  }

  /**
   * Counts a requirement the address is about to store; false when it is past the limit, which
   * requirements sent at once can reach after each found it not reached.
   */
  async stored(address: string | null): Promise<boolean> {
    if (address === null) return true
    return (await this.#stored.add(address)) <= this.#limit
  }
}
