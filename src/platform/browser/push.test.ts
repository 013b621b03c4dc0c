/*
 * Checks how BrowserPush chooses between a system notification and the in-page banner, how taps
 * come back, when a repeated local notification is dropped, and that the client identifier
 * persists. A notice goes from a fake message source through attachMessageSource to either a fake
 * Notification class or a banner mock, both handed to the constructor. The tests then fire the
 * recorded tap callback by hand and compare what the onClick listeners received.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStore } from '../memory'
import type { PushMessage } from '../ports'
import { BrowserPush, SHOWING_MS, type NotificationApi } from './push'
import type { PushMessageSource } from './push'

const NOTICE: PushMessage = { title: '预警通知', content: '晴川数据品牌监测 触发预警', payload: '{"id":3}' }

/** A Notification API whose permission the test sets; it keeps what it showed. */
function notifications(permission: NotificationPermission) {
  const shown: {
    title: string
    options: NotificationOptions | undefined
    onclick: (() => void) | null
    closed: boolean
  }[] = []
  class Fake {
    static permission = permission
    onclick: (() => void) | null = null
    constructor(title: string, options?: NotificationOptions) {
      const entry = { title, options, onclick: null as (() => void) | null, closed: false }
      shown.push(entry)
      // Returning an object from the constructor makes `new` yield that object instead of the Fake
      // instance. Its setter copies the handler BrowserPush assigns to `onclick` into the recorded
      // entry, so a test can tap the notification through `shown`; `close` marks the same entry.
      return Object.defineProperty({ close: () => (entry.closed = true) }, 'onclick', {
        set: (fn: () => void) => (entry.onclick = fn),
      }) as unknown as Fake
    }
  }
  return { api: Fake as unknown as NotificationApi, shown }
}

function source(): { source: PushMessageSource; send: (m: PushMessage) => void } {
  // Unset until something connects, and again after it detaches; `send` then drops the message
  // silently.
  let deliver: ((m: PushMessage) => void) | undefined
  return {
    source: { connect: (d) => ((deliver = d), () => (deliver = undefined)) },
    send: (m) => deliver?.(m),
  }
}

describe('browser push: showing notices', () => {
  it('shows a service notice as a system notification when allowed, and reports its tap', () => {
    const n = notifications('granted')
    const banner = vi.fn()
    const push = new BrowserPush(new MemoryKeyValueStore(), n.api, banner)
    const taps: PushMessage[] = []
    push.onClick((m) => taps.push(m))
    const s = source()
    push.attachMessageSource(s.source)
    s.send(NOTICE)
    expect(n.shown.map((x) => [x.title, x.options?.body, x.options?.data])).toEqual([
      [NOTICE.title, NOTICE.content, NOTICE.payload],
    ])
    expect(banner).not.toHaveBeenCalled()
    // The handler closes the notification before it reports the tap, and the listener gets the
    // whole message because the tap callback closes over it.
    n.shown[0]?.onclick?.()
    expect([taps, n.shown[0]?.closed]).toEqual([[NOTICE], true])
  })

  it.each<NotificationPermission>(['default', 'denied'])(
    'falls back to the banner when permission is %s; its tap reports the payload',
    (permission) => {
      const n = notifications(permission)
      let tapBanner: (() => void) | undefined
      const banner = vi.fn((_m: PushMessage, tap: () => void) => (tapBanner = tap))
      const push = new BrowserPush(new MemoryKeyValueStore(), n.api, banner)
      const taps: string[] = []
      push.onClick((m) => taps.push(m.payload))
      // This source delivers during `connect`, so the banner has been called by the time
      // attachMessageSource returns.
      push.attachMessageSource({ connect: (d) => (d(NOTICE), () => undefined) })
      expect([n.shown.length, banner.mock.calls.length]).toEqual([0, 1])
      tapBanner?.()
      expect(taps).toEqual([NOTICE.payload])
    },
  )

  it('shows a local notification of a notice that is showing already only once', () => {
    let now = 1000
    const banner = vi.fn()
    const push = new BrowserPush(new MemoryKeyValueStore(), undefined, banner, () => now)
    const s = source()
    push.attachMessageSource(s.source)
    // This listener runs right after the notice was shown at 1000, so its local notification finds
    // an age of 0 and is dropped: one banner, not two.
    push.onReceive((m) => push.localNotification(m))
    s.send(NOTICE)
    expect(banner).toHaveBeenCalledTimes(1)
    // The payload is part of the key, so the same text with id 4 counts as another notice.
    push.localNotification({ ...NOTICE, payload: '{"id":4}' })
    expect(banner).toHaveBeenCalledTimes(2)
    // At 11000 the first notice is exactly 10000 ms old; the age must be below SHOWING_MS to
    // suppress, so it is shown again.
    now += SHOWING_MS
    push.localNotification(NOTICE)
    expect(banner).toHaveBeenCalledTimes(3)
  })

  it('keeps one client identifier per installation', async () => {
    const kv = new MemoryKeyValueStore()
    const first = await new BrowserPush(kv).clientId()
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
    // A new instance over the same store has to find the stored identifier; making its own would
    // give a different random one.
    expect(await new BrowserPush(kv).clientId()).toBe(first)
  })
})
