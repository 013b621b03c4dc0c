import { reactive } from 'vue'
import { readNews } from '../api/news'
import { textOf } from '../../contract'
import type { WindowContext } from '../core/app'
import { sanitizeContent } from '../common/news-content'

export const NEWS_DETAIL_TITLE = '新闻公告'
export const PUBLISHED_LABEL = '发布时间：'
export const NEWS_FAILED_TOAST = '退出异常，请稍后！'

export interface NewsDetailState {
  title: string
  publishTime: string
  /** The announcement's rich text, sanitised. */
  content: string
}

export interface NewsDetail {
  readonly state: NewsDetailState
  start(): void
  onTapBack(): void
  /** A link inside the announcement: it opens in the outer page, never in place of the client. */
  onTapLink(href: string): void
}

/** The news announcement (`news-detail`), opened with the extra `newsId`. */
export function createNewsDetail(ctx: WindowContext): NewsDetail {
  const { platform, config } = ctx
  const state = reactive<NewsDetailState>({ title: '', publishTime: '', content: '' })

  const start = (): void => {
    ctx.ready()
    const id = textOf(ctx.extras.newsId)
    void ctx.call('/getOrvaneNew', { id }).then((outcome) => {
      if (!outcome.ok) return
      const news = readNews(outcome.answer)
      if (!news) {
        platform.ui.toast(NEWS_FAILED_TOAST)
        return
      }
      state.title = news.title
      state.publishTime = news.publishTime
      state.content = sanitizeContent(news.content, config.picServerSite)
    })
  }

  const onTapLink = (href: string): void => {
    ctx.open('outerpage', { extras: { title: '', outurl: href } })
  }

  return { state, start, onTapBack: () => ctx.close(), onTapLink }
}
