import type { EmotionCode } from '../../contract'
import { prepared, type Db } from '../store/statements'
import type { Engine, Queries, Store } from '../store/queries'
import { listedEmotion } from './emotions'
import { holdsNul, storedText } from './stored-text'
import {
  charTokens,
  contentComparison,
  contentCondition,
  contentIndexStatements,
  contentMatch,
  contentTokens,
  pairTokens,
} from './opinion-text'

/**
 * The opinion search and the marks members set on opinions.
 *
 * The search finds valid opinions only: what is in the recycle bin is neither listed nor
 * counted. A page is read off the index that matches the search (see the opinion indexes in
 * schema.sql, which hold the valid opinions). The total of a search without a content text is
 * exact and cheap: it adds up `opinion_tally` and counts only the partial days at the ends of a
 * publication time range, or counts on the creation time index when a creation time range is
 * given. A search with a content text counts its matches up to CONTENT_COUNT_LIMIT on the
 * content index (opinion-text.ts), which finds exactly what comparing the texts would.
 */

/** Totals of searches with a content text stop counting here. */
export const CONTENT_COUNT_LIMIT = 10_000

/** Most matches that a search on PostgreSQL gathers and sorts apart from the order's index. */
const SORTED_AT_MOST = 10_000
/** Matches of a content text that are sorted whatever the number of opinions searched. */
const SORTED_UNASKED = 1_000

const DAY = 86_400_000

export interface OpinionFilter {
  topicId: number
  content: string | null
  siteName: string | null
  siteTypeId: number | null
  keywordId: number | null
  pubTimeBegin: number | null
  pubTimeEnd: number | null
  createdAtBegin: number | null
  createdAtEnd: number | null
  emotionType: EmotionCode | null
}

export interface OpinionOrder {
  field: 'pub_time' | 'similar_count'
  direction: 'ASC' | 'DESC'
}

export interface OpinionRow {
  id: number
  topic_id: number
  keyword_group_id: number
  matched_word: string
  title: string
  content: string
  sentence: string
  url: string
  site_name: string
  site_type_id: number
  author: string
  province: string
  pub_time: number
  created_at: number
  similar_count: number
  cluster_id: number | null
  emotion_type: EmotionCode
  emotion_value: number
  is_filtered: string
  filter_id: number
  filter_name: string
}

/** The columns of an `OpinionRow`, on the opinions `o`. */
export const OPINION_COLUMNS = `o.id, o.topic_id, o.keyword_group_id, o.matched_word, o.title, o.content, o.sentence, o.url,
  o.site_name, o.site_type_id, o.author, o.province, o.pub_time, o.created_at, o.similar_count, o.cluster_id,
  o.emotion_type, o.emotion_value, o.is_filtered, o.filter_id, o.filter_name`

/** Named values of the statements below; members a statement does not name are ignored. */
type Values = Record<string, string | number | null>

// The search's statements are built from fixed fragments only, so their texts are few and each
// is prepared once.

/** The condition that an opinion is valid, on `o` (prefix "o." or none); the search indexes need it written so. */
const valid = (prefix: string) => `${prefix}is_filtered = 'N'`

/**
 * The conditions of the structured filters (prefix "o." or none), publication and creation time
 * included as asked; they read the same on the opinions and on their tally.
 */
function conditions(filter: OpinionFilter, prefix: string, times: { pub: boolean; created: boolean }): string[] {
  const where = [`${prefix}topic_id = @topicId`]
  if (filter.keywordId !== null) where.push(`${prefix}keyword_group_id = @keywordId`)
  if (filter.siteTypeId !== null) where.push(`${prefix}site_type_id = @siteTypeId`)
  if (filter.siteName !== null) where.push(`${prefix}site_name = @siteName`)
  if (filter.emotionType !== null) where.push(`${prefix}list_emotion = @emotionType`)
  if (times.pub && filter.pubTimeBegin !== null) where.push(`${prefix}pub_time >= @pubTimeBegin`)
  if (times.pub && filter.pubTimeEnd !== null) where.push(`${prefix}pub_time <= @pubTimeEnd`)
  if (times.created && filter.createdAtBegin !== null) where.push(`${prefix}created_at >= @createdAtBegin`)
  if (times.created && filter.createdAtEnd !== null) where.push(`${prefix}created_at <= @createdAtEnd`)
  return where
}

