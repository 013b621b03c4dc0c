import { refuse, sessionOf } from '../answers'
import { schemes, type TopicRow } from '../../domain/schemes'
import { checkedRequest } from '../../../contract/schema'
import { SCHEME_REF } from '../../../contract/schemas/schemes'
import type { GatewayContext } from './types'

/** The scheme id a body's `TopicId` gives; a missing one or one that is no identifier is refused. */
function schemeId(value: unknown): number {
  const ref = checkedRequest(SCHEME_REF, { TopicId: value })
  if (ref.refusal !== null) refuse(ref.refusal)
  return ref.checked.TopicId
}

/**
 * The scheme a body's `TopicId` names (a JSON number or a text of digits), when it belongs to the
 * caller's company; otherwise the call is refused.
 */
export async function ownTopic(value: unknown, ctx: GatewayContext): Promise<TopicRow> {
  const session = sessionOf(ctx)
  const topicId = schemeId(value)
  const topic = await schemes(ctx.store).topicOfCompany(topicId, session.companyId)
  if (!topic) refuse('监测方案不存在或无权访问')
  return topic
}

/**
 * The scheme a report body's `TopicId` names. A direct call (no session) reaches any scheme, as
 * a shared report page names it; a call with a session reaches the company's own schemes only.
 * Null for a scheme out of reach; a `TopicId` that is no identifier is refused.
 */
export async function reportTopic(value: unknown, ctx: GatewayContext): Promise<TopicRow | null> {
  const topicId = schemeId(value)
  const topic = ctx.session
    ? await schemes(ctx.store).topicOfCompany(topicId, ctx.session.companyId)
    : await schemes(ctx.store).topic(topicId)
  if (topic) ctx.found()
  return topic
}
