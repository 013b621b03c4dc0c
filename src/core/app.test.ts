/*
 * Exercises the per-window contexts that createApp hands out, on an in-memory platform whose
 * recorded usage, windows, events and indicator state can be read back. Each test opens a window
 * before asking for its context, because a context counts as alive only while its window is found.
 * Most of the checks then close the window and look for leftovers: timers, listeners, extras or a
 * waiting indicator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import { createApp, usageEventName } from './app'
import { createConfig } from './config'

afterEach(() => {
  vi.useRealTimers()
})

describe('window context', () => {
  it('reports the usage event once, with "-" turned into "_"', () => {
    const p = createMemoryPlatform()
    const app = createApp(p, createConfig({ apiOrigin: 'http://h' }))
    p.windows.open('warning-rule-list')
    const ctx = app.context('warning-rule-list')
    ctx.ready()
    ctx.ready()
    // The second ready() returns early on the context's own flag, so one entry is recorded.
    expect(p.runtime.usage).toEqual(['warning_rule_list'])
    expect(usageEventName('indexsub-everyday-orvane')).toBe('indexsub_everyday_orvane')
  })

  it('ends timers and listeners with the window, and a reopened window gets a fresh context', async () => {
    vi.useFakeTimers()
    const p = createMemoryPlatform()
    const app = createApp(p, createConfig({ apiOrigin: 'http://h' }))
    p.windows.open('news-detail', { extras: { newsId: 4 } })
    const ctx = app.context('news-detail')
    expect(ctx.extras.newsId).toBe(4)
    const timer = vi.fn()
    const event = vi.fn()
    ctx.setTimeout(timer, 1000)
    ctx.on('refresh', event)
    ctx.close()
    // 2000 ms is past the timer's 1000 ms, so a timer that survived the close would have fired by
    // now.
    vi.advanceTimersByTime(2000)
    p.events.send('news-detail', 'refresh')
    await Promise.resolve()
    expect([timer.mock.calls.length, event.mock.calls.length, ctx.alive()]).toEqual([0, 0, false])
    p.windows.open('news-detail', { extras: { newsId: 5 } })
    const again = app.context('news-detail')
    // Closing removed the old context from the app's map, so the same id yields a new object
    // instead of the disposed one.
    expect(again).not.toBe(ctx)
    expect([again.alive(), again.extras.newsId]).toEqual([true, 5])
  })

  it('lets nothing of a closed screen reach a new window with the same id', async () => {
    vi.useFakeTimers()
    const p = createMemoryPlatform()
    const app = createApp(p, createConfig({ apiOrigin: 'http://h' }))
    p.windows.open('news-detail', { extras: { newsId: 4 } })
    const closed = app.context('news-detail')
    const timer = vi.fn()
    closed.setTimeout(timer, 1000)
    closed.close()
    p.windows.open('news-detail', { extras: { newsId: 5 } })
    // what the closed screen still runs, for example after a dialog it was waiting for
    const event = vi.fn()
    closed.on('refresh', event)
    // The id names an open window again here, so only the context's own disposed flag keeps this
    // call from closing the new one.
    closed.close()
    p.events.send('news-detail', 'refresh')
    await Promise.resolve()
    vi.advanceTimersByTime(2000)
    // The extras stay at 4 because the context captured them when it was made and stops reading
    // the window once it is disposed.
    expect([timer.mock.calls.length, event.mock.calls.length, closed.alive(), closed.extras.newsId]).toEqual([
      0,
      0,
      false,
      4,
    ])
    expect(p.windows.find('news-detail')?.extras.newsId).toBe(5)
    expect(app.context('news-detail').alive()).toBe(true)
  })

  it('closes the waiting indicator a window showed when that window closes, however it closes', () => {
    const p = createMemoryPlatform()
    const app = createApp(p, createConfig({ apiOrigin: 'http://h' }))
    p.windows.open('warning-rule-list')
    p.windows.open('warning-rule-detail')
    app.context('warning-rule-detail').platform.ui.showWaiting('修改中...')
    // the back key, a close by another screen, a login that closes every other window: all alike
    p.windows.close('warning-rule-detail')
    // Read on the shared port, not through a window's wrapper, so it shows the state of the page's
    // one indicator.
    expect(p.ui.isWaiting()).toBe(false)

    // a window's indicator that another window's has replaced stays with the other one
    p.windows.open('warning-rule-detail')
    app.context('warning-rule-detail').platform.ui.showWaiting()
    app.context('warning-rule-list').platform.ui.showWaiting('修改中...')
    p.windows.close('warning-rule-detail')
    expect(p.ui.isWaiting()).toBe(true)
    app.context('warning-rule-list').platform.ui.closeWaiting()
    p.windows.open('warning-rule-detail')
    app.context('warning-rule-detail').platform.ui.showWaiting()
    app.context('warning-rule-detail').platform.ui.closeWaiting()
    // The detail window's own closeWaiting cleared the owner and this call makes the list window
    // the owner, so closing the detail window must leave the indicator up.
    app.context('warning-rule-list').platform.ui.showWaiting()
    p.windows.close('warning-rule-detail')
    expect(p.ui.isWaiting()).toBe(true)
  })
})