/** The filter's values by the names the conditions use. */
function values(filter: OpinionFilter): Values {
  return { ...filter }
}

/** The ids of a JSON list of numbers, as a subquery of the engine. */
const ID_LIST: Record<Engine, (list: string) => string> = {
  sqlite: (list) => `SELECT value FROM json_each(${list})`,
  postgres: (list) => `SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(${list} AS json))`,
}

function orderBy(order: OpinionOrder): string {
  const d = order.direction
  return order.field === 'similar_count'
    ? `ORDER BY o.similar_count ${d}, o.pub_time ${d}, o.id ${d}`
    : `ORDER BY o.pub_time ${d}, o.id ${d}`
}

const count = async (q: Queries, sql: string, named: Values): Promise<number> =>
  (await q.get<{ n: number }>(sql, named))?.n ?? 0

/** Exact total of a search without a content text and without a creation time range. */
async function tallyTotal(q: Queries, filter: OpinionFilter): Promise<number> {
  const dims = conditions({ ...filter, pubTimeBegin: null, pubTimeEnd: null }, '', { pub: false, created: false })
  const named = values(filter)
  const tally = (days: string | null) =>
    count(
      q,
      `SELECT coalesce(sum(n), 0) AS n FROM opinion_tally WHERE ${[...dims, ...(days ? [days] : [])].join(' AND ')}`,
      named,
    )
  const begin = filter.pubTimeBegin
  const end = filter.pubTimeEnd
  if (begin === null && end === null) return await tally(null)

  // Days wholly inside [begin, end]: from the tally. The rest at either end: counted row by row.
  const firstDay = begin === null ? null : Math.ceil(begin / DAY)
  const lastDay = end === null ? null : Math.floor((end + 1) / DAY) - 1
  const rows = (from: number | null, to: number | null) => {
    const range = [...(from === null ? [] : ['pub_time >= @edgeFrom']), ...(to === null ? [] : ['pub_time <= @edgeTo'])]
    return count(q, `SELECT count(*) AS n FROM opinion WHERE ${[...dims, valid(''), ...range].join(' AND ')}`, {
      ...named,
      edgeFrom: from,
      edgeTo: to,
    })
  }
  if (firstDay !== null && lastDay !== null && firstDay > lastDay) return await rows(begin, end)
  const days = [
    ...(firstDay === null ? [] : ['day >= @dayFirst']),
    ...(lastDay === null ? [] : ['day <= @dayLast']),
  ].join(' AND ')
  let total = await count(
    q,
    `SELECT coalesce(sum(n), 0) AS n FROM opinion_tally WHERE ${[...dims, days].join(' AND ')}`,
    {
      ...named,
      dayFirst: firstDay,
      dayLast: lastDay,
    },
  )
  if (begin !== null && firstDay !== null && begin < firstDay * DAY) total += await rows(begin, firstDay * DAY - 1)
  if (end !== null && lastDay !== null && end >= (lastDay + 1) * DAY) total += await rows((lastDay + 1) * DAY, end)
  return total
}

/** The rows of the opinions, in the order of the ids. */
async function rowsInOrder(q: Queries, ids: readonly number[]): Promise<OpinionRow[]> {
  if (ids.length === 0) return []
  const rows = await q.all<OpinionRow>(
    `SELECT ${OPINION_COLUMNS} FROM opinion o WHERE o.id IN (${ID_LIST[q.engine]('@ids')})`,
    {
      ids: JSON.stringify(ids),
    },
  )
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)).filter((row): row is OpinionRow => row !== undefined)
}

export interface SearchResult {
  /** Matches of the search; for a content text at most CONTENT_COUNT_LIMIT. */
  totalCount: number
  rows: OpinionRow[]
}

