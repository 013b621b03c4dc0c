import { refuse, sessionOf } from '../answers'
import { schemes, type TopicRow } from '../schemes'
import { isAbsent, wholeNumber } from '../values'
import type { GatewayContext } from './types'

/**
 * The scheme a body's `TopicId` names (a JSON number or a text of digits), when it belongs to the
 * caller's company; otherwise the call is refused.
 */
export function ownTopic(value: unknown, ctx: GatewayContext): TopicRow {
  const session = sessionOf(ctx)
  if (isAbsent(value)) refuse('缺少监测方案TopicId')
  const topicId = wholeNumber(value)
  if (topicId === null) refuse('监测方案TopicId不合法')
  const topic = schemes(ctx.db).topicOfCompany(topicId, session.companyId)
  if (!topic) refuse('监测方案不存在或无权访问')
  return topic
}
