import { claimMinute } from '../domain/minute-claims'
import { pruneWindows } from '../limits/limit-counts'
import { pruneOutbox } from '../store/event-bus'
import type { Store } from '../store/store'
import { addLiveOpinions, evaluateRules, type Deliver, type FiredRule } from './alarm-evaluation'
import { processOwner } from './lease'
import type { WeiboAnalysisPool } from './weibo-analysis-pool'

/** How often the scheduler runs: at the start of every minute. */
export const TICK_MS = 60_000

/** The name of the lease whose holder runs the scheduled minutes. */
export const MINUTE_LEASE = 'minute'

export interface MinuteDeps {
  store: Store
  now: () => number
  /** The threads that make the Weibo analyses. */
  analyses: WeiboAnalysisPool
  /** Pushes a warning that fires to the open sessions of its company. */
  deliver: Deliver
}

/**
 * The evaluation of the minute (and of the admin tick): the warning rules now, the due Weibo
 * analyses in the background, on the analysis threads. Answers the rules that fired. A tick runs
 * it at once without claiming the minute (an evaluation asked for is made, whether or not a
 * scheduler worked the minute already); a rule still fires at most once per period, since its
 * evaluation holds the rule's lock from its first check to its warning.
 */
export function minuteWork({ store, now, analyses, deliver }: MinuteDeps): () => Promise<FiredRule[]> {
  return () => {
    analyses.finishDue()
    return evaluateRules(store, now(), deliver)
  }
}

export interface ScheduledMinuteDeps {
  store: Store
  /** Whether each minute adds new live opinions before its evaluation. */
  liveDemo: boolean
  /** The evaluation of the minute (minuteWork). */
  tick: () => unknown
}

/**
 * Everything a claimed minute does, once over all instances: new live opinions while `liveDemo`
 * holds, the evaluation, and the pruning of the events of the outbox and the limit windows that no
 * longer count (the old claims of minutes go when a minute is claimed).
 */
export function scheduledMinute({ store, liveDemo, tick }: ScheduledMinuteDeps): (time: number) => Promise<void> {
  return async (time) => {
    if (liveDemo) await addLiveOpinions(store, time)
    await tick()
    await pruneOutbox(store, time)
    await pruneWindows(store, time)
  }
}

export interface SchedulerDeps {
  store: Store
  now: () => number
  /** The claimed minute's work, given the time it runs at. */
  work: (time: number) => unknown
  logError(line: string): void
  /** Whether this instance may try a minute now; every minute is tried without it. */
  isLeader?: () => boolean
  /** Names this process in the claims of the minutes it works; default its host, pid and a random part. */
  owner?: string
  /**
   * The length of a scheduled "minute", `TICK_MS` by default: the work runs at the start of each
   * period of the clock and is claimed by its number since the epoch.
   */
  periodMs?: number
}

export interface Scheduler {
  /** Tries the current minute at once, if it is not claimed yet (a new leader does so). */
  catchUp(): Promise<void>
  stop(): void
}

/**
 * Runs the minute's work at the start of every minute by `now`, while `isLeader` says this
 * instance leads. Several instances share the database, each with its scheduler; the lease decides
 * which tries, and the claim of each minute (claimMinute) that it is done once: by the instance
 * whose claim is written first, also while the lease changes hands and two think they lead. A new
 * leader tries the minute it took over in (`catchUp`), late but once, so that a leader killed
 * before its claim loses none; minutes before that, which no leader was there to try, are skipped
 * rather than worked late, since each minute's evaluation looks at the periods up to its own time
 * and the next one covers them. A minute that fails is logged and the next one runs as usual. The
 * timer does not keep the process alive.
 */
export function startScheduler({
  store,
  now,
  work,
  logError,
  isLeader = () => true,
  owner = processOwner(),
  periodMs = TICK_MS,
}: SchedulerDeps): Scheduler {
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  const schedule = () => {
    if (stopped) return
    // Timed from the clock at each minute, so that the minute a run falls in never drifts.
    timer = setTimeout(() => void run().finally(schedule), periodMs - (now() % periodMs))
    timer.unref()
  }
  const run = async () => {
    if (stopped || !isLeader()) return
    try {
      const time = now()
      if (await claimMinute(store, Math.floor(time / periodMs), owner, time)) await work(time)
    } catch (error) {
      logError(`scheduled tick failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  schedule()
  return {
    catchUp: run,
    stop() {
      stopped = true
      clearTimeout(timer)
    },
  }
}
