import { AsyncResource } from 'node:async_hooks'
import pg from 'pg'
import type { Store, Transaction } from './store'

/**
 * What the instances of the service tell each other (a warning notice, the end of a session, an
 * announcement), through the table `outbox`: an event is a row written in the transaction of what
 * it announces, so that it exists exactly when that has committed, and every instance hands each
 * row past the last one it handled to its subscribers, once, in the order of the ids.
 *
 * On PostgreSQL the writer also sends `NOTIFY outbox, '<id>'` in its transaction, which the server
 * delivers at the commit to every instance that listens, on a connection of each instance's own
 * outside its pool. The notice carries only the id; what it announces is read from the table, so
 * that a listener that was away (its connection cut, the server restarted) catches up from the
 * last id it handled once it listens again.
 *
 * Ids are taken when the row is written, not when it commits: of two transactions, the one that
 * took the lower id may commit later, and a reader between the two commits would move past the
 * lower id before it is there and never see it. So every write of the outbox first takes a lock
 * of the transaction (`pg_advisory_xact_lock`) that the next writer waits for until this one has
 * ended: the rows commit in the order of their ids, and whatever a reader sees past its last id
 * comes after all it has seen. Of the ways to keep the order this is the one exact without a
 * window to guess, and what it costs is small: events are few (notices, logouts, announcements)
 * and the lock is held from the write to the commit, which the writer keeps short by publishing
 * last. On SQLite every transaction holds the file's write lock from its start (BEGIN IMMEDIATE),
 * so its ids commit in order already.
 *
 * On SQLite an event published by this process reaches its subscribers as soon as its
 * transaction has ended; the events of other processes on the same file are found by reading the
 * outbox every `OUTBOX_POLL_MS`.
 */

/** How often an instance on SQLite looks for the events of other processes on its file. */
export const OUTBOX_POLL_MS = 500
/** How long the outbox keeps its rows; an instance away for longer misses what was pruned. */
export const OUTBOX_KEPT_MS = 10 * 60_000
/** The channel of PostgreSQL's notices of new events. */
export const OUTBOX_CHANNEL = 'outbox'
/** The name of the listener's connection in PostgreSQL's list of sessions. */
export const LISTENER_NAME = 'orvane outbox listener'
/** Bounds of an event. */
export const MAX_KIND_LENGTH = 64
export const MAX_PAYLOAD_LENGTH = 64 * 1024
/** Rows read from the outbox at a time. */
const READ_BATCH = 500
/** The first and the longest wait before the listener connects again after a failure. */
const FIRST_RETRY_MS = 100
const LONGEST_RETRY_MS = 5000

/** The key of the transaction lock under which the outbox is written. */
const OUTBOX_LOCK = 'outbox'

export interface BusEvent {
  kind: string
  /** Anything JSON holds. */
  payload: unknown
}

export interface DeliveredEvent extends BusEvent {
  id: number
  /** When it was published, epoch milliseconds. */
  createdAt: number
}

export type EventHandler = (event: DeliveredEvent) => void

export interface EventBusOptions {
  /** The connection string of the store's PostgreSQL database, for the listener (PostgreSQL only). */
  databaseUrl?: string
  /** The clock of `createdAt`. */
  now?: () => number
  /** How often to read the outbox on SQLite; `OUTBOX_POLL_MS` by default. */
  pollMs?: number
  /** Waits before the `attempt`-th (from 1) new try to listen or read after a failure. */
  retryWait?: (attempt: number) => Promise<void>
  /** Where failures are told (they do not stop the bus). */
  onError?: (error: Error) => void
}

interface OutboxRow {
  id: number
  kind: string
  payload: string
  created_at: number
}

const INSERT_EVENT = 'INSERT INTO outbox (kind, payload, created_at) VALUES (?, ?, ?) RETURNING id'

