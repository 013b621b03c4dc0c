import type { Handler } from 'hono'
import { statementsFor, type Db } from '../db'
import type { ApiEnv } from '../middleware'
import { isOpinionOfCompany } from '../opinions'
import { pageCount, readPage, wholeNumber } from '../values'
import { failure, sessionOf } from './answers'

/**
 * A member's favourites: `/addCollection`, `/delCollection`, `/getCollectionListByMemberId`.
 * A favourite keeps the opinion record as the member saw it (`detail`), so the list shows it
 * without searching again.
 */

export interface CollectionDeps {
  db: Db
  now: () => number
}

/** Generous for the 23 members of an opinion record with a long content. */
const MAX_DETAIL = 64 * 1024

interface CollectionRow {
  id: number
  detail: string
}

const collectionStatements = statementsFor((db: Db) => ({
  insert: db.prepare<[number, number, string, number], { id: number }>(`
    INSERT INTO collection (member_id, opinion_id, detail, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (member_id, opinion_id) DO NOTHING RETURNING id`),
  existing: db.prepare<[number, number], { id: number }>('SELECT id FROM collection WHERE member_id = ? AND opinion_id = ?'),
  remove: db.prepare<[number, number]>('DELETE FROM collection WHERE id = ? AND member_id = ?'),
  count: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM collection WHERE member_id = ?'),
  page: db.prepare<[number, number, number], CollectionRow>(
    'SELECT id, detail FROM collection WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
}))

/** Whether a text is a JSON object text. */
function isObjectText(value: string): boolean {
  try {
    const parsed: unknown = JSON.parse(value)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
  } catch {
    return false
  }
}

export function collectionRoutes({ db, now }: CollectionDeps) {
  const statements = collectionStatements(db)

  /** Adds an opinion of the member's company to the member's favourites; `data` is the favourite's id. */
  const addCollection: Handler<ApiEnv> = (c) => {
    const { opinionsId, memberId, detail } = c.var.params
    if (!memberId) return failure(c, '缺少参数memberId')
    if (!opinionsId) return failure(c, '缺少参数opinionsId')
    const opinionId = wholeNumber(opinionsId)
    if (opinionId === null) return failure(c, '舆情opinionsId不合法')
    if (!detail || detail.length > MAX_DETAIL || !isObjectText(detail)) return failure(c, '收藏内容detail必须是JSON对象')
    const session = sessionOf(c)
    if (!isOpinionOfCompany(db, opinionId, session.companyId)) return failure(c, '舆情不存在或无权访问')
    // A second add of the same opinion answers the favourite it already has.
    const id = statements.insert.get(session.memberId, opinionId, detail, now())?.id ?? statements.existing.get(session.memberId, opinionId)?.id
    return c.json({ code: 'SUCCESS', msg: '收藏成功', data: id })
  }

  /** Removes one of the member's own favourites. */
  const delCollection: Handler<ApiEnv> = (c) => {
    const { id } = c.var.params
    if (!id) return failure(c, '缺少参数id')
    const favouriteId = wholeNumber(id)
    const removed = favouriteId === null ? 0 : statements.remove.run(favouriteId, sessionOf(c).memberId).changes
    if (removed === 0) return failure(c, '收藏不存在或无权操作')
    return c.json({ code: 'SUCCESS', msg: '取消收藏成功' })
  }

  /** A page of the member's favourites, latest first: `data` {`total`, `pages`, `list` of {`id`, `detail`}}. */
  const getCollectionListByMemberId: Handler<ApiEnv> = (c) => {
    const { memberId, toPage, pageSize } = c.var.params
    if (!memberId) return failure(c, '缺少参数memberId')
    const page = readPage(toPage, pageSize, { page: 'toPage', size: 'pageSize' })
    if (typeof page === 'string') return failure(c, page)
    const member = sessionOf(c).memberId
    const total = statements.count.get(member)?.n ?? 0
    return c.json({
      code: 'SUCCESS',
      msg: '查询成功',
      data: { total, pages: pageCount(total, page.size), list: statements.page.all(member, page.size, page.offset) },
    })
  }

  return { addCollection, delCollection, getCollectionListByMemberId }
}
