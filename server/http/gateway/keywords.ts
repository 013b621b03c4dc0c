/*
 * Answers QueryKeywords by resolving the requested TopicId to a scheme and listing that scheme's
 * keyword groups with their total.
 */
import { schemes } from '../../domain/schemes'
import { ownTopic } from './own-topic'
import type { NewRouteMethod } from './types'

/** QueryKeywords: the keyword groups of one of the company's schemes, body {"TopicId": n}. */
export const queryKeywords: NewRouteMethod<'QueryKeywords'> = async (body, ctx) => {
  // This comes first so that a refused TopicId ends the call before any group is read.
  const topic = await ownTopic(body.TopicId, ctx)
  const details = await schemes(ctx.store).keywordGroups(topic.id)
  return {
    keywordResult: {
      totalCount: details.length,
      details: details.map((group) => ({
        id: group.id,
        name: group.name,
        topicId: group.topicId,
        keywords: group.keywords,
        siteTypes: group.siteTypes,
        updatedAt: group.updatedAt,
      })),
    },
  }
}
