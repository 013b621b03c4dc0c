import type { Queries } from '../store/store'
import { OVER_LIMIT_CAPACITY, WindowCount } from './limit-counts'

/**
 * Slows down guessing of login tokens: a client address that has sent `limit` unknown tokens
 * within a minute gets its token checks refused for the rest of that minute, before any lookup,
 * so that further guesses learn nothing. Counted in the database over every instance on it
 * (`limit-counts.ts`); requests made in-process (no address) are not counted.
 *
 * One exception keeps the members behind the same company proxy or carrier address working while
 * someone there guesses: a token whose session was used from the blocked address before is still
 * looked up and served. Any other token gets the same refusal, known or not, so the refusal tells
 * nothing about it. The sessions served to an address are remembered by each instance for
 * itself.
 */
export const TOKEN_WINDOW_MS = 60_000

/** The message of a refused token check. */
export const TOO_MANY_TOKENS = '请求过于频繁，请稍后再试'

/** Sessions remembered with an address they were used from, over all addresses. */
export const USED_SESSION_CAPACITY = OVER_LIMIT_CAPACITY

export class TokenGuard {
  readonly #unknown: WindowCount
  /** Address and token of the sessions served, by `usedKey`, the least recently used first. */
  readonly #used = new Set<string>()

  constructor(store: Queries, limit: number, now: () => number) {
    this.#unknown = new WindowCount(store, 'unknown-token', TOKEN_WINDOW_MS, limit, now)
  }

  /** Whether the token checks of an address are refused now. */
  async blocked(address: string | null): Promise<boolean> {
    return address !== null && (await this.#unknown.reached(address))
  }

  /**
   * Whether a token check from an address is refused before its lookup: while the address is
   * blocked, unless the token's session was served to that address before.
   */
  async refuses(address: string | null, token: string | undefined): Promise<boolean> {
    if (!(await this.blocked(address))) return false
    return token === undefined || address === null || !this.#used.has(usedKey(address, token))
  }

  /**
   * Counts a token that named no open session (one served to the address before is forgotten);
   * whether the address was blocked already before it.
   */
  async unknown(address: string | null, token: string | undefined): Promise<boolean> {
    if (address === null) return false
    if (token !== undefined) this.#used.delete(usedKey(address, token))
    // Known to be blocked: nothing more to count for the rest of the window.
    if (this.#unknown.known(address)) return true
    return (await this.#unknown.add(address)) > this.#unknown.limit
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
