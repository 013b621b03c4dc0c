/**
 * Bounds the requirements that one client address can store: at most `limit` within an hour,
 * counted in fixed windows from the first of them, so that nobody outside can fill the disk with
 * requirements. Counted in memory; requests made in-process (no address) are not counted.
 */
export const DEMAND_WINDOW_MS = 3_600_000

/** The answer to a requirement past the limit. */
export const TOO_MANY_DEMANDS = '提交过于频繁，请稍后再试'

/** Addresses kept before the finished windows are swept out. */
const SWEEP_AT = 10_000

export class DemandLimit {
  readonly #windows = new Map<string, { since: number; stored: number }>()

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  /** Whether the address has stored its limit within the current window. */
  reached(address: string | null): boolean {
    if (address === null) return false
    const window = this.#windows.get(address)
    return window !== undefined && this.now() - window.since < DEMAND_WINDOW_MS && window.stored >= this.limit
  }

  /** Counts a requirement the address has stored. */
  stored(address: string | null): void {
    if (address === null) return
    const now = this.now()
    let window = this.#windows.get(address)
    if (!window || now - window.since >= DEMAND_WINDOW_MS) {
      window = { since: now, stored: 0 }
      this.#windows.set(address, window)
      if (this.#windows.size >= SWEEP_AT) {
        for (const [key, old] of this.#windows) if (now - old.since >= DEMAND_WINDOW_MS) this.#windows.delete(key)
      }
    }
    window.stored++
  }
}
