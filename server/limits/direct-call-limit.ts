import { AddressWindows } from './address-windows'

/**
 * Bounds the direct calls (those served without a login, `direct-calls.ts`) of one client
 * address, in fixed windows of a minute from its first call: at most `callLimit` calls in all,
 * and at most `unknownLimit` that name no scheme or analysis the service has. Past either, its
 * direct calls are refused for the rest of the minute before any lookup, so that neither
 * guessing identifiers nor paging through a scheme goes faster than that. Counted in memory;
 * requests made in-process (no address) are not counted.
 */
export const DIRECT_CALL_WINDOW_MS = 60_000

const CALLS = 0
const UNKNOWN = 1

export class DirectCallLimit {
  readonly #windows: AddressWindows

  constructor(
    private readonly unknownLimit: number,
    private readonly callLimit: number,
    now: () => number,
  ) {
    this.#windows = new AddressWindows(DIRECT_CALL_WINDOW_MS, now, 2)
  }

  /** Whether a direct call from the address may be served now; counts it when it may. */
  admit(address: string | null): boolean {
    if (address === null) return true
    if (this.#windows.count(address, CALLS) >= this.callLimit) return false
    if (this.#windows.count(address, UNKNOWN) >= this.unknownLimit) return false
    this.#windows.add(address, CALLS)
    return true
  }

  /** Counts a direct call that named no scheme or analysis the service has. */
  unknown(address: string | null): void {
    if (address !== null) this.#windows.add(address, UNKNOWN)
  }
}
