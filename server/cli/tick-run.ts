import { announceNotice, PUSH_EVENTS } from '../http/push-events'
import { evaluateRules, type FiredRule } from '../jobs/alarm-evaluation'
import { loadSettings, type Environment } from '../settings'
import { EventBus } from '../store/event-bus'
import { openStore } from '../store/store'

export interface TickOptions {
  /** Current time in epoch milliseconds. */
  now?: () => number
}

/**
 * Evaluates the warning rules now, as the minute's scheduler does, on the database the settings
 * name (DATA_DIR, or DATABASE_URL): each warning that fires is recorded with its notice in the
 * outbox, which every running instance hands to the open sessions of the rule's company. It
 * claims no minute: the evaluation asked for is made even when a scheduler worked the minute
 * already, and a rule still fires at most once per period, since each rule's checks are locked.
 * Nothing needs to run for it, nor does it talk to any instance.
 */
export async function runTick(env: Environment, { now = Date.now }: TickOptions = {}): Promise<FiredRule[]> {
  const settings = loadSettings(env)
  const store = openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
  try {
    // Not started: it only writes.
    const bus = new EventBus(store, { databaseUrl: settings.databaseUrl ?? undefined, now })
    return await evaluateRules(store, now(), (tx, companyId, message) =>
      announceNotice(bus, tx, PUSH_EVENTS.warning, { companyId, message }),
    )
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
