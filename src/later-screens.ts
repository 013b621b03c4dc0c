import type { LaterScreen, ScreenLoader } from './core/screens'

/**
 * The screens that no first screen is, loaded with this table once the first screen is drawn (or
 * when one of them opens first): their chunks and what each needs are listed here, not in the
 * first load. Keyed as the registry lists them.
 */
export const laterScreens: { readonly [Id in LaterScreen]: ScreenLoader } = {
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
  'top-ten': () => import('./weibo/TopTen.vue'),
  'share-trend': () => import('./weibo/ShareTrend.vue'),
  'share-ways': () => import('./weibo/ShareWays.vue'),
  'level-analysis': () => import('./weibo/LevelAnalysis.vue'),
  'weibo-opinion': () => import('./weibo/WeiboOpinion.vue'),
  'user-type': () => import('./weibo/UserType.vue'),
  'region-analysis': () => import('./weibo/RegionAnalysis.vue'),
  'employment-ratio': () => import('./weibo/EmploymentRatio.vue'),
  'sex-ratio': () => import('./weibo/SexRatio.vue'),

  // The web pages of the outer page and of the news site tab: a frame in a child window.
  'outerpage-web': () => import('./platform/browser/WebFrame.vue'),
  qorbel: () => import('./platform/browser/WebFrame.vue'),
}
