import type { Queries } from '../store/store'
import { OverLimit, Pruning } from './limit-counts'

/**
 * Failed logins, counted in the database per account name (as typed, whether such an account
 * exists or not) and per client address, over every instance on it (`login_tally`). A password
 * is counted as a failed login of its account and its address from the moment its hash starts
 * until it proves right, so that logins sent at once are counted as surely as logins sent one
 * after the other, on one instance or on several: once an account has had `accountLimit`
 * failures, or an address `addressLimit`, within the lock time (those being checked included),
 * no further password of it is checked, and once that many have proved wrong its logins are
 * refused for the lock time, whatever the password. A password that proves right is not counted,
 * and it clears its account's earlier failures (not its address's).
 *
 * Each step is one statement on one row, the check and the count of a start included, so that
 * two instances never both pass a limit. A password being checked by an instance that stopped
 * meanwhile stops counting once the lock time has passed since the last one started (no hash
 * takes that long). While this instance knows an account or address to be locked it refuses
 * it without asking the database.
 */

export interface LoginLimitOptions {
  accountLimit: number
  addressLimit: number
  lockMinutes: number
  /** Current time in epoch milliseconds. */
  now: () => number
}

interface TallyRow {
  kind: string
  subject: string
  failures: number
  checking: number
  last_start: number
  since: number
  locked_until: number
}

type Kind = 'account' | 'address'

/**
 * Conditions on a tally row at `@now`, with `@staleBefore` = `@now` - the lock time. `t` is what
 * names the row (the table within an upsert, where a bare column would be ambiguous).
 */
const stale = (t: string) => `(${t}.locked_until <= @now AND ${t}.since <= @staleBefore)`
/** The failures that count: none once stale. */
const counted = (t: string) => `(CASE WHEN ${stale(t)} THEN 0 ELSE ${t}.failures END)`
/** The passwords being checked: none once the last of them started a lock time ago. */
const checking = (t: string) => `(CASE WHEN ${t}.last_start <= @staleBefore THEN 0 ELSE ${t}.checking END)`
/** Whether no further password may be checked. */
const locked = (t: string) => `(${t}.locked_until > @now OR ${counted(t)} + ${checking(t)} >= @limit)`

/** Counts a password as being checked, unless the key is locked; the row when counted. */
const START = `
  INSERT INTO login_tally (kind, subject, failures, checking, last_start, since, locked_until)
  VALUES (@kind, @subject, 0, 1, @now, @now, 0)
  ON CONFLICT (kind, subject) DO UPDATE SET
    failures = ${counted('login_tally')},
    since = CASE WHEN ${stale('login_tally')} THEN @now ELSE login_tally.since END,
    locked_until = CASE WHEN ${stale('login_tally')} THEN 0 ELSE login_tally.locked_until END,
    checking = ${checking('login_tally')} + 1,
    last_start = @now
  WHERE NOT ${locked('login_tally')}
  RETURNING checking`

const LESS_CHECKING = 'checking = CASE WHEN checking > 0 THEN checking - 1 ELSE 0 END'

/** The failures with the one that proved wrong now. */
const failed = `(${counted('login_tally')} + 1)`

/** A password being checked proved wrong: counted, and at the limit the key is locked for the lock time. */
const FAIL = `
  UPDATE login_tally SET
    ${LESS_CHECKING},
    failures = CASE WHEN ${failed} >= @limit THEN 0 ELSE ${failed} END,
    locked_until = CASE WHEN ${failed} >= @limit THEN @lockedUntil
      WHEN ${stale('login_tally')} THEN 0 ELSE locked_until END,
    since = CASE WHEN ${failed} >= @limit THEN @lockedUntil WHEN ${stale('login_tally')} THEN @now ELSE since END
  WHERE kind = @kind AND subject = @subject
  RETURNING locked_until`

/** A password being checked proved right; `clear` forgets the key's earlier failures too. */
const pass = (clear: boolean) => `
  UPDATE login_tally SET ${LESS_CHECKING}${clear ? ', failures = 0' : ''}
  WHERE kind = ? AND subject = ?`

/** Tallies that count nothing any more: not locked, no failure nor check within the lock time. */
const PRUNE = `
  DELETE FROM login_tally WHERE locked_until <= ? AND since <= ? AND last_start <= ?`

/** A password being checked, counted as a failed login until it is settled. */
export interface LoginAttempt {
  /** The password proved right: it is no longer counted, and its account's earlier failures are cleared. */
  passed(): Promise<void>
  /** The password proved wrong (or could not be checked): it stays counted. */
  failed(): Promise<void>
}

class Tallies {
  readonly #locked = new OverLimit()

