import type { Queries } from '../store/store'

/**
 * Counts of events per subject (a client address, an account name) in fixed windows, kept in the
 * database so that every instance of the service on it counts into the same rows (`limit_window`).
 * A window of `windowMs` starts at a multiple of it since 1970, the same for every instance; an
 * event adds one to its window in one atomic statement, which also tells the count it reached, so
 * that events counted at once on several instances never reach a limit unseen.
 */

/** The start of the window of `windowMs` that holds `now`. */
export const windowStart = (now: number, windowMs: number) => now - (now % windowMs)

/** Counts one event of a kind of the subject in the window starting at `start`; the count it makes. */
export async function countEvent(
  q: Queries,
  kind: string,
  subject: string,
  start: number,
  windowMs: number,
): Promise<number> {
  const row = await q.get<{ n: number }>(
    `INSERT INTO limit_window (kind, subject, window_start, ends_at, n) VALUES (?, ?, ?, ?, 1)
     ON CONFLICT (kind, subject, window_start) DO UPDATE SET n = limit_window.n + 1
     RETURNING n`,
    [kind, subject, start, start + windowMs],
  )
  return row?.n ?? 0
}

/** The count of a kind of the subject in the window starting at `start`; 0 when nothing was counted. */
export async function eventCount(q: Queries, kind: string, subject: string, start: number): Promise<number> {
  const row = await q.get<{ n: number }>(
    'SELECT n FROM limit_window WHERE kind = ? AND subject = ? AND window_start = ?',
    [kind, subject, start],
  )
  return row?.n ?? 0
}

/** Windows one pruning deletes at most, so that it stays short however many have ended. */
export const PRUNE_BATCH = 5_000

/** Deletes windows that ended by `now`, at most `batch` of them; how many it deleted. */
export async function pruneWindows(q: Queries, now: number, batch = PRUNE_BATCH): Promise<number> {
  const { changes } = await q.run(
    `DELETE FROM limit_window WHERE (kind, subject, window_start) IN
       (SELECT kind, subject, window_start FROM limit_window WHERE ends_at <= ? LIMIT ?)`,
    [now, batch],
  )
  return changes
}

/** How often the counters prune what no longer counts. */
export const PRUNE_INTERVAL_MS = 60_000

/**
 * Runs a pruning at most once a minute, on the first count after the minute; again at the next
 * count when it found a full batch. It runs beside the request that counted, which does not wait
 * for it; a pruning that fails is tried again a minute later (nothing depends on it but the
 * table's size).
 */
export class Pruning {
  #last = Number.NEGATIVE_INFINITY
  #running = false

  constructor(
    private readonly prune: (now: number) => Promise<number>,
    private readonly batch = PRUNE_BATCH,
  ) {}

  /** Starts a pruning when one is due at `now`. */
  due(now: number): void {
    if (this.#running || now - this.#last < PRUNE_INTERVAL_MS) return
    this.#running = true
    this.#last = now
    this.prune(now).then(
      (deleted) => {
        this.#running = false
        if (deleted >= this.batch) this.#last = Number.NEGATIVE_INFINITY
      },
      () => {
        this.#running = false
      },
    )
  }
}

/** Subjects one instance remembers as over their limit at most, per limit. */
export const OVER_LIMIT_CAPACITY = 50_000

/**
 * The subjects that this instance has seen over a limit, each until the end of its window or
 * lock: while one is remembered its requests are refused without a look at the database, so that
 * a flood of refused requests costs no statements. Bounded: the entries are kept in the order
 * they were made, the ended ones are dropped from the front as new ones come, and past
 * `capacity` the oldest go as well (such a subject is then looked up again).
 */
export class OverLimit {
  readonly #until = new Map<string, number>()

  constructor(private readonly capacity = OVER_LIMIT_CAPACITY) {}

  /** Whether the subject is remembered over its limit at `now`. */
  has(subject: string, now: number): boolean {
    const until = this.#until.get(subject)
    if (until === undefined) return false
    if (until > now) return true
    this.#until.delete(subject)
    return false
  }

  /** Remembers the subject as over its limit until `until`. */
  add(subject: string, until: number, now: number): void {
    this.#until.delete(subject)
    this.#until.set(subject, until)
    for (const [oldest, end] of this.#until) {
      if (end > now && this.#until.size <= this.capacity) break
      this.#until.delete(oldest)
    }
  }

  /** Subjects remembered. */
  get size(): number {
    return this.#until.size
  }
}

/**
 * One count of events per subject over every instance, in fixed windows of `windowMs`, with
 * this instance's memory of the subjects over `limit` in the current window.
 */
export class WindowCount {
  readonly #over = new OverLimit()
  readonly #pruning: Pruning

  constructor(
    private readonly queries: Queries,
    private readonly kind: string,
    private readonly windowMs: number,
    readonly limit: number,
    private readonly now: () => number,
  ) {
    this.#pruning = new Pruning((at) => pruneWindows(queries, at))
  }

  /** Whether this instance knows, without asking the database, that the subject has reached the limit. */
  known(subject: string): boolean {
    return this.#over.has(subject, this.now())
  }

  /** Whether the subject has reached the limit in the current window: remembered, else read. */
  async reached(subject: string): Promise<boolean> {
    const now = this.now()
    if (this.#over.has(subject, now)) return true
    const start = windowStart(now, this.windowMs)
    const reached = (await eventCount(this.queries, this.kind, subject, start)) >= this.limit
    if (reached) this.#over.add(subject, start + this.windowMs, now)
    return reached
  }

  /** Counts an event of the subject; the count of its window with it. */
  async add(subject: string): Promise<number> {
    const now = this.now()
    const start = windowStart(now, this.windowMs)
    const n = await countEvent(this.queries, this.kind, subject, start, this.windowMs)
    if (n >= this.limit) this.#over.add(subject, start + this.windowMs, now)
    this.#pruning.due(now)
    return n
  }
}
