import type { WindowContext } from '../core/app'

/** Header titles of the tab screens. */
export const PAGE_TITLES: Readonly<Record<string, string>> = {
  indexsub: '首页',
  'indexsub-everyday-orvane': '云杉网',
  sentimentlist: '舆情列表',
  warning: '预警',
  bloganalyze: '微博分析',
  my: '我的',
}

export interface PlainPage {
  readonly title: string
  start(): void
}

/** A screen that shows only its header title. */
export function createPlainPage(ctx: WindowContext): PlainPage {
  return {
    title: PAGE_TITLES[ctx.id] ?? '',
    start: () => ctx.ready(),
  }
}
