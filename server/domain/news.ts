import type { Queries } from '../store/store'

/** The service's announcements. Every member sees all of them. */

export interface NewsRow {
  id: number
  title: string
  title_color: string
  content: string
  publish_time: number
}

/** The latest announcements, newest first, without their texts. */
export function latestNews(q: Queries, limit: number): Promise<Omit<NewsRow, 'content'>[]> {
  return q.all<Omit<NewsRow, 'content'>>(
    'SELECT id, title, title_color, publish_time FROM news ORDER BY publish_time DESC, id DESC LIMIT ?',
    [limit],
  )
}

export function newsById(q: Queries, id: number): Promise<NewsRow | undefined> {
  return q.get<NewsRow>('SELECT id, title, title_color, content, publish_time FROM news WHERE id = ?', [id])
}
