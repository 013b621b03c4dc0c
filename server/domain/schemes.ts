import type { Keyword, KeywordGroup, SiteTypeRef } from '../../contract'
import type { Queries } from '../store/store'
import { isoLocal } from './time-text'

/**
 * Monitoring schemes and their keyword groups as the account API and the gateway hand them out.
 * A scheme belongs to a company; its keyword groups belong to it.
 */

export interface TopicRow {
  id: number
  company_id: number
  name: string
  created_at: number
  group_count: number
}

interface KeywordGroupRow {
  id: number
  topic_id: number
  name: string
  keywords: string
  updated_at: number
}

interface GroupSiteTypeRow {
  keyword_group_id: number
  id: number
  name: string
}

const TOPIC_COLUMNS = `t.id, t.company_id, t.name, t.created_at,
  (SELECT count(*) FROM keyword_group g WHERE g.topic_id = t.id) AS group_count`

const SQL = {
  // The scheme named by the second value comes first, the others follow in list order.
  topicsOfCompany: `SELECT ${TOPIC_COLUMNS} FROM topic t WHERE t.company_id = ?
    ORDER BY t.id = ? DESC, t.position, t.id LIMIT ? OFFSET ?`,
  countTopics: 'SELECT count(*) AS n FROM topic WHERE company_id = ?',
  firstTopic: 'SELECT id FROM topic WHERE company_id = ? ORDER BY position, id LIMIT 1',
  topic: `SELECT ${TOPIC_COLUMNS} FROM topic t WHERE t.id = ?`,
  groups: `SELECT id, topic_id, name, keywords, updated_at FROM keyword_group
    WHERE topic_id = ? ORDER BY position, id LIMIT ? OFFSET ?`,
  groupSiteTypes: `SELECT gs.keyword_group_id, s.id, s.name
    FROM keyword_group g
    JOIN keyword_group_site_type gs ON gs.keyword_group_id = g.id
    JOIN site_type s ON s.id = gs.site_type_id
    WHERE g.topic_id = ? ORDER BY s.position, s.id`,
} as const

/** The words of a stored keyword list; entries that are not lists of texts are left out. */
export function parseKeywords(stored: string): Keyword[] {
  let value: unknown
  try {
    value = JSON.parse(stored)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value
    .filter((entry): entry is unknown[] => Array.isArray(entry))
    .map((entry) => ({ words: entry.filter((word): word is string => typeof word === 'string' && word !== '') }))
    .filter((keyword) => keyword.words.length > 0)
}

/** The label of a keyword group: the first word of its first keyword. */
export function groupLabel(keywords: readonly Keyword[]): string {
  return keywords[0]?.words[0] ?? ''
}

/** Keyword groups listed when no page size is asked for: all of them. */
const ALL_GROUPS = Number.MAX_SAFE_INTEGER

export function schemes(q: Queries) {
  const topic = async (topicId: number): Promise<TopicRow | null> =>
    (await q.get<TopicRow>(SQL.topic, [topicId])) ?? null

  return {
    /** A page of the company's schemes, the one named by `firstId` (0 for none) first. */
    topicsOfCompany(companyId: number, firstId: number, limit: number, offset: number): Promise<TopicRow[]> {
      return q.all<TopicRow>(SQL.topicsOfCompany, [companyId, firstId, limit, offset])
    },
    async countTopics(companyId: number): Promise<number> {
      return (await q.get<{ n: number }>(SQL.countTopics, [companyId]))?.n ?? 0
    },
    /** The company's first scheme in list order, if it has one. */
    async firstTopicId(companyId: number): Promise<number | null> {
      return (await q.get<{ id: number }>(SQL.firstTopic, [companyId]))?.id ?? null
    },
    /** A scheme, whoever it belongs to. */
    topic,
    /** A scheme if it belongs to the company; someone else's scheme is as good as none. */
    async topicOfCompany(topicId: number, companyId: number): Promise<TopicRow | null> {
      const found = await topic(topicId)
      return found && found.company_id === companyId ? found : null
    },
    /** A page of a scheme's keyword groups, in list order; all of them when `limit` is negative. */
    async keywordGroups(topicId: number, limit = -1, offset = 0): Promise<KeywordGroup[]> {
      const siteTypes = new Map<number, SiteTypeRef[]>()
      for (const row of await q.all<GroupSiteTypeRow>(SQL.groupSiteTypes, [topicId])) {
        const list = siteTypes.get(row.keyword_group_id) ?? []
        list.push({ id: row.id, name: row.name })
        siteTypes.set(row.keyword_group_id, list)
      }
      const rows = await q.all<KeywordGroupRow>(SQL.groups, [topicId, limit < 0 ? ALL_GROUPS : limit, offset])
      return rows.map((row) => ({
        id: row.id,
        topicId: row.topic_id,
        name: row.name,
        keywords: parseKeywords(row.keywords),
        siteTypes: siteTypes.get(row.id) ?? [],
        updatedAt: isoLocal(row.updated_at),
      }))
    },
  }
}
