/**
 * Counts of something per client address in fixed windows: a window starts with an address's
 * first count and lasts `windowMs`; the next count after it starts a new one. Counted in memory.
 *
 * Memory stays bounded however many addresses call: the map holds its windows in the order they
 * started, so the finished ones are dropped from its front as new ones begin, and past `capacity`
 * live windows the oldest go as well (their addresses start counting afresh).
 */

/** Addresses one table holds at most. */
export const ADDRESS_CAPACITY = 50_000

interface Window {
  since: number
  counts: number[]
}

export class AddressWindows {
  readonly #windows = new Map<string, Window>()

  /** `kinds`: how many separate counts each window keeps (the same window for all of them). */
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly kinds = 1,
    private readonly capacity = ADDRESS_CAPACITY,
  ) {}

  /** The count of a kind in the address's current window; 0 when none is open. */
  count(address: string, kind = 0): number {
    const window = this.#windows.get(address)
    return window !== undefined && this.now() - window.since < this.windowMs ? (window.counts[kind] ?? 0) : 0
  }

  /** Adds one to a count of the address, opening a window when none is open. */
  add(address: string, kind = 0): void {
    const now = this.now()
    let window = this.#windows.get(address)
    if (!window || now - window.since >= this.windowMs) {
      // Taken out and put back, so that the map stays in the order the windows started.
      this.#windows.delete(address)
      window = { since: now, counts: new Array<number>(this.kinds).fill(0) }
      this.#windows.set(address, window)
      this.#sweep(now)
    }
    window.counts[kind] = (window.counts[kind] ?? 0) + 1
  }

  /** Addresses held. */
  get size(): number {
    return this.#windows.size
  }

  #sweep(now: number): void {
    for (const [address, window] of this.#windows) {
      if (now - window.since < this.windowMs && this.#windows.size <= this.capacity) break
      this.#windows.delete(address)
    }
  }
}
