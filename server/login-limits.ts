/**
 * Failed logins, counted in memory per account name (as typed, whether such an account exists or
 * not) and per client address. Once an account has had `accountLimit` wrong passwords, or an
 * address `addressLimit` failed logins, within the lock time, its logins are refused for the lock
 * time, whatever the password. A correct login clears its account's count. The counts start
 * afresh when the service restarts.
 */

export interface LoginLimitOptions {
  accountLimit: number
  addressLimit: number
  lockMinutes: number
  /** Current time in epoch milliseconds. */
  now: () => number
}

interface Tally {
  /** Failures since `since`. */
  failures: number
  since: number
  /** Logins are refused until then (epoch milliseconds); 0 when not locked. */
  lockedUntil: number
}

/** Tallies kept before the stale ones are swept out. */
const SWEEP_AT = 10_000
/** Most tallies of one kind; past it the oldest are dropped, so memory stays bounded. */
const MAX_TALLIES = 200_000

class Tallies {
  readonly #tallies = new Map<string, Tally>()

  constructor(
    private readonly limit: number,
    private readonly lockMs: number,
  ) {}

  locked(key: string, now: number): boolean {
    const tally = this.#tallies.get(key)
    return tally !== undefined && tally.lockedUntil > now
  }

  fail(key: string, now: number): void {
    let tally = this.#tallies.get(key)
    if (!tally || this.#stale(tally, now)) {
      this.#tallies.delete(key)
      tally = { failures: 0, since: now, lockedUntil: 0 }
      this.#tallies.set(key, tally)
      this.#sweep(now)
    }
    tally.failures++
    if (tally.failures >= this.limit) {
      tally.lockedUntil = now + this.lockMs
      tally.failures = 0
      tally.since = tally.lockedUntil
    }
  }

  clear(key: string): void {
    this.#tallies.delete(key)
  }

  /** Whether a tally no longer counts: its failures are older than the lock time and it is not locked. */
  #stale(tally: Tally, now: number): boolean {
    return tally.lockedUntil <= now && now - tally.since >= this.lockMs
  }

  #sweep(now: number): void {
    if (this.#tallies.size < SWEEP_AT) return
    for (const [key, tally] of this.#tallies) if (this.#stale(tally, now)) this.#tallies.delete(key)
    for (const key of this.#tallies.keys()) {
      if (this.#tallies.size <= MAX_TALLIES) break
      this.#tallies.delete(key)
    }
  }
}

export class LoginLimits {
  readonly #accounts: Tallies
  readonly #addresses: Tallies
  readonly #now: () => number
  /** The message of a refused login. */
  readonly message: string

  constructor({ accountLimit, addressLimit, lockMinutes, now }: LoginLimitOptions) {
    const lockMs = lockMinutes * 60_000
    this.#accounts = new Tallies(accountLimit, lockMs)
    this.#addresses = new Tallies(addressLimit, lockMs)
    this.#now = now
    this.message = `登录失败次数过多，请${lockMinutes}分钟后再试`
  }

  /** Whether a login of the account from the address is refused now. An unknown address (in-process) has no limit of its own. */
  locked(account: string, address: string | null): boolean {
    const now = this.#now()
    return this.#accounts.locked(account, now) || (address !== null && this.#addresses.locked(address, now))
  }

  /** Counts a failed login. */
  failed(account: string, address: string | null): void {
    const now = this.#now()
    this.#accounts.fail(account, now)
    if (address !== null) this.#addresses.fail(address, now)
  }

  /** A correct login: its account starts counting afresh. */
  succeeded(account: string): void {
    this.#accounts.clear(account)
  }
}