/** The payload of an event as it is stored; refused when the event is out of bounds. */
function payloadText(event: BusEvent): string {
  if (event.kind.length === 0 || event.kind.length > MAX_KIND_LENGTH) {
    throw new RangeError(`An event's kind is 1 to ${MAX_KIND_LENGTH} characters`)
  }
  const payload = JSON.stringify(event.payload ?? null)
  if (payload.length > MAX_PAYLOAD_LENGTH) {
    throw new RangeError(`An event's payload is at most ${MAX_PAYLOAD_LENGTH} characters of JSON`)
  }
  return payload
}

/** The wait before the `attempt`-th new try: doubling from the first to the longest. */
const backoffMs = (attempt: number) => Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (attempt - 1))

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)))

export class EventBus {
  private readonly handlers = new Set<EventHandler>()
  private readonly now: () => number
  private readonly pollMs: number
  private readonly retryWait: (attempt: number) => Promise<void>
  private readonly onError: (error: Error) => void
  private readonly databaseUrl: string | undefined
  /** The last id handed to the subscribers; null until the bus has started. */
  private lastId: number | null = null
  private started: Promise<void> | undefined
  private closed = false
  private reading: Promise<void> | undefined
  /** Whether another read was asked for while one was under way. */
  private readAgain = false
  private readFailures = 0
  private timer: ReturnType<typeof setInterval> | undefined
  private listener: pg.Client | undefined
  private connecting: Promise<void> | undefined
  /** The waits before new tries, which a close cuts short. */
  private readonly pauses = new Map<ReturnType<typeof setTimeout>, () => void>()
  /**
   * Wakes the reader from anywhere, a transaction's function included: bound to where the bus was
   * made, its reads run outside the transaction that published, once that has ended.
   */
  private readonly wake: () => void

  constructor(
    private readonly store: Store,
    options: EventBusOptions = {},
  ) {
    if (store.engine === 'postgres' && !options.databaseUrl) {
      throw new Error('An event bus on PostgreSQL needs the database URL for its listener')
    }
    this.databaseUrl = options.databaseUrl
    this.now = options.now ?? Date.now
    this.pollMs = options.pollMs ?? OUTBOX_POLL_MS
    this.retryWait = options.retryWait ?? ((attempt) => this.pause(backoffMs(attempt)))
    this.onError = options.onError ?? ((error) => console.error(`Event bus: ${error.message}`))
    this.wake = AsyncResource.bind(() => {
      setImmediate(() => this.read())
    })
  }

  /**
   * Starts listening; events committed from then on reach the subscribers, those before do not.
   * Resolves once the bus listens.
   */
  start(): Promise<void> {
    this.started ??= this.begin()
    return this.started
  }

  private async begin(): Promise<void> {
    // Listening first, then reading where the outbox stands: an event committed in between is
    // past that id, and read.
    if (this.store.engine === 'postgres') await this.listen()
    const row = await this.store.get<{ id: number | null }>('SELECT max(id) AS id FROM outbox')
    this.lastId = row?.id ?? 0
    if (this.closed) return
    if (this.store.engine === 'sqlite') {
      this.timer = setInterval(() => this.read(), this.pollMs)
      this.timer.unref()
    }
    this.read()
  }

