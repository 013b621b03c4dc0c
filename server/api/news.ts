/*
 * Answers the two announcement endpoints from the news table: the list reads the newest rows
 * without their content, and the single view reads one whole row by its id. Neither handler looks
 * at the caller's session. Both rename the columns for the client and turn the numeric publish
 * time into text.
 */
import type { Handler } from 'hono'
import { statementsFor, type Db } from '../db'
import type { ApiEnv } from '../middleware'
import { localMinute } from '../time-text'
import { wholeNumber } from '../values'
import { failure } from './answers'

/** The service's announcements: `/getOrvaneNewList` and `/getOrvaneNew`. Every member sees all of them. */

export interface NewsDeps {
  db: Db
}

interface NewsRow {
  id: number
  title: string
  title_color: string
  content: string
  publish_time: number
}

/** The list shows the latest announcements only. */
const LIST_LENGTH = 20

/**
 * Ordering by id after publish_time gives announcements of the same time a fixed order. The row
 * types repeat the column lists by hand, so a changed SELECT needs its type changed too.
 */
const newsStatements = statementsFor((db: Db) => ({
  latest: db.prepare<[number], Omit<NewsRow, 'content'>>(
    'SELECT id, title, title_color, publish_time FROM news ORDER BY publish_time DESC, id DESC LIMIT ?',
  ),
  one: db.prepare<[number], NewsRow>('SELECT id, title, title_color, content, publish_time FROM news WHERE id = ?'),
}))

export function newsRoutes({ db }: NewsDeps) {
  const statements = newsStatements(db)

  /** The latest announcements, newest first. */
  const getNewList: Handler<ApiEnv> = (c) =>
    c.json({
      code: 'SUCCESS',
      msg: '查询成功',
      data: statements.latest.all(LIST_LENGTH).map((row) => ({
        id: row.id,
        title: row.title,
        titleColor: row.title_color,
        publishTime: localMinute(row.publish_time),
      })),
    })

  /** One announcement with its rich text. */
  const getNew: Handler<ApiEnv> = (c) => {
    const { id } = c.var.params
    if (!id) return failure(c, '缺少参数id')
    const newsId = wholeNumber(id)
    // An id that is not a whole number skips the query and ends in the same refusal as an id
    // without a row.
    const row = newsId === null ? undefined : statements.one.get(newsId)
    if (!row) return failure(c, '该公告不存在或已下线')
    return c.json({
      code: 'SUCCESS',
      msg: '查询成功',
      data: { id: row.id, title: row.title, titleColor: row.title_color, content: row.content, publishTime: localMinute(row.publish_time) },
    })
  }

  return { getNewList, getNew }
}