/** A page of the opinions of a scheme that pass the filter, in the order asked, and their total. */
export async function searchOpinions(
  q: Queries,
  filter: OpinionFilter,
  order: OpinionOrder,
  limit: number,
  offset: number,
): Promise<SearchResult> {
  // No site name stored on PostgreSQL holds a NUL, which it refuses in a value.
  if (q.engine === 'postgres' && filter.siteName !== null && holdsNul(filter.siteName))
    return { totalCount: 0, rows: [] }
  const named: Values = { ...values(filter), limit, offset, cap: CONTENT_COUNT_LIMIT }
  const filters = conditions(filter, 'o.', { pub: true, created: true })
  const where = [...filters, valid('o.')]
  // The ids of the page first, off an index where one covers the search; then their rows.
  const page = async (from: string, extra: string[], matchesFirst = false): Promise<OpinionRow[]> => {
    const condition = [...extra, ...where].join(' AND ')
    // Given the LIMIT, PostgreSQL's planner would rather walk the order's index and test every
    // opinion of the scheme than sort a few matches found off another index (the content index,
    // the creation time's): those are gathered first, apart from the order.
    const sql =
      matchesFirst && q.engine === 'postgres'
        ? `WITH matched AS MATERIALIZED (SELECT o.id, o.pub_time, o.similar_count FROM ${from} WHERE ${condition})
           SELECT o.id FROM matched o ${orderBy(order)} LIMIT @limit OFFSET @offset`
        : `SELECT o.id FROM ${from} WHERE ${condition} ${orderBy(order)} LIMIT @limit OFFSET @offset`
    const ids = (await q.all<{ id: number }>(sql, named)).map((row) => row.id)
    return rowsInOrder(q, ids)
  }

  if (filter.content === null) {
    const created = filter.createdAtBegin !== null || filter.createdAtEnd !== null
    const totalCount = created
      ? await count(q, `SELECT count(*) AS n FROM opinion o WHERE ${where.join(' AND ')}`, named)
      : await tallyTotal(q, filter)
    if (totalCount === 0) return { totalCount, rows: [] }
    // An opinion is found soon after it is published: the opinions created within a range lie
    // together in publication order, not spread over it as PostgreSQL's planner takes them, which
    // would walk the order's index from the start to an older range. A few are sorted instead.
    if (!created || totalCount > SORTED_AT_MOST || q.engine !== 'postgres')
      return { totalCount, rows: await page('opinion o', [], created && totalCount <= SORTED_AT_MOST) }
    if (order.field !== 'pub_time') return { totalCount, rows: await page('opinion o', [], true) }
    // In publication order, the creation time's index, which holds the publication time, gives the
    // time of the page's last opinion; only the opinions from there on are read off the table.
    const d = order.direction
    const reached = [...conditions(filter, 'c.', { pub: true, created: true }), valid('c.')].join(' AND ')
    const last = `(SELECT pub_time FROM times ORDER BY pub_time ${d}
      LIMIT 1 OFFSET greatest(CAST(@offset AS BIGINT) + CAST(@limit AS BIGINT) - 1, 0))`
    const from = `o.pub_time ${d === 'DESC' ? '>=' : '<='} coalesce(${last}, ${d === 'DESC' ? '-' : ''}9223372036854775807)`
    const sql = `WITH times AS MATERIALIZED (SELECT c.pub_time FROM opinion c WHERE ${reached}),
      matched AS MATERIALIZED (SELECT o.id, o.pub_time FROM opinion o WHERE ${[...where, from].join(' AND ')})
      SELECT o.id FROM matched o ${orderBy(order)} LIMIT @limit OFFSET @offset`
    const ids = (await q.all<{ id: number }>(sql, named)).map((row) => row.id)
    return { totalCount, rows: await rowsInOrder(q, ids) }
  }

  const match = contentCondition(filter.topicId, filter.content, q.engine)
  // Nothing before a NUL: a text that every opinion contains.
  if (match === null) return searchOpinions(q, { ...filter, content: null }, order, limit, offset)
  const comparison = contentComparison(filter.content, q.engine)
  Object.assign(named, match.params, comparison.params)
  const matches = `(SELECT o.id FROM ${match.from}
    WHERE ${[match.where, ...where].join(' AND ')} LIMIT @cap) AS found`
  let totalCount: number
  if (q.engine === 'sqlite') {
    // SQLite's index holds the valid opinions of each scheme apart: without other filters it counts
    // alone.
    const alone = filters.length === 1 ? contentMatch(filter.topicId, filter.content) : null
    totalCount = alone
      ? await count(
          q,
          `SELECT count(*) AS n FROM (SELECT rowid FROM ${alone.table} WHERE ${alone.table} MATCH @content_match LIMIT @cap) AS found`,
          named,
        )
      : await count(q, `SELECT count(*) AS n FROM ${matches}`, named)
  } else {
    // What PostgreSQL's index finds is checked on the opinions' texts. A text with a token that no
    // opinion holds finds nothing, and one of one or two characters (one token) without other
    // filters finds as many as hold its token: both are read off the tokens' counts, in the same
    // statement.
    const { tokens, exact } = contentTokens(filter.topicId, filter.content)
    // The tokens (digits, letters and "x") as one text, split where the planner sees how many they
    // are: taken for the hundred of a JSON list, they would be looked up by reading every count.
    Object.assign(named, { content_tokens: tokens.join(' '), content_token: tokens[0] ?? null })
    const list = "string_to_array(@content_tokens, ' ')"
    const held = `(SELECT count(*) FROM opinion_token_count WHERE n > 0 AND token = ANY (${list}))`
    const found =
      exact && filters.length === 1
        ? 'SELECT least(n, @cap) FROM opinion_token_count WHERE token = @content_token'
        : `SELECT count(*) FROM ${matches}`
    totalCount = await count(
      q,
      `SELECT CASE WHEN ${held} < cardinality(${list}) THEN 0 ELSE (${found}) END AS n`,
      named,
    )
  }
  if (totalCount === 0) return { totalCount, rows: [] }
  // Few matches: sort them. Many: walk the order's index and compare texts until the page is full,
  // which reads about (offset + limit) * searched / matches rows.
  const sortMatches = async () => {
    if (totalCount >= CONTENT_COUNT_LIMIT) return false
    // So few cost less to sort than to ask how many the walk would read.
    if (totalCount <= SORTED_UNASKED) return true
    const searched =
      filter.createdAtBegin === null && filter.createdAtEnd === null
        ? await tallyTotal(q, { ...filter, content: null })
        : totalCount
    return totalCount <= ((offset + limit) * searched) / totalCount
  }
  const rows = (await sortMatches())
    ? await page(match.from, [match.where], true)
    : await page(comparison.from, [comparison.where])
  return { totalCount, rows }
}

