import { announceNotice, PUSH_EVENTS } from '../http/push-events'
import { evaluateRules, type FiredRule } from '../jobs/alarm-evaluation'
import { loadSettings, type Environment } from '../settings'
import { EventBus } from '../store/event-bus'
import { openStore, type Store } from '../store/store'

export interface TickOptions {
  /** Current time in epoch milliseconds. */
  now?: () => number
}

/**
 * Evaluates the warning rules at `now` on the database of `store`, as the minute's scheduler
 * does: each warning that fires is recorded with its notice, written to the outbox through `bus`
 * (which only writes; it need not be started), and every running instance hands the notice to the
 * open sessions of the rule's company. It claims no minute: the evaluation asked for is made even
 * when a scheduler worked the minute already, and a rule still fires at most once per period,
 * since each rule's checks are locked.
 */
export function evaluateNow(store: Store, bus: EventBus, now: number): Promise<FiredRule[]> {
  return evaluateRules(store, now, (tx, companyId, message) =>
    announceNotice(bus, tx, PUSH_EVENTS.warning, { companyId, message }),
  )
}

/**
 * `npm run tick`: evaluates the rules now (evaluateNow) on the database the settings name
 * (DATA_DIR, or DATABASE_URL). Nothing needs to run for it, nor does it talk to any instance.
 */
export async function runTick(env: Environment, { now = Date.now }: TickOptions = {}): Promise<FiredRule[]> {
  const settings = loadSettings(env)
  const store = openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
  try {
    return await evaluateNow(store, new EventBus(store, { databaseUrl: settings.databaseUrl ?? undefined, now }), now())
  } finally {
    await store.close()
  }
}

/** What `npm run tick` prints of the rules that fired. */
export function tickReport(fired: readonly FiredRule[]): string {
  return fired.length === 0
    ? 'No warning rule fired.'
    : fired.map((f) => `Rule ${f.ruleId} fired with ${f.count} new opinion(s).`).join('\n')
}
