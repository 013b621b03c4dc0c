import { Worker } from 'node:worker_threads'
import type { Queries } from '../store/store'
import { dueAnalyses, type AnalysisRunner } from '../domain/weibo-analyses'

/**
 * The Weibo analyses run here, in worker threads, each with its own connection to the database:
 * an analysis takes tens of milliseconds of computing, and hundreds of them on the event loop would
 * hold every request back. Each thread makes one analysis at a time, so at most `workers` run at
 * once; the database is the queue (the running tasks whose time has come), read one task at a
 * time, so a backlog of any length costs no memory here. A task whose result is asked for goes
 * before the others. Threads start when there is work and stay for the next.
 */

/** What a thread receives when it starts. */
export interface AnalysisThreadData {
  dataDir: string
}

/** A task for a thread to analyse. */
export interface AnalysisOrder {
  id: number
}

/** A thread's answer: the task is analysed (or was no longer running), or failed with `error`. */
export interface AnalysisDone {
  id: number
  error?: string
}

export interface AnalysisPoolOptions {
  /** Folder of the database, which every thread opens for itself. */
  dataDir: string
  /** Threads, and so analyses at once. */
  workers: number
  now: () => number
  logError: (line: string) => void
}

interface Thread {
  worker: Worker
  /** The task it analyses, null while idle. */
  task: number | null
}

/**
 * The thread's module is TypeScript: the thread registers the loader the service runs under (tsx)
 * before it imports it, whether the service runs under tsx, Vitest or a plain Node with the loader.
 */
const THREAD_MODULE = new URL('./weibo-analysis-thread.ts', import.meta.url).href
const LOADER = import.meta.resolve('tsx/esm/api')
const BOOTSTRAP = `import(${JSON.stringify(LOADER)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(THREAD_MODULE)}) })`

export class WeiboAnalysisPool implements AnalysisRunner {
  private readonly threads: Thread[] = []
  /** Tasks asked for by their result and not yet given to a thread, in the order asked. */
  private readonly asked: number[] = []
  /** Who waits for a task to be analysed, by task. */
  private readonly waiting = new Map<number, (() => void)[]>()
  /** Tasks whose analysis failed; left running, and tried again after a restart. */
  private readonly failed = new Set<number>()
  private readonly idleWaiters: (() => void)[] = []
  /** Whether due tasks may be left in the database. */
  private due = false
  /** Counts the calls of finishDue, so that a read of the due tasks that began before one does not end `due`. */
  private dueCalls = 0
  /** Whether tasks are being given to threads; a pump asked for meanwhile makes it look again. */
  private pumping = false
  private pumpAgain = false
  private closed = false

  constructor(
    private readonly store: Queries,
    private readonly options: AnalysisPoolOptions,
  ) {}

  finishDue(): void {
    this.due = true
    this.dueCalls++
    this.pump()
  }

  analyse(id: number): Promise<void> {
    if (this.closed || this.failed.has(id)) return Promise.resolve()
    return new Promise((resolve) => {
      const waiters = this.waiting.get(id)
      if (waiters) {
        waiters.push(resolve)
        return
      }
      this.waiting.set(id, [resolve])
      if (!this.threads.some((thread) => thread.task === id)) this.asked.push(id)
      this.pump()
    })
  }

  /** Settles once no analysis runs and none is due (as far as this pool knows). */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /** Ends the threads; an analysis they were making stays running in the database. */
  async close(): Promise<void> {
    this.closed = true
    const threads = this.threads.splice(0)
    for (const id of this.waiting.keys()) this.settle(id)
    this.asked.length = 0
    this.due = false
    await Promise.all(threads.map((thread) => thread.worker.terminate()))
    this.notifyIdle()
  }

  private isIdle(): boolean {
    return !this.pumping && !this.due && this.asked.length === 0 && this.threads.every((thread) => thread.task === null)
  }

  private busy(id: number): boolean {
    return this.threads.some((thread) => thread.task === id)
  }

