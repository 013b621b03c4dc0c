import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { Store } from '../store/store'

/**
 * Leases of named pieces of work over every instance on the database (table `lease`): one
 * instance holds a lease until its time runs out, renewing it long before; once it has lapsed
 * (its holder stopped or was killed) another takes it. A lease decides who tries the scheduled
 * minute's work; the claim of each minute (minute_claim) still guards that it is done once, also
 * while a lease changes hands.
 */

/** The name of this process in the claims of its minutes and in the leases it holds. */
export const processOwner = () => `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`

/** How often the holder renews its lease, and the others try to take it. */
export const LEASE_RENEW_MS = 10_000
/**
 * How far the clocks of two machines may differ (each keeps its time with NTP). The lease's end
 * is written by its holder's clock and read by the others' clocks; the holder stops acting this
 * much before the end it wrote, so that it has stopped by the time another's clock lets it take
 * over.
 */
export const CLOCK_SKEW_MS = 10_000
/**
 * How long a lease lasts from its last renewal: two renewals, so that one that fails or comes late
 * does not lose it, and the allowance for the clocks; the renewal comes every third of it.
 */
export const LEASE_TTL_MS = 2 * LEASE_RENEW_MS + CLOCK_SKEW_MS

/**
 * Takes the lease `name` for `holder` until `now + ttlMs` when nobody holds it, its time has run
 * out or `holder` has it already (which renews it); answers whether `holder` has it now. One
 * statement, the same on both engines: of instances that try at once, one gets it.
 */
export async function tryAcquire(store: Store, name: string, holder: string, now: number, ttlMs: number) {
  const row = await store.get<{ holder: string }>(
    `INSERT INTO lease (name, holder, expires_at) VALUES (?, ?, ?)
    ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
    WHERE lease.holder = excluded.holder OR lease.expires_at < ?
    RETURNING holder`,
    [name, holder, now + ttlMs, now],
  )
  return row?.holder === holder
}

/** Gives the lease up, if `holder` has it, so that another can take it at once. */
export async function release(store: Store, name: string, holder: string): Promise<boolean> {
  return (await store.run('DELETE FROM lease WHERE name = ? AND holder = ?', [name, holder])).changes > 0
}

export interface LeaderOptions {
  /** The name of the lease. */
  name: string
  /** This instance, as the lease names it: the same on no other. */
  holder: string
  now?: () => number
  ttlMs?: number
  /** How often to renew or try; a third of the ttl by default. */
  renewMs?: number
  /** How far the clocks may differ; how long before the lease's end the holder stops. */
  skewMs?: number
  /**
   * Told when this instance becomes the leader (true) and when it stops being it (false): at a
   * renewal, or at the first `isLeader()` past the end of the last one.
   */
  onChange?: (leader: boolean) => void
  /** Where a failed renewal is told. */
  onError?: (error: Error) => void
}

/**
 * The instance's part in choosing the leader of a lease: every `renewMs` it takes or renews the
 * lease, and it acts as the leader while its last renewal holds, short of the clock allowance. A
 * renewal that fails, or finds the lease another's, ends its leadership at once.
 */
export class LeaderElection {
  private readonly now: () => number
  private readonly ttlMs: number
  private readonly renewMs: number
  private readonly skewMs: number
  /** Until when (by this clock) this instance acts as the leader; 0 when it does not. */
  private leaderUntil = 0
  private leading = false
  private timer: ReturnType<typeof setInterval> | undefined
  private renewing: Promise<boolean> | undefined
  private stopped = false

  constructor(
    private readonly store: Store,
    private readonly options: LeaderOptions,
  ) {
    this.now = options.now ?? Date.now
    this.ttlMs = options.ttlMs ?? LEASE_TTL_MS
    this.renewMs = options.renewMs ?? Math.floor(this.ttlMs / 3)
    this.skewMs = options.skewMs ?? Math.min(CLOCK_SKEW_MS, Math.floor(this.ttlMs / 3))
  }

  /** Whether this instance is the leader now. */
  isLeader(): boolean {
    if (this.leading && this.now() >= this.leaderUntil) this.lead(false)
    return this.leading
  }

  /** Tries for the lease now and every `renewMs` from here. */
  start(): void {
    if (this.timer || this.stopped) return
    void this.renew()
    this.timer = setInterval(() => void this.renew(), this.renewMs)
    this.timer.unref()
  }

  /** Takes or renews the lease once; answers whether this instance leads now. */
  renew(): Promise<boolean> {
    this.renewing ??= this.tryOnce().finally(() => {
      this.renewing = undefined
    })
    return this.renewing
  }

  private async tryOnce(): Promise<boolean> {
    if (this.stopped) return false
    const at = this.now()
    let taken = false
    try {
      taken = await tryAcquire(this.store, this.options.name, this.options.holder, at, this.ttlMs)
    } catch (error) {
      this.options.onError?.(error instanceof Error ? error : new Error(String(error)))
    }
    if (taken && !this.stopped) {
      // Counted from before the statement: the lease may have been written at any moment of it.
      this.leaderUntil = at + this.ttlMs - this.skewMs
      this.lead(true)
    } else {
      this.leaderUntil = 0
      this.lead(false)
    }
    return this.isLeader()
  }

  private lead(leading: boolean): void {
    if (this.leading === leading) return
    this.leading = leading
    this.options.onChange?.(leading)
  }

  /** Stops trying and gives the lease up if this instance has it. */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    await this.renewing
    const wasLeader = this.leading
    this.leaderUntil = 0
    this.lead(false)
    if (wasLeader) {
      await release(this.store, this.options.name, this.options.holder).catch((error: unknown) => {
        this.options.onError?.(error instanceof Error ? error : new Error(String(error)))
      })
    }
  }
}
