import { refuse, sessionOf } from '../answers'
import { schemes, type TopicRow } from '../../domain/schemes'
import { isAbsent, wholeNumber } from '../values'
import type { GatewayContext } from './types'

/**
 * The scheme a body's `TopicId` names (a JSON number or a text of digits), when it belongs to the
 * caller's company; otherwise the call is refused.
 */
export async function ownTopic(value: unknown, ctx: GatewayContext): Promise<TopicRow> {
  const session = sessionOf(ctx)
  if (isAbsent(value)) refuse('缺少监测方案TopicId')
  const topicId = wholeNumber(value)
  if (topicId === null) refuse('监测方案TopicId不合法')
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
  if (isAbsent(value)) refuse('缺少监测方案TopicId')
  const topicId = wholeNumber(value)
  if (topicId === null) refuse('监测方案TopicId不合法')
  const topic = ctx.session
    ? await schemes(ctx.store).topicOfCompany(topicId, ctx.session.companyId)
    : await schemes(ctx.store).topic(topicId)
  if (topic) ctx.found()
  return topic
}