  /**
   * Gives tasks to idle threads while there are both, starting threads up to the number allowed,
   * in the background. One pump runs at a time: only it gives tasks to threads.
   */
  private pump(): void {
    if (this.closed) return
    if (this.pumping) {
      this.pumpAgain = true
      return
    }
    this.pumping = true
    void this.fill().finally(() => {
      this.pumping = false
      this.notifyIdle()
    })
  }

  private async fill(): Promise<void> {
    try {
      do {
        this.pumpAgain = false
        while (!this.closed && this.hasRoom()) {
          const id = await this.next()
          // A thread may report after the service closed its database on the way out.
          if (this.closed || id === undefined) break
          // No task is given to a thread but here, so the room found before is still there.
          const thread = this.threads.find((candidate) => candidate.task === null) ?? this.spawn()
          this.run(thread, id)
        }
      } while (this.pumpAgain && !this.closed)
    } catch (error) {
      this.due = false
      if (!this.closed) {
        this.options.logError(
          `Weibo analyses due could not be read: ${error instanceof Error ? error.message : String(error)}`,
        )
      }
    }
  }

  /** Whether a thread is idle or may be started. */
  private hasRoom(): boolean {
    return this.threads.some((thread) => thread.task === null) || this.threads.length < this.options.workers
  }

  /** The next task to analyse: one asked for first, else the longest due. */
  private async next(): Promise<number | undefined> {
    while (this.asked.length > 0) {
      const id = this.asked.shift() as number
      if (!this.busy(id) && !this.failed.has(id)) return id
    }
    if (!this.due) return undefined
    const calls = this.dueCalls
    const skip = new Set([
      ...this.failed,
      ...this.threads.flatMap((thread) => (thread.task === null ? [] : [thread.task])),
    ])
    const due = await dueAnalyses(this.store, this.options.now(), skip.size + 1)
    const id = due.find((candidate) => !skip.has(candidate))
    // A task asked for meanwhile goes first; this one is read again.
    if (this.asked.length > 0) return this.next()
    if (id === undefined && calls === this.dueCalls) this.due = false
    return id
  }

  private run(thread: Thread, id: number): void {
    thread.task = id
    const order: AnalysisOrder = { id }
    thread.worker.postMessage(order)
  }

  private spawn(): Thread {
    const workerData: AnalysisThreadData = { dataDir: this.options.dataDir }
    const worker = new Worker(BOOTSTRAP, { eval: true, workerData })
    // The threads never keep the process alive on their own.
    worker.unref()
    const thread: Thread = { worker, task: null }
    this.threads.push(thread)
    worker.on('message', ({ id, error }: AnalysisDone) => {
      if (thread.task !== id) return
      thread.task = null
      if (error !== undefined) this.fail(id, error)
      this.settle(id)
      this.pump()
    })
    worker.on('error', (error) => this.lose(thread, error.message))
    worker.on('exit', (code) => this.lose(thread, `exited with code ${code}`))
    return thread
  }

  /** A thread ended: its task stays running; another thread takes the next one. */
  private lose(thread: Thread, reason: string): void {
    const at = this.threads.indexOf(thread)
    if (at === -1) return
    this.threads.splice(at, 1)
    const id = thread.task
    if (id !== null) {
      this.fail(id, `analysis thread ${reason}`)
      this.settle(id)
    } else {
      this.options.logError(`Weibo analysis thread ${reason}`)
    }
    this.pump()
  }

  private fail(id: number, reason: string): void {
    this.failed.add(id)
    this.options.logError(`Weibo analysis ${id} failed: ${reason}`)
  }

  private settle(id: number): void {
    const waiters = this.waiting.get(id) ?? []
    this.waiting.delete(id)
    for (const resolve of waiters) resolve()
  }

  private notifyIdle(): void {
    if (!this.isIdle()) return
    for (const resolve of this.idleWaiters.splice(0)) resolve()
  }
}
