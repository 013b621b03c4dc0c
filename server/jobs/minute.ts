import type { Db } from '../store/db'
import { addLiveOpinions, evaluateRules, type Deliver, type FiredRule } from './alarm-evaluation'
import type { WeiboAnalysisPool } from './weibo-analysis-pool'

/** How often the scheduler runs. */
export const TICK_MS = 60_000

export interface MinuteDeps {
  db: Db
  now: () => number
  /** The threads that make the Weibo analyses. */
  analyses: WeiboAnalysisPool
  /** Pushes a warning that fires to the open sessions of its company. */
  deliver: Deliver
}

/**
 * The minute's work (and `npm run tick`): the warning rules now, the due Weibo analyses in the
 * background, on the analysis threads. Answers the rules that fired.
 */
export function minuteWork({ db, now, analyses, deliver }: MinuteDeps): () => FiredRule[] {
  return () => {
    analyses.finishDue()
    return evaluateRules(db, now(), deliver)
  }
}

export interface SchedulerDeps {
  db: Db
  now: () => number
  /** Whether each minute adds new live opinions before its work. */
  liveDemo: boolean
  /** The minute's work. */
  tick: () => unknown
  logError(line: string): void
}

/**
 * Runs the minute's work every TICK_MS, with new live opinions first while `liveDemo` holds. A
 * minute that fails is logged and the next one runs as usual. The timer does not keep the
 * process alive.
 */
export function startScheduler({ db, now, liveDemo, tick, logError }: SchedulerDeps): void {
  const timer = setInterval(() => {
    try {
      if (liveDemo) addLiveOpinions(db, now())
      tick()
    } catch (error) {
      logError(`scheduled tick failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }, TICK_MS)
  timer.unref()
}
