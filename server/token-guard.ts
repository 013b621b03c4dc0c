import { AddressWindows } from './address-windows'

/**
 * Slows down guessing of login tokens: a client address that has sent `limit` unknown tokens
 * within a minute gets its token checks refused for the rest of that minute, before any lookup,
 * so that further guesses learn nothing. Counted in memory; requests made in-process (no address)
 * are not counted.
 */
export const TOKEN_WINDOW_MS = 60_000

/** The message of a refused token check. */
export const TOO_MANY_TOKENS = '请求过于频繁，请稍后再试'

export class TokenGuard {
  readonly #windows: AddressWindows

  constructor(
    private readonly limit: number,
    now: () => number,
  ) {
    this.#windows = new AddressWindows(TOKEN_WINDOW_MS, now)
  }

  /** Whether the token checks of an address are refused now. */
  blocked(address: string | null): boolean {
    return address !== null && this.#windows.count(address) >= this.limit
  }

  /** Counts a token that named no open session. */
  unknown(address: string | null): void {
    if (address !== null) this.#windows.add(address)
  }
}
