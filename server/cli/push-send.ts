import { createSessionStore } from '../domain/sessions'
import { newsDelivery, warningNotice, type PushMessage } from '../http/push'
import { announceNotice, PUSH_EVENTS } from '../http/push-events'
import { loadSettings, type Environment } from '../settings'
import { EventBus } from '../store/event-bus'
import { openStore, type Store } from '../store/store'

export const PUSH_USAGE = 'usage: npm run push -- news <id> | warning <ruleId>'

/** Why a push was not sent, told to the operator as it is. */
export class PushRefused extends Error {}

export interface PushOptions {
  /** Current time in epoch milliseconds. */
  now?: () => number
}

/** What an operator sends: an announcement by its id, or the warning of a rule by the rule's id. */
export interface NoticeRequest {
  kind: 'news' | 'warning'
  id: number
}

/** A notice sent: its company, the company's open sessions over all instances, and the notice. */
export interface SentNotice {
  companyId: number
  sessions: number
  message: PushMessage
}

export interface NoticeOptions {
  now: () => number
  /** How long a session stays open unused, as the service counts it (SESSION_IDLE_SECONDS). */
  idleSeconds: number
}

/**
 * Sends the notice of `request` to every open session of the company concerned (an announcement
 * goes to the demo company, a warning to the rule's company), on every instance on the database of
 * `store`: the notice is written to the outbox through `bus`, in a transaction of its own, and
 * every running instance hands it to its streams. The bus only writes; it need not be started.
 * Refuses with PushRefused an announcement or a rule that does not exist, writing nothing.
 */
export async function sendNotice(
  store: Store,
  bus: EventBus,
  { kind, id }: NoticeRequest,
  { now, idleSeconds }: NoticeOptions,
): Promise<SentNotice> {
  const delivery = kind === 'news' ? await newsDelivery(store, id) : await warningNotice(store, id, now())
  if (!delivery) throw new PushRefused(kind === 'news' ? `公告${id}不存在` : `预警规则${id}不存在`)
  const event = kind === 'news' ? PUSH_EVENTS.announcement : PUSH_EVENTS.warning
  await store.tx((tx) => announceNotice(bus, tx, event, delivery))
  const open = await createSessionStore(store, { idleSeconds, now }).tokensOfCompany(delivery.companyId)
  return { companyId: delivery.companyId, sessions: open.length, message: delivery.message }
}

/**
 * `npm run push`: sends the notice the arguments name (sendNotice) through the database the
 * settings name (DATA_DIR, or DATABASE_URL). Nothing needs to run for it, nor does it talk to any
 * instance. Answers the line to print; refuses with PushRefused.
 */
export async function sendPush(args: readonly string[], env: Environment, { now = Date.now }: PushOptions = {}) {
  const [kind, id, ...rest] = args
  if ((kind !== 'news' && kind !== 'warning') || !id || !/^\d{1,15}$/.test(id) || rest.length > 0) {
    throw new PushRefused(PUSH_USAGE)
  }
  const settings = loadSettings(env)
  const store = openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
  try {
    const bus = new EventBus(store, { databaseUrl: settings.databaseUrl ?? undefined, now })
    const sent = await sendNotice(
      store,
      bus,
      { kind, id: Number(id) },
      { now, idleSeconds: settings.sessionIdleSeconds },
    )
    return `Sent to company ${sent.companyId}: ${sent.sessions} open session(s), on every instance of the service.`
  } finally {
    await store.close()
  }
}
