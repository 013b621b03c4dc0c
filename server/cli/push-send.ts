import { createSessionStore } from '../domain/sessions'
import { publishNotice, requestedDelivery } from '../http/push'
import { loadSettings, type Environment } from '../settings'
import { EventBus } from '../store/event-bus'
import { openStore } from '../store/store'

export const PUSH_USAGE = 'usage: npm run push -- news <id> | warning <ruleId>'

/** Why a push was not sent, told to the operator as it is. */
export class PushRefused extends Error {}

export interface PushOptions {
  /** Current time in epoch milliseconds. */
  now?: () => number
}

/**
 * Sends a push notice to every open session of the company concerned (an announcement goes to the
 * demo company, a warning to the rule's company), on every instance of the service: the notice is
 * written to the outbox of the database the settings name (DATA_DIR, or DATABASE_URL), which
 * every running instance reads. Nothing needs to run for it, nor does it talk to any instance.
 * Answers the line to print; refuses with PushRefused.
 */
export async function sendPush(args: readonly string[], env: Environment, { now = Date.now }: PushOptions = {}) {
  const [kind, id, ...rest] = args
  if ((kind !== 'news' && kind !== 'warning') || !id || !/^\d{1,15}$/.test(id) || rest.length > 0) {
    throw new PushRefused(PUSH_USAGE)
  }
  const settings = loadSettings(env)
  const store = openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
  try {
    const delivery = await requestedDelivery(store, { kind, id: Number(id) }, now())
    if ('status' in delivery) throw new PushRefused(delivery.msg)
    // Not started: it only writes.
    await publishNotice(
      store,
      new EventBus(store, { databaseUrl: settings.databaseUrl ?? undefined, now }),
      kind,
      delivery,
    )
    const sessions = createSessionStore(store, { idleSeconds: settings.sessionIdleSeconds, now })
    const open = (await sessions.tokensOfCompany(delivery.companyId)).length
    return `Sent to company ${delivery.companyId}: ${open} open session(s), on every instance of the service.`
  } finally {
    await store.close()
  }
}
