import type { Component } from 'vue'

/** A screen's view, loaded when its window first opens. It receives the window's context as `ctx`. */
export type ScreenLoader = () => Promise<{ default: Component }>

/**
 * Every window id of the client and the screen that runs in it. Each screen is its own chunk,
 * so the first load carries only what the first screen needs.
 */
export const screens: Readonly<Record<string, ScreenLoader>> = {
  index: () => import('./shell/Index.vue'),
  start: () => import('./shell/Start.vue'),
  login: () => import('./shell/Login.vue'),
  nonetwork: () => import('./shell/Nonetwork.vue'),
  indexsub: () => import('./shell/Indexsub.vue'),
  'indexsub-everyday-orvane': () => import('./shell/IndexsubEverydayOrvane.vue'),
  sentimentlist: () => import('./opinions/Sentimentlist.vue'),
  warning: () => import('./shell/PlainPage.vue'),
  bloganalyze: () => import('./shell/PlainPage.vue'),
  my: () => import('./shell/PlainPage.vue'),
  'news-detail': () => import('./shell/NewsDetail.vue'),
  outerpage: () => import('./shell/Outerpage.vue'),
  // The web pages of the outer page and of the news site tab: a frame in a child window.
  'outerpage-web': () => import('./platform/browser/WebFrame.vue'),
  qorbel: () => import('./platform/browser/WebFrame.vue'),
}