interface NameRow {
  id: number
  name: string
}

const SQL = {
  siteTypes: 'SELECT id, name FROM site_type ORDER BY position, id',
  groupNames: 'SELECT id, name FROM keyword_group WHERE topic_id = ?',
  opinionOfTopic: 'SELECT id FROM opinion WHERE id = ? AND topic_id = ?',
  opinionOfCompany: 'SELECT o.id FROM opinion o JOIN topic t ON t.id = o.topic_id WHERE o.id = ? AND t.company_id = ?',
  setStatus: 'UPDATE opinion SET is_filtered = ?, filter_id = ?, filter_name = ?, updated_at = ? WHERE id = ?',
  setEmotion: 'UPDATE opinion SET emotion_type = ?, emotion_value = ?, list_emotion = ?, updated_at = ? WHERE id = ?',
  texts: 'SELECT topic_id, title, content FROM opinion WHERE id = ?',
  insert: `INSERT INTO opinion (
      topic_id, keyword_group_id, matched_word, title, content, sentence, url, site_name, site_type_id,
      author, province, pub_time, created_at, similar_count, emotion_type, emotion_value, list_emotion,
      analysed_emotion_type, analysed_emotion_value, is_filtered, filter_id, filter_name, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  insertReturning: `INSERT INTO opinion (
      topic_id, keyword_group_id, matched_word, title, content, sentence, url, site_name, site_type_id,
      author, province, pub_time, created_at, similar_count, emotion_type, emotion_value, list_emotion,
      analysed_emotion_type, analysed_emotion_value, is_filtered, filter_id, filter_name, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
} as const

/** The writer of an opinion's entries in the content index (opinion-text.ts) on a SQLite connection. */
function textIndexer(db: Db): (id: number, topicId: number, title: string, content: string) => void {
  const addPairs = prepared<[number, string, string]>(
    db,
    'INSERT INTO opinion_pair (rowid, title, content) VALUES (?, ?, ?)',
  )
  const addChars = prepared<[number, string]>(db, 'INSERT INTO opinion_char (rowid, chars) VALUES (?, ?)')
  return (id, topicId, title, content) => {
    addPairs.run(id, ...pairTokens(topicId, title, content))
    addChars.run(id, charTokens(topicId, title, content))
  }
}

/** Writes an opinion's entries in the content index. */
async function indexText(q: Queries, id: number, topicId: number, title: string, content: string): Promise<void> {
  for (const { sql, params } of contentIndexStatements(q.engine).add(id, topicId, title, content)) {
    await q.run(sql, params)
  }
}

/** Removes an opinion from the content index. */
async function dropFromTextIndex(q: Queries, id: number): Promise<void> {
  for (const { sql, params } of contentIndexStatements(q.engine).drop(id)) await q.run(sql, params)
}

/** Runs `fn` in the caller's transaction when `q` is one, else in a transaction of its own. */
function inTransaction<T>(q: Queries, fn: (tx: Queries) => Promise<T>): Promise<T> {
  return 'tx' in q ? (q as Store).tx(fn) : fn(q)
}

/**
 * Writes the content index of every valid opinion with an id from `fromId` on: for an upgrade,
 * whose opinions were written before the index.
 */
export function indexOpinionTexts(db: Db, fromId = 0): void {
  const index = textIndexer(db)
  // Read in batches: the connection cannot write while it walks a query.
  const batch = db.prepare<[number], { id: number; topic_id: number; title: string; content: string }>(
    "SELECT id, topic_id, title, content FROM opinion WHERE id >= ? AND is_filtered = 'N' ORDER BY id LIMIT 10000",
  )
  for (let next = fromId, rows = batch.all(next); rows.length > 0; rows = batch.all(next)) {
    for (const row of rows) index(row.id, row.topic_id, row.title, row.content)
    next = (rows[rows.length - 1]?.id ?? next) + 1
  }
}

/** The source types in list order. */
export function siteTypes(q: Queries): Promise<NameRow[]> {
  return q.all<NameRow>(SQL.siteTypes)
}

/** Names of a scheme's keyword groups by id. */
export async function groupNames(q: Queries, topicId: number): Promise<Map<number, string>> {
  return new Map((await q.all<NameRow>(SQL.groupNames, [topicId])).map((row) => [row.id, row.name]))
}

/** The member's favourites among the opinions: favourite id by opinion id. */
export async function favouritesOf(
  q: Queries,
  memberId: number,
  opinionIds: readonly number[],
): Promise<Map<number, number>> {
  if (opinionIds.length === 0) return new Map()
  const rows = await q.all<{ opinion_id: number; id: number }>(
    `SELECT opinion_id, id FROM collection WHERE member_id = ? AND opinion_id IN (${ID_LIST[q.engine]('?')})`,
    [memberId, JSON.stringify(opinionIds)],
  )
  return new Map(rows.map((row) => [row.opinion_id, row.id]))
}

export async function isOpinionOfTopic(q: Queries, opinionId: number, topicId: number): Promise<boolean> {
  return (await q.get(SQL.opinionOfTopic, [opinionId, topicId])) !== undefined
}

export async function isOpinionOfCompany(q: Queries, opinionId: number, companyId: number): Promise<boolean> {
  return (await q.get(SQL.opinionOfCompany, [opinionId, companyId])) !== undefined
}

/** An opinion as the analysis hands it over, before it has an id. */
export interface NewOpinion {
  topic_id: number
  keyword_group_id: number
  matched_word: string
  title: string
  content: string
  sentence: string
  url: string
  site_name: string
  site_type_id: number
  author: string
  province: string
  pub_time: number
  created_at: number
  similar_count: number
  emotion_type: EmotionCode
  emotion_value: number
  is_filtered: 'N' | 'Y'
  filter_id: number
  filter_name: string
}

/** The values of SQL.insert for an opinion, in the order of its columns (the seed's too, after the id). */
export function insertValues(o: NewOpinion): Array<string | number> {
  return [
    o.topic_id,
    o.keyword_group_id,
    o.matched_word,
    o.title,
    o.content,
    o.sentence,
    o.url,
    o.site_name,
    o.site_type_id,
    o.author,
    o.province,
    o.pub_time,
    o.created_at,
    o.similar_count,
    o.emotion_type,
    o.emotion_value,
    listedEmotion(o.emotion_type, o.emotion_value),
    o.emotion_type,
    o.emotion_value,
    o.is_filtered,
    o.filter_id,
    o.filter_name,
    o.created_at,
  ]
}

/**
 * The one way opinions are written: the row, leading a cluster of its own, and, for a valid
 * opinion, its entries in the content index, in one transaction (within the caller's, when it
 * has one). Returns the writer, which answers the new opinion's id. This is the form of the
 * seed, on the connection; `writeOpinion` writes through the store.
 */
export function opinionWriter(db: Db): (opinion: NewOpinion) => number {
  const insert = prepared(db, SQL.insert)
  const index = textIndexer(db)
  const write = (o: NewOpinion): number => {
    const id = Number(insert.run(...insertValues(o)).lastInsertRowid)
    if (o.is_filtered === 'N') index(id, o.topic_id, o.title, o.content)
    return id
  }
  // No savepoint within a caller's transaction: the full-text index writes out what it holds at each.
  const alone = db.transaction(write)
  return (o) => (db.inTransaction ? write(o) : alone(o))
}

/** The opinion with its texts as the engine stores them. */
function storedTexts(engine: Engine, o: NewOpinion): NewOpinion {
  const texts = Object.entries(o).map(([key, value]) => [
    key,
    typeof value === 'string' ? storedText(engine, value) : value,
  ])
  return Object.fromEntries(texts) as NewOpinion
}

/**
 * Writes an opinion as `opinionWriter` does, through the store: in the caller's transaction when
 * `q` is one, else in one of its own. Answers the new opinion's id.
 */
export function writeOpinion(q: Queries, o: NewOpinion): Promise<number> {
  return inTransaction(q, async (tx) => {
    const stored = storedTexts(tx.engine, o)
    const row = await tx.get<{ id: number }>(SQL.insertReturning, insertValues(stored))
    if (!row) throw new Error('The new opinion came back without its id')
    if (o.is_filtered === 'N') await indexText(tx, row.id, stored.topic_id, stored.title, stored.content)
    return row.id
  })
}

/** A member's mark that puts an opinion into the recycle bin. */
export const MEMBER_FILTER = { id: 9, name: '人工设为无效' } as const

/**
 * Moves an opinion into the company's recycle bin (valid false) or out of it. The tally follows
 * by trigger; its entries in the content index go with it into the bin and come back with it.
 */
export function setOpinionValid(q: Queries, opinionId: number, valid: boolean, now: number): Promise<void> {
  return inTransaction(q, async (tx) => {
    if (valid) await tx.run(SQL.setStatus, ['N', 0, '', now, opinionId])
    else await tx.run(SQL.setStatus, ['Y', MEMBER_FILTER.id, MEMBER_FILTER.name, now, opinionId])
    await dropFromTextIndex(tx, opinionId)
    const found = valid
      ? await tx.get<{ topic_id: number; title: string; content: string }>(SQL.texts, [opinionId])
      : undefined
    if (found) await indexText(tx, opinionId, found.topic_id, found.title, found.content)
  })
}

export async function setOpinionEmotion(
  q: Queries,
  opinionId: number,
  emotion: EmotionCode,
  value: number,
  now: number,
): Promise<void> {
  await q.run(SQL.setEmotion, [emotion, value, listedEmotion(emotion, value), now, opinionId])
}
