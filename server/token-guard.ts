/**
 * Slows down guessing of login tokens: a client address that has sent `limit` unknown tokens
 * within a minute gets its token checks refused for the rest of that minute, before any lookup,
 * so that further guesses learn nothing. Counted in memory; requests made in-process (no address)
 * are not counted.
 */
export const TOKEN_WINDOW_MS = 60_000

/** The message of a refused token check. */
export const TOO_MANY_TOKENS = '请求过于频繁，请稍后再试'

/** Addresses kept before the finished windows are swept out. */
const SWEEP_AT = 10_000

export class TokenGuard {
  readonly #windows = new Map<string, { since: number; unknown: number }>()

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  /** Whether the token checks of an address are refused now. */
  blocked(address: string | null): boolean {
    if (address === null) return false
    const window = this.#windows.get(address)
    return window !== undefined && this.now() - window.since < TOKEN_WINDOW_MS && window.unknown >= this.limit
  }

  /** Counts a token that named no open session. */
  unknown(address: string | null): void {
    if (address === null) return
    const now = this.now()
    let window = this.#windows.get(address)
    if (!window || now - window.since >= TOKEN_WINDOW_MS) {
      window = { since: now, unknown: 0 }
      this.#windows.set(address, window)
      if (this.#windows.size >= SWEEP_AT) {
        for (const [key, old] of this.#windows) if (now - old.since >= TOKEN_WINDOW_MS) this.#windows.delete(key)
      }
    }
    window.unknown++
  }
}
