import { prepared, type Db } from '../store/db'

/** The service's announcements. Every member sees all of them. */

export interface NewsRow {
  id: number
  title: string
  title_color: string
  content: string
  publish_time: number
}

/** The latest announcements, newest first, without their texts. */
export function latestNews(db: Db, limit: number): Omit<NewsRow, 'content'>[] {
  return prepared<[number], Omit<NewsRow, 'content'>>(
    db,
    'SELECT id, title, title_color, publish_time FROM news ORDER BY publish_time DESC, id DESC LIMIT ?',
  ).all(limit)
}

export function newsById(db: Db, id: number): NewsRow | undefined {
  return prepared<[number], NewsRow>(
    db,
    'SELECT id, title, title_color, content, publish_time FROM news WHERE id = ?',
  ).get(id)
}