  private pause(ms: number): Promise<void> {
    if (this.closed) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pauses.delete(timer)
        resolve()
      }, ms)
      this.pauses.set(timer, resolve)
    })
  }

  /** Has `handler` called with every event from now on; answers a function that ends that. */
  subscribe(handler: EventHandler): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  /**
   * Writes an event into the outbox within `tx`; it reaches the subscribers of every instance once
   * `tx` has committed, and nobody if it rolls back. Publish last in a transaction: the outbox
   * stays locked for other writers from here to the commit.
   */
  async publish(tx: Transaction, event: BusEvent): Promise<void> {
    const payload = payloadText(event)
    await tx.lock(OUTBOX_LOCK)
    const row = await tx.get<{ id: number }>(INSERT_EVENT, [event.kind, payload, this.now()])
    if (this.store.engine === 'postgres') {
      await tx.get('SELECT pg_notify(?, ?)', [OUTBOX_CHANNEL, String(row!.id)])
    } else {
      // The read waits for the transaction to end, since the store runs nothing beside it.
      this.wake()
    }
  }

  /** Reads the outbox past the last id handled, one read at a time. */
  private read(): void {
    if (this.closed || this.lastId === null) return
    if (this.reading) {
      this.readAgain = true
      return
    }
    this.reading = this.readAll().finally(() => {
      this.reading = undefined
      if (this.readAgain) {
        this.readAgain = false
        this.read()
      }
    })
  }

  private async readAll(): Promise<void> {
    try {
      for (;;) {
        if (this.closed) return
        const rows = await this.store.all<OutboxRow>(
          'SELECT id, kind, payload, created_at FROM outbox WHERE id > ? ORDER BY id LIMIT ?',
          [this.lastId!, READ_BATCH],
        )
        for (const row of rows) {
          if (this.closed) return
          this.lastId = row.id
          this.deliver({ id: row.id, kind: row.kind, payload: JSON.parse(row.payload), createdAt: row.created_at })
        }
        if (rows.length < READ_BATCH) break
      }
      this.readFailures = 0
    } catch (error) {
      if (this.closed) return
      this.onError(asError(error))
      // Tried again after a while (on SQLite the next poll does it too).
      this.readFailures += 1
      void this.retryWait(this.readFailures).then(() => this.read())
    }
  }

  private deliver(event: DeliveredEvent): void {
    for (const handler of this.handlers) {
      try {
        handler(event)
      } catch (error) {
        this.onError(asError(error))
      }
    }
  }

  /**
   * Connects the listener, trying again after each failure until it listens or the bus closes;
   * after `failures` already, it waits first.
   */
  private listen(failures = 0): Promise<void> {
    this.connecting ??= (async () => {
      for (let failed = failures; !this.closed; failed += 1) {
        if (failed > 0) await this.retryWait(failed)
        if (this.closed) return
        try {
          await this.connectListener()
          return
        } catch (error) {
          if (this.closed) return
          this.onError(asError(error))
        }
      }
    })().finally(() => {
      this.connecting = undefined
    })
    return this.connecting
  }

  private async connectListener(): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl, application_name: LISTENER_NAME })
    let lost = false
    const onLost = (error?: Error) => {
      if (lost) return
      lost = true
      if (this.listener === client) this.listener = undefined
      client.removeAllListeners('notification')
      void client.end().catch(() => {})
      if (this.closed) return
      if (error) this.onError(error)
      // Listening again, then catching up on what was committed meanwhile.
      void this.listen(1).then(() => this.read())
    }
    // Unheard, an error of the connection (the server restarted, the session was ended) would
    // end the process.
    client.on('error', (error) => onLost(error))
    client.on('end', () => onLost(new Error('The listener connection to PostgreSQL ended')))
    client.on('notification', () => this.read())
    try {
      await client.connect()
      await client.query(`LISTEN ${OUTBOX_CHANNEL}`)
    } catch (error) {
      lost = true
      void client.end().catch(() => {})
      throw error
    }
    if (this.closed) {
      lost = true
      await client.end().catch(() => {})
      return
    }
    this.listener = client
  }

  /**
   * Stops listening and reading; resolves once the listener's connection has closed. The bus is
   * closed before its store.
   */
  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    for (const [timer, resolve] of this.pauses) {
      clearTimeout(timer)
      resolve()
    }
    this.pauses.clear()
    await this.started?.catch(() => {})
    await this.connecting
    const listener = this.listener
    this.listener = undefined
    if (listener) {
      listener.removeAllListeners('end')
      await listener.end().catch(() => {})
    }
    await this.reading
  }
}

/** Deletes the events older than the kept window; the leader does it. Answers how many. */
export async function pruneOutbox(store: Store, now: number): Promise<number> {
  return (await store.run('DELETE FROM outbox WHERE created_at < ?', [now - OUTBOX_KEPT_MS])).changes
}
