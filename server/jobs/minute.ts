import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import { claimMinute } from '../domain/minute-claims'
import type { Db } from '../store/db'
import type { Store } from '../store/store'
import { addLiveOpinions, evaluateRules, type Deliver, type FiredRule } from './alarm-evaluation'
import type { WeiboAnalysisPool } from './weibo-analysis-pool'

/** How often the scheduler runs: at the start of every minute. */
export const TICK_MS = 60_000

export interface MinuteDeps {
  db?: Db
  store: Store
  now: () => number
  /** The threads that make the Weibo analyses. */
  analyses: WeiboAnalysisPool
  /** Pushes a warning that fires to the open sessions of its company. */
  deliver: Deliver
}

/**
 * The minute's work (and `npm run tick`): the warning rules now, the due Weibo analyses in the
 * background, on the analysis threads. Answers the rules that fired. `npm run tick` runs it at
 * once without claiming the minute (an evaluation asked for is made, whether or not a scheduler
 * worked the minute already); a rule still fires at most once per period, since its evaluation
 * holds the write lock.
 */
export function minuteWork({ db, store, now, analyses, deliver }: MinuteDeps): () => Promise<FiredRule[]> {
  return () => {
    analyses.finishDue()
    return evaluateRules(store, db, now(), deliver)
  }
}

export interface SchedulerDeps {
  db?: Db
  store: Store
  now: () => number
  /** Whether each minute adds new live opinions before its work. */
  liveDemo: boolean
  /** The minute's work. */
  tick: () => unknown
  logError(line: string): void
  /** Names this process in the claims of the minutes it works; default its host, pid and a random part. */
  owner?: string
}

/** The name of this process in the claims of its minutes. */
const processOwner = () => `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`

/**
 * Runs the minute's work at the start of every minute by `now`, with new live opinions first while
 * `liveDemo` holds. Several processes may share the database, each with its scheduler: a minute's
 * work is done by the one whose claim of it is written first (claimMinute), and the others leave
 * that minute alone. A minute that fails is logged and the next one runs as usual. The timer does
 * not keep the process alive; the function answered stops it.
 */
export function startScheduler({
  store,
  now,
  liveDemo,
  tick,
  logError,
  owner = processOwner(),
}: SchedulerDeps): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  const schedule = () => {
    if (stopped) return
    // Timed from the clock at each minute, so that the minute a run falls in never drifts.
    timer = setTimeout(() => void run(), TICK_MS - (now() % TICK_MS))
    timer.unref()
  }
  const run = async () => {
    try {
      const time = now()
      if (await claimMinute(store, Math.floor(time / TICK_MS), owner, time)) {
        if (liveDemo) await addLiveOpinions(store, time)
        await tick()
      }
    } catch (error) {
      logError(`scheduled tick failed: ${error instanceof Error ? error.message : String(error)}`)
    }
    schedule()
  }
  schedule()
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}
