// The types the window table gives to opening windows and to their events. These cases are
// proved by the type check (vue-tsc), not at run time: every line under `@ts-expect-error` must
// fail to compile, or the check reports the directive as unused. Each failing call follows the
// same call done right.
import { describe, expectTypeOf, it } from 'vitest'
import type { WindowContext } from './app'
import type { ExtrasOf, WindowId, WindowsWith } from './windows'

/** Openings as screens write them; never run. */
function openings(ctx: WindowContext): void {
  ctx.open('news-detail', { extras: { newsId: 7 } })
  // @ts-expect-error a misspelt window id
  ctx.open('news-detial', { extras: { newsId: 7 } })

  ctx.open('about')
  // @ts-expect-error a window id of another letter case
  ctx.open('About')

  ctx.open('warning-detail', { extras: { keywordId: 3, keyWordTopicId: 102, starttime: 1, endtime: 2 } })
  // @ts-expect-error a required extra left out
  ctx.open('warning-detail', { extras: { keywordId: 3, keyWordTopicId: 102, starttime: 1 } })
  // @ts-expect-error all options left out of a window that needs extras
  ctx.open('news-detail')

  ctx.open('outerpage', { extras: { title: '', outurl: 'https://a.example/' } })
  // @ts-expect-error an extra of the wrong type
  ctx.open('outerpage', { extras: { title: '', outurl: 5 } })
  // @ts-expect-error an extra the window does not take
  ctx.open('outerpage', { extras: { title: '', outurl: 'https://a.example/', newsId: 1 } })

  ctx.open('warning-rule-detail', { extras: { type: 'resetRule', topicId: 102, keywordId: 3 } })
  // @ts-expect-error a text outside the extra's choices
  ctx.open('warning-rule-detail', { extras: { type: 'editRule', topicId: 102 } })

  ctx.open('sentimentlist', { extras: { keyWordTopicId: '102', keyWordTopicName: '行业政策动态' } })
  ctx.open('sentimentlist', { hidden: true })
  // @ts-expect-error the table, not the opener, decides the back gesture
  ctx.open('login', { backGesture: true })
}

/** Events as screens send and receive them; never run. */
function events(ctx: WindowContext, launch: WindowContext<'index'>, lists: WindowsWith<'reloadOnSchemeChange'>): void {
  ctx.send('sentimentlist', 'refreshList')
  // @ts-expect-error an event the window does not receive
  ctx.send('sentimentlist', 'refreshCompanyLogo')
  // @ts-expect-error a misspelt event
  ctx.send('indexsub', 'refreshCompanyLog')
  // @ts-expect-error a payload for an event without one
  ctx.send('index', 'refresh', { tab: 1 })

  // every window of a set must receive the event
  ctx.send(lists, 'refreshList')
  const tab = 'my' as WindowsWith<'tab'>
  // @ts-expect-error not every tab screen receives refreshList
  ctx.send(tab, 'refreshList')

  launch.on('refresh', () => undefined)
  // @ts-expect-error a window listening for an event it does not receive
  launch.on('refreshList', () => undefined)
}

describe('window table types', () => {
  it('derives the window ids, the extras and the sets of windows from the rows', () => {
    expectTypeOf<'index' | 'warning-rule-detail' | 'Revise-password' | 'qorbel'>().toExtend<WindowId>()
    expectTypeOf<'warning-rules'>().not.toExtend<WindowId>()
    expectTypeOf<ExtrasOf<'warning-rule-detail'>>().toEqualTypeOf<{
      readonly type: 'addRule' | 'resetRule'
      readonly topicId: string | number
      readonly keywordId?: string | number
    }>()
    expectTypeOf<keyof ExtrasOf<'my'>>().toEqualTypeOf<never>()
    expectTypeOf<WindowsWith<'reloadOnTabTap'>>().toEqualTypeOf<'sentimentlist' | 'warning'>()
    expectTypeOf<WindowsWith<'quitOnBack'>>().toEqualTypeOf<'login' | 'nonetwork'>()
  })

  it('rejects misspelt ids, missing extras and events a window does not receive (see above)', () => {
    expectTypeOf(openings).toBeFunction()
    expectTypeOf(events).toBeFunction()
  })
})
