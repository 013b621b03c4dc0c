import { AddressWindows } from './address-windows'

/**
 * Bounds the requirements that one client address can store: at most `limit` within an hour,
 * counted in fixed windows from the first of them, so that nobody outside can fill the disk with
 * requirements. Counted in memory; requests made in-process (no address) are not counted.
 */
export const DEMAND_WINDOW_MS = 3_600_000

/** The answer to a requirement past the limit. */
export const TOO_MANY_DEMANDS = '提交过于频繁，请稍后再试'

export class DemandLimit {
  readonly #windows: AddressWindows

  constructor(
    private readonly limit: number,
    now: () => number,
  ) {
    this.#windows = new AddressWindows(DEMAND_WINDOW_MS, now)
  }

  /** Whether the address has stored its limit within the current window. */
  reached(address: string | null): boolean {
    return address !== null && this.#windows.count(address) >= this.limit
  }

  /** Counts a requirement the address has stored. */
  stored(address: string | null): void {
    if (address !== null) this.#windows.add(address)
  }
}
