import type { LaterScreen, ScreenLoader } from './core/screens'

/**
 * The screen of every window that no start shows first, one row a window: the loader of its view
 * module (the view and its controller, see `ScreenModule`). Loaded with this table once the first
 * screen is drawn (or when one of them opens first): their chunks and what each needs are listed
 * here, not in the first load. The registry takes a window's screen from its row here.
 */
export const laterScreens = {
  require: () => import('./account/Require.vue'),

  indexsub: () => import('./shell/Indexsub.vue'),
  'indexsub-everyday-orvane': () => import('./shell/IndexsubEverydayOrvane.vue'),
  sentimentlist: () => import('./opinions/Sentimentlist.vue'),
  warning: () => import('./warnings/Warning.vue'),
  bloganalyze: () => import('./weibo/Bloganalyze.vue'),
  my: () => import('./account/My.vue'),

  'news-detail': () => import('./shell/NewsDetail.vue'),
  outerpage: () => import('./shell/Outerpage.vue'),
  'orvane-region-analysis': () => import('./reports/OrvaneRegionAnalysis.vue'),
  'source-analysis': () => import('./reports/SourceAnalysis.vue'),
  'public-opinion': () => import('./reports/PublicOpinion.vue'),
  'sentiment-trend': () => import('./reports/SentimentTrend.vue'),
  'keywords-cloud': () => import('./reports/KeywordsCloud.vue'),
  'report-orvane': () => import('./reports/ReportOrvane.vue'),

  'warning-detail': () => import('./warnings/WarningDetail.vue'),
  'warning-rule-list': () => import('./warnings/WarningRuleList.vue'),
  'warning-rule-detail': () => import('./warnings/WarningRuleDetail.vue'),

  keywordsGroup: () => import('./opinions/KeywordsGroup.vue'),
  'Revise-password': () => import('./account/RevisePassword.vue'),
  about: () => import('./account/About.vue'),
  'orvane-collect-list': () => import('./opinions/OrvaneCollectList.vue'),

  'add-weibo-analysis': () => import('./weibo/AddWeiboAnalysis.vue'),
  'report-weibo': () => import('./weibo/ReportWeibo.vue'),
  'top-ten': () => import('./weibo/WeiboChart.vue'),
  'share-trend': () => import('./weibo/WeiboChart.vue'),
  'share-ways': () => import('./weibo/WeiboChart.vue'),
  'level-analysis': () => import('./weibo/WeiboChart.vue'),
  'weibo-opinion': () => import('./weibo/WeiboChart.vue'),
  'user-type': () => import('./weibo/WeiboChart.vue'),
  'region-analysis': () => import('./weibo/WeiboChart.vue'),
  'employment-ratio': () => import('./weibo/WeiboChart.vue'),
  'sex-ratio': () => import('./weibo/WeiboChart.vue'),

  // The web pages of the outer page and of the news site tab: a frame in a child window.
  'outerpage-web': () => import('./platform/browser/WebFrame.vue'),
  qorbel: () => import('./platform/browser/WebFrame.vue'),
} satisfies { readonly [Id in LaterScreen]: ScreenLoader<Id> }
