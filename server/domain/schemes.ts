import type { Keyword, KeywordGroup, SiteTypeRef } from '../../src/api/types'
import { prepared, type Db } from '../store/db'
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

export function schemes(db: Db) {
  const topic = (topicId: number): TopicRow | null => prepared<[number], TopicRow>(db, SQL.topic).get(topicId) ?? null

  return {
    /** A page of the company's schemes, the one named by `firstId` (0 for none) first. */
    topicsOfCompany(companyId: number, firstId: number, limit: number, offset: number): TopicRow[] {
      return prepared<[number, number, number, number], TopicRow>(db, SQL.topicsOfCompany).all(
        companyId,
        firstId,
        limit,
        offset,
      )
    },
    countTopics(companyId: number): number {
      return prepared<[number], { n: number }>(db, SQL.countTopics).get(companyId)?.n ?? 0
    },
    /** The company's first scheme in list order, if it has one. */
    firstTopicId(companyId: number): number | null {
      return prepared<[number], { id: number }>(db, SQL.firstTopic).get(companyId)?.id ?? null
    },
    /** A scheme, whoever it belongs to. */
    topic,
    /** A scheme if it belongs to the company; someone else's scheme is as good as none. */
    topicOfCompany(topicId: number, companyId: number): TopicRow | null {
      const found = topic(topicId)
      return found && found.company_id === companyId ? found : null
    },
    /** A page of a scheme's keyword groups, in list order. */
    keywordGroups(topicId: number, limit = -1, offset = 0): KeywordGroup[] {
      const siteTypes = new Map<number, SiteTypeRef[]>()
      for (const row of prepared<[number], GroupSiteTypeRow>(db, SQL.groupSiteTypes).all(topicId)) {
        const list = siteTypes.get(row.keyword_group_id) ?? []
        list.push({ id: row.id, name: row.name })
        siteTypes.set(row.keyword_group_id, list)
      }
      return prepared<[number, number, number], KeywordGroupRow>(db, SQL.groups)
        .all(topicId, limit, offset)
        .map((row) => ({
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
