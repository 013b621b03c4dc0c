import type { PublishedPage, SharedPage } from './shared-page'
import type { ExtrasOf } from './windows'

/**
 * The one window a published page runs in: the window id of its screen and the extras that
 * screen reads when the client opens it, taken from the page address's query values `id` and
 * `name`; `title` is the browser tab's title.
 */
export type PublishedWindow = {
  readonly [P in PublishedPage]: { readonly id: P; readonly extras: ExtrasOf<P>; readonly title: string }
}[PublishedPage]

export function publishedWindow(page: PublishedPage, sharedPage: SharedPage): PublishedWindow {
  const id = sharedPage.query('id') ?? ''
  const name = sharedPage.query('name') ?? ''
  switch (page) {
    case 'report-orvane':
      return { id: page, extras: { keyWordTopicId: id, keyWordTopicName: name }, title: '舆情报告' }
    case 'report-weibo':
      return { id: page, extras: { title: '微博报告', weiboAnalysisId: id, weiboContent: name }, title: '微博报告' }
  }
}
