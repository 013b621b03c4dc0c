/** The published pages of the share site, by page name: each path ends in the page's name. */
export const PUBLISHED_PAGES = {
  'report-orvane': '/pages/report-orvane',
  'report-weibo': '/pages/report-weibo',
} as const

export type PublishedPage = keyof typeof PUBLISHED_PAGES