  constructor(
    readonly kind: Kind,
    readonly limit: number,
    private readonly lockMs: number,
  ) {}

  params(subject: string, now: number) {
    return { kind: this.kind, subject, now, staleBefore: now - this.lockMs, limit: this.limit }
  }

  /** Whether this instance knows the subject to be locked at `now`. */
  known(subject: string, now: number): boolean {
    return this.#locked.has(subject, now)
  }

  /** Notes what a row says of a lock. */
  note(subject: string, lockedUntil: number, now: number): void {
    if (lockedUntil > now) this.#locked.add(subject, lockedUntil, now)
  }

  /** Whether a row refuses further passwords at `now`. */
  refuses(row: TallyRow, now: number): boolean {
    if (row.locked_until > now) return true
    const isStale = row.since <= now - this.lockMs
    const checking = row.last_start <= now - this.lockMs ? 0 : row.checking
    return (isStale ? 0 : row.failures) + checking >= this.limit
  }

  /** Counts a password of the subject as being checked; false, counting nothing, when it is locked. */
  async start(q: Queries, subject: string, now: number): Promise<boolean> {
    return (await q.get(START, this.params(subject, now))) !== undefined
  }

  async fail(q: Queries, subject: string, now: number): Promise<void> {
    const row = await q.get<{ locked_until: number }>(FAIL, {
      ...this.params(subject, now),
      lockedUntil: now + this.lockMs,
    })
    if (row) this.note(subject, row.locked_until, now)
  }

  async pass(q: Queries, subject: string, clear: boolean): Promise<void> {
    await q.run(pass(clear), [this.kind, subject])
  }

  prune(q: Queries, now: number): Promise<number> {
    const before = now - this.lockMs
    return q.run(PRUNE, [now, before, before]).then((result) => result.changes)
  }
}

export class LoginLimits {
  readonly #accounts: Tallies
  readonly #addresses: Tallies
  readonly #now: () => number
  readonly #pruning: Pruning
  /** The message of a refused login. */
  readonly message: string

  constructor(
    private readonly store: Queries,
    { accountLimit, addressLimit, lockMinutes, now }: LoginLimitOptions,
  ) {
    const lockMs = lockMinutes * 60_000
    this.#accounts = new Tallies('account', accountLimit, lockMs)
    this.#addresses = new Tallies('address', addressLimit, lockMs)
    this.#now = now
    this.#pruning = new Pruning(
      async (at) => (await this.#accounts.prune(store, at)) + (await this.#addresses.prune(store, at)),
    )
    this.message = `登录失败次数过多，请${lockMinutes}分钟后再试`
  }

  /** Whether a password of the account from the address is refused now. An unknown address (in-process) has no limit of its own. */
  async locked(account: string, address: string | null): Promise<boolean> {
    const now = this.#now()
    if (this.#accounts.known(account, now) || (address !== null && this.#addresses.known(address, now))) return true
    const rows = await this.store.all<TallyRow>(
      'SELECT * FROM login_tally WHERE (kind = ? AND subject = ?) OR (kind = ? AND subject = ?)',
      ['account', account, 'address', address ?? ''],
    )
    let refused = false
    for (const row of rows) {
      const tallies = row.kind === 'account' ? this.#accounts : this.#addresses
      if (tallies === this.#addresses && address === null) continue
      tallies.note(row.subject, row.locked_until, now)
      refused ||= tallies.refuses(row, now)
    }
    return refused
  }

  /**
   * A password of the account from the address whose hash starts now, counted as a failed login
   * at once; null, counting nothing, when the account or the address is locked. Call it just
   * before the hash starts, and settle the attempt once the hash has answered.
   */
  async start(account: string, address: string | null): Promise<LoginAttempt | null> {
    const now = this.#now()
    if (this.#accounts.known(account, now) || (address !== null && this.#addresses.known(address, now))) return null
    if (!(await this.#accounts.start(this.store, account, now))) return null
    if (address !== null && !(await this.#addresses.start(this.store, address, now))) {
      // The account's count is taken back: the password is not checked.
      await this.#accounts.pass(this.store, account, false)
      return null
    }
    this.#pruning.due(now)
    let settled = false
    const settle = async (then: () => Promise<void>) => {
      if (settled) return
      settled = true
      await then()
    }
    return {
      passed: () =>
        settle(async () => {
          await this.#accounts.pass(this.store, account, true)
          if (address !== null) await this.#addresses.pass(this.store, address, false)
        }),
      failed: () =>
        settle(async () => {
          const at = this.#now()
          await this.#accounts.fail(this.store, account, at)
          if (address !== null) await this.#addresses.fail(this.store, address, at)
        }),
    }
  }
}
