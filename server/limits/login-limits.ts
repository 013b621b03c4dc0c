/**
 * Failed logins, counted in memory per account name (as typed, whether such an account exists or
 * not) and per client address. A password is counted as a failed login of its account and its
 * address from the moment its hash starts until it proves right, so that logins sent at once are
 * counted as surely as logins sent one after the other: once an account has had `accountLimit`
 * failures, or an address `addressLimit`, within the lock time (those being checked included), no
 * further password of it is checked, and once that many have proved wrong its logins are refused
 * for the lock time, whatever the password. A password that proves right is not counted, and it
 * clears its account's earlier failures (not its address's). The counts start afresh when the
 * service restarts.
 */

export interface LoginLimitOptions {
  accountLimit: number
  addressLimit: number
  lockMinutes: number
  /** Current time in epoch milliseconds. */
  now: () => number
}

interface Tally {
  /** Passwords that proved wrong since `since`. */
  failures: number
  /** Passwords being checked now, each counted as a failure until it proves right. */
  checking: number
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

  /** Whether no further password of the key may be checked now. */
  locked(key: string, now: number): boolean {
    const tally = this.#tallies.get(key)
    if (tally === undefined) return false
    if (tally.lockedUntil > now) return true
    return (this.#stale(tally, now) ? 0 : tally.failures) + tally.checking >= this.limit
  }

  /** A password of the key whose hash starts now: its tally, counting it as a failure. */
  start(key: string, now: number): Tally {
    const tally = this.#current(key, now)
    tally.checking++
    return tally
  }

  /** The password counted in `tally` proved wrong. */
  fail(key: string, tally: Tally, now: number): void {
    tally.checking--
    if (this.#stale(tally, now)) this.#restart(key, tally, now)
    tally.failures++
    if (tally.failures >= this.limit) {
      tally.lockedUntil = now + this.lockMs
      tally.failures = 0
      tally.since = tally.lockedUntil
    }
  }

  /** The password counted in `tally` proved right; with `clear`, the key's earlier failures are forgotten too. */
  pass(key: string, tally: Tally, clear: boolean): void {
    tally.checking--
    if (!clear) return
    tally.failures = 0
    if (tally.checking === 0 && this.#tallies.get(key) === tally) this.#tallies.delete(key)
  }

  /** The key's tally, begun afresh when its failures no longer count. */
  #current(key: string, now: number): Tally {
    const tally = this.#tallies.get(key)
    if (tally === undefined) {
      const fresh = { failures: 0, checking: 0, since: now, lockedUntil: 0 }
      this.#tallies.set(key, fresh)
      this.#sweep(now)
      return fresh
    }
    if (this.#stale(tally, now)) this.#restart(key, tally, now)
    return tally
  }

  /** Begins a new window of the tally (kept as it is, the passwords being checked stay counted in it). */
  #restart(key: string, tally: Tally, now: number): void {
    tally.failures = 0
    tally.since = now
    tally.lockedUntil = 0
    // Kept in the order of their windows, the oldest first, for the sweep.
    if (this.#tallies.get(key) === tally) {
      this.#tallies.delete(key)
      this.#tallies.set(key, tally)
    }
  }

  /** Whether a tally's failures no longer count: they are older than the lock time and it is not locked. */
  #stale(tally: Tally, now: number): boolean {
    return tally.lockedUntil <= now && now - tally.since >= this.lockMs
  }

  /** Drops the tallies that count nothing; then, past the most kept, the oldest not being checked. */
  #sweep(now: number): void {
    if (this.#tallies.size < SWEEP_AT) return
    for (const [key, tally] of this.#tallies) {
      if (tally.checking === 0 && this.#stale(tally, now)) this.#tallies.delete(key)
    }
    for (const [key, tally] of this.#tallies) {
      if (this.#tallies.size <= MAX_TALLIES) break
      if (tally.checking === 0) this.#tallies.delete(key)
    }
  }
}

/** A password being checked, counted as a failed login until it is settled. */
export interface LoginAttempt {
  /** The password proved right: it is no longer counted, and its account's earlier failures are cleared. */
  passed(): void
  /** The password proved wrong (or could not be checked): it stays counted. */
  failed(): void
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

  /** Whether a password of the account from the address is refused now. An unknown address (in-process) has no limit of its own. */
  locked(account: string, address: string | null): boolean {
    const now = this.#now()
    return this.#accounts.locked(account, now) || (address !== null && this.#addresses.locked(address, now))
  }

  /**
   * A password of the account from the address whose hash starts now, counted as a failed login
   * at once; null, counting nothing, when the account or the address is locked. Call it in the
   * same turn as the hash starts, and settle the attempt once the hash has answered.
   */
  start(account: string, address: string | null): LoginAttempt | null {
    if (this.locked(account, address)) return null
    const now = this.#now()
    const accountTally = this.#accounts.start(account, now)
    const addressCount = address === null ? null : { key: address, tally: this.#addresses.start(address, now) }
    let settled = false
    const settle = (then: () => void) => {
      if (settled) return
      settled = true
      then()
    }
    return {
      passed: () =>
        settle(() => {
          this.#accounts.pass(account, accountTally, true)
          if (addressCount) this.#addresses.pass(addressCount.key, addressCount.tally, false)
        }),
      failed: () =>
        settle(() => {
          const at = this.#now()
          this.#accounts.fail(account, accountTally, at)
          if (addressCount) this.#addresses.fail(addressCount.key, addressCount.tally, at)
        }),
    }
  }
}
