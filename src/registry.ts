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
  indexsub: () => import('./shell/PlainPage.vue'),
  'indexsub-everyday-orvane': () => import('./shell/PlainPage.vue'),
  sentimentlist: () => import('./opinions/Sentimentlist.vue'),
  warning: () => import('./shell/PlainPage.vue'),
  bloganalyze: () => import('./shell/PlainPage.vue'),
  my: () => import('./shell/PlainPage.vue'),
}
