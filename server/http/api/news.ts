import type { Store } from '../../store/store'
import { refuse, succeeded } from '../answers'
import { latestNews, newsById } from '../../domain/news'
import { localMinute } from '../../domain/time-text'
import { wholeNumber } from '../values'
import type { Endpoint } from './endpoint'

/** The service's announcements: `/getOrvaneNewList` and `/getOrvaneNew`. Every member sees all of them. */

export interface NewsDeps {
  store: Store
}

/** The list shows the latest announcements only. */
const LIST_LENGTH = 20

export function newsEndpoints({ store }: NewsDeps) {
  /** The latest announcements, newest first. */
  const list: Endpoint<'/getOrvaneNewList'> = async () =>
    succeeded(
      '查询成功',
      (await latestNews(store, LIST_LENGTH)).map((row) => ({
        id: row.id,
        title: row.title,
        titleColor: row.title_color,
        publishTime: localMinute(row.publish_time),
      })),
    )

  /** One announcement with its rich text. */
  const one: Endpoint<'/getOrvaneNew'> = async ({ params }) => {
    if (!params.id) refuse('缺少参数id')
    const newsId = wholeNumber(params.id)
    const row = newsId === null ? undefined : await newsById(store, newsId)
    if (!row) refuse('该公告不存在或已下线')
    return succeeded('查询成功', {
      id: row.id,
      title: row.title,
      titleColor: row.title_color,
      content: row.content,
      publishTime: localMinute(row.publish_time),
    })
  }

  return { list, one }
}
