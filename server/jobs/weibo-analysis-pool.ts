import { Worker } from 'node:worker_threads'
import type { AnalysisRunner } from '../domain/weibo-analyses'
import type { AnalysedTask, PropagationAnalysis } from '../domain/weibo-propagation'
import type { Store } from '../store/store'
import { ANALYSIS_CLAIM_MS, claimAnalysis, claimDueAnalyses, finishClaimed } from './analysis-claims'
import { processOwner } from './lease'

/**
 * The Weibo analyses run here, in worker threads: an analysis takes tens of milliseconds of
 * computing, and hundreds of them on the event loop would hold every request back. Each thread
 * computes one analysis at a time, so at most `workers` run at once. The database is the queue:
 * a task is claimed for this instance before a thread gets it (analysis-claims.ts), one at a
 * time, so a backlog of any length costs no memory here and of all the instances on the database
 * one makes each analysis. A thread computes from the claimed task alone and hands the analysis
 * back; it is written here, only while the claim is still this instance's. A task whose result is
 * asked for goes before the others; when another instance (or this one's claim of the due tasks)
 * holds it, the asker waits for its result, looking at the task until it is done or the claim has
 * lapsed, then claims it itself. Threads start when there is work and stay for the next.
 */

/** A task for a thread to analyse. */
export interface AnalysisOrder {
  task: AnalysedTask
}

/** A thread's answer: the task's analysis, or why it failed. */
export interface AnalysisDone {
  id: number
  analysis?: PropagationAnalysis
  error?: string
}

export interface AnalysisPoolOptions {
  /** Threads, and so analyses at once. */
  workers: number
  now: () => number
  logError: (line: string) => void
  /** Names this instance in its claims; default its host, pid and a random part. */
  owner?: string
  /** How long a claim lasts (ANALYSIS_CLAIM_MS). */
  claimMs?: number
  /** How often a task that another holds is looked at while its result is waited for. */
  watchMs?: number
  /** Told of each analysis a thread computed, and whether it counted (was written). */
  onAnalysed?: (id: number, counted: boolean) => void
}

/** How often a task held by another is looked at while its result is waited for. */
export const WATCH_MS = 100

interface Thread {
  worker: Worker
  /** The task it analyses, null while idle. */
  task: number | null
}

/** The state of a task whose result is waited for. */
interface Watched {
  state: 'running' | 'done'
  due_at: number
  claim_expires: number | null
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
  private readonly owner: string
  private readonly claimMs: number
  /** The tasks held by another that are looked at until they are done or their claim lapses. */
  private readonly watched = new Set<number>()
  private readonly watchTimers = new Set<ReturnType<typeof setTimeout>>()
  /** Analyses computed and being written. */
  private writes = 0

  constructor(
    private readonly store: Store,
    private readonly options: AnalysisPoolOptions,
  ) {
    this.owner = options.owner ?? processOwner()
    this.claimMs = options.claimMs ?? ANALYSIS_CLAIM_MS
  }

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
    for (const timer of this.watchTimers) clearTimeout(timer)
    this.watchTimers.clear()
    this.watched.clear()
    await Promise.all(threads.map((thread) => thread.worker.terminate()))
    this.notifyIdle()
  }

  private isIdle(): boolean {
    return (
      !this.pumping &&
      !this.due &&
      this.asked.length === 0 &&
      this.watched.size === 0 &&
      this.writes === 0 &&
      this.threads.every((thread) => thread.task === null)
    )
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
          const task = await this.next()
          // A thread may report after the service closed its database on the way out.
          if (this.closed || task === undefined) break
          // No task is given to a thread but here, so the room found before is still there.
          const thread = this.threads.find((candidate) => candidate.task === null) ?? this.spawn()
          this.run(thread, task)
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

  /**
   * The next task to analyse, claimed for this instance: one asked for first, else the longest
   * due. A task asked for that is not this instance's to make is watched until it is done.
   */
  private async next(): Promise<AnalysedTask | undefined> {
    while (this.asked.length > 0) {
      const id = this.asked.shift() as number
      if (this.busy(id) || this.failed.has(id)) continue
      const task = await claimAnalysis(this.store, id, this.owner, this.options.now(), this.claimMs)
      if (task) return task
      this.watch(id)
    }
    if (!this.due) return undefined
    const calls = this.dueCalls
    const [task] = await claimDueAnalyses(this.store, this.owner, this.options.now(), 1, this.claimMs)
    // A task asked for meanwhile goes first; the one claimed here goes to the next thread.
    if (task === undefined && calls === this.dueCalls) this.due = false
    if (task && this.failed.has(task.id)) return this.next()
    return task
  }

  /**
   * Looks at a task that another holds every `watchMs` while its result is waited for: its waiters
   * are told once it is done (or gone, or not due after all); once its claim has lapsed it is
   * asked for again here, and claimed.
   */
  private watch(id: number): void {
    if (this.watched.has(id) || !this.waiting.has(id)) return
    this.watched.add(id)
    const look = async () => {
      const row = await this.store.get<Watched>(
        'SELECT state, due_at, claim_expires FROM weibo_analysis WHERE id = ?',
        [id],
      )
      const now = this.options.now()
      if (!row || row.state !== 'running' || row.due_at > now) return 'settle'
      return row.claim_expires === null || row.claim_expires <= now ? 'claim' : 'wait'
    }
    const again = () => {
      const timer = setTimeout(() => {
        this.watchTimers.delete(timer)
        void step()
      }, this.options.watchMs ?? WATCH_MS)
      timer.unref()
      this.watchTimers.add(timer)
    }
    const step = async () => {
      if (this.closed || !this.waiting.has(id)) {
        this.watched.delete(id)
        this.notifyIdle()
        return
      }
      const next = await look().catch(() => 'settle' as const)
      if (next === 'wait') return again()
      this.watched.delete(id)
      if (next === 'settle') {
        this.settle(id)
        this.notifyIdle()
        return
      }
      this.asked.push(id)
      this.pump()
    }
    again()
  }

  private run(thread: Thread, task: AnalysedTask): void {
    thread.task = task.id
    const order: AnalysisOrder = { task }
    thread.worker.postMessage(order)
  }

  private spawn(): Thread {
    const worker = new Worker(BOOTSTRAP, { eval: true })
    // The threads never keep the process alive on their own.
    worker.unref()
    const thread: Thread = { worker, task: null }
    this.threads.push(thread)
    worker.on('message', ({ id, analysis, error }: AnalysisDone) => {
      if (thread.task !== id) return
      thread.task = null
      if (error !== undefined || analysis === undefined) this.fail(id, error ?? 'no analysis')
      if (analysis === undefined) {
        this.settle(id)
        this.pump()
        return
      }
      this.writes++
      void this.write(id, analysis).finally(() => {
        this.writes--
        this.settle(id)
        this.pump()
        this.notifyIdle()
      })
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

  /** Writes an analysis under this instance's claim; one whose claim went to another does not count. */
  private async write(id: number, analysis: PropagationAnalysis): Promise<void> {
    let counted = false
    try {
      counted = await finishClaimed(this.store, id, this.owner, analysis)
    } catch (error) {
      if (!this.closed) this.fail(id, `not written: ${error instanceof Error ? error.message : String(error)}`)
    }
    this.options.onAnalysed?.(id, counted)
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
