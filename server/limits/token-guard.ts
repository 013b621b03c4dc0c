import { ADDRESS_CAPACITY, AddressWindows } from './address-windows'

/**
 * Slows down guessing of login tokens: a client address that has sent `limit` unknown tokens
 * within a minute gets its token checks refused for the rest of that minute, before any lookup,
 * so that further guesses learn nothing. Counted in memory; requests made in-process (no address)
 * are not counted.
 *
 * One exception keeps the members behind the same company proxy or carrier address working while
 * someone there guesses: a token whose session was used from the blocked address before is still
 * looked up and served. Any other token gets the same refusal, known or not, so the refusal tells
 * nothing about it.
 */
export const TOKEN_WINDOW_MS = 60_000

/** The message of a refused token check. */
export const TOO_MANY_TOKENS = '请求过于频繁，请稍后再试'

/** Sessions remembered with an address they were used from, over all addresses. */
export const USED_SESSION_CAPACITY = ADDRESS_CAPACITY

export class TokenGuard {
  readonly #windows: AddressWindows
  /** Address and token of the sessions served, by `usedKey`, the least recently used first. */
  readonly #used = new Set<string>()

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

  /**
   * Whether a token check from an address is refused before its lookup: while the address is
   * blocked, unless the token's session was served to that address before.
   */
  refuses(address: string | null, token: string | undefined): boolean {
    if (!this.blocked(address)) return false
    return token === undefined || address === null || !this.#used.has(usedKey(address, token))
  }

  /** Counts a token that named no open session; one served to the address before is forgotten. */
  unknown(address: string | null, token: string | undefined): void {
    if (address === null) return
    if (token !== undefined) this.#used.delete(usedKey(address, token))
    this.#windows.add(address)
  }

  /** Notes that a session was served to an address. */
  used(address: string | null, token: string): void {
    if (address === null) return
    const key = usedKey(address, token)
    this.#used.delete(key)
    this.#used.add(key)
    if (this.#used.size > USED_SESSION_CAPACITY) {
      for (const oldest of this.#used) {
        this.#used.delete(oldest)
        break
      }
    }
  }
}

/** An address holds no space, so one space keeps every pair apart. */
const usedKey = (address: string, token: string) => `${address} ${token}`
