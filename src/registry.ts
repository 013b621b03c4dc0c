import { setScreens, type LaterScreen, type ScreenLoader, type ScreenTable } from './core/screens'

type LaterTable = typeof import('./later-screens')

let laterTable: Promise<LaterTable> | undefined

/** Loads the table of later screens; loaded again after a failure. */
export function loadLaterScreens(): Promise<LaterTable> {
  laterTable ??= import('./later-screens').catch((error: unknown) => {
    laterTable = undefined
    throw error
  })
  return laterTable
}

/** The screen of a later window: the table first, then the screen's own chunk. */
const later =
  (id: LaterScreen): ScreenLoader =>
  () =>
    loadLaterScreens().then(({ laterScreens }) => laterScreens[id]())

/**
 * The screen that runs in each window of the window table (`core/windows.ts`); null for a window
 * whose screen is still to come, which shows "页面暂不可用". Each screen is its own chunk, so the
 * first load carries only what the first screen needs; the screens no start shows first are
 * listed in `later-screens.ts`, which the first load does not carry either.
 */
export const screens: ScreenTable = {
  index: () => import('./shell/Index.vue'),
  start: () => import('./shell/Start.vue'),
  login: () => import('./shell/Login.vue'),
  nonetwork: () => import('./shell/Nonetwork.vue'),
  require: later('require'),

  indexsub: later('indexsub'),
  'indexsub-everyday-orvane': later('indexsub-everyday-orvane'),
  sentimentlist: later('sentimentlist'),
  warning: later('warning'),
  bloganalyze: later('bloganalyze'),
  my: later('my'),

  'news-detail': later('news-detail'),
  outerpage: later('outerpage'),
  'orvane-region-analysis': later('orvane-region-analysis'),
  'source-analysis': later('source-analysis'),
  'public-opinion': later('public-opinion'),
  'sentiment-trend': later('sentiment-trend'),
  'keywords-cloud': later('keywords-cloud'),
  'report-orvane': later('report-orvane'),

  'warning-detail': later('warning-detail'),
  'warning-rule-list': later('warning-rule-list'),
  'warning-rule-detail': later('warning-rule-detail'),

  keywordsGroup: later('keywordsGroup'),
  'Revise-password': later('Revise-password'),
  about: later('about'),
  'orvane-collect-list': later('orvane-collect-list'),

  'add-weibo-analysis': later('add-weibo-analysis'),
  'report-weibo': later('report-weibo'),
  'top-ten': later('top-ten'),
  'share-trend': later('share-trend'),
  'share-ways': later('share-ways'),
  'level-analysis': later('level-analysis'),
  'weibo-opinion': later('weibo-opinion'),
  'user-type': later('user-type'),
  'region-analysis': later('region-analysis'),
  'employment-ratio': later('employment-ratio'),
  'sex-ratio': later('sex-ratio'),

  // The web pages of the outer page and of the news site tab: a frame in a child window.
  'outerpage-web': later('outerpage-web'),
  qorbel: later('qorbel'),
}

setScreens(screens)
