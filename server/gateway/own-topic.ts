import { schemes, type TopicRow } from '../schemes'
import type { Session } from '../sessions'
import { wholeNumber } from '../values'
import { GatewayError, type GatewayContext } from './types'

/** The caller's session; a method that needs one refuses a call without. */
export function sessionOf(ctx: GatewayContext): Session {
  if (!ctx.session) throw new GatewayError('请先登录')
  return ctx.session
}

/**
 * The scheme a body's `TopicId` names (a JSON number or a text of digits), when it belongs to the
 * caller's company; otherwise the call is refused.
 */
export function ownTopic(value: unknown, ctx: GatewayContext): TopicRow {
  const session = sessionOf(ctx)
  if (value === undefined || value === null || value === '') throw new GatewayError('缺少监测方案TopicId')
  const topicId = wholeNumber(value)
  if (topicId === null) throw new GatewayError('监测方案TopicId不合法')
  const topic = schemes(ctx.db).topicOfCompany(topicId, session.companyId)
  if (!topic) throw new GatewayError('监测方案不存在或无权访问')
  return topic
}
